// Helpers for the rewards tests: members with balances, their ledgers, signed-in calls.
import { expect } from 'vitest';
import { call, CSRF, db, rows, seedUser, tokenFor, type SeedUser } from './workerd';

export async function balances(userId: number): Promise<{ points: number; game_coins: number } | null> {
  return db.prepare('SELECT points, game_coins FROM users WHERE id = ?').bind(userId).first();
}

export const pointsLedger = (userId: number) =>
  rows<{ points: number; type: string; description: string; created_at: string }>(
    'SELECT points, type, description, created_at FROM points_transactions WHERE user_id = ? ORDER BY id',
    userId,
  );

export const coinLedger = (userId: number) =>
  rows<{ amount: number; transaction_type: string; description: string; created_at: string }>(
    'SELECT amount, transaction_type, description, created_at FROM game_coin_transactions WHERE user_id = ? ORDER BY id',
    userId,
  );

/** A member and the cookies of a signed-in browser that holds the CSRF cookie. */
export async function signedIn(u: SeedUser = {}) {
  const { id } = await seedUser(u);
  return { id, cookies: { auth_session: await tokenFor(id), csrf_token: CSRF } };
}

/** A same-origin POST with the token in the header, as the welfare page sends it. */
export function post(path: string, cookies: Record<string, string>, json: unknown = {}, ip?: string): Promise<Response> {
  return call(path, { json, cookies, headers: { 'X-CSRF-Token': CSRF }, ip });
}

/** The JSON answer of check-in and red packet, kept out of every cache. */
export function expectNoStore(res: Response): void {
  expect(res.headers.get('content-type')).toContain('application/json');
  expect(res.headers.get('cache-control')).toBe('no-store, no-cache, must-revalidate');
  expect(res.headers.get('pragma')).toBe('no-cache');
  expect(res.headers.get('expires')).toBe('0');
}

/** An instant given as UTC text, for the fake clocks of the handlers. */
export const at = (utc: string): number => Date.parse(utc);
