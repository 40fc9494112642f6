// Typed readers of request fields. Each takes the value as sent and the refusal to
// give when it is not of its kind, and answers the typed value or that refusal;
// nothing is coerced into another value (a text is never read as a number).
import { parseStoredTime } from '@/shared/time';
import { BODY_TEXT } from './body';
import { parsed, refuse, type Parsed, type Refusal } from './result';

/** Neither sent nor sent as JSON null. */
export const isAbsent = (value: unknown): value is undefined | null => value === undefined || value === null;

export interface Range {
  min?: number;
  max?: number;
}

/** A JSON number that is a safe whole number within the range. */
export function readWhole(value: unknown, refusal: Refusal, { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER }: Range = {}): Parsed<number> {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max ? parsed(value) : refusal;
}

/** A row id: a whole number from 1, sent as a JSON number or as its decimal digits (a path segment, a form field). */
export function readId(value: unknown, refusal: Refusal): Parsed<number> {
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return readWhole(Number(value.trim()), refusal, { min: 1 });
  return readWhole(value, refusal, { min: 1 });
}

/** The decimal whole number a query text begins with ("12abc" is 12), as query parameters have always been read. */
export function readLeadingWhole(value: string | null, refusal: Refusal, range: Range = {}): Parsed<number> {
  return readWhole(value === null ? Number.NaN : Number.parseInt(value, 10), refusal, range);
}

export interface TextRule {
  /** Most UTF-16 code units, counted as sent. */
  max?: number;
  /** Refuse the empty text. */
  required?: boolean;
}

/** A JSON text within its length. */
export function readText(value: unknown, refusal: Refusal, { max = Number.POSITIVE_INFINITY, required = false }: TextRule = {}): Parsed<string> {
  return typeof value === 'string' && value.length <= max && (!required || value !== '') ? parsed(value) : refusal;
}

/** One of a fixed set of values. */
export function readOneOf<T extends string | number>(value: unknown, allowed: readonly T[], refusal: Refusal): Parsed<T> {
  return allowed.includes(value as T) ? parsed(value as T) : refusal;
}

/** A stored date-time, "YYYY-MM-DD HH:MM:SS" in UTC, that names a real instant (no 30 February). */
export function readStoredTime(value: unknown, refusal: Refusal): Parsed<{ text: string; ms: number }> {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)) return refusal;
  const ms = parseStoredTime(value);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19).replace('T', ' ') === value ? parsed({ text: value, ms }) : refusal;
}

/** A calendar day written YYYY-MM-DD that exists (2025-02-29 does not). */
export function readCalendarDay(value: unknown, refusal: Refusal): Parsed<string> {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return refusal;
  const t = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === value ? parsed(value) : refusal;
}

/** A switch as the console sends it (true, 1, "1"…): any truthy value is on. */
export const readFlag = (value: unknown): 0 | 1 => (value ? 1 : 0);

/** `read` of a value that may be left out: absent (or null) gives `fallback`. */
export function optional<T>(value: unknown, fallback: T, read: (value: unknown) => Parsed<T>): Parsed<T> {
  return isAbsent(value) ? parsed(fallback) : read(value);
}

/** Sent as nothing at all: absent, 0, the empty text or false. */
export const isBlank = (value: unknown) => isAbsent(value) || value === 0 || value === '' || value === false;

/** A row id that must be given: `missing` when it is blank, `bad` when it cannot be an id. */
export function readGivenId(value: unknown, missing: Refusal, bad: Refusal): Parsed<number> {
  return isBlank(value) ? missing : readId(value, bad);
}

/** A text that may be left out: absent, null or empty gives null; another JSON type is refused. */
export function readOptionalText(value: unknown, refusal: Refusal, rule: TextRule = {}): Parsed<string | null> {
  return isAbsent(value) || value === '' ? parsed(null) : readText(value, refusal, rule);
}

/** The refusal of a read whose failure takes a default instead (see `valueOr`). */
export const MALFORMED: Refusal = refuse(400, BODY_TEXT.malformed);

/** The value read, or `fallback` where the field may be anything and then means the default. */
export const valueOr = <T>(read: Parsed<T>, fallback: T): T => (read.ok ? read.value : fallback);
