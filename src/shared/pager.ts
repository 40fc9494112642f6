// Paging for every list shown a page at a time (the member centre's codes, the
// console's lists, members and codes): how many pages, which page is shown, which rows
// it holds, whether the buttons either side lead anywhere, and the pager itself: its
// entries for each list's layout and its markup.
import { h, type MarkupElement } from '@/shared/markup';

/** Pages needed for `total` rows, `size` to a page; 0 for no rows. */
export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size);
}

export interface PageView {
  /** The page actually shown, within 1..pages. */
  page: number;
  pages: number;
  /** Positions (from 0) of the first row shown and one past the last. */
  from: number;
  to: number;
  /** No pager is drawn for a single page. */
  pager: boolean;
  prevDisabled: boolean;
  nextDisabled: boolean;
}

/** The page `requested` of `total` rows, moved into range; an empty list has one empty page. */
export function pageView(total: number, requested: number, size: number): PageView {
  const pages = Math.max(1, pageCount(total, size));
  const page = Math.min(Math.max(1, Math.trunc(requested) || 1), pages);
  const from = (page - 1) * size;
  return {
    page,
    pages,
    from,
    to: Math.min(total, from + size),
    pager: pages > 1,
    prevDisabled: page === 1,
    nextDisabled: page === pages,
  };
}

/** One entry of a numbered pager. */
export type PagerItem =
  | { kind: 'prev' | 'next'; page: number; disabled: boolean }
  | { kind: 'page'; page: number; active: boolean }
  | { kind: 'gap' }
  | { kind: 'text'; text: string };

/** How a list's pager is laid out: which page buttons it shows and what it says. */
export interface PagerLayout {
  /**
   * Page buttons: `none` (the summary then stands between previous and next); `window`,
   * two either side of the current page with the first and last page and gaps; or
   * `five`, at most five around the current page.
   */
  numbers: 'none' | 'window' | 'five';
  /** The text after the buttons. */
  summary: (page: number, pages: number, total: number) => string;
  /** What a list of a single page shows instead of a pager; nothing without it. */
  single?: (total: number) => string;
}

/** Previous, "第 p / n 頁", next: the codes' and the member centre's pager. */
export const PAGE_OF_PAGES: PagerLayout = { numbers: 'none', summary: (page, pages) => `第 ${page} / ${pages} 頁` };

function pageNumbers(page: number, pages: number, numbers: PagerLayout['numbers']): PagerItem[] {
  const item = (p: number): PagerItem => ({ kind: 'page', page: p, active: p === page });
  const items: PagerItem[] = [];
  if (numbers === 'five') {
    const end = Math.min(pages, Math.max(1, page - 2) + 4);
    for (let p = Math.max(1, end - 4); p <= end; p++) items.push(item(p));
  } else if (numbers === 'window') {
    const from = Math.max(1, page - 2);
    const to = Math.min(pages, page + 2);
    if (from > 1) items.push(item(1));
    if (from > 2) items.push({ kind: 'gap' });
    for (let p = from; p <= to; p++) items.push(item(p));
    if (to < pages - 1) items.push({ kind: 'gap' });
    if (to < pages) items.push(item(pages));
  }
  return items;
}

/** The entries of the pager of page `page` of `pages` (`total` rows): nothing for an empty list. */
export function buildPager(page: number, pages: number, total: number, layout: PagerLayout): PagerItem[] {
  if (total <= 0) return [];
  if (pages <= 1) return layout.single ? [{ kind: 'text', text: layout.single(total) }] : [];
  const prev: PagerItem = { kind: 'prev', page: page - 1, disabled: page <= 1 };
  const next: PagerItem = { kind: 'next', page: page + 1, disabled: page >= pages };
  const summary: PagerItem = { kind: 'text', text: layout.summary(page, pages, total) };
  if (layout.numbers === 'none') return [prev, summary, next];
  return [prev, ...pageNumbers(page, pages, layout.numbers), next, summary];
}

/** How a pager is drawn: its classes, the labels either side and what every button carries. */
export interface PagerLook {
  button: string;
  text: string;
  gap?: string;
  prev: string;
  next: string;
  /** Data attributes of every button (an action, a list), besides its `data-page`. */
  data?: Record<string, string>;
}

/** The pager's markup: one button per page entry, the gaps and texts as spans. */
export function pagerTree(items: PagerItem[], look: PagerLook): MarkupElement[] {
  const data = Object.fromEntries(Object.entries(look.data ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return items.map((item) => {
    if (item.kind === 'text') return h('span', { class: look.text }, item.text);
    if (item.kind === 'gap') return h('span', { class: look.gap }, '...');
    const attrs = { type: 'button', ...data, 'data-page': item.page };
    if (item.kind === 'page') return h('button', { ...attrs, class: item.active ? `${look.button} active` : look.button }, item.page);
    return h('button', { ...attrs, class: look.button, disabled: item.disabled }, item.kind === 'prev' ? look.prev : look.next);
  });
}
