// Moderation of listings and reviews: the decisions on a server, its deletion,
// and hiding a rating or reply with the recount of its server's figures. Every
// change is one batch with its audit row, so nothing changes without its row and
// no row is written for a change that did not happen.
import { MALFORMED, readId, valueOr } from '@/server/http/fields';
import { ok, refuse, type Result } from '@/server/http/result';
import { wrote } from '@/server/platform/db';
import { AFTER_ONE_ROW, batch, prepare, sql } from '@/server/platform/sql';
import { auditStatement, type Actor } from './audit';
import { recountOfReviewStatement } from '@/server/reviews/figures';

export const PIN_DAYS_MS = 30 * 86_400_000;
export const DEFAULT_REJECT_REASON = '不符合規定';

export const MODERATION_TEXT = {
  serverMissing: '找不到此伺服器',
  reviewMissing: '評論不存在',
  approved: '審核通過',
  rejected: '已拒絕',
  reverted: '已下架',
  serverDeleted: '已刪除伺服器及相關資料',
  reviewDeleted: '評論已刪除，伺服器評分已更新',
} as const;

const T = MODERATION_TEXT;

/** A path segment as a row id; anything but plain digits names no row. */
export const parseId = (segment: string | undefined): number | null => valueOr(readId(segment, MALFORMED), null);

/** One server with its submitter's address and name. */
export async function getServerDetail(db: D1Database, id: number | null): Promise<Result> {
  if (id === null) return refuse(404, T.serverMissing);
  const server = await db
    .prepare(
      `SELECT s.*, u.email AS user_email, u.username AS user_username
       FROM servers s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?`,
    )
    .bind(id)
    .first();
  if (!server) return refuse(404, T.serverMissing);
  return ok({ success: true, server });
}

/** A status change and its audit row; the row only when a server with that id was changed. */
async function decide(db: D1Database, update: D1PreparedStatement, audit: D1PreparedStatement, message: string): Promise<Result> {
  const { written } = await batch(db, { written: update, audit });
  if (!wrote(written)) return refuse(404, T.serverMissing);
  return ok({ success: true, message });
}

/** Approves from any status; a pinned listing is pinned for 30 days from now. */
export function approveServer(db: D1Database, actor: Actor, id: number | null, isVerified: boolean, now: number): Promise<Result> | Result {
  if (id === null) return refuse(404, T.serverMissing);
  const pinnedUntil = new Date(now + PIN_DAYS_MS).toISOString();
  return decide(
    db,
    db
      .prepare(
        `UPDATE servers SET status = 'approved', isVerified = ?,
           pinned_until = CASE WHEN is_pinned = 1 THEN ? ELSE NULL END,
           reviewed_by = ?, reviewed_at = CURRENT_TIMESTAMP
         WHERE id = ?`,
      )
      .bind(isVerified ? 1 : 0, pinnedUntil, actor.id, id),
    auditStatement(db, actor, { action: 'approve', targetType: 'server', targetId: id, details: 'Server approved' }, AFTER_ONE_ROW),
    T.approved,
  );
}

/** The reason given, or the default one for a missing, empty or non-text reason. */
export function rejectReason(body: Record<string, unknown> | null): string {
  const reason = body?.reason;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : DEFAULT_REJECT_REASON;
}

/** Rejects from any status; the reason is kept only in the audit row. */
export function rejectServer(db: D1Database, actor: Actor, id: number | null, reason: string): Promise<Result> | Result {
  if (id === null) return refuse(404, T.serverMissing);
  return decide(
    db,
    db
      .prepare(`UPDATE servers SET status = 'rejected', reviewed_by = ?, reviewed_at = CURRENT_TIMESTAMP WHERE id = ?`)
      .bind(actor.id, id),
    auditStatement(db, actor, { action: 'reject', targetType: 'server', targetId: id, details: `Rejected: ${reason}` }, AFTER_ONE_ROW),
    T.rejected,
  );
}

/** Back to pending from any status; verification and pinning stay. */
export function revertServer(db: D1Database, actor: Actor, id: number | null): Promise<Result> | Result {
  if (id === null) return refuse(404, T.serverMissing);
  return decide(
    db,
    db.prepare(`UPDATE servers SET status = 'pending', reviewed_by = NULL, reviewed_at = NULL WHERE id = ?`).bind(id),
    auditStatement(db, actor, { action: 'revert', targetType: 'server', targetId: id, details: 'Server reverted to pending' }, AFTER_ONE_ROW),
    T.reverted,
  );
}

/**
 * Deletes a server and what hangs on it, in one batch. Reviews point to servers by
 * name, so they go only when no other server bears that name. The game-coin rows of
 * the listing fee stay: money history is never deleted.
 */
export async function deleteServer(db: D1Database, actor: Actor, id: number | null, now: number): Promise<Result> {
  if (id === null) return refuse(404, T.serverMissing);
  const server = await db.prepare('SELECT name FROM servers WHERE id = ?').bind(id).first<{ name: string }>();
  if (!server) return refuse(404, T.serverMissing);
  // Every statement is gated on the server still being there when the batch runs.
  const exists = sql`EXISTS (SELECT 1 FROM servers WHERE id = ${id})`;
  const { server: deleted } = await batch(db, {
    audit: auditStatement(
      db,
      actor,
      { action: 'delete', targetType: 'server', targetId: id, details: `Server deleted: ${server.name}`, createdAt: new Date(now).toISOString() },
      exists,
    ),
    ratings: prepare(db, sql`DELETE FROM server_ratings WHERE server_id = ${id} AND ${exists}`),
    reviews: prepare(
      db,
      sql`DELETE FROM reviews
         WHERE server_name = (SELECT name FROM servers WHERE id = ${id})
           AND NOT EXISTS (SELECT 1 FROM servers other WHERE other.name = reviews.server_name AND other.id <> ${id})`,
    ),
    rankings: prepare(db, sql`DELETE FROM server_rankings WHERE server_id = ${id} AND ${exists}`),
    server: prepare(db, sql`DELETE FROM servers WHERE id = ${id}`),
  });
  if (!wrote(deleted)) return refuse(404, T.serverMissing);
  return ok({ success: true, message: T.serverDeleted });
}

/**
 * Hides a rating or reply (again, if it already is) and sets every server of its
 * name to the true count and mean of the ratings still visible. The recount reads
 * the rows in the statement that writes the figures, so parallel deletions and
 * ratings cannot leave stale figures behind.
 */
export async function deleteReview(db: D1Database, actor: Actor, id: number | null): Promise<Result> {
  if (id === null) return refuse(404, T.reviewMissing);
  const { hidden } = await batch(db, {
    hidden: db.prepare('UPDATE reviews SET is_deleted = 1 WHERE id = ?').bind(id),
    figures: recountOfReviewStatement(db, id),
    audit: auditStatement(
      db,
      actor,
      { action: 'delete', targetType: 'review', targetId: id, details: 'Review deleted' },
      sql`EXISTS (SELECT 1 FROM reviews WHERE id = ${id})`,
    ),
  });
  if (!wrote(hidden)) return refuse(404, T.reviewMissing);
  return ok({ success: true, message: T.reviewDeleted });
}
