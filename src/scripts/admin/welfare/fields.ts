// The form fields and result areas of the console's welfare tools, read and written by id.
import { fill } from '@/scripts/shell/dom';
import { h, type Child } from '@/shared/markup';

export type Answer = { success?: boolean; error?: string; message?: string; data?: Record<string, unknown> };

export const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
export const value = (id: string) => input(id)?.value ?? '';
export const checked = (id: string) => input(id)?.checked === true;

export function set(id: string, v: string | boolean): void {
  const el = input(id);
  if (!el) return;
  if (typeof v === 'boolean') el.checked = v;
  else el.value = v;
}

/** Replaces an area's content with a text or a tree. */
export function show(target: string, content: Child): void {
  const el = document.getElementById(target);
  if (el) fill(el, content);
}

export const empty = (text: string) => h('div', { class: 'empty-state' }, text);
export const failText = (r: { body: Answer | null }) => r.body?.error || '未知錯誤';

/** The listed entry an edit button names; on a failed load the administrator is told `failure` and gets null. */
export async function findListed<T extends { id: number }>(load: () => Promise<T[] | null>, id: number, failure: string): Promise<T | null> {
  let list: T[] | null;
  try {
    list = await load();
  } catch {
    alert(failure);
    return null;
  }
  return list?.find((entry) => entry.id === id) ?? null;
}
