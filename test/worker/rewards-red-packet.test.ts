/*
 * Tests claiming a daily red packet, checking whether a claim is possible, and the request limits
 * around both. Claims are confirmed against the claims table, the balances and the points ledger
 * as well as the reply. The limit tests choose members and addresses so that one window fills
 * while the others stay below their limit. Refusals by those windows share one header check, which
 * returns the window's end for further comparison.
 */
import { describe, expect, it } from 'vitest';
import { balances, call, CSRF, db, expectNoStore, freshIp, pointsLedger, post, rows, signedIn } from '../support';

const PATH = '/api/rewards/red-packet';

/** The four headers of a refused window, consistent with each other and with now. */
function expectRetryHeaders(res: Response) {
  expect(res.headers.get('x-ratelimit-remaining')).toBe('0');
  // Expressed in epoch milliseconds; the window is at most a minute long, so its end must lie
  // within the next 60,000 ms.
  const reset = Number(res.headers.get('x-ratelimit-reset'));
  expect(reset).toBeGreaterThan(Date.now());
  expect(reset).toBeLessThanOrEqual(Date.now() + 60_000);
  expect(res.headers.get('x-ratelimit-reset-date')).toBe(new Date(reset).toISOString());
  const retry = Number(res.headers.get('retry-after'));
  expect(Number.isInteger(retry)).toBe(true);
  // Time passes between the reply and this check, so the remaining wait is rounded down to give a
  // lower bound. With 41,300 ms left, the smallest accepted value is 41 seconds.
  expect(retry).toBeGreaterThanOrEqual(Math.floor((reset - Date.now()) / 1000));
  expect(retry).toBeLessThanOrEqual(60);
  return reset;
}

/**
 * Reads the claim rows of one user, so an empty array proves that a refused request stored
 * nothing.
 */
const claimsOf = (id: number) => rows('SELECT points_awarded FROM red_packet_claims WHERE user_id = ?', id);

describe('/api/rewards/red-packet: access', () => {
  it('GET without a member answers 401 with canClaim false', async () => {
    const res = await call(PATH);
    expect(res.status).toBe(401);
    expectNoStore(res);
    expect(await res.json()).toEqual({ success: false, canClaim: false, error: '未登入' });
  });

  it('POST without a member answers 401, with a bad token 403, and writes nothing', async () => {
    const anonymous = await post(PATH, { csrf_token: CSRF });
    expect(anonymous.status).toBe(401);
    expectNoStore(anonymous);
    expect(await anonymous.json()).toEqual({ success: false, error: '未登入' });

    const m = await signedIn();
    // Sent through call with an explicit header, so that the wrong token is what the endpoint
    // receives.
    const forged = await call(PATH, { json: {}, cookies: m.cookies, headers: { 'X-CSRF-Token': 'e'.repeat(64) } });
    expect(forged.status).toBe(403);
    expectNoStore(forged);
    expect(await forged.json()).toEqual({ success: false, error: 'CSRF 驗證失敗' });
    expect(await claimsOf(m.id)).toEqual([]);
  });
});

