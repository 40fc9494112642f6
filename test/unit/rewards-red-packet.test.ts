/*
 * Exercises the daily red packet against the test database and key-value store, checking replies
 * as well as the rows they leave. A claim draws points from the single settings row, then writes a
 * claim row, a ledger row and the new balance; afterwards it sets a per-member, per-day flag in
 * the store. canClaim reads that flag first and falls back to the database, which is what decides
 * when the store is absent or failing. The clock, and where needed the draw, are passed in, so
 * days and amounts are fixed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { canClaim, canClaimFamily, claimFlagKey, claimRedPacket, drawPoints, publicConfig, randomUnit } from '@/server/rewards/redPacket';
import { at, balances, beforeBatch, captureConsole, db, pointsLedger, rows, seedUser, testEnv } from '../support';

const kv = testEnv.KV_RATELIMIT!;
/**
 * 08:15 UTC lies before the 16:00 UTC day change, so the site day and the UTC date agree here. DAY
 * must stay in step with it, as it builds the expected flag key.
 */
const NOW = at('2025-01-31T08:15:30.123Z'); // site day 2025-01-31
const DAY = '2025-01-31';

/**
 * REPLACE drops the old row with id 1, so columns not named here return to their defaults and
 * there is still one settings row.
 */
const setConfig = (min: number | null, max: number | null, enabled: number | null = 1) =>
  db
    .prepare('INSERT OR REPLACE INTO red_packet_config (id, min_points, max_points, is_enabled) VALUES (1, ?, ?, ?)')
    .bind(min, max, enabled)
    .run();

const claims = (userId: number) => rows<{ points_awarded: number; claimed_at: string }>(
  'SELECT points_awarded, claimed_at FROM red_packet_claims WHERE user_id = ? ORDER BY id',
  userId,
);

/** A store whose every call fails, as KV does when it is unreachable. */
const brokenKv = {
  // Rejects instead of throwing, as a real asynchronous call would. The text "kv down" comes back
  // in the expected warnings.
  get: () => Promise.reject(new Error('kv down')),
  put: () => Promise.reject(new Error('kv down')),
} as unknown as KVNamespace;

// Some tests disable the packet or delete its row; this restores an enabled 10 to 100 range before
// each one.
beforeEach(async () => {
  await setConfig(10, 100);
});

describe('drawPoints', () => {
  // The results match floor(unit × (max − min + 1)) + min, with 0 or null read as 10 for the
  // minimum and 1000 for the maximum. Without bounds, 0.5 × 991 = 495.5, floored to 495, plus 10
  // gives 505.
  it.each([
    [50, 50, 0, 50],
    [50, 50, 0.5, 50],
    [50, 50, 0.999999, 50],
    [10, 100, 0, 10],
    [10, 100, 0.999999, 100],
    [0, 0, 0, 10],
    [0, 0, 0.999999, 1000],
    [null, null, 0.5, 505],
    // a stored minimum of 0 reads as 10, above the maximum: the draw then falls from 10 to 6
    [0, 5, 0, 10],
    [0, 5, 0.999999, 6],
  ])('range %s–%s at %s gives %i', (min, max, unit, points) => {
    expect(drawPoints(min, max, unit)).toBe(points);
  });

  it('takes its unit from the cryptographic source, within [0, 1)', () => {
    // A unit of exactly 1 would push the draw one past the maximum, hence the half-open range. The
    // distinct count allows a few repeats but catches a constant or coarse source.
    const units = Array.from({ length: 200 }, randomUnit);
    expect(units.every((u) => u >= 0 && u < 1)).toBe(true);
    expect(new Set(units).size).toBeGreaterThan(190);
  });
});

