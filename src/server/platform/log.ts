// What a log line may carry of a request: short texts, never a link's credentials.

export const LOG_TEXT_MAX = 80;
const LOG_LINE_MAX = 1000;

/** `scheme://user:password@` (or without slashes) loses everything between scheme and host. */
const CREDENTIALS = /\b([a-z][a-z0-9+.-]*:(?:\/\/|\\\\)?)[^\s/\\?#]*@/gi;

export function withoutCredentials(text: string): string {
  return text.replace(CREDENTIALS, '$1');
}

/** A text cut to `max` characters, marked when cut. */
export function clip(text: string, max = LOG_TEXT_MAX): string {
  return text.length > max ? `${text.slice(0, max)}…(${text.length})` : text;
}

function shrink(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return clip(withoutCredentials(value));
  if (value === null || typeof value !== 'object') return value;
  if (depth >= 2) return Array.isArray(value) ? `[${value.length}]` : '{…}';
  if (Array.isArray(value)) return value.slice(0, 4).map((v) => shrink(v, depth + 1));
  return Object.fromEntries(Object.entries(value).slice(0, 16).map(([k, v]) => [clip(withoutCredentials(k), 40), shrink(v, depth + 1)]));
}

/** A request value (a parsed body) as one short log text. */
export function forLog(value: unknown): string {
  return clip(JSON.stringify(shrink(value, 0)) ?? String(value), LOG_LINE_MAX);
}
