// Impersonation and the daily reset through the built worker: the cookie, the token and the audit trail.
import { decodeProtectedHeader } from 'jose';
import { describe, expect, it } from 'vitest';
import { verifyJwt } from '@/server/auth/session';
import { siteDay } from '@/shared/time';
import { adminJson, auditOf, caller, cookieValue, db, one, seedUser, testEnv } from '../support';

/**
 * Seeds a new super administrator unless one is passed. Pass one when the test needs its id
 * afterwards, for the claims or the audit row.
 */
const impersonate = async (body: Record<string, unknown>, who?: Awaited<ReturnType<typeof caller>>) =>
  adminJson('/api/admin/super/impersonate', who ?? (await caller('super')), body);

describe('POST /api/admin/super/impersonate', () => {
  // Missing, zero and non-numeric durations fall back to 240 minutes. Other numbers lose their
  // fraction and are held between 5 and 1440: 3 becomes 5, 7.9 becomes 7 and 2000 becomes 1440.
  it.each([
    [{}, 240],
    [{ durationMinutes: 0 }, 240],
    [{ durationMinutes: 'soon' }, 240],
    [{ durationMinutes: 3 }, 5],
    [{ durationMinutes: 7.9 }, 7],
    [{ durationMinutes: 120 }, 120],
    [{ durationMinutes: 2000 }, 1440],
  ])('%j: a session cookie and token of %i minutes naming the super administrator behind it', async (extra, minutes) => {
    const boss = await caller('super');
    const target = await seedUser();
    const { status, body, res } = await impersonate({ userId: target.id, ...extra }, boss);
    expect([status, body]).toEqual([200, { success: true, message: `已切換為 ${target.email} 身份，瀏覽器已更新登入狀態`, expiresInMinutes: minutes }]);
    const [cookie] = res.headers.getSetCookie().filter((c) => c.startsWith('auth_session='));
    // Max-Age is in seconds, so the row with 7 minutes expects 420.
    for (const attr of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/', `Max-Age=${minutes * 60}`]) expect(cookie).toContain(attr);
    const token = cookieValue(res, 'auth_session')!;
    // An exact comparison: any further header field, such as typ or kid, would fail it.
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256' });
    const claims = (await verifyJwt(token, testEnv.JWT_SECRET!))!;
    expect(claims).toMatchObject({ userId: target.id, email: target.email, impersonatedBy: boss.id });
    // The token must run out together with its cookie. If the cookie lived longer, the browser
    // would go on sending a token that is no longer accepted; if the token did, a copied one would
    // outlast the session shown to the browser.
    expect(claims.exp! - claims.iat!).toBe(minutes * 60);
    // The row is filed under the target and names the super administrator as the actor. Its
    // details record the minutes granted after the limits were applied, so a request for 2000 is
    // logged as 1440.
    expect(await auditOf(target.id, 'super_impersonate')).toEqual([
      { admin_id: boss.id, details: JSON.stringify({ email: target.email, durationMinutes: minutes }) },
    ]);
  });

  it('finds the target by a trimmed, lower-cased address, and by a numeric id', async () => {
    const target = await seedUser({ email: `found-${crypto.randomUUID().slice(0, 6)}@example.com` });
    // The seeded address is in lower case, so this one matches only after both the spaces and the
    // capitals are gone.
    expect((await impersonate({ email: `  ${target.email.toUpperCase()} ` })).status).toBe(200);
    expect((await impersonate({ userId: target.id })).status).toBe(200);
  });

  // The second row shows that an empty address is not skipped in favour of the id: the request is
  // refused with 400 although a userId is present.
  it.each([
    [{}, 400, '請提供 email 或 userId'],
    [{ email: '', userId: 42 }, 400, '請提供 email 或 userId'],
    [{ userId: 987654321 }, 404, '找不到指定的用戶'],
    [{ email: 'nobody@example.com' }, 404, '找不到指定的用戶'],
  ])('refuses %j without a cookie', async (body, status, error) => {
    const { status: got, body: reply, res } = await impersonate(body);
    expect([got, reply]).toEqual([status, { error }]);
    expect(cookieValue(res, 'auth_session')).toBeUndefined();
  });

  it('refuses a super administrator target, itself included, with no cookie and no audit row', async () => {
    const boss = await caller('super');
    const other = await seedUser({ is_super_admin: 1 });
    // The second id is the caller's own. Both get the same refusal, so impersonation cannot be
    // stacked on another super administrator.
    for (const id of [other.id, boss.id!]) {
      const { status, body, res } = await impersonate({ userId: id }, boss);
      expect([status, body]).toEqual([403, { error: '無法模擬無敵管理員' }]);
      expect(cookieValue(res, 'auth_session')).toBeUndefined();
      expect(await auditOf(id, 'super_impersonate')).toEqual([]);
    }
  });

  it('makes the next request the target’s, and audit rows under that session name both members', async () => {
    const boss = await caller('super');
    const plain = await seedUser();
    // The next request carries nothing but the token from the new cookie. It is refused as the
    // plain member's, so the rights of the super administrator do not carry over.
    const asPlain = { token: cookieValue((await impersonate({ userId: plain.id }, boss)).res, 'auth_session') };
    expect((await adminJson('/api/admin/list-users', asPlain, {})).body).toEqual({ error: '需要管理員權限' });

    const admin = await seedUser({ is_admin: 1 });
    const asAdmin = { token: cookieValue((await impersonate({ userId: admin.id }, boss)).res, 'auth_session') };
    const member = await seedUser();
    const { status } = await adminJson('/api/admin/grant-points', asAdmin, { email: member.email, amount: 5 });
    expect(status).toBe(200);
    // admin_id is the impersonated administrator, since the session is theirs. The suffix in the
    // details is what leads back to the super administrator behind it.
    expect(await auditOf(member.id, 'grant_points')).toEqual([
      { admin_id: admin.id, details: `Granted 5 points [impersonated: user ${admin.id} by super admin ${boss.id}]` },
    ]);
  });

  it('answers 400 for a body that is not JSON', async () => {
    const { status, body } = await adminJson('/api/admin/super/impersonate', await caller('super'), null, { raw: 'userId=1' });
    expect([status, body]).toEqual([400, { error: '請求格式錯誤' }]);
  });
});

describe('POST /api/admin/super/reset-daily', () => {
  it('resets today’s rewards of a member found by address and clears the claim flag', async () => {
    const kv = testEnv.KV_RATELIMIT!;
    const m = await seedUser({ points: 100 });
    // The date has to come from siteDay: the check-in row and the claim key are both filed under
    // the site's day, which can differ from the UTC date.
    const today = siteDay(Date.now());
    await db.batch([
      db.prepare('INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned) VALUES (?, ?, 1, 10)').bind(m.id, today),
      db.prepare('INSERT INTO red_packet_claims (user_id, points_awarded, claimed_at) VALUES (?, 37, ?)').bind(m.id, new Date().toISOString()),
    ]);
    // The claim is kept in two places, a table row and this key. A reset that removed just the row
    // would leave the key behind until it expires.
    await kv.put(`red_packet:claimed:${m.id}:${today}`, '1', { expirationTtl: 86400 });
    const { status, body } = await adminJson('/api/admin/super/reset-daily', await caller('super'), { email: m.email });
    // The sums follow from the rows above: 10 for the check-in and 37 for the red packet make 47,
    // and 100 - 47 leaves 53.
    expect([status, body]).toEqual([
      200,
      { success: true, summary: { date: today, checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: 47, remainingPoints: 53 } },
    ]);
    expect(await kv.get(`red_packet:claimed:${m.id}:${today}`)).toBeNull();
    expect(await one('SELECT points FROM users WHERE id = ?', m.id)).toEqual({ points: 53 });
  });

  it('lets the member check in and claim the red packet again the same day, with exact balances', async () => {
    const m = await caller('member');
    const reward = (path: string) => adminJson(path, m, {});
    // The awaits inside the array run one after the other, so the check-in is finished before the
    // red packet is claimed.
    const first = [await reward('/api/rewards/checkin'), await reward('/api/rewards/red-packet')];
    expect(first.map((r) => r.status)).toEqual([200, 200]);
    // The test does not fix the size of the rewards, so the sum paid is read from the row and
    // compared with what the reset takes back.
    const paid = Number((await one<{ points: number }>('SELECT points FROM users WHERE id = ?', m.id))!.points);
    // Shows that the claim really is blocked before the reset; without this the second round below
    // would prove nothing.
    expect((await reward('/api/rewards/red-packet')).status).toBe(400);

    const { body } = await adminJson('/api/admin/super/reset-daily', await caller('super'), { userId: m.id });
    expect(body.summary).toMatchObject({ checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: paid, remainingPoints: 0 });

    const again = [await reward('/api/rewards/checkin'), await reward('/api/rewards/red-packet')];
    expect(again.map((r) => r.status)).toEqual([200, 200]);
    // If the first round paid P and the second Q, the balance is now Q. The ledger adds up to the
    // same only when the reset took P out of it as well as out of the balance.
    const ledger = await one<{ s: number }>('SELECT SUM(points) AS s FROM points_transactions WHERE user_id = ?', m.id);
    expect(await one('SELECT points FROM users WHERE id = ?', m.id)).toEqual({ points: ledger!.s });
  });

  it('answers a bad date with 400 in the plain family', async () => {
    const m = await seedUser();
    // Month 13 has the right shape, so a check of the digits and dashes alone would let it pass.
    const { status, body } = await adminJson('/api/admin/super/reset-daily', await caller('super'), { userId: m.id, date: '2025-13-01' });
    expect([status, body]).toEqual([400, { error: '日期格式錯誤，請使用 YYYY-MM-DD' }]);
  });
});
