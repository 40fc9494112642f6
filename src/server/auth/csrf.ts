import type { AstroCookies } from 'astro';
import { isHex64, randomHex, timingSafeEqual } from '@/shared/hex';

export const CSRF_COOKIE = 'csrf_token';

export function generateCsrfToken(): string {
  return randomHex(32);
}

/** The token a request carries: header, then form field, then JSON field. Never throws. */
export async function extractCsrfToken(request: Request): Promise<string | null> {
  const header = request.headers.get('X-CSRF-Token');
  if (header) return header;
  const type = (request.headers.get('content-type') ?? '').toLowerCase();
  if (request.method === 'POST' && (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded'))) {
    try {
      const value = (await request.clone().formData()).get('csrf_token');
      if (typeof value === 'string' && value) return value;
    } catch {
      // an unreadable body simply carries no token
    }
  }
  if (type.includes('application/json')) {
    try {
      const body = (await request.clone().json()) as Record<string, unknown> | null;
      const value = body && typeof body === 'object' ? body.csrf_token : undefined;
      if (value) return value as string;
    } catch {
      // as above
    }
  }
  return null;
}

export function verifyCsrfToken(token: unknown, cookie: unknown): boolean {
  if (typeof token !== 'string' || typeof cookie !== 'string' || !token || !cookie) return false;
  return timingSafeEqual(token, cookie);
}

/** The shared check of every protected endpoint. */
export async function checkCsrf(request: Request, cookies: AstroCookies): Promise<boolean> {
  return verifyCsrfToken(await extractCsrfToken(request), cookies.get(CSRF_COOKIE)?.value ?? null);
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
