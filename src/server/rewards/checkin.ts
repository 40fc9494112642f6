// Daily check-in: once per member and site day, with a streak that pays extra on
// exactly its 3rd, 7th and 30th day.
import { refuse, ok, type Result } from '@/server/http/result';
import { changes } from '@/server/platform/db';
import { batch, join, prepare, raw, sql, type Sql } from '@/server/platform/sql';
import { balancesOf, balancesQuery, credit, pointsLedger } from '@/server/wallet/wallet';
import { BASE_POINTS, checkinReward, MILESTONES, nextMilestone } from '@/shared/checkinStreak';
import { addDays, siteDay } from '@/shared/time';

export interface CheckinStatus {
  hasCheckedInToday: boolean;
  consecutiveDays: number;
  todayPoints: number;
  totalCheckinDays: number;
  totalPointsEarned: number;
  maxConsecutiveDays: number;
  nextMilestone: { days: number; points: number } | null;
  lastCheckinDate: string | null;
}

interface StatusRow {
  today_points: number | null;
  latest_streak: number | null;
  latest_date: string | null;
  total: number;
  total_points: number;
  max_streak: number;
}

export async function checkinStatus(db: D1Database, userId: number, now: number): Promise<Result<{ success: true; data: CheckinStatus }>> {
  const row = await db
    .prepare(
      `SELECT
         (SELECT points_earned FROM daily_checkins WHERE user_id = ?1 AND checkin_date = ?2) AS today_points,
         latest.consecutive_days AS latest_streak,
         latest.checkin_date AS latest_date,
         (SELECT COUNT(*) FROM daily_checkins WHERE user_id = ?1) AS total,
         (SELECT COALESCE(SUM(points_earned), 0) FROM daily_checkins WHERE user_id = ?1) AS total_points,
         (SELECT COALESCE(MAX(consecutive_days), 0) FROM daily_checkins WHERE user_id = ?1) AS max_streak
       FROM (SELECT 1) LEFT JOIN (
         SELECT consecutive_days, checkin_date FROM daily_checkins WHERE user_id = ?1 ORDER BY checkin_date DESC LIMIT 1
       ) AS latest`,
    )
    .bind(userId, siteDay(now))
    .first<StatusRow>();
  const streak = Number(row?.latest_streak ?? 0);
  return ok({
    success: true,
    data: {
      hasCheckedInToday: row?.today_points !== null && row?.today_points !== undefined,
      consecutiveDays: streak,
      todayPoints: Number(row?.today_points ?? 0),
      totalCheckinDays: Number(row?.total ?? 0),
      totalPointsEarned: Number(row?.total_points ?? 0),
      maxConsecutiveDays: Number(row?.max_streak ?? 0),
      nextMilestone: nextMilestone(streak),
      lastCheckinDate: row?.latest_date ?? null,
    },
  });
}

export interface CheckinReply {
  success: true;
  message: string;
  data: {
    consecutiveDays: number;
    pointsEarned: number;
    milestoneReached: string | null;
    currentPoints: number;
    currentGameCoins: number;
  };
}

const ALREADY = () => refuse(409, '今天已經簽到過了', { alreadyCheckedIn: true });

/** `CASE streak WHEN days THEN value … ELSE otherwise END` over the milestones. */
const byMilestone = (streak: Sql, value: (m: (typeof MILESTONES)[number]) => unknown, otherwise: unknown): Sql =>
  sql`CASE ${streak} ${join(MILESTONES.map((m) => sql`WHEN ${m.days} THEN ${value(m)}`), ' ')} ELSE ${otherwise} END`;

/** `checkinReward(streak).points` in SQL. */
const pointsSql = (streak: Sql): Sql => sql`${BASE_POINTS} + ${byMilestone(streak, (m) => m.bonus, 0)}`;

/** The ledger text of a check-in on streak day `streak`, in SQL. */
const ledgerTextSql = (streak: Sql): Sql => byMilestone(streak, (m) => `每日簽到 - ${m.text}`, '每日簽到');

/**
 * Checks the member in for today's site day, in one batch. The row is inserted
 * with its streak (yesterday's plus one) and points computed in the statement,
 * and ignored when the member already has today's row (a UNIQUE index); the
 * points and the ledger row follow only a written row and read its figures, so
 * racing check-ins pay once and the refusal comes from the insert itself.
 */
export async function checkIn(db: D1Database, userId: number, now: number): Promise<Result<CheckinReply>> {
  const today = siteDay(now);
  const todays = (column: Sql): Sql => sql`SELECT ${column} FROM daily_checkins WHERE user_id = ${userId} AND checkin_date = ${today}`;
  const { claim, streakRow, balanceRow } = await batch(db, {
    claim: prepare(
      db,
      sql`INSERT OR IGNORE INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned)
         SELECT ${userId}, ${today}, streak, ${pointsSql(raw('streak'))}
         FROM (SELECT COALESCE((SELECT consecutive_days FROM daily_checkins WHERE user_id = ${userId} AND checkin_date = ${addDays(today, -1)}), 0) + 1 AS streak)`,
    ),
    points: credit(db, 'points', userId, todays(raw('points_earned')), true),
    ledger: pointsLedger(db, {
      userId,
      points: todays(raw('points_earned')),
      type: 'earn',
      description: todays(ledgerTextSql(raw('consecutive_days'))),
      createdAt: new Date(now).toISOString(),
    }),
    streakRow: prepare(db, todays(raw('consecutive_days'))),
    balanceRow: balancesQuery(db, userId),
  });
  if (changes(claim) !== 1) return ALREADY();

  const streak = Number((streakRow.results[0] as { consecutive_days?: unknown } | undefined)?.consecutive_days ?? 1);
  const { points: earned, milestone } = checkinReward(streak);
  const balances = balancesOf(balanceRow) ?? { points: 0, gameCoins: 0 };
  console.log('[簽到]', { userId, consecutiveDays: streak, pointsEarned: earned, ...balances });
  return ok({
    success: true,
    message: milestone ? `🎉 ${milestone}! 獲得 ${earned} 積分!` : `簽到成功! 獲得 ${earned} 積分`,
    data: {
      consecutiveDays: streak,
      pointsEarned: earned,
      milestoneReached: milestone,
      currentPoints: balances.points,
      currentGameCoins: balances.gameCoins,
    },
  });
}
