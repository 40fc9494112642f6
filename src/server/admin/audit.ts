// The audit table: one row per successful administrator action. Rows are only
// ever written; the statement is built here so it can join the action's own batch
// and be written with it or not at all.
import { prepare, sql, when as only, type Sql } from '@/server/platform/sql';

export interface Actor {
  /** The member whose session made the request. */
  id: number;
  /** The super administrator behind an impersonated session, if any. */
  impersonatedBy: number | null;
}

export interface AuditEntry {
  action: string;
  targetType: string;
  /** The target's id, or an SQL expression giving it inside the statement (a row written earlier in the batch). */
  targetId: string | number | Sql;
  /**
   * Never a password, token or code. An SQL text expression when the figures are
   * known only inside the action's batch.
   */
  details: string | Sql;
  /** An ISO time written by the worker; the database's own time when absent. */
  createdAt?: string;
}

/** Details as stored: an impersonated session names both members. */
export function auditDetails(actor: Actor, details: string): string {
  return actor.impersonatedBy === null ? details : `${details} [impersonated: user ${actor.id} by super admin ${actor.impersonatedBy}]`;
}

/**
 * The audit row of an action. `when` is an SQL condition that must hold for the
 * row to be written, e.g. the target still existing after the action's earlier
 * statements in the same batch.
 */
export function auditStatement(db: D1Database, actor: Actor, entry: AuditEntry, when?: Sql): D1PreparedStatement {
  const d = entry.details;
  const details = typeof d === 'string' ? sql`${auditDetails(actor, d)}` : sql`(${d}) || ${auditDetails(actor, '')}`;
  const t = entry.targetId;
  const target = typeof t === 'object' ? sql`CAST((${t}) AS TEXT)` : sql`${String(t)}`;
  return prepare(
    db,
    sql`INSERT INTO admin_logs (admin_id, action, target_type, target_id, details, created_at)
       SELECT ${actor.id}, ${entry.action}, ${entry.targetType}, ${target}, ${details}, COALESCE(${entry.createdAt ?? null}, CURRENT_TIMESTAMP)${only(when !== undefined, sql` WHERE ${when}`)}`,
  );
}
