/*
 * Checks the daily check-in and its status report against a test database. Most cases plant
 * earlier rows with pastRow, call checkIn or checkinStatus at a fixed NOW, and then compare the
 * reply, the day's row, the balances and the points ledger. Days are site days, which turn at
 * 16:00 UTC, so both the streak and the once-a-day rule depend on that date and not on the UTC
 * one. The race cases hold the limit to what the write finds, not what the read saw.
 */
import { describe, expect, it } from 'vitest';
import { checkIn, checkinStatus } from '@/server/rewards/checkin';
import { addDays, siteDay } from '@/shared/time';
import { at, balances, beforeBatch, db, pointsLedger, rows, seedUser } from '../support';

/**
 * 08:15 UTC lies well before the 16:00 turn, so the site day and the UTC date agree in the cases
 * built on this instant.
 */
const NOW = at('2025-01-31T08:15:30.123Z'); // site day 2025-01-31

/** A row written by an earlier check-in, `daysAgo` site days before NOW. */
const pastRow = (userId: number, daysAgo: number, streak: number, points = 10) =>
  db
    .prepare('INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned) VALUES (?, ?, ?, ?)')
    .bind(userId, addDays(siteDay(NOW), -daysAgo), streak, points)
    .run();

describe('checkIn: streak and points', () => {
  // Each check-in pays 10, and a milestone day adds its bonus on top: 10 + 30 = 40 on day 3, 10 +
  // 50 = 60 on day 7, 10 + 200 = 210 on day 30. Days 8 and 31 show that a bonus is paid for
  // reaching the exact day, not for being past it.
  it.each([
    // streak before today (yesterday's row), streak today, points, milestone
    [null, 1, 10, null],
    [2, 3, 40, '連續簽到3天'],
    [6, 7, 60, '連續簽到7天'],
    [7, 8, 10, null],
    [29, 30, 210, '連續簽到30天'],
    [30, 31, 10, null],
  ])('after a streak of %s: day %i pays %i', async (before, streak, points, milestone) => {
    // Starting balances other than zero show that points are added to what was there and that game
    // coins are reported but left alone.
    const { id } = await seedUser({ points: 5, game_coins: 1500 });
    if (before !== null) await pastRow(id, 1, before);
    const out = await checkIn(db, id, NOW);
    expect(out).toEqual({
      ok: true,
      status: 200,
      body: {
        success: true,
        message: milestone ? `🎉 ${milestone}! 獲得 ${points} 積分!` : `簽到成功! 獲得 ${points} 積分`,
        data: { consecutiveDays: streak, pointsEarned: points, milestoneReached: milestone, currentPoints: 5 + points, currentGameCoins: 1500 },
      },
    });
    expect(await rows('SELECT checkin_date, consecutive_days, points_earned FROM daily_checkins WHERE user_id = ? AND checkin_date = ?', id, '2025-01-31'))
      .toEqual([{ checkin_date: '2025-01-31', consecutive_days: streak, points_earned: points }]);
    // The ledger must hold exactly one entry, with the same points as the day's row and the full
    // milliseconds of the instant passed in.
    expect(await pointsLedger(id)).toEqual([
      { points, type: 'earn', description: milestone ? `每日簽到 - ${milestone}` : '每日簽到', created_at: '2025-01-31T08:15:30.123Z' },
    ]);
  });

  it('restarts at 1 after a gap of a site day, while the status still shows the old streak', async () => {
    const { id } = await seedUser();
    await pastRow(id, 2, 6);
    // The status is read before checking in, because checkIn writes today's row and that row would
    // then be the latest.
    expect(await checkinStatus(db, id, NOW)).toMatchObject({
      body: { data: { hasCheckedInToday: false, consecutiveDays: 6, nextMilestone: { days: 7, points: 50 } } },
    });
    expect(await checkIn(db, id, NOW)).toMatchObject({ body: { data: { consecutiveDays: 1, pointsEarned: 10 } } });
  });

  it('counts three real check-ins on consecutive site days up to the day-3 bonus', async () => {
    const { id } = await seedUser();
    // The loop awaits each day in order, since every check-in takes its streak from the row of the
    // day before. The total is 10 + 10 + 40 = 60.
    for (const d of [-2, -1]) await checkIn(db, id, NOW + d * 86_400_000);
    expect(await checkIn(db, id, NOW)).toMatchObject({ body: { data: { consecutiveDays: 3, pointsEarned: 40, currentPoints: 60 } } });
  });

  it('turns the site day at 16:00 UTC: 15:59:59 and 16:00:00 of one UTC date are two check-ins', async () => {
    const { id } = await seedUser();
    expect(await checkIn(db, id, at('2025-01-31T15:59:59.999Z'))).toMatchObject({ status: 200 });
    // Just one millisecond later than the call above, yet already the next site day, so it
    // continues the streak and is not refused.
    expect(await checkIn(db, id, at('2025-01-31T16:00:00.000Z'))).toMatchObject({ status: 200, body: { data: { consecutiveDays: 2 } } });
    expect(await rows('SELECT checkin_date FROM daily_checkins WHERE user_id = ? ORDER BY checkin_date', id))
      .toEqual([{ checkin_date: '2025-01-31' }, { checkin_date: '2025-02-01' }]);
  });
});

