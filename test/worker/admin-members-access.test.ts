// Who reaches the member tools, in the order each endpoint checks, and what a refusal leaves behind.
import { describe, expect, it } from 'vitest';
import { adminJson, caller, count, type Role } from '../support';

/**
 * Each row holds whether a CSRF token is sent, the role, the status and the reply. Without a token
 * even an anonymous caller reads the CSRF error, so the token is checked before the session. A
 * banned administrator is answered as if not signed in.
 */
const MODERATION = [
  [false, 'member', 403, { error: 'CSRF 驗證失敗' }],
  [false, 'anon', 403, { error: 'CSRF 驗證失敗' }],
  [true, 'anon', 401, { error: '未登入' }],
  [true, 'bannedAdmin', 401, { error: '未登入' }],
  [true, 'member', 403, { error: '沒有權限' }],
] as const;

/**
 * Reading needs no token and has one refusal for everybody: no session, a plain member and a
 * banned administrator all get the same 403.
 */
const READ = [
  [false, 'anon', 403, { error: '需要管理員權限' }],
  [true, 'member', 403, { error: '需要管理員權限' }],
  [true, 'bannedAdmin', 403, { error: '需要管理員權限' }],
] as const;

/**
 * Here the session comes first: without a token an anonymous caller gets 401, not the CSRF error.
 * The token comes second, as a super administrator without one is still refused, and the role
 * last.
 */
const SUPER = [
  [false, 'anon', 401, { error: '未登入' }],
  [false, 'member', 403, { error: 'CSRF 驗證失敗' }],
  [false, 'super', 403, { error: 'CSRF 驗證失敗' }],
  [true, 'member', 403, { error: '此操作僅限無敵管理員' }],
  [true, 'admin', 403, { error: '此操作僅限無敵管理員' }],
  [true, 'bannedAdmin', 401, { error: '未登入' }],
] as const;

type Case = readonly [boolean, Role, number, Record<string, unknown>];

const TABLE: Array<[string, Record<string, unknown>, readonly Case[]]> = [
  ['/api/admin/ban-user', { email: 'x@example.com', reason: 'r' }, MODERATION],
  ['/api/admin/grant-coins', { email: 'x@example.com', amount: 10 }, MODERATION],
  ['/api/admin/grant-points', { email: 'x@example.com', amount: 10 }, MODERATION],
  [
    '/api/admin/create-user',
    { email: 'never-made@example.com', password: 'secret123' },
    [
      [false, 'anon', 403, { success: false, message: 'CSRF 驗證失敗' }],
      [true, 'anon', 403, { success: false, message: '權限不足：僅管理員可以創建用戶' }],
      [true, 'member', 403, { success: false, message: '權限不足：僅管理員可以創建用戶' }],
      [true, 'bannedAdmin', 403, { success: false, message: '權限不足：僅管理員可以創建用戶' }],
    ],
  ],
  ['/api/admin/get-user', { id: 1 }, READ],
  ['/api/admin/list-users', {}, READ],
  ['/api/admin/super/impersonate', { userId: 1 }, SUPER],
  ['/api/admin/super/reset-daily', { userId: 1 }, SUPER],
];

/**
 * One test per endpoint and row: 3 × 5 for moderation, 4 for creation, 2 × 3 for reading and 2 × 6
 * for the super tools make 37.
 */
const cases = TABLE.flatMap(([path, body, list]) => list.map(([csrf, role, status, reply]) => ({ path, body, csrf, role, status, reply })));

describe('admin member endpoints: access in order', () => {
  it.each(cases)('$path: $role, csrf $csrf → $status', async ({ path, body, csrf, role, status, reply }) => {
    // Taken before the request, so that an audit row written by a refused call shows as a
    // difference below.
    const logs = await count('SELECT COUNT(*) AS n FROM admin_logs');
    const who = await caller(role);
    const { status: got, body: answer, res } = await adminJson(path, who, body, { csrf });
    expect([got, answer]).toEqual([status, reply]);
    expect(res.headers.get('content-type')).toContain('application/json');
    // A refusal may clear the session cookie, which is why values with "deleted" are dropped. A
    // newly issued session is what fails.
    expect(res.headers.getSetCookie().filter((c) => c.startsWith('auth_session=') && !c.includes('deleted'))).toEqual([]);
    expect(await count('SELECT COUNT(*) AS n FROM admin_logs')).toBe(logs);
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE email = 'never-made@example.com'")).toBe(0);
  });

  it.each([
    ['/api/admin/get-user', { id: 1 }],
    ['/api/admin/list-users', {}],
  ])('%s reads without a CSRF token, for an administrator and a super administrator alike', async (path, body) => {
    for (const role of ['admin', 'super'] as const) {
      // No member with id 1 is seeded here, so 404 counts as admitted too; a 403 is the result
      // that would fail.
      const { status } = await adminJson(path, await caller(role), body, { csrf: false });
      expect([200, 404]).toContain(status);
    }
  });

  it('admits a super administrator whose is_admin is 0 to the administrator tools', async () => {
    const target = await caller('member');
    const { status, body } = await adminJson('/api/admin/grant-points', await caller('super', { is_admin: 0 }), { email: target.email, amount: 3 });
    expect([status, body.success]).toEqual([200, true]);
  });
});
