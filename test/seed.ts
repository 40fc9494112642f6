// What a seeded member or server row holds, for every kind of test: the tests
// inside workerd bind the values (test/support.ts), the browser tests inline them
// into one wrangler command (test/browser/seed.ts). No bindings here.
import { generateSalt, hashPassword } from '@/server/auth/passwords';
import { sqlLiteral } from '../scripts/sqlLiteral.mjs';

export { sqlLiteral };

export type Row = Record<string, unknown>;

export interface SeedUser {
  email?: string;
  password?: string;
  nickname?: string | null;
  username?: string | null;
  points?: number;
  game_coins?: number;
  is_admin?: number | null;
  is_super_admin?: number | null;
  is_banned?: number;
  banned_reason?: string | null;
  registration_ip?: string | null;
  /** An old unsalted account: a bare SHA-256 digest of the password. */
  legacy?: boolean;
}

let seq = 0;

/** A users row with a real PBKDF2 hash (or the legacy digest), and the address and password to sign in with. */
export async function memberRow(u: SeedUser = {}): Promise<{ row: Row; email: string; password: string }> {
  const email = u.email ?? `member${++seq}-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const password = u.password ?? 'secret123';
  let salt: string | null = generateSalt();
  let hash = await hashPassword(password, salt);
  if (u.legacy) {
    salt = null;
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password));
    hash = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  const row: Row = {
    email,
    nickname: u.nickname ?? null,
    username: u.username ?? null,
    password_hash: hash,
    salt,
    points: u.points ?? 0,
    game_coins: u.game_coins ?? 0,
    is_admin: u.is_admin === undefined ? 0 : u.is_admin,
    is_super_admin: u.is_super_admin === undefined ? 0 : u.is_super_admin,
    is_banned: u.is_banned ?? 0,
    banned_reason: u.banned_reason ?? null,
  };
  if (u.registration_ip !== undefined) row.registration_ip = u.registration_ip;
  return { row, email, password };
}

/** A servers row as a listing leaves it once approved, unrated; the given columns win, `null` stores NULL. */
export function serverRow(r: Row): Row {
  return { game: 'RO', status: 'approved', rating: 0, reviewCount: 0, description: '', ...r };
}

/** One INSERT of a row's columns, with its values to bind. */
export function insertOf(table: 'users' | 'servers', row: Row): { sql: string; values: unknown[] } {
  const cols = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    values: cols.map((c) => row[c] ?? null),
  };
}

/** The INSERT with its values written in, one statement per row. */
export function inlineInsert(table: 'users' | 'servers', rows: Row[]): string {
  return rows
    .map((row) => {
      const { sql, values } = insertOf(table, row);
      let i = 0;
      return sql.replace(/\?/g, () => sqlLiteral(values[i++]));
    })
    .join('; ');
}
