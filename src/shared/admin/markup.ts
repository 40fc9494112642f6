// A small element tree for the console's cards. One definition of each card serves
// both sides: the page serialises it as escaped HTML, the browser builds it as DOM
// nodes with text nodes, so stored text never becomes markup either way.
import { escapeHtml } from '@/shared/escape';

export type Attrs = Record<string, string | number | boolean | null | undefined>;
export type Child = El | string | number | null | undefined | false;

export interface El {
  tag: string;
  attrs: Attrs;
  children: Child[];
}

/** An element; attributes that are null, undefined or false are left out, true stands alone. */
export function h(tag: string, attrs: Attrs = {}, ...children: Array<Child | Child[]>): El {
  return { tag, attrs, children: children.flat() };
}

const VOID = new Set(['input', 'br', 'hr', 'img']);
const NAME = /^[a-z][a-z0-9-]*$/;

function checkName(name: string): string {
  // Tag and attribute names come from code, never from stored data; refuse anything else.
  if (!NAME.test(name)) throw new Error(`bad markup name: ${name}`);
  return name;
}

/** Escaped HTML of a tree. */
export function toHtml(node: Child): string {
  if (node === null || node === undefined || node === false) return '';
  if (typeof node === 'string' || typeof node === 'number') return escapeHtml(String(node));
  let out = `<${checkName(node.tag)}`;
  for (const [name, value] of Object.entries(node.attrs)) {
    if (value === null || value === undefined || value === false) continue;
    out += value === true ? ` ${checkName(name)}` : ` ${checkName(name)}="${escapeHtml(String(value))}"`;
  }
  out += '>';
  if (VOID.has(node.tag)) return out;
  for (const child of node.children) out += toHtml(child);
  return `${out}</${node.tag}>`;
}
