// Guards shared by every endpoint. Each answers in the route's reply family.
import type { APIContext } from 'astro';
import { env } from 'cloudflare:workers';
import { getJwtSecret } from '@/server/auth/passwords';
import { SESSION_COOKIE } from '@/server/auth/session';
import { checkCsrf } from '@/server/auth/csrf';
import { clientKey, rateLimitOutcome, rateLimitStatements } from '@/server/platform/rateLimit';
import { refuse, type Refusal } from './result';
import { requireDb } from '@/server/platform/db';
import { rateLimitHeaders, retryHeaders } from './reply';
import { personal, type Guard } from './route';
import type { SessionUser } from '@/server/auth/session';

/**
 * A signed-in (and not banned: the session already drops banned members) member,
 * optionally one the session marks as `admits`.
 */
export function requireMember(text: string, status = 401, admits: (user: SessionUser) => boolean = () => true): Guard {
  return personal((ctx, family) => (ctx.locals.user && admits(ctx.locals.user) ? undefined : family(status, text)));
}

/** Lets everyone through; for a route whose answer marks the signed-in member's own data. */
export function answersPerMember(): Guard {
  return personal(() => undefined);
}

/**
 * A signed-in member, with the two refusals told apart: no session cookie at all, or
 * one that names no member (malformed, forged, expired, banned or deleted). Without
 * the signing key no cookie can be checked: that is a server fault, not an expiry.
 */
export function requireSession(noCookie: string, expired: string, status = 401): Guard {
  return (ctx, family) => {
    if (ctx.locals.user) return undefined;
    if (!ctx.cookies.get(SESSION_COOKIE)?.value) return family(status, noCookie);
    getJwtSecret({ env });
    return family(status, expired);
  };
}

/** The CSRF token of the request matches the cookie; a body over the bound is refused first (413). */
export function requireCsrf(text = 'CSRF 驗證失敗', status = 403): Guard {
  return async ({ request, cookies }, family) => {
    const checked = await checkCsrf(request, cookies);
    if (!checked.ok) return family(checked.status, checked.error);
    return checked.value ? undefined : family(status, text);
  };
}

export interface LimitOptions {
  /** The window's key (after "ratelimit:"), e.g. "login:" plus the client address. */
  key: (ctx: APIContext) => string;
  max: number;
  windowMs: number;
  /** The 429 text, given the window's end in epoch milliseconds. */
  text: (resetAt: number) => string;
  /** Whether the refusal carries X-RateLimit-Remaining and X-RateLimit-Reset. */
  headers?: boolean;
  /** Super administrators are not counted. */
  exemptSuperAdmin?: boolean;
}

/**
 * A window's count, ready to ride in the first batch of a handler that reads
 * the database anyway: its statements (none for an exempt request), to put
 * first, and its refusal from that batch's results.
 */
export interface CountedLimit {
  statements: D1PreparedStatement[];
  refusal: (results: D1Result[]) => Refusal | undefined;
}

export function countLimit(options: LimitOptions, ctx: APIContext): CountedLimit {
  if (options.exemptSuperAdmin === true && ctx.locals.user?.isSuperAdmin === true) return { statements: [], refusal: () => undefined };
  const config = { maxRequests: options.max, windowMs: options.windowMs };
  return {
    statements: rateLimitStatements(requireDb(), options.key(ctx), config),
    refusal: (results) => {
      const { allowed, resetAt } = rateLimitOutcome(results, config);
      if (allowed) return undefined;
      return refuse(429, options.text(resetAt), undefined, options.headers === false ? {} : rateLimitHeaders(resetAt));
    },
  };
}

/**
 * Counts the request against its window in the database. A missing database is a
 * server fault (500), as for every other use of it: a limit never turns itself off.
 */
export function limit(options: LimitOptions): Guard {
  return async (ctx, family) => {
    const counted = countLimit(options, ctx);
    if (counted.statements.length === 0) return undefined;
    const refusal = counted.refusal(await requireDb().batch(counted.statements));
    return refusal && family(refusal.status, refusal.error, refusal.extra, refusal.headers);
  };
}

/** The window per client address (an IPv6 client by its /64): `prefix` plus the address. */
export function byAddress(options: Omit<LimitOptions, 'key'> & { prefix: string }): LimitOptions {
  const { prefix, ...rest } = options;
  return { ...rest, key: (ctx) => prefix + clientKey(ctx.request) };
}

/** A window guard per client address (see `byAddress`). */
export function limitByAddress(options: Omit<LimitOptions, 'key'> & { prefix: string }): Guard {
  return limit(byAddress(options));
}

/** A window guard whose 429 also carries `Retry-After` and `X-RateLimit-Reset-Date`. */
export function withRetryAfter(guard: Guard): Guard {
  return (ctx, family) =>
    guard(ctx, (status, text, extra, headers) => {
      const resetAt = Number(new Headers(headers).get('X-RateLimit-Reset'));
      return family(status, text, extra, status === 429 && resetAt > 0 ? retryHeaders(resetAt, Date.now()) : headers);
    });
}
