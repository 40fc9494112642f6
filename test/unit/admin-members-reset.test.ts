// Undoing a member's daily rewards of one site day, at fixed times, against the real local database.
import { describe, expect, it, vi } from 'vitest';
import { calendarDay, resetDaily } from '@/server/admin/dailyReset';
import { claimFlagKey } from '@/server/rewards/redPacket';
import { db, seedUser, testEnv } from '../support';

const kv = testEnv.KV_RATELIMIT!;
const SUPER = { id: 1, impersonatedBy: null };
/**
 * The Taiwan clock already shows 07:30 on the next day, so code that took the UTC date would reset
 * 10 March and fail these tests.
 */
const NOW = Date.parse('2025-03-10T23:30:00.000Z'); // site day 2025-03-11

/**
 * Null skips that kind of reward, and claimedAt is then unused. A check-in stores its site day
 * directly, while a red packet stores just the moment of the claim, from which the day has to be
 * worked out.
 */
async function rewards(userId: number, day: string, checkin: number | null, packet: number | null, claimedAt: string) {
  if (checkin !== null) {
    await db
      .prepare('INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned) VALUES (?, ?, 1, ?)')
      .bind(userId, day, checkin)
      .run();
  }
  if (packet !== null) {
    await db.prepare('INSERT INTO red_packet_claims (user_id, points_awarded, claimed_at) VALUES (?, ?, ?)').bind(userId, packet, claimedAt).run();
  }
}

/**
 * The numbered parameter ?1 lets one bound id serve the three subqueries. Reading rows and balance
 * together shows whether they still agree after a reset.
 */
