// Daily check-in: once per member and site day, with a streak that pays extra on
// exactly its 3rd, 7th and 30th day.
import { refuse, ok, type Result } from '@/server/http/result';
import { changes } from '@/server/platform/db';
import { balancesOf, balancesQuery, credit, pointsLedger } from '@/server/wallet/wallet';
import { checkinReward, nextMilestone } from '@/shared/checkinStreak';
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

/**
 * Checks the member in for today's site day. The row, the points and the ledger
 * row are one batch: the insert is ignored when the member already has today's
 * row (a UNIQUE index), and the points and the ledger follow only a written row,
 * so racing check-ins pay once.
 */
export async function checkIn(db: D1Database, userId: number, now: number): Promise<Result<CheckinReply>> {
  const today = siteDay(now);
  const days = await db
    .prepare(
      `SELECT
         EXISTS (SELECT 1 FROM daily_checkins WHERE user_id = ?1 AND checkin_date = ?2) AS done,
         (SELECT consecutive_days FROM daily_checkins WHERE user_id = ?1 AND checkin_date = ?3) AS yesterday`,
    )
    .bind(userId, today, addDays(today, -1))
    .first<{ done: number; yesterday: number | null }>();
  if (days?.done) return ALREADY();

  const streak = Number(days?.yesterday ?? 0) + 1;
  const { points, milestone } = checkinReward(streak);
  const results = await db.batch([
    db
      .prepare('INSERT OR IGNORE INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned) VALUES (?, ?, ?, ?)')
      .bind(userId, today, streak, points),
    credit(db, 'points', userId, points, true),
    pointsLedger(db, {
      userId,
      points,
      type: 'earn',
      description: milestone ? `每日簽到 - ${milestone}` : '每日簽到',
      createdAt: new Date(now).toISOString(),
    }),
    balancesQuery(db, userId),
  ]);
  if (changes(results[0]) !== 1) return ALREADY();

  const balances = balancesOf(results[3]) ?? { points: 0, gameCoins: 0 };
  console.log('[簽到]', { userId, consecutiveDays: streak, pointsEarned: points, ...balances });
  return ok({
    success: true,
    message: milestone ? `🎉 ${milestone}! 獲得 ${points} 積分!` : `簽到成功! 獲得 ${points} 積分`,
    data: {
      consecutiveDays: streak,
      pointsEarned: points,
      milestoneReached: milestone,
      currentPoints: balances.points,
      currentGameCoins: balances.gameCoins,
    },
  });
}
