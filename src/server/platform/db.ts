import { env } from 'cloudflare:workers';

/** The request's database binding, or undefined when it is not bound. */
export function getDb(): D1Database | undefined {
  return env.DB ?? undefined;
}

/** The database binding; a missing binding is a server fault. */
export function requireDb(): D1Database {
  const db = getDb();
  if (!db) throw new Error('DB binding is missing');
  return db;
}

/** `changes` of a run/batch result, 0 when the driver gives none. */
export function changes(result: D1Result | undefined): number {
  return Number(result?.meta?.changes ?? 0);
}

/**
 * Whether a write changed any row. D1 counts the rows that triggers write (the
 * directory and console versions) in `changes` as well, so a write of servers,
 * reviews or members cannot be checked for exactly one.
 */
export const wrote = (result: D1Result | undefined): boolean => changes(result) > 0;
