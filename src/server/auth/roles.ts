// The administrator roles of a member, read afresh from the member row: a banned,
// demoted or deleted administrator is refused at once. The admin endpoints' guards
// and the console page both decide by these predicates.
import { requireDb } from '@/server/platform/db';

export interface RoleRow {
  is_admin: unknown;
  is_super_admin: unknown;
  is_banned: unknown;
}

/** Roles read afresh: an administrator (or super administrator) who is not banned. */
export function isAdminRow(row: RoleRow | null): boolean {
  return !!row && (row.is_admin === 1 || row.is_super_admin === 1) && row.is_banned !== 1;
}

export function isSuperAdminRow(row: RoleRow | null): boolean {
  return !!row && row.is_super_admin === 1 && row.is_banned !== 1;
}

export async function readRoles(userId: number): Promise<RoleRow | null> {
  return requireDb()
    .prepare('SELECT is_admin, is_super_admin, is_banned FROM users WHERE id = ?')
    .bind(userId)
    .first<RoleRow>();
}

export interface ConsoleRole {
  admitted: boolean;
  superAdmin: boolean;
}

/** The console page's own role read: the same row and rule as the guards. Throws on database failure. */
export async function readConsoleRole(userId: number): Promise<ConsoleRole> {
  const row = await readRoles(userId);
  return { admitted: isAdminRow(row), superAdmin: isSuperAdminRow(row) };
}
