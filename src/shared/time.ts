// Times and days. The site day is Taiwan's calendar date (UTC+8, no daylight
// saving); stored timestamps are UTC texts; opening dates are calendar dates.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
export const SITE_OFFSET_MS = 8 * HOUR_MS;
export const SITE_ZONE = 'Asia/Taipei';

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;
const pad4 = (n: number) => String(n).padStart(4, '0');

/** The site day of an instant: "YYYY-MM-DD" of the time plus 8 hours. */
export function siteDay(now: number): string {
  return new Date(now + SITE_OFFSET_MS).toISOString().slice(0, 10);
}

/** A "YYYY-MM-DD" day moved by whole days. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The instant the site day after `now` begins (16:00 UTC of the UTC day it starts on). */
export function nextSiteDayStart(now: number): number {
  return Date.parse(`${addDays(siteDay(now), 1)}T00:00:00Z`) - SITE_OFFSET_MS;
}

/** A "YYYY-MM-DD HH:MM:SS" UTC text of an instant, the database's own form. */
export function storedTime(now: number): string {
  return new Date(now).toISOString().slice(0, 19).replace('T', ' ');
}

const STORED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function zone(z: string | undefined): string {
  if (!z || z.toUpperCase() === 'Z') return 'Z';
  return z.includes(':') ? z : `${z.slice(0, 3)}:${z.slice(3)}`;
}

/**
 * A stored time ("YYYY-MM-DD HH:MM:SS" in UTC, or ISO 8601) as epoch milliseconds;
 * NaN when the text is no time.
 */
export function parseStoredTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = STORED.exec(text.trim());
  if (!m) return NaN;
  return Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}${m[7] ?? ''}${zone(m[8])}`);
}

/** A calendar date as its UTC day and its ISO 8601 text. */
export interface OpenDay {
  y: number;
  m: number;
  d: number;
  iso: string;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAY_FORM = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/;
const TIME_FORM = /^\d{4}-\d{2}-\d{2}[T ]/;

/**
 * A stored opening date, or null when it does not read as a date. "YYYY/M/D",
 * "YYYY-M-D" and "YYYY.M.D" are read by arithmetic, without a Date: the directory
 * reads hundreds per request. A full time is read in UTC.
 */
export function readOpenDay(value: string | undefined): OpenDay | null {
  if (value === undefined) return null;
  const s = value.trim();
  const m = DAY_FORM.exec(s);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    // Date.UTC reads years below 100 as 19xx, so those never matched; roll-overs such as 2025/2/31 are refused.
    if (y < 100 || mo < 1 || mo > 12 || d < 1) return null;
    const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
    if (d > (mo === 2 && leap ? 29 : MONTH_DAYS[mo - 1])) return null;
    return { y, m: mo, d, iso: `${pad4(y)}-${pad2(mo)}-${pad2(d)}T00:00:00.000Z` };
  }
  if (!TIME_FORM.test(s)) return null;
  const t = s.includes('T') ? Date.parse(s) : parseStoredTime(s);
  if (!Number.isFinite(t)) return null;
  const date = new Date(t);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate(), iso: date.toISOString() };
}

/** A calendar date as a day number (days since 1970-01-01), or null. */
export function dayNumber(value: unknown): number | null {
  const day = typeof value === 'string' ? readOpenDay(value) : null;
  return day ? Date.UTC(day.y, day.m - 1, day.d) / DAY_MS : null;
}

// Made once: `toLocaleString` with a time zone builds a formatter on every call,
// which costs a console of thousands of rows most of its time. The fields are
// those `toLocaleString` and `toLocaleDateString` use by default.
let siteTime: Intl.DateTimeFormat | undefined;
let siteDate: Intl.DateTimeFormat | undefined;

/** An instant as a zh-TW date and time in Taiwan time, e.g. "2026/12/28 下午3:04:05". */
export function formatSiteTime(ms: number): string {
  siteTime ??= new Intl.DateTimeFormat('zh-TW', {
    timeZone: SITE_ZONE,
    hour12: true,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return siteTime.format(ms);
}

/** An instant as a zh-TW date in Taiwan time, e.g. "2026/12/28". */
export function formatSiteDate(ms: number): string {
  siteDate ??= new Intl.DateTimeFormat('zh-TW', { timeZone: SITE_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' });
  return siteDate.format(ms);
}
