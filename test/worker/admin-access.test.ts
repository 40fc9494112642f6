/*
 * Checks who may use the server and review administration endpoints and the console page, and what
 * a refused call leaves behind. A table describes the endpoints and is crossed with the callers in
 * `CALLERS`; `expected` derives the reply for each pair, which then runs against its own fixture.
 * A refusal must leave the server row, the review and the audit log untouched, while an accepted
 * change writes one audit row. The console page is tested apart, because it redirects or answers
 * in plain text and also issues the CSRF token.
 */
import { describe, expect, it } from 'vitest';
import { addReview, addServer, admin, adminCall, auditRows, type Caller, CALLERS, db, lastAuditId, openConsole, requestOf, seedUser, serverRow, viewer } from '../support';

interface Fixture {
  server: number;
  review: number;
}

async function fixture(): Promise<Fixture> {
  // The random suffix keeps fixtures apart, which matters because the review is tied to its server
  // by name and not by id.
  const name = `存取測試 ${crypto.randomUUID().slice(0, 8)}`;
  const server = await addServer({ name, status: 'pending' });
  const author = await seedUser();
  const review = await addReview({ user_id: author.id, server_name: name, rating: 4 });
  return { server, review };
}

/**
 * Decides the shape of an error body: `plain` answers `{ error }`, `flagged` adds `success:
 * false`. The comparison is exact, so a mix-up fails the test.
 */
type Family = 'plain' | 'flagged';
/**
 * `noRight` is the message for a signed-in member without the role, which differs between
 * endpoints. `target` gives the type and id under which the audit log files the action.
 */
interface Endpoint {
  method: string;
  path: (f: Fixture) => string;
  json?: unknown;
  family: Family;
  csrf: boolean;
  noRight: string;
  target: (f: Fixture) => [string, number];
}

const ENDPOINTS: Record<string, Endpoint> = {
  'GET servers/[id]': { method: 'GET', path: (f) => `/api/admin/servers/${f.server}`, family: 'flagged', csrf: false, noRight: '權限不足', target: (f) => ['server', f.server] },
  'DELETE servers/[id]': { method: 'DELETE', path: (f) => `/api/admin/servers/${f.server}`, family: 'plain', csrf: true, noRight: '沒有權限', target: (f) => ['server', f.server] },
  'POST servers/[id]/approve': { method: 'POST', path: (f) => `/api/admin/servers/${f.server}/approve`, json: { isVerified: true }, family: 'plain', csrf: true, noRight: '沒有權限', target: (f) => ['server', f.server] },
  'POST servers/[id]/reject': { method: 'POST', path: (f) => `/api/admin/servers/${f.server}/reject`, json: { reason: '重複刊登' }, family: 'plain', csrf: true, noRight: '沒有權限', target: (f) => ['server', f.server] },
  'POST servers/[id]/revert': { method: 'POST', path: (f) => `/api/admin/servers/${f.server}/revert`, family: 'plain', csrf: true, noRight: '沒有權限', target: (f) => ['server', f.server] },
  'DELETE reviews/[id]': { method: 'DELETE', path: (f) => `/api/admin/reviews/${f.review}`, family: 'plain', csrf: true, noRight: '沒有權限', target: (f) => ['review', f.review] },
};


const refusal = (family: Family, error: string) => (family === 'plain' ? { error } : { success: false, error });

/**
 * The order of the checks is the point here: token, then sign-in, then role. An anonymous caller
 * without a token gets 403 from a DELETE but 401 from the GET, which asks for no token. For the
 * same reason an administrator with a missing or stale token still gets 200 from the GET.
 */
function expected(e: Endpoint, caller: Caller): { status: number; body?: unknown } {
  const csrfRefused = { status: 403, body: refusal(e.family, 'CSRF 驗證失敗') };
  const notSignedIn = { status: 401, body: refusal(e.family, '未登入') };
  if (e.csrf && (caller === 'anonymous, no token' || caller === 'missing CSRF' || caller === 'stale CSRF')) return csrfRefused;
  // A ban makes the session anonymous at once.
  if (caller === 'anonymous' || caller === 'anonymous, no token' || caller === 'banned admin') return notSignedIn;
  if (caller === 'member') return { status: 403, body: refusal(e.family, e.noRight) };
  return { status: 200 };
}

