import type { AstroCookies } from 'astro';
import { peekField } from '@/server/http/body';
import { parsed, type Parsed } from '@/server/http/result';
import { isHex64, randomHex, timingSafeEqual } from '@/shared/hex';

export const CSRF_COOKIE = 'csrf_token';

export function generateCsrfToken(): string {
  return randomHex(32);
}

/**
 * The token a request carries: header, then form field, then JSON field; null when
 * it carries none. The body is read through the one bounded reader, whose read the
 * handler then reuses: a body over the bound is refused (413) before it is parsed.
 */
export async function extractCsrfToken(request: Request): Promise<Parsed<string | null>> {
  const header = request.headers.get('X-CSRF-Token');
  if (header) return parsed(header);
  const type = (request.headers.get('content-type') ?? '').toLowerCase();
  if (request.method === 'POST' && (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded'))) {
    const field = await peekField(request, 'form', 'csrf_token');
    if (!field.ok) return field;
    if (typeof field.value === 'string' && field.value) return parsed(field.value);
  }
  if (type.includes('application/json')) {
    const field = await peekField(request, 'json', 'csrf_token');
    if (!field.ok) return field;
    if (typeof field.value === 'string' && field.value) return parsed(field.value);
  }
  return parsed(null);
}

export function verifyCsrfToken(token: unknown, cookie: unknown): boolean {
  if (typeof token !== 'string' || typeof cookie !== 'string' || !token || !cookie) return false;
  return timingSafeEqual(token, cookie);
}

/** The shared check of every protected endpoint: whether the token matches, or the refusal of a body over the bound. */
export async function checkCsrf(request: Request, cookies: AstroCookies): Promise<Parsed<boolean>> {
  const token = await extractCsrfToken(request);
  return token.ok ? parsed(verifyCsrfToken(token.value, cookies.get(CSRF_COOKIE)?.value ?? null)) : token;
}

const cookieOptions = { httpOnly: true, secure: true, sameSite: 'strict', path: '/', maxAge: 3600 } as const;

/**
 * Sets the CSRF cookie and returns its token. With `reuse`, a well-formed existing
 * token is kept (so other open tabs stay valid); anything else is replaced.
 */
export function issueCsrfCookie(cookies: AstroCookies, reuse: boolean): string {
  const existing = cookies.get(CSRF_COOKIE)?.value;
  const token = reuse && isHex64(existing) ? existing : generateCsrfToken();
  cookies.set(CSRF_COOKIE, token, cookieOptions);
  return token;
}
