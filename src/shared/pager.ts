// Paging for every list shown a page at a time (the member centre's codes, the
// console's lists, members and codes): how many pages, which page is shown, which rows
// it holds and whether the buttons either side lead anywhere.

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
