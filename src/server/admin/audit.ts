// The audit table: one row per successful administrator action. Rows are only
// ever written; the statement is built here so it can join the action's own batch
// and be written with it or not at all.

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
  targetId: string | number | { sql: string };
  /**
   * Never a password, token or code. An SQL text expression (with its bound values,
   * anonymous `?` only) when the figures are known only inside the action's batch.
   */
  details: string | { sql: string; binds: unknown[] };
  /** An ISO time written by the worker; the database's own time when absent. */
  createdAt?: string;
}

/** Details as stored: an impersonated session names both members. */
export function auditDetails(actor: Actor, details: string): string {
  return actor.impersonatedBy === null ? details : `${details} [impersonated: user ${actor.id} by super admin ${actor.impersonatedBy}]`;
}

/**
 * The audit row of an action. `when` is an SQL condition (with its bound values)
 * that must hold for the row to be written, e.g. the target still existing after
 * the action's earlier statements in the same batch.
 */
export function auditStatement(
  db: D1Database,
  actor: Actor,
  entry: AuditEntry,
  when?: { sql: string; binds: unknown[] },
): D1PreparedStatement {
  const d = entry.details;
  const details = typeof d === 'string' ? { sql: '?', binds: [auditDetails(actor, d)] } : { sql: `(${d.sql}) || ?`, binds: [...d.binds, auditDetails(actor, '')] };
  const target = typeof entry.targetId === 'object' ? { sql: `CAST((${entry.targetId.sql}) AS TEXT)`, binds: [] } : { sql: '?', binds: [String(entry.targetId)] };
  const binds = [actor.id, entry.action, entry.targetType, ...target.binds, ...details.binds, entry.createdAt ?? null];
  return db
    .prepare(
      `INSERT INTO admin_logs (admin_id, action, target_type, target_id, details, created_at)
       SELECT ?, ?, ?, ${target.sql}, ${details.sql}, COALESCE(?, CURRENT_TIMESTAMP)${when ? ` WHERE ${when.sql}` : ''}`,
    )
    .bind(...binds, ...(when?.binds ?? []));
}

/** Writes an audit row on its own, for an action that is a single statement already written. */
export async function writeAuditLog(db: D1Database, actor: Actor, entry: AuditEntry): Promise<void> {
  await auditStatement(db, actor, entry).run();
}
