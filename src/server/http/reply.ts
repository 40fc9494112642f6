// Reply helpers. Endpoints answer in one of three families; a route names its family
// once and every refusal, 429 and 500 of that route is written in it.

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

/** Window end as a zh-TW time of day (12-hour clock) in UTC, the worker's zone. */
export function formatResetTime(resetAt: number): string {
  return new Date(resetAt).toLocaleTimeString('zh-TW', { timeZone: 'UTC', hour12: true });
}
