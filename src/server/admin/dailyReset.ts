// Undoing one member's daily rewards of one site day, so the member can check in and
// claim the red packet again. What is removed and what is taken back are computed
// inside the batch that removes them: a check-in or claim landing meanwhile is
// either removed with its points or stays, never half of each.
import { MALFORMED, optional, readCalendarDay, valueOr } from '@/server/http/fields';
import { isRefusal, ok, parsed, refuse, type Result } from '@/server/http/result';
import { changes } from '@/server/platform/db';
import { batch, prepare, sql } from '@/server/platform/sql';
import { claimFlagKey, claimedOnDay } from '@/server/rewards/redPacket';
import { takeBackPoints, takenBack } from '@/server/wallet/wallet';
import { siteDay } from '@/shared/time';
import { auditStatement, type Actor } from './audit';
import { findTarget, IMPERSONATION_TEXT } from './impersonation';
import type { Body } from './members';

export const RESET_TEXT = {
  badDate: '日期格式錯誤，請使用 YYYY-MM-DD',
} as const;

/** A calendar day written as YYYY-MM-DD, or null. */
export const calendarDay = (value: unknown): string | null => valueOr(readCalendarDay(value, MALFORMED), null);

export interface ResetSummary {
  date: string;
  checkinsCleared: number;
  redPacketsCleared: number;
  totalPointsDeducted: number;
  remainingPoints: number;
}

function pointsOf(result: D1Result | undefined): number | null {
  const row = result?.results?.[0] as { points: number } | undefined;
  return row ? Number(row.points) : null;
}

export async function resetDaily(
  db: D1Database,
  kv: KVNamespace | undefined,
  actor: Actor,
  body: Body,
  now: number,
): Promise<Result> {
  const found = await findTarget(db, body);
  if (isRefusal(found)) return found;
  const read = body.date === '' ? parsed(siteDay(now)) : optional(body.date, siteDay(now), (v) => readCalendarDay(v, refuse(400, RESET_TEXT.badDate)));
  if (!read.ok) return read;
  const day = read.value;
  const userId = found.id;
  const reason = typeof body.reason === 'string' && body.reason.trim() ? body.reason.trim() : null;

  const checkins = sql`FROM daily_checkins WHERE user_id = ${userId} AND checkin_date = ${day}`;
  const packets = sql`FROM red_packet_claims WHERE ${claimedOnDay(userId, day)}`;
  const owed = sql`(SELECT TOTAL(points_earned) ${checkins}) + (SELECT TOTAL(points_awarded) ${packets})`;
  // The audit row is written first, so its figures are those of the rows the batch removes.
  const figures = sql`json_object('date', ${day}, 'checkinsCleared', (SELECT COUNT(*) ${checkins}),
    'redPacketsCleared', (SELECT COUNT(*) ${packets}),
    'totalPointsDeducted', CAST(${takenBack(owed, sql`(SELECT points FROM users WHERE id = ${userId})`)} AS INTEGER))`;
  const details = reason ? sql`json_insert(${figures}, '$.reason', ${reason})` : figures;
  const balance = () => prepare(db, sql`SELECT points FROM users WHERE id = ${userId}`);

  const { before, checkinsGone, packetsGone, after } = await batch(db, {
    before: balance(),
    audit: auditStatement(
      db,
      actor,
      { action: 'super_reset_daily', targetType: 'user', targetId: userId, details },
      sql`EXISTS (SELECT 1 FROM users WHERE id = ${userId})`,
    ),
    ...takeBackPoints(db, userId, sql`SELECT ${owed}`, {
      type: 'admin_reset_daily',
      description: `管理員重置 ${day} 每日福利`,
      createdAt: new Date(now).toISOString(),
    }),
    checkinsGone: prepare(db, sql`DELETE ${checkins}`),
    packetsGone: prepare(db, sql`DELETE ${packets}`),
    after: balance(),
  });
  const pointsBefore = pointsOf(before);
  const pointsAfter = pointsOf(after);
  if (pointsBefore === null || pointsAfter === null) return refuse(404, IMPERSONATION_TEXT.notFound);

  const summary: ResetSummary = {
    date: day,
    checkinsCleared: changes(checkinsGone),
    redPacketsCleared: changes(packetsGone),
    totalPointsDeducted: pointsBefore - pointsAfter,
    remainingPoints: pointsAfter,
  };

  if (kv) {
    try {
      await kv.delete(claimFlagKey(userId, day));
    } catch (error) {
      console.error('[SuperAdmin] Failed to delete red-packet flag:', { userId, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return ok({ success: true, summary });
}
