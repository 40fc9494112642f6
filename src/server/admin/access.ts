// Who may call the admin API. Every admin endpoint takes its reply family and its
// guards, in the order it checks them, from this one table; nothing else in the
// site decides admission to the console or its API.
import type { APIContext } from 'astro';
import { isAdminRow, isSuperAdminRow, readRoles } from '@/server/auth/roles';
import { requireCsrf, requireMember } from '@/server/http/guards';
import { bareError, fail, failMessage, type Family } from '@/server/http/reply';
import { personal, type Guard, type RouteOptions } from '@/server/http/route';
import { getDb } from '@/server/platform/db';
import type { Actor } from './audit';

export const ACCESS_TEXT = {
  csrf: 'CSRF 驗證失敗',
  notSignedIn: '未登入',
  noDb: '資料庫連線失敗',
  noRight: '沒有權限',
  notAdmin: '權限不足',
  createUser: '權限不足：僅管理員可以創建用戶',
  adminOnly: '需要管理員權限',
  superOnly: '此操作僅限無敵管理員',
} as const;

/** 500 in the route's family when the database is not bound, before the role read needs it. */
export function requireDbBinding(text: string): Guard {
  return (_ctx, family) => (getDb() ? undefined : family(500, text));
}

/**
 * The member's role, read from the database on every request rather than trusted
 * from the session: a demoted or banned administrator loses access at once.
 */
export function requireRole(role: 'admin' | 'super', text: string, status = 403): Guard {
  const admitted = role === 'super' ? isSuperAdminRow : isAdminRow;
  return personal(async (ctx, family) => {
    const user = ctx.locals.user;
    if (!user || !admitted(await readRoles(user.id))) return family(status, text);
    return undefined;
  });
}

export interface Access {
  family: Family;
  guards: Guard[];
}

const T = ACCESS_TEXT;

/** CSRF first, then an administrator who is not banned; refusals as `{success:false,error}`. */
const adminWrite: Access = { family: fail, guards: [requireCsrf(T.csrf), requireRole('admin', T.adminOnly)] };

/**
 * The access rules. Roles are read afresh from the member row on every request
 * (a banned, demoted or deleted administrator is refused at once); a banned member
 * is already anonymous to the session, so meets the "not signed in" refusal first.
 */
export const ACCESS = {
  /** `{error}` family, CSRF first: ban-user, grant-coins, grant-points, reviews/[id] DELETE, servers/[id] DELETE, approve, reject, revert. */
  moderation: {
    family: bareError,
    guards: [requireCsrf(T.csrf), requireMember(T.notSignedIn, 401), requireDbBinding(T.noDb), requireRole('admin', T.noRight)],
  },
  /** `{success:false,error}` family, read only: servers/[id] GET. */
  serverDetail: {
    family: fail,
    guards: [requireMember(T.notSignedIn, 401), requireRole('admin', T.notAdmin)],
  },
  /** `{success:false,message}` family: create-user. */
  createUser: {
    family: failMessage,
    guards: [requireCsrf(T.csrf), requireRole('admin', T.createUser)],
  },
  /** `{error}` family, read only (no CSRF): get-user, list-users. */
  memberRead: {
    family: bareError,
    guards: [requireRole('admin', T.adminOnly)],
  },
  /** `{success:false,message}` family, read only: auth/get-verification-code. */
  codeLookUp: {
    family: failMessage,
    guards: [requireRole('admin', T.adminOnly)],
  },
  /** `{success:false,error}` family, read only: GET of flash-sale, red-packet and shop routes, shop/codes. */
  configRead: {
    family: fail,
    guards: [requireRole('admin', T.adminOnly)],
  },
  /** `{success:false,error}` family, CSRF first: POST of flash-sale, red-packet and shop routes, shop/generate-codes. */
  configWrite: adminWrite,
  /** `{success:false,error}` family, CSRF first: quick-review (the site's own ratings). */
  siteRating: adminWrite,
  /** `{error}` family, super administrators only: super/impersonate, super/reset-daily. */
  superTool: {
    family: bareError,
    guards: [requireMember(T.notSignedIn, 401), requireCsrf(T.csrf), requireRole('super', T.superOnly)],
  },
} satisfies Record<string, Access>;

export type AccessRule = keyof typeof ACCESS;

/** Route options for an admin endpoint: its access rule plus its log prefix and 500 text. */
export function adminRoute(rule: AccessRule, log: string, failure: RouteOptions['failure']): RouteOptions {
  const { family, guards } = ACCESS[rule];
  return { family, guards, log, failure };
}

/** The acting administrator of a guarded admin route. */
export function adminOf(ctx: APIContext): Actor {
  const user = ctx.locals.user;
  if (!user) throw new Error('admin route reached without its guards');
  return { id: user.id, impersonatedBy: ctx.locals.impersonatedBy ?? null };
}
