// Members and servers written straight into the local database of the worker
// under test: the rows of test/seed.ts, inlined into wrangler commands (each
// command costs about a second, so a helper makes one or two); and a member's
// session put into a browser.
import type { BrowserContext } from 'playwright-core';
import { inlineInsert, memberRow, serverRow, sqlLiteral, type Row, type SeedUser } from '../seed';
import { sessionToken } from '../sessionToken';
import { baseUrl, sessionSecret, sql } from './harness';

export interface SeededMember {
  id: number;
  email: string;
  password: string;
}

/** Members with real password hashes; their ids in the order given. */
export async function seedMembers(members: SeedUser[]): Promise<SeededMember[]> {
  const made = await Promise.all(members.map((m) => memberRow(m)));
  const ids = sql<{ id: number; email: string }>(
    `${inlineInsert('users', made.map((m) => m.row))}; SELECT id, email FROM users WHERE email IN (${made.map((m) => sqlLiteral(m.email)).join(', ')})`,
  );
  return made.map(({ email, password }) => ({ id: ids.find((r) => r.email === email)!.id, email, password }));
}

export async function seedMember(member: SeedUser = {}): Promise<SeededMember> {
  const [seeded] = await seedMembers([member]);
  return seeded;
}

/**
 * Signs a browser in as a member: the session cookie sign-in sets, signed as sign-in signs
 * it, without a sign-in request (every test signs in from 127.0.0.1, whose sign-in window
 * they would share).
 */
export async function signInAs(context: BrowserContext, member: { id: number; email: string }): Promise<void> {
  const token = await sessionToken(sessionSecret, { userId: member.id, email: member.email });
  await context.addCookies([{ name: 'auth_session', value: token, url: baseUrl, httpOnly: true, sameSite: 'Strict' }]);
}

/** The INSERT statements of servers (approved and unrated unless a row says otherwise), to run alone or with others. */
export function serversSql(rows: Row[]): string {
  return inlineInsert('servers', rows.map(serverRow));
}

export function seedServers(rows: Row[]): void {
  sql(serversSql(rows));
}
