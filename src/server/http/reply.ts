import { env } from 'cloudflare:workers';
import { checkRateLimit, getClientIP, type RateLimitResult } from '@/server/platform/rateLimit';

export function json(body: unknown, status = 200, headers: HeadersInit = {}): Response {
  const h = new Headers(headers);
  h.set('Content-Type', 'application/json; charset=utf-8');
  return new Response(JSON.stringify(body), { status, headers: h });
}

/** `{ success: false, error }`: the reply family of most endpoints. */
export function fail(status: number, error: string, headers: HeadersInit = {}): Response {
  return json({ success: false, error }, status, headers);
}

/** `{ success: false, message }`: the reply family of the sign-in endpoints. */
export function failMessage(status: number, message: string, headers: HeadersInit = {}): Response {
  return json({ success: false, message }, status, headers);
}

export function rateLimitHeaders(result: RateLimitResult): Record<string, string> {
  return { 'X-RateLimit-Remaining': '0', 'X-RateLimit-Reset': String(result.resetAt) };
}

/** Window end as a zh-TW time of day (12-hour clock) in UTC, the worker's zone. */
export function formatResetTime(resetAt: number): string {
  return new Date(resetAt).toLocaleTimeString('zh-TW', { timeZone: 'UTC', hour12: true });
}

/**
 * Counts the request against `prefix + client address`. Returns the refused
 * answer, or null when allowed or when no rate-limit store is bound.
 */
export async function limitByAddress(
  request: Request,
  prefix: string,
  maxRequests: number,
  windowMs: number,
  bypass = false,
): Promise<RateLimitResult | null> {
  const kv = (env as Cloudflare.Env).KV_RATELIMIT;
  if (!kv) return null;
  const result = await checkRateLimit(kv, prefix + getClientIP(request), { maxRequests, windowMs, bypass });
  return result.allowed ? null : result;
}

/** Reads a form body; null when the body is not a form. */
export async function readForm(request: Request): Promise<FormData | null> {
  try {
    return await request.formData();
  } catch {
    return null;
  }
}

/** Reads a JSON object body; null when the body is not a JSON object. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const body = await request.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function formText(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}