/**
 * Pairs each endpoint with each caller, so a new entry in `ENDPOINTS` is covered for all callers
 * without further code.
 */
const cases = Object.keys(ENDPOINTS).flatMap((name) => CALLERS.map((caller) => [name, caller] as const));

describe('admin API: access, in the order each endpoint checks', () => {
  it.each(cases)('%s, %s', async (name, caller) => {
    const e = ENDPOINTS[name];
    const f = await fixture();
    const before = await serverRow(f.server);
    // Read after the fixture is built and before the call, so that only audit rows written by the
    // call are counted.
    const since = await lastAuditId();
    const res = await adminCall({ method: e.method, path: e.path(f), json: e.json, ...(await requestOf(caller)) });
    const want = expected(e, caller);
    expect(res.status).toBe(want.status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const body = await res.json();
    const [type, id] = e.target(f);
    const logs = await auditRows(type, id, since);
    // `expected` gives a body only for refusals, so its presence separates the two branches.
    if (want.body) {
      expect(body).toEqual(want.body);
      expect(logs).toEqual([]);
      expect(await serverRow(f.server)).toEqual(before);
      // The server is compared as a whole row; for the review, the deletion flag is what a wrongly
      // accepted DELETE would change.
      expect((await db.prepare('SELECT is_deleted FROM reviews WHERE id = ?').bind(f.review).first())?.is_deleted).toBe(0);
    } else {
      expect(body).toMatchObject({ success: true });
      expect(logs).toHaveLength(e.method === 'GET' ? 0 : 1);
    }
  });
});

describe('/admin-panel: access', () => {
  // A banned administrator is redirected just like an anonymous visitor, while a signed-in member
  // without the role gets a 403. Either role flag alone is enough to open the page.
  it.each([
    ['anonymous', null, 302],
    ['member', { is_admin: 0 }, 403],
    ['banned admin', { is_admin: 1, is_banned: 1 }, 302],
    ['admin', { is_admin: 1 }, 200],
    ['super admin without is_admin', { is_admin: 0, is_super_admin: 1 }, 200],
  ] as const)('%s: %i', async (_n, seed, status) => {
    const session = seed ? (await viewer(seed)).session : undefined;
    // Without a session the page is fetched directly, and `token` is set to undefined so that both
    // branches yield the same shape.
    const { res, token } = session ? await openConsole(session) : { res: await adminCall({ method: 'GET', path: '/admin-panel' }), token: undefined };
    expect(res.status).toBe(status);
    if (status === 302) {
      expect(res.headers.get('location')).toBe('/');
      expect(token).toBeUndefined();
      return;
    }
    // A signed-in viewer gets a new token before the role check, refused or not.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    if (status === 403) {
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await res.text()).toBe('Access Denied - 您沒有管理員權限\n\n請使用管理員帳號登入後再訪問此頁面。');
    }
  });

  it('replaces an existing well-formed token on every view', async () => {
    const a = await admin();
    // Sixty-four times `d` has the form of a valid token (64 hex digits), so its replacement
    // cannot be put down to a malformed cookie.
    const res = await adminCall({ method: 'GET', path: '/admin-panel', session: a.session, cookie: 'd'.repeat(64), header: null });
    // `getSetCookie` returns each cookie separately, so the attributes checked below belong to the
    // token and not to another cookie in the reply.
    const set = res.headers.getSetCookie().find((c) => c.startsWith('csrf_token='))!;
    expect(set).not.toContain('d'.repeat(64));
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/Secure/i);
    expect(set).toMatch(/SameSite=Strict/i);
    expect(set).toMatch(/Max-Age=3600/);
    expect(set).toMatch(/Path=\//);
  });
});
