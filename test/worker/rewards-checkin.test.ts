/*
 * Checks the daily check-in endpoint from refusal to payout. The access tests send requests
 * lacking a member or a valid token, and the last test follows one member through a first
 * check-in, a repeat and a status read. Balances are read back from the database, so a reply alone
 * does not count as proof.
 */
import { describe, expect, it } from 'vitest';
import { balances, call, CSRF, expectNoStore, post, signedIn } from '../support';

const PATH = '/api/rewards/checkin';

describe('/api/rewards/checkin: access', () => {
  // The table holds functions because its rows are built while tests are being collected; the
  // request itself has to go out inside the running test.
  it.each([
    ['GET', () => call(PATH)],
    ['POST', () => post(PATH, { csrf_token: CSRF })],
  ])('%s without a member answers 401 with the no-cache headers', async (_m, send) => {
    const res = await send();
    expect(res.status).toBe(401);
    expectNoStore(res);
    expect(await res.json()).toEqual({ success: false, error: '請先登入' });
  });

  it.each([
    ['no token', {}, {}],
    ['a token that differs from the cookie', { 'X-CSRF-Token': 'd'.repeat(64) }, {}],
  ])('POST with %s answers 403 and writes nothing', async (_n, headers, json) => {
    // The member starts at zero, so a payout of 10 points despite the 403 would show in the
    // balances below.
    const m = await signedIn();
    const res = await call(PATH, { json, headers, cookies: m.cookies });
    expect(res.status).toBe(403);
    expectNoStore(res);
    expect(await res.json()).toEqual({ success: false, error: 'CSRF 驗證失敗' });
    expect(await balances(m.id)).toEqual({ points: 0, game_coins: 0 });
  });

  // Neither request sets the token header, so acceptance must come from the body. Two members are
  // used because a second check-in by the same one would answer 409.
  it('takes the token from a JSON field or a form field', async () => {
    const a = await signedIn();
    expect((await call(PATH, { json: { csrf_token: CSRF }, cookies: a.cookies })).status).toBe(200);
    const b = await signedIn();
    expect((await call(PATH, { form: { csrf_token: CSRF }, cookies: b.cookies })).status).toBe(200);
  });
});

describe('/api/rewards/checkin: a member checks in', () => {
  it('pays 10 points once, then answers 409, and the status shows today', async () => {
    // Nonzero starting values show that the payout is added to what is there: 7 + 10 = 17 points,
    // with the 1500 coins untouched.
    const m = await signedIn({ points: 7, game_coins: 1500 });
    const first = await post(PATH, m.cookies);
    expect(first.status).toBe(200);
    expectNoStore(first);
    expect(await first.json()).toEqual({
      success: true,
      message: '簽到成功! 獲得 10 積分',
      data: { consecutiveDays: 1, pointsEarned: 10, milestoneReached: null, currentPoints: 17, currentGameCoins: 1500 },
    });

    const again = await post(PATH, m.cookies);
    expect(again.status).toBe(409);
    expectNoStore(again);
    expect(await again.json()).toEqual({ success: false, error: '今天已經簽到過了', alreadyCheckedIn: true });

    const status = await call(PATH, { cookies: m.cookies });
    expect(status.status).toBe(200);
    expectNoStore(status);
    const body = (await status.json()) as { success: boolean; data: Record<string, unknown> };
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({ hasCheckedInToday: true, consecutiveDays: 1, todayPoints: 10, totalCheckinDays: 1, totalPointsEarned: 10 });
    expect(body.data.lastCheckinDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await balances(m.id)).toEqual({ points: 17, game_coins: 1500 });
  });
});
