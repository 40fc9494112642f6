// Reply helpers. Endpoints answer in one of three families; a route names its family
// once and every refusal, 429 and 500 of that route is written in it.
import { SITE_ZONE } from '@/shared/time';

export function json(body: unknown, status = 200, headers: HeadersInit = {}): Response {
  const h = new Headers(headers);
  h.set('Content-Type', 'application/json; charset=utf-8');
  return new Response(JSON.stringify(body), { status, headers: h });
}

/** Turns a refusal's status and text (and any extra fields) into a reply. */
export type Family = (status: number, text: string, extra?: Record<string, unknown>, headers?: HeadersInit) => Response;

/** `{ success: false, error }`: the family of most endpoints. */
export const fail: Family = (status, error, extra, headers = {}) => json({ success: false, error, ...extra }, status, headers);

/** `{ success: false, message }`: the family of the account endpoints. */
export const failMessage: Family = (status, message, extra, headers = {}) => json({ success: false, message, ...extra }, status, headers);

/** `{ error }` alone: the listing endpoint's family. */
export const bareError: Family = (status, error, extra, headers = {}) => json({ error, ...extra }, status, headers);

/** Headers of a refused rate-limit window. */
export function rateLimitHeaders(resetAt: number): Record<string, string> {
  return { 'X-RateLimit-Remaining': '0', 'X-RateLimit-Reset': String(resetAt) };
}

/**
 * Headers of a refused window that also say when to come back: `Retry-After` in
 * whole seconds (a started second counts whole, never below 0) and the end as ISO text.
 */
export function retryHeaders(resetAt: number, now: number): Record<string, string> {
  return {
    ...rateLimitHeaders(resetAt),
    'Retry-After': String(Math.max(0, Math.ceil((resetAt - now) / 1000))),
    'X-RateLimit-Reset-Date': new Date(resetAt).toISOString(),
  };
}

export const NO_CACHE_CONTROL = 'no-store, no-cache, must-revalidate';

/** Answers that depend on who asks: never kept by a shared cache. */
export const PRIVATE_CACHE_CONTROL = 'private, no-store';

/** Keeps a reply out of every cache; for replies that depend on the member and the moment. */
export const NO_STORE_HEADERS: Record<string, string> = { 'Cache-Control': NO_CACHE_CONTROL, Pragma: 'no-cache', Expires: '0' };

/** Short text in `details` of a 500: the failure itself goes to the log, never to the visitor. */
export const FAILURE_DETAILS = '請稍後再試';

/** The family with `details` on its 500s. */
export function withDetails(family: Family, details = FAILURE_DETAILS): Family {
  return (status, text, extra, headers) => family(status, text, status >= 500 ? { details, ...extra } : extra, headers);
}

/** Window end as a zh-TW time of day (12-hour clock) in Taiwan time, the zone members read it in. */
export function formatResetTime(resetAt: number): string {
  return new Date(resetAt).toLocaleTimeString('zh-TW', { timeZone: SITE_ZONE, hour12: true });
}
