// Fixture rows for the site-data assistant's tests.
import { db, seedServer, type Row } from './workerd';

/** The assistant's fixtures are 楓之谷 servers unless they say otherwise. */
export function seedMapleServer(row: { name: string } & Row): Promise<number> {
  return seedServer({ game: '楓之谷', ...row });
}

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

export async function seedReview(r: ReviewRow): Promise<void> {
  await db
    .prepare('INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, is_deleted, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .bind(nextAuthor++, r.server_name, r.rating === undefined ? 5 : r.rating, r.comment ?? '', r.is_rating ?? 1, r.is_deleted ?? 0,
      r.created_at ?? '2025-03-01 00:00:00')
    .run();
}

export async function clearDirectory(): Promise<void> {
  await db.batch([db.prepare('DELETE FROM reviews'), db.prepare('DELETE FROM servers')]);
}