describe('/api/rewards/red-packet: a member claims', () => {
  it('can claim, claims once, and is then told so from the flag', async () => {
    const m = await signedIn({ points: 1, game_coins: 1500 });
    const before = await call(PATH, { cookies: m.cookies });
    expect(before.status).toBe(200);
    expectNoStore(before);
    expect(await before.json()).toEqual({ success: true, canClaim: true, message: '可以搶紅包' });

    const res = await post(PATH, m.cookies, {}, freshIp());
    expect(res.status).toBe(200);
    expectNoStore(res);
    const body = (await res.json()) as { success: boolean; points: number; message: string; data: unknown };
    // The draw is random here, so the test takes the amount from the reply and demands that the
    // message, the reported balance and the stored balance all match it. A draw of 6 would mean 1
    // + 6 = 7 points.
    expect(body.points).toBeGreaterThanOrEqual(1);
    expect(body).toEqual({
      success: true,
      points: body.points,
      message: `恭喜獲得 ${body.points} 積分！`,
      data: { currentPoints: 1 + body.points, currentGameCoins: 1500 },
    });
    expect(await balances(m.id)).toEqual({ points: 1 + body.points, game_coins: 1500 });

    // This is the member's second claim, still under the limit of three a minute, so the answer is
    // the daily refusal with 400 and not a 429.
    const again = await post(PATH, m.cookies, {}, freshIp());
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual({ success: false, error: '今日已搶過紅包' });

    const after = await call(PATH, { cookies: m.cookies });
    // The header shows that this answer came from a cache, which the successful claim must have
    // set or refreshed: the check before it still said true.
    expect(after.headers.get('x-cache')).toBe('HIT');
    expect(await after.json()).toEqual({ success: false, canClaim: false, message: '今日已搶過紅包' });
  });

  it('pays 20 simultaneous claims of a super administrator once (never rate-limited)', async () => {
    // An ordinary member would meet the limit at the fourth request, and most of the 20 claims
    // would never reach the once-a-day rule. The exemption lets them compete there.
    const m = await signedIn({ is_super_admin: 1, is_admin: 1 });
    const ip = freshIp();
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(PATH, m.cookies, {}, ip)));
    // Replies may succeed in any position, so sorting puts the single 200 in front. The default
    // sort compares text, which is fine for three-digit codes.
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(400)]);
    expect(await claimsOf(m.id)).toHaveLength(1);
    expect(await pointsLedger(m.id)).toHaveLength(1);
  });

  it('reads the public settings without a sign-in and without cache headers', async () => {
    await db.prepare('DELETE FROM red_packet_config').run();
    const none = await call('/api/red-packet/config');
    expect(none.status).toBe(200);
    expect(none.headers.get('cache-control')).toBeNull();
    expect(await none.json()).toEqual({ success: true, data: { config: null } });

    // The insert gives no blessing text, description, icon or enabled flag, yet the reply must
    // contain values for them.
    await db.prepare("INSERT INTO red_packet_config (id, title, min_points, max_points) VALUES (1, '新春紅包', 5, 8)").run();
    expect(await (await call('/api/red-packet/config')).json()).toEqual({
      success: true,
      data: {
        config: { title: '新春紅包', blessing_text: '恭喜發財', description: '每天一次機會', min_points: 5, max_points: 8, is_enabled: 1, icon_class: 'ri-red-packet-fill' },
      },
    });
  });
});

describe('/api/rewards/red-packet: rate-limit windows', () => {
  it("answers a member's 4th claim within a minute with 429, the four headers and the window's end", async () => {
    const m = await signedIn();
    const ip = freshIp();
    // The first claim may pay and the next two are refused as repeats, but all three use up the
    // window. Three requests also stay below the limit of ten for the address.
    for (let i = 0; i < 3; i++) expect((await post(PATH, m.cookies, {}, ip)).status).not.toBe(429);
    const res = await post(PATH, m.cookies, {}, ip);
    expect(res.status).toBe(429);
    expectNoStore(res);
    const reset = expectRetryHeaders(res);
    // The message names the window's end in Taipei time on a 12-hour clock, so the expected text
    // is rebuilt from the reset header instead of the test's own clock.
    const time = new Date(reset).toLocaleTimeString('zh-TW', { timeZone: 'Asia/Taipei', hour12: true });
    expect(await res.json()).toEqual({ success: false, error: `操作過於頻繁，請在 ${time} 再試` });
  });

  it('answers the 11th claim from one address (different members) with 429', async () => {
    const ip = freshIp();
    const members = await Promise.all(Array.from({ length: 11 }, () => signedIn()));
    // Ten members claim once each from the same address. No member comes near the personal limit
    // of three, so the eleventh refusal must belong to the address.
    for (const m of members.slice(0, 10)) expect((await post(PATH, m.cookies, {}, ip)).status).toBe(200);
    const res = await post(PATH, members[10].cookies, {}, ip);
    expect(res.status).toBe(429);
    expectRetryHeaders(res);
    expect(await res.json()).toEqual({ success: false, error: '同一來源請求過多，請稍後再試' });
    expect(await claimsOf(members[10].id)).toEqual([]);
  });

  it("answers a member's 31st check within a minute with 429 and canClaim false", async () => {
    const m = await signedIn();
    // Reading the status has its own allowance of 30 a minute, far above the three for claims. The
    // loop requires 200 for each of them, so the refusal cannot come early.
    for (let i = 0; i < 30; i++) expect((await call(PATH, { cookies: m.cookies })).status).toBe(200);
    const res = await call(PATH, { cookies: m.cookies });
    expect(res.status).toBe(429);
    expectNoStore(res);
    expectRetryHeaders(res);
    expect(await res.json()).toEqual({ success: false, canClaim: false, error: '檢查過於頻繁，請稍後再試' });
  });
});
