// Formatting and paging rules of the console, shared by the page and its scripts.
import { pageCount, type PagerItem } from '@/shared/pager';
import { formatSiteDate, formatSiteTime, parseStoredTime } from '@/shared/time';

/** Relative time of a number of seconds ("從未" for none or a negative one). */
export function formatTimeAgo(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || Number.isNaN(seconds) || seconds < 0) return '從未';
  if (seconds < 60) return '剛剛';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分鐘前`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} 小時前`;
  if (seconds < 2592000) return `${Math.floor(seconds / 86400)} 天前`;
  if (seconds < 31536000) return `${Math.floor(seconds / 2592000)} 個月前`;
  return `${Math.floor(seconds / 31536000)} 年前`;
}

/** A stored time as a Taiwan date and time; empty when it is no time. */
export function consoleTime(value: unknown): string {
  const ms = parseStoredTime(value);
  return Number.isNaN(ms) ? '' : formatSiteTime(ms);
}

/** A stored time as a Taiwan date; empty when it is no time. */
export function consoleDate(value: unknown): string {
  const ms = parseStoredTime(value);
  return Number.isNaN(ms) ? '' : formatSiteDate(ms);
}

export const ITEMS_PER_PAGE = 30;

export type { PagerItem };

/**
 * The pager of page `page` of `total` entries: previous, a window of two pages
 * either side with the first and last page and gaps, next, and the summary text.
 */
export function pagerItems(page: number, total: number, size = ITEMS_PER_PAGE): PagerItem[] {
  const pages = pageCount(total, size);
  if (total === 0) return [];
  if (pages <= 1) return [{ kind: 'text', text: `共 ${total} 筆` }];
  const items: PagerItem[] = [{ kind: 'prev', page: page - 1, disabled: page <= 1 }];
  const from = Math.max(1, page - 2);
  const to = Math.min(pages, page + 2);
  if (from > 1) {
    items.push({ kind: 'page', page: 1, active: false });
    if (from > 2) items.push({ kind: 'gap' });
  }
  for (let p = from; p <= to; p++) items.push({ kind: 'page', page: p, active: p === page });
  if (to < pages) {
    if (to < pages - 1) items.push({ kind: 'gap' });
    items.push({ kind: 'page', page: pages, active: false });
  }
  items.push({ kind: 'next', page: page + 1, disabled: page >= pages });
  items.push({ kind: 'text', text: `第 ${page} / ${pages} 頁 (共 ${total} 筆)` });
  return items;
}
