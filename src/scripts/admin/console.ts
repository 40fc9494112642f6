// The console frame in the browser: page data, the server calls, tabs, dialogs,
// the reload after a change and the 30-per-page lists. Each area's script imports
// what it needs from here and registers its controls with `onAction`.
import { h, type Child } from '@/shared/markup';
import { CONSOLE_PAGER_LOOK, pagerItems, ITEMS_PER_PAGE } from '@/shared/admin/format';
import { pagerTree, pageView, type PagerItem } from '@/shared/pager';
import type { ApprovedServer, ConsoleReview, PendingServer } from '@/shared/admin/moderationCards';
import { fill, toDom } from '@/scripts/shell/dom';
import { modal, type ModalControl } from '@/scripts/shell/dialog';
import { revealActiveTab } from './tabRow';

export { escapeHtml } from '@/shared/escape';
export { formatTimeAgo } from '@/shared/admin/format';

export interface PageData {
  csrfToken: string;
  pendingServersData: PendingServer[];
  approvedServersData: ApprovedServer[];
  reviewsData: ConsoleReview[];
  isSuperAdmin: boolean;
}

let data: PageData | null = null;

/** The values the page embedded for its scripts. */
export function pageData(): PageData {
  if (!data) {
    const raw = document.getElementById('admin-page-data')?.textContent ?? '{}';
    const parsed = JSON.parse(raw) as Partial<PageData>;
    data = {
      csrfToken: parsed.csrfToken ?? '',
      pendingServersData: parsed.pendingServersData ?? [],
      approvedServersData: parsed.approvedServersData ?? [],
      reviewsData: parsed.reviewsData ?? [],
      isSuperAdmin: parsed.isSuperAdmin === true,
    };
  }
  return data;
}

export const getCsrfToken = (): string => pageData().csrfToken;
export const superAdminEnabled = (): boolean => pageData().isSuperAdmin;

// ---------------------------------------------------------------------------
// Controls: markup names its function in data-action; arguments travel in data attributes.

export type Action = (el: HTMLElement, event: Event) => void | Promise<void>;
const actions = new Map<string, Action>();

export function onAction(name: string, action: Action): void {
  actions.set(name, action);
}

document.addEventListener('click', (event) => {
  const el = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  const action = el ? actions.get(el.dataset.action ?? '') : undefined;
  if (!el || !action) return;
  event.preventDefault();
  void action(el, event);
});

/** The id in an element's data-id (or another data attribute), as a number. */
export function idOf(el: HTMLElement, key = 'id'): number {
  return Number(el.dataset[key]);
}

// ---------------------------------------------------------------------------
// Server calls

export interface Reply<T = Record<string, unknown>> {
  ok: boolean;
  status: number;
  /** The JSON answer; null when it was not read. */
  body: T | null;
}

/**
 * One call to the server with the page's CSRF token. Throws on a network failure,
 * and, when `read` is on, on an answer that is not JSON.
 */
export async function api<T = Record<string, unknown>>(
  path: string,
  options: { method?: string; json?: unknown; read?: boolean } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'X-CSRF-Token': getCsrfToken() };
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(path, {
    method: options.method ?? 'GET',
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
    credentials: 'same-origin',
  });
  const body = options.read === false ? null : ((await res.json()) as T);
  return { ok: res.ok, status: res.status, body };
}

/** The text of a failure, for the messages that name it. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs `work` with the button disabled and relabelled; restores it afterwards unless told not to. */
export async function busy(button: HTMLElement, label: string, work: () => Promise<boolean | void>): Promise<void> {
  const before = button.textContent ?? '';
  const b = button as HTMLButtonElement;
  b.disabled = true;
  button.textContent = label;
  let keep = false;
  try {
    keep = (await work()) === true;
  } finally {
    if (!keep) {
      b.disabled = false;
      button.textContent = before;
    }
  }
}

// ---------------------------------------------------------------------------
// Tabs

const tabHooks = new Map<string, Array<() => void>>();

/** Runs `hook` every time the tab is selected (also when it is already active). */
export function onTabShown(key: string, hook: () => void): void {
  tabHooks.set(key, [...(tabHooks.get(key) ?? []), hook]);
}

