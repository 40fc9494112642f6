// Paging of the redemption table, kept apart from the page so it can be checked alone.

export const ITEMS_PER_PAGE = 5;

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

export function pageView(total: number, requested: number): PageView {
  const pages = Math.max(1, Math.ceil(total / ITEMS_PER_PAGE));
  const page = Math.min(Math.max(1, Math.trunc(requested) || 1), pages);
  const from = (page - 1) * ITEMS_PER_PAGE;
  return {
    page,
    pages,
    from,
    to: Math.min(total, from + ITEMS_PER_PAGE),
    pager: pages > 1,
    prevDisabled: page === 1,
    nextDisabled: page === pages,
  };
}
