// Undoing one member's daily rewards of one site day, so the member can check in and
// claim the red packet again. What is removed and what is taken back are computed
// inside the batch that removes them: a check-in or claim landing meanwhile is
// either removed with its points or stays, never half of each.
import { parsed } from '@/server/http/body';
import { MALFORMED, optional, readCalendarDay, valueOr } from '@/server/http/fields';
import { ok, refuse, type Result } from '@/server/http/result';
import { changes } from '@/server/platform/db';
import { siteDay } from '@/shared/time';
import { auditStatement, type Actor } from './audit';
import { findTarget, IMPERSONATION_TEXT, isRefusal } from './impersonation';
import type { Body } from './members';

export const RESET_TEXT = {
  badDate: '日期格式錯誤，請使用 YYYY-MM-DD',
} as const;

/** The red-packet flag that stops a second claim on that day. */
export const claimFlagKey = (userId: number, day: string) => `red_packet:claimed:${userId}:${day}`;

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

  const checkins = 'FROM daily_checkins WHERE user_id = ?1 AND checkin_date = ?2';
  // The claim's site day, by the same rule the claim itself is checked with.
  const packets = "FROM red_packet_claims WHERE user_id = ?1 AND date(claimed_at, '+8 hours') = ?2";
  const owed = `(SELECT TOTAL(points_earned) ${checkins}) + (SELECT TOTAL(points_awarded) ${packets})`;
  // Never more than the balance holds: the points may have been spent since.
  const taken = `MAX(0, MIN(points, ${owed}))`;

  const results = await db.batch([
    db.prepare('SELECT points FROM users WHERE id = ?').bind(userId),
    db
      .prepare(
        `INSERT INTO points_transactions (user_id, points, type, description, created_at)
         SELECT id, -${taken}, 'admin_reset_daily', ?3, ?4 FROM users WHERE id = ?1 AND ${taken} > 0`,
      )
      .bind(userId, day, `管理員重置 ${day} 每日福利`, new Date(now).toISOString()),
    db.prepare(`UPDATE users SET points = points - ${taken} WHERE id = ?1`).bind(userId, day),
    db.prepare(`DELETE ${checkins}`).bind(userId, day),
    db.prepare(`DELETE ${packets}`).bind(userId, day),
    db.prepare('SELECT points FROM users WHERE id = ?').bind(userId),
  ]);
  const before = pointsOf(results[0]);
  const after = pointsOf(results[5]);
  if (before === null || after === null) return refuse(404, IMPERSONATION_TEXT.notFound);

  const summary: ResetSummary = {
    date: day,
    checkinsCleared: changes(results[3]),
    redPacketsCleared: changes(results[4]),
    totalPointsDeducted: before - after,
    remainingPoints: after,
  };

  if (kv) {
    try {
      await kv.delete(claimFlagKey(userId, day));
    } catch (error) {
      console.error('[SuperAdmin] Failed to delete red-packet flag:', { userId, error: error instanceof Error ? error.message : String(error) });
    }
  }
  try {
    const { date, checkinsCleared, redPacketsCleared, totalPointsDeducted } = summary;
    const details = { date, checkinsCleared, redPacketsCleared, totalPointsDeducted, ...(reason ? { reason } : {}) };
    await auditStatement(db, actor, { action: 'super_reset_daily', targetType: 'user', targetId: userId, details: JSON.stringify(details) }).run();
  } catch (error) {
    console.error('[SuperAdmin] Failed to record reset log:', error instanceof Error ? error.message : String(error));
  }
  return ok({ success: true, summary });
}