export function switchTab(key: string): void {
  for (const el of document.querySelectorAll('[data-tab], [data-content]')) el.classList.remove('active');
  for (const el of document.querySelectorAll('[data-tab], [data-content]')) {
    const h = el as HTMLElement;
    if (h.dataset.tab === key || h.dataset.content === key) el.classList.add('active');
  }
  revealActiveTab();
  for (const hook of tabHooks.get(key) ?? []) hook();
}

onAction('switchTab', (el) => switchTab(el.dataset.tab ?? ''));

// ---------------------------------------------------------------------------
// Dialogs

/** The selected tab: where focus goes when a dialog's opener is gone. */
export const activeTab = (): Element | null => document.querySelector('.admin-tab.active');

const dialogs = new Map<string, ModalControl>();

function control(dialog: HTMLDialogElement): ModalControl {
  let shown = dialogs.get(dialog.id);
  if (!shown) {
    shown = modal(dialog, { close: () => closeModal(dialog.id), escape: true, fallback: activeTab });
    dialogs.set(dialog.id, shown);
  }
  return shown;
}

/**
 * A dialog's loads can answer out of order (open, close, open again before the first
 * answer). Each call of the returned function starts a load and gives back whether that
 * load is still the latest, so a late answer never fills the dialog over a newer one or
 * pulls focus out of it.
 */
export function latestLoad(): () => () => boolean {
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}

/** Opens a console dialog; focus comes back to `opener` (by default the focused control) when it closes. */
export function openModal(id: string, opener?: Element | null): void {
  const dialog = document.getElementById(id);
  if (!(dialog instanceof HTMLDialogElement)) return;
  dialog.classList.add('show');
  control(dialog).open(opener);
}

export function closeModal(id: string): void {
  const dialog = document.getElementById(id);
  if (!(dialog instanceof HTMLDialogElement)) return;
  dialog.classList.remove('show');
  control(dialog).release();
}

onAction('closeModal', (el) => closeModal(el.dataset.modal ?? ''));

// ---------------------------------------------------------------------------
// Reload after a change

export const RELOAD_DELAY_MS = 500;

export function refreshCurrentTab(): void {
  if (!document.getElementById('admin-reloading')) {
    document.body.appendChild(toDom(h('div', { id: 'admin-reloading', class: 'reload-overlay' }, '重新載入中...')));
  }
  setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
}

// ---------------------------------------------------------------------------
// Client-side paging

interface PagedList {
  pagerId: string;
  items: unknown[];
  render: (item: never) => Child;
  page: number;
}

const paged = new Map<string, PagedList>();

/** Takes a list over: renders page 1 of `items` with `render` and draws its pager. */
export function renderPagination<T>(listId: string, pagerId: string, items: T[], render: (item: T) => Child): void {
  paged.set(listId, { pagerId, items, render: render as (item: never) => Child, page: 1 });
  (window as unknown as Record<string, unknown>)[`${listId}_changePage`] = (page: number) => changePage(listId, page);
  changePage(listId, 1, false);
}

/** Shows page `page` of a list taken over by `renderPagination`; other numbers are ignored. */
export function changePage(listId: string, page: number, scroll = true): void {
  const list = paged.get(listId);
  const target = document.getElementById(listId);
  if (!list || !target || !Number.isInteger(page)) return;
  const view = pageView(list.items.length, page, ITEMS_PER_PAGE);
  if (view.page !== page) return;
  list.page = page;
  const nodes = list.items.slice(view.from, view.to).map((item) => toDom(list.render(item as never)));
  target.replaceChildren(...nodes);
  const pager = document.getElementById(list.pagerId);
  if (pager) drawPager(pager, pagerItems(page, list.items.length), { action: 'changePage', list: listId, prev: '‹ 上一頁', next: '下一頁 ›' });
  if (scroll) target.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Draws a console pager; each button carries `action`, its page and, when given, its list. */
export function drawPager(pager: Element, items: PagerItem[], o: { action: string; list?: string; prev: string; next: string }): void {
  const data: Record<string, string> = { action: o.action };
  if (o.list !== undefined) data.list = o.list;
  fill(pager, pagerTree(items, { ...CONSOLE_PAGER_LOOK, prev: o.prev, next: o.next, data }));
}

/** The pager area of a list that stays as rendered: just its count. */
export function showCount(pagerId: string, total: number): void {
  const pager = document.getElementById(pagerId);
  if (pager) fill(pager, `共 ${total} 筆`);
}

onAction('changePage', (el) => changePage(el.dataset.list ?? '', Number(el.dataset.page)));