describe('checkIn: once per site day', () => {
  const refused = { ok: false, status: 409, error: '今天已經簽到過了', extra: { alreadyCheckedIn: true } };

  it('refuses a second check-in on the same site day and changes nothing', async () => {
    const { id } = await seedUser();
    await checkIn(db, id, NOW);
    // An hour later it is 09:15 UTC, still the same site day, so the refusal is expected.
    expect(await checkIn(db, id, NOW + 3_600_000)).toEqual(refused);
    expect(await balances(id)).toEqual({ points: 10, game_coins: 0 });
    expect(await pointsLedger(id)).toHaveLength(1);
  });

  it('pays nothing when another check-in lands between the read and the write', async () => {
    const { id } = await seedUser();
    // The rival row lands after checkIn has read that today is free. It is inserted directly and
    // pays nothing, so any points found below would have come from the refused call.
    const raced = beforeBatch(async () => {
      await pastRow(id, 0, 1);
    });
    expect(await checkIn(raced, id, NOW)).toEqual(refused);
    expect(await balances(id)).toEqual({ points: 0, game_coins: 0 });
    expect(await pointsLedger(id)).toEqual([]);
  });

  it('pays 20 simultaneous check-ins of one member once', async () => {
    const { id } = await seedUser();
    const outs = await Promise.all(Array.from({ length: 20 }, () => checkIn(db, id, NOW)));
    expect(outs.filter((o) => o.ok)).toHaveLength(1);
    // The losers must get the ordinary refusal, the same as a plain second attempt, and not a
    // database error.
    expect(outs.filter((o) => !o.ok)).toEqual(Array(19).fill(refused));
    expect(await rows('SELECT COUNT(*) AS n FROM daily_checkins WHERE user_id = ?', id)).toEqual([{ n: 1 }]);
    expect(await balances(id)).toEqual({ points: 10, game_coins: 0 });
    expect(await pointsLedger(id)).toHaveLength(1);
  });
});

describe('checkinStatus', () => {
  it('reports a member without check-ins as all zero, next milestone day 3', async () => {
    const { id } = await seedUser();
    expect(await checkinStatus(db, id, NOW)).toEqual({
      ok: true,
      status: 200,
      body: {
        success: true,
        data: {
          hasCheckedInToday: false,
          consecutiveDays: 0,
          todayPoints: 0,
          totalCheckinDays: 0,
          totalPointsEarned: 0,
          maxConsecutiveDays: 0,
          nextMilestone: { days: 3, points: 30 },
          lastCheckinDate: null,
        },
      },
    });
  });

  it('sums the rows and reads today from the latest', async () => {
    const { id } = await seedUser();
    // The older streak of 12 is longer than the current 3, so the maximum and the current streak
    // cannot be confused. The points add up to 10 + 10 + 40 = 60.
    await pastRow(id, 5, 12);
    await pastRow(id, 1, 2);
    await pastRow(id, 0, 3, 40);
    expect(await checkinStatus(db, id, NOW)).toMatchObject({
      body: {
        data: {
          hasCheckedInToday: true,
          consecutiveDays: 3,
          todayPoints: 40,
          totalCheckinDays: 3,
          totalPointsEarned: 60,
          maxConsecutiveDays: 12,
          nextMilestone: { days: 7, points: 50 },
          lastCheckinDate: '2025-01-31',
        },
      },
    });
  });

  // The next milestone is strictly above the streak: at 3 it is already 7, and from 30 on there is
  // none.
  it.each([
    [2, { days: 3, points: 30 }],
    [3, { days: 7, points: 50 }],
    [6, { days: 7, points: 50 }],
    [7, { days: 30, points: 200 }],
    [29, { days: 30, points: 200 }],
    [30, null],
    [45, null],
  ])('a streak of %i has the next milestone %j', async (streak, next) => {
    const { id } = await seedUser();
    // The row is yesterday's, so the streak shown is one that today's check-in could still extend.
    await pastRow(id, 1, streak);
    expect(await checkinStatus(db, id, NOW)).toMatchObject({ body: { data: { consecutiveDays: streak, nextMilestone: next } } });
  });
});