describe('claimRedPacket', () => {
  it('pays the drawn points with a claim row and a ledger row of the same time, and sets the flag', async () => {
    // Equal bounds leave one possible result, so the random source needs no stub: 3 + 50 = 53
    // points.
    await setConfig(50, 50);
    const { id } = await seedUser({ points: 3, game_coins: 1500 });
    expect(await claimRedPacket(db, kv, id, NOW)).toEqual({
      ok: true,
      status: 200,
      body: { success: true, points: 50, message: '恭喜獲得 50 積分！', data: { currentPoints: 53, currentGameCoins: 1500 } },
    });
    expect(await claims(id)).toEqual([{ points_awarded: 50, claimed_at: '2025-01-31T08:15:30.123Z' }]);
    expect(await pointsLedger(id)).toEqual([{ points: 50, type: 'earn', description: '搶紅包獲得', created_at: '2025-01-31T08:15:30.123Z' }]);
    expect(await kv.get(claimFlagKey(id, DAY))).toBe('1');
  });

  it('seeds the settings row when it is missing and draws from 10 to 100', async () => {
    await db.prepare('DELETE FROM red_packet_config').run();
    // Reading the public settings does not create the row; the claim below does.
    expect(await publicConfig(db)).toEqual({ ok: true, status: 200, body: { success: true, data: { config: null } } });
    const { id } = await seedUser();
    // 0.999999 × 91 is just under 91, floored to 90, plus 10 gives 100, the top of the seeded
    // range.
    expect(await claimRedPacket(db, undefined, id, NOW, () => 0.999999)).toMatchObject({ status: 200, body: { points: 100 } });
    expect(await publicConfig(db)).toMatchObject({
      body: {
        data: {
          config: { title: '每日紅包', blessing_text: '恭喜發財', description: '每天一次機會', min_points: 10, max_points: 100, is_enabled: 1, icon_class: 'ri-red-packet-fill' },
        },
      },
    });
  });

  // A null switch counts as off, not as a missing value that defaults to on.
  it.each([[0], [null]])('refuses while the packet is disabled (is_enabled %s)', async (enabled) => {
    await setConfig(10, 100, enabled);
    const { id } = await seedUser();
    expect(await claimRedPacket(db, kv, id, NOW)).toEqual({ ok: false, status: 400, error: '紅包功能暫時關閉' });
    expect(await claims(id)).toEqual([]);
  });

  it('says "already claimed" before "disabled" to a member who claimed today', async () => {
    const { id } = await seedUser();
    await claimRedPacket(db, kv, id, NOW);
    // Both refusals now apply to this member, so the reply shows which one takes precedence.
    await setConfig(10, 100, 0);
    expect(await claimRedPacket(db, kv, id, NOW + 60_000)).toEqual({ ok: false, status: 400, error: '今日已搶過紅包' });
  });

  it('turns the site day at 16:00 UTC: 15:59:59 and 16:00:00 of one UTC date are two claims', async () => {
    const { id } = await seedUser();
    // The first two calls are one millisecond apart yet on either side of the day change. The
    // third comes almost 24 hours after the second but still in the same site day.
    expect(await claimRedPacket(db, kv, id, at('2025-01-31T15:59:59.999Z'))).toMatchObject({ status: 200 });
    expect(await claimRedPacket(db, kv, id, at('2025-01-31T16:00:00.000Z'))).toMatchObject({ status: 200 });
    expect(await claimRedPacket(db, kv, id, at('2025-02-01T15:59:59.000Z'))).toEqual({ ok: false, status: 400, error: '今日已搶過紅包' });
    expect(await claims(id)).toHaveLength(2);
  });

  it('pays nothing when another claim lands between the check and the write', async () => {
    const { id } = await seedUser();
    const raced = beforeBatch(async () => {
      // 20:00 UTC on 30 January already belongs to site day 31 January, so this rival row blocks
      // the claim although its UTC date differs.
      await db.prepare('INSERT INTO red_packet_claims (user_id, points_awarded, claimed_at) VALUES (?, 7, ?)').bind(id, '2025-01-30T20:00:00.000Z').run();
    });
    expect(await claimRedPacket(raced, kv, id, NOW)).toEqual({ ok: false, status: 400, error: '今日已搶過紅包' });
    // The balance and ledger writes must depend on the claim row going in; otherwise the loser
    // would be paid without a claim.
    expect(await balances(id)).toEqual({ points: 0, game_coins: 0 });
    expect(await pointsLedger(id)).toEqual([]);
  });

  it('pays 20 simultaneous claims of one member once', async () => {
    const { id } = await seedUser();
    // Leaving the store out means no flag can stop a duplicate, so the database writes alone must
    // let one through.
    const outs = await Promise.all(Array.from({ length: 20 }, () => claimRedPacket(db, undefined, id, NOW)));
    const paid = outs.filter((o) => o.ok);
    expect(paid).toHaveLength(1);
    // The amount is random here, so the balance is compared with what the winner was told.
    const points = (paid[0] as { body: { points: number } }).body.points;
    expect(await balances(id)).toEqual({ points, game_coins: 0 });
    expect(await claims(id)).toHaveLength(1);
    expect(await pointsLedger(id)).toHaveLength(1);
  });

  it('claims with an unreachable store: the database alone decides', async () => {
    const warned = captureConsole('warn');
    const { id } = await seedUser();
    expect(await claimRedPacket(db, brokenKv, id, NOW)).toMatchObject({ status: 200 });
    expect(await claimRedPacket(db, brokenKv, id, NOW)).toEqual({ ok: false, status: 400, error: '今日已搶過紅包' });
    // One warning for two calls: the paid claim fails to write its flag, and the refused one logs
    // nothing.
    expect(warned).toEqual([`Red packet flag write failed {"userId":${id},"error":"kv down"}`]);
  });
});

