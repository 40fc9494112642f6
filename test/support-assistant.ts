// Fixture rows for the site-data assistant's tests.
import { db } from './support';

/**
 * Only the name is required. Rating and review count also accept strings, so a test can store
 * values that are not numbers.
 */
export interface ServerRow {
  name: string;
  game?: string;
  status?: string | null;
  rating?: number | string | null;
  reviewCount?: number | string | null;
  description?: string;
  version?: string | null;
  tags?: string | null;
  trend?: string | null;
  openDate?: string | null;
  open_date?: string | null;
  website?: string | null;
  discord?: string | null;
}

/**
 * An omitted status becomes approved, while an explicit null is stored as NULL. Rating and review
 * count turn to 0 in both cases.
 */
export async function seedServer(s: ServerRow): Promise<number> {
  const r = await db
    .prepare(
      `INSERT INTO servers (name, game, status, rating, reviewCount, description, version, tags, trend, openDate, open_date, website, discord)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .bind(s.name, s.game ?? '楓之谷', s.status === undefined ? 'approved' : s.status, s.rating ?? 0, s.reviewCount ?? 0,
      s.description ?? '', s.version ?? null, s.tags ?? null, s.trend ?? null, s.openDate ?? null, s.open_date ?? null,
      s.website ?? null, s.discord ?? null)
    .run();
  // The new row's id, for tests that refer to the server by number.
  return Number(r.meta.last_row_id);
}

/**
 * A review points to its server by name, not by id.
 */
export interface ReviewRow {
  server_name: string;
  rating?: number | null;
  comment?: string;
  is_rating?: number;
  is_deleted?: number;
  created_at?: string;
}

// Each fixture review has its own author: a member rates a server name only once.
let nextAuthor = 1;

/**
 * An omitted rating is stored as 5 and an explicit null as NULL. The author ids are plain numbers
 * from the counter; no users rows are created here.
 */
export async function seedReview(r: ReviewRow): Promise<void> {
  await db
    .prepare('INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, is_deleted, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .bind(nextAuthor++, r.server_name, r.rating === undefined ? 5 : r.rating, r.comment ?? '', r.is_rating ?? 1, r.is_deleted ?? 0,
      r.created_at ?? '2025-03-01 00:00:00')
    .run();
}

/**
 * Deletes both tables in one batch, reviews first. The author counter is not reset, so later
 * reviews go on with new ids.
 */
export async function clearDirectory(): Promise<void> {
  await db.batch([db.prepare('DELETE FROM reviews'), db.prepare('DELETE FROM servers')]);
}
