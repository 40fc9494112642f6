// Formatting and paging rules of the console, shared by the page and its scripts.
import { buildPager, pageCount, type PagerItem, type PagerLayout } from '@/shared/pager';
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

/** The console lists' pager: a window of pages with the first and last, and how many entries. */
const CONSOLE_PAGER: PagerLayout = {
  numbers: 'window',
  summary: (page, pages, total) => `第 ${page} / ${pages} 頁 (共 ${total} 筆)`,
  single: (total) => `共 ${total} 筆`,
};

/** The console's pager classes; each pager names its own labels and action. */
export const CONSOLE_PAGER_LOOK = { button: 'pager-btn', text: 'pager-text', gap: 'pager-gap' } as const;

/** The pager of page `page` of `total` entries of a console list. */
export function pagerItems(page: number, total: number, size = ITEMS_PER_PAGE): PagerItem[] {
  return buildPager(page, pageCount(total, size), total, CONSOLE_PAGER);
}