const left = async (userId: number) =>
  db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM daily_checkins WHERE user_id = ?1) AS checkins,
              (SELECT COUNT(*) FROM red_packet_claims WHERE user_id = ?1) AS packets,
              (SELECT points FROM users WHERE id = ?1) AS points`,
    )
    .bind(userId)
    .first();

/**
 * Passing undefined as the store selects the real one again, because default parameters apply to
 * undefined. A test that wants another store has to pass an object.
 */
async function reset(body: Record<string, unknown>, now = NOW, store: KVNamespace | undefined = kv) {
  return resetDaily(db, store, SUPER, body, now);
}

describe('reset-daily', () => {
  it('removes the day’s check-in and red packet, takes their points back, clears the claim flag and is audited', async () => {
    const m = await seedUser({ points: 100 });
    // The two rewards add up to 10 + 37 = 47, so a balance of 100 must end at 53. The same 47 has
    // to appear in the summary, the ledger and the audit details.
    await rewards(m.id, '2025-03-11', 10, 37, '2025-03-10T23:00:00.000Z');
    await kv.put(claimFlagKey(m.id, '2025-03-11'), '1', { expirationTtl: 86400 });
    // No date is given, so the day comes from NOW. The spaces around the reason must be gone in
    // the audit row.
    const r = await reset({ userId: m.id, reason: '  測試重置  ' });
    expect(r).toEqual({
      ok: true,
      status: 200,
      body: { success: true, summary: { date: '2025-03-11', checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: 47, remainingPoints: 53 } },
    });
    expect(await left(m.id)).toEqual({ checkins: 0, packets: 0, points: 53 });
    expect(await kv.get(claimFlagKey(m.id, '2025-03-11'))).toBeNull();
    const ledger = await db.prepare('SELECT points, type FROM points_transactions WHERE user_id = ?').bind(m.id).all();
    expect(ledger.results).toEqual([{ points: -47, type: 'admin_reset_daily' }]);
    // The audit table is searched with the id as text, hence the String() around the numeric
    // member id.
    const audit = await db.prepare("SELECT admin_id, target_type, details FROM admin_logs WHERE action = 'super_reset_daily' AND target_id = ?").bind(String(m.id)).first<{ details: string }>();
    expect(audit).toMatchObject({ admin_id: SUPER.id, target_type: 'user' });
    expect(JSON.parse(audit!.details)).toEqual({ date: '2025-03-11', checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: 47, reason: '測試重置' });
  });

  it('takes back no more than the balance holds', async () => {
    const m = await seedUser({ points: 20 });
    await rewards(m.id, '2025-03-11', 10, 37, '2025-03-10T23:00:00.000Z');
    // Looks the member up by address in capitals, so the match has to ignore letter case.
    const r = await reset({ email: m.email.toUpperCase() });
    // A refused reply makes this expression false, which fails the match, and the check also
    // narrows the type so that body can be read. The rewards were 47 but the balance was 20, so 20
    // is taken and both rows are still removed.
    expect(r.ok && r.body).toMatchObject({ summary: { checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: 20, remainingPoints: 0 } });
    expect(await left(m.id)).toEqual({ checkins: 0, packets: 0, points: 0 });
  });

  it('answers a day without rewards with zeros and writes no ledger row', async () => {
    const m = await seedUser({ points: 5 });
    const r = await reset({ userId: m.id, date: '2025-01-01' });
    expect(r.ok && r.body).toEqual({
      success: true,
      summary: { date: '2025-01-01', checkinsCleared: 0, redPacketsCleared: 0, totalPointsDeducted: 0, remainingPoints: 5 },
    });
    expect((await db.prepare('SELECT COUNT(*) AS n FROM points_transactions WHERE user_id = ?').bind(m.id).first<{ n: number }>())!.n).toBe(0);
  });

  it('takes the site day: claims are read by their Taiwan date, other days stay', async () => {
    const m = await seedUser({ points: 1000 });
    await rewards(m.id, '2025-03-11', 10, 50, '2025-03-10T16:00:00.000Z'); // first instant of 03-11 in Taiwan
    await rewards(m.id, '2025-03-10', 20, 70, '2025-03-10T15:59:59.999Z'); // last instant of 03-10
    await rewards(m.id, '2025-03-12', null, 90, '2025-03-11 16:00:00'); // the database's own form, 03-12
    const r = await reset({ userId: m.id });
    expect(r.ok && r.body).toMatchObject({ summary: { date: '2025-03-11', checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: 60 } });
    // 1000 - 60 = 940. The check-in of the 10th and the claims of the 10th and 12th remain,
    // although one of those claims is just a millisecond before the day that was reset.
    expect(await left(m.id)).toEqual({ checkins: 1, packets: 2, points: 940 });
    const day10 = await reset({ userId: m.id, date: '2025-03-10' });
    expect(day10.ok && day10.body).toMatchObject({ summary: { checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: 90 } });
    // The earlier reset of the 10th took 20 + 70 = 90 and left 850. This one takes the 90 of the
    // claim stored without a zone, which leaves 760.
    const day12 = await reset({ userId: m.id, date: '2025-03-12' });
    expect(day12.ok && day12.body).toMatchObject({ summary: { checkinsCleared: 0, redPacketsCleared: 1, totalPointsDeducted: 90, remainingPoints: 760 } });
  });

  it('takes back exactly the points of the rows removed when five resets run at once', async () => {
    const m = await seedUser({ points: 100 });
    await rewards(m.id, '2025-03-11', 10, 37, '2025-03-10T23:00:00.000Z');
    // The five calls overlap, so each may see the rewards before another has removed them.
    // Deduction has to follow the rows a call really deleted, not the rows it read.
    const replies = await Promise.all(Array.from({ length: 5 }, () => reset({ userId: m.id })));
    // A refused reply counts as NaN, which turns the sum into NaN and fails the test instead of
    // passing as a deduction of 0.
    const taken = replies.map((r) => (r.ok ? (r.body as any).summary.totalPointsDeducted : NaN));
    expect(taken.reduce((a, b) => a + b, 0)).toBe(47);
    expect(await left(m.id)).toEqual({ checkins: 0, packets: 0, points: 53 });
    const ledger = await db.prepare('SELECT SUM(points) AS s, COUNT(*) AS n FROM points_transactions WHERE user_id = ?').bind(m.id).first();
    // One ledger row is expected, so the four resets that removed nothing must not write a row of
    // 0 points.
    expect(ledger).toEqual({ s: -47, n: 1 });
  });

  it('still answers 200 when the claim flag cannot be deleted, and logs it', async () => {
    const m = await seedUser({ points: 10 });
    await rewards(m.id, '2025-03-11', 10, null, '');
    // The stub has a delete method and nothing else, and that method rejects. The database changes
    // must stand although the flag could not be cleared.
    const failing = { delete: () => Promise.reject(new Error('kv down')) } as unknown as KVNamespace;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await reset({ userId: m.id }, NOW, failing);
    expect(r.ok && r.body).toMatchObject({ summary: { checkinsCleared: 1, totalPointsDeducted: 10, remainingPoints: 0 } });
    expect(logged.mock.calls.some((c) => String(c[0]).includes('red-packet flag'))).toBe(true);
    // Puts the real console.error back so the silent replacement does not carry over into later
    // tests.
    logged.mockRestore();
  });

  // An empty address is refused even when a userId comes with it: the address field takes
  // precedence once present, and the code does not fall through to the id.
  it.each([
    [{}, 400, '請提供 email 或 userId'],
    [{ email: '   ' }, 400, '請提供 email 或 userId'],
    [{ email: '', userId: 42 }, 400, '請提供 email 或 userId'],
    [{ userId: 987654 }, 404, '找不到指定的用戶'],
    [{ email: 'nobody@example.com' }, 404, '找不到指定的用戶'],
  ])('refuses %j', async (body, status, error) => {
    expect(await reset(body)).toEqual({ ok: false, status, error });
  });

  // The first date has the right shape but does not exist, and the others have the wrong form or
  // type. The reward lies on the day of NOW, so falling back to the current day for a bad date
  // would remove it and be noticed.
  it.each(['2025-02-30', '2025/03/01', '2025-3-1', 20250301, '2025-03-01T00:00:00Z'])('refuses the date %j and removes nothing', async (date) => {
    const m = await seedUser({ points: 10 });
    await rewards(m.id, '2025-03-11', 10, null, '');
    expect(await reset({ userId: m.id, date })).toEqual({ ok: false, status: 400, error: '日期格式錯誤，請使用 YYYY-MM-DD' });
    expect(await left(m.id)).toEqual({ checkins: 1, packets: 0, points: 10 });
  });

  // 29 February separates the leap year 2024 from 2025, so a check of the digits' shape alone
  // would not pass.
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['2025-12-31', '2025-12-31'],
  ])('reads %s as a calendar day: %s', (text, day) => {
    expect(calendarDay(text)).toBe(day);
  });
});