describe('canClaimFamily', () => {
  it.each([
    [401, false],
    [429, false],
    [500, true], // a failed check leaves the grab button usable: the claim decides
  ])('answers %i with canClaim %s', async (status, can) => {
    expect(await canClaimFamily(status, 'x').json()).toEqual({ success: false, canClaim: can, error: 'x' });
  });
});

describe('canClaim', () => {
  // Having claimed is a normal answer, status 200 with success false, and X-Cache tells which
  // source gave it.
  const claimed = (cache: string) => ({
    ok: true,
    status: 200,
    body: { success: false, canClaim: false, message: '今日已搶過紅包' },
    headers: { 'X-Cache': cache },
  });
  const open = { ok: true, status: 200, body: { success: true, canClaim: true, message: '可以搶紅包' } };

  it('answers from the flag (HIT), else from the database (MISS) and then writes the flag', async () => {
    const { id } = await seedUser();
    expect(await canClaim(db, kv, id, NOW)).toEqual(open);
    // Claiming without a store leaves the database ahead of the flag, the state needed to see a
    // MISS first and a HIT after it.
    await claimRedPacket(db, undefined, id, NOW); // no flag written
    expect(await kv.get(claimFlagKey(id, DAY))).toBeNull();
    expect(await canClaim(db, kv, id, NOW)).toEqual(claimed('MISS'));
    expect(await kv.get(claimFlagKey(id, DAY))).toBe('1');
    expect(await canClaim(db, kv, id, NOW)).toEqual(claimed('HIT'));
    // the next site day is open again
    expect(await canClaim(db, kv, id, at('2025-01-31T16:00:00.000Z'))).toEqual(open);
  });

  // The open answer costs one failed read and writes no flag. The claimed answer fails its read,
  // finds the row in the database, then fails its write: read, read, write.
  it.each([
    ['no store', undefined, []],
    ['an unreachable store', brokenKv, ['read', 'read', 'write']],
  ])('with %s asks the database', async (_n, store, failures) => {
    const warned = captureConsole('warn');
    const { id } = await seedUser();
    expect(await canClaim(db, store, id, NOW)).toEqual(open);
    await claimRedPacket(db, undefined, id, NOW);
    expect(await canClaim(db, store, id, NOW)).toEqual(claimed('MISS'));
    expect(warned).toEqual(failures.map((f) => `Red packet flag ${f} failed {"userId":${id},"error":"kv down"}`));
  });

  it('trusts a flag only for its own member and day', async () => {
    const { id } = await seedUser();
    // Yesterday's flag for this member and today's flag for another id must both be ignored, so
    // the key has to carry both parts.
    await kv.put(claimFlagKey(id, '2025-01-30'), '1');
    await kv.put(claimFlagKey(id + 1000, DAY), '1');
    expect(await canClaim(db, kv, id, NOW)).toEqual(open);
  });
});
