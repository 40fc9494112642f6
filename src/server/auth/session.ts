import type { AstroCookies } from 'astro';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { getJwtSecret } from '@/server/auth/passwords';

export const SESSION_COOKIE = 'auth_session';
export const SESSION_SECONDS = 86400;

export interface SessionUser {
  id: number;
  email: string;
  username: string | null;
  isAdmin: boolean;
  isSuperAdmin: boolean;
}

interface UserRow {
  id: number;
  email: string;
  username: string | null;
  is_admin: unknown;
  is_super_admin: unknown;
  is_banned: unknown;
}

/** Payload of a valid HS256 token with an expiry, or null. Never throws. */
export async function verifyJwt(token: string, secret: string): Promise<JWTPayload | null> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    return payload;
  } catch (error) {
    console.log('JWT Verification Failed:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** Signs the session token: claims userId, email, iat, exp (in this order). */
export async function signSessionToken(
  env: { JWT_SECRET?: string },
  user: { id: number; email: string },
  options: { seconds?: number; extra?: Record<string, unknown> } = {},
): Promise<string> {
  const key = getJwtSecret({ env });
  const iat = Math.floor(Date.now() / 1000);
  const seconds = options.seconds ?? SESSION_SECONDS;
  return new SignJWT({ userId: user.id, email: user.email, iat, exp: iat + seconds, ...options.extra })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(key);
}

const SESSION_COOKIE_FLAGS = { httpOnly: true, secure: true, sameSite: 'strict', path: '/' } as const;

export function setSessionCookie(cookies: AstroCookies, token: string, maxAge = SESSION_SECONDS): void {
  cookies.set(SESSION_COOKIE, token, { ...SESSION_COOKIE_FLAGS, maxAge });
}

/** The deletion carries the session cookie's own flags, so every browser matches and drops it. */
export function deleteSessionCookie(cookies: AstroCookies): void {
  cookies.set(SESSION_COOKIE, 'deleted', { ...SESSION_COOKIE_FLAGS, maxAge: 0, expires: new Date(0) });
}

export function toSessionUser(row: UserRow): SessionUser {
  const superAdmin = row.is_super_admin === 1;
  return {
    id: row.id,
    email: row.email,
    username: row.username ? row.username : null,
    isAdmin: row.is_admin === 1 || superAdmin,
    isSuperAdmin: superAdmin,
  };
}

/**
 * The member a session token names, read afresh. A banned member is treated as
 * anonymous so a ban takes effect on the next request. Throws on database failure.
 */
export async function loadSessionUser(db: D1Database, userId: unknown): Promise<SessionUser | undefined> {
  const id = Number(userId);
  if (!Number.isSafeInteger(id)) return undefined;
  const row = await db
    .prepare('SELECT id, email, username, is_admin, is_super_admin, is_banned FROM users WHERE id = ?')
    .bind(id)
    .first<UserRow>();
  if (!row || row.is_banned === 1) return undefined;
  return toSessionUser(row);
}

/**
 * The member a verified token names: its `userId` row, and only when the row's
 * address is the token's `email`. Ids can be reused after a row is deleted, so an
 * id alone could hand an old session to the next member who registers.
 */
export async function sessionMember(db: D1Database, payload: JWTPayload): Promise<SessionUser | undefined> {
  if (typeof payload.email !== 'string') return undefined;
  const member = await loadSessionUser(db, payload.userId);
  return member && member.email === payload.email ? member : undefined;
}

export interface SessionOutcome {
  user?: SessionUser;
  /** The super administrator who issued this session by impersonation, if any. */
  impersonatedBy?: number;
  /** The lookup failed (database error, missing binding): the cookie must go. */
  failed: boolean;
}

/**
 * Resolves a session cookie value. No database work without a token or for a token
 * that does not verify; one primary-key read otherwise.
 */
export async function resolveSession(
  token: string | undefined,
  env: { JWT_SECRET?: string; DB?: D1Database },
): Promise<SessionOutcome> {
  if (!token) return { failed: false };
  try {
    if (!env.JWT_SECRET) return { failed: false };
    const payload = await verifyJwt(token, env.JWT_SECRET);
    if (!payload) return { failed: false };
    if (!env.DB) throw new Error('DB binding is missing');
    const user = await sessionMember(env.DB, payload);
    const by = Number(payload.impersonatedBy);
    return user && Number.isSafeInteger(by) && by > 0 ? { user, impersonatedBy: by, failed: false } : { user, failed: false };
  } catch (error) {
    console.error('[Middleware] session lookup failed:', error instanceof Error ? error.message : String(error));
    return { failed: true };
  }
}
