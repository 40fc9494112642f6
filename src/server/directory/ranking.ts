// The ranked directory: one read of the listed servers, the hot score and the order.
import { listedCondition } from '@/server/directory/listed';
import { num } from '@/server/directory/rowValues';

export type ServerRow = Record<string, unknown>;

/** A listed server with its score, as handed to the page template. */
export type DirectoryRow = ServerRow & { _hotScore: number };

export const MIN_REVIEWS_REQUIRED = 10;
export const GLOBAL_AVERAGE_RATING = 4;
const SCORE_TOLERANCE = 0.001;

export const DIRECTORY_SQL = `SELECT * FROM servers WHERE ${listedCondition()}`;

/** Bayesian average towards the site-wide mean, plus a small bonus for volume. */
export function hotScore(reviewCount: unknown, rating: unknown): number {
  const n = Math.max(0, num(reviewCount));
  const r = num(rating);
  const bayesian = (n * r + MIN_REVIEWS_REQUIRED * GLOBAL_AVERAGE_RATING) / (n + MIN_REVIEWS_REQUIRED);
  return bayesian + 0.5 * Math.log10(n + 1);
}

interface Ranked {
  row: DirectoryRow;
  score: number;
  n: number;
  r: number;
  id: number;
}

function compareRanked(a: Ranked, b: Ranked): number {
  if (Math.abs(a.score - b.score) > SCORE_TOLERANCE) return b.score - a.score;
  if (a.n !== b.n) return b.n - a.n;
  if (a.r !== b.r) return b.r - a.r;
  return a.id - b.id;
}

/** Scores the rows and orders them (stable, from the order given). */
export function rankServers(rows: ServerRow[]): DirectoryRow[] {
  const ranked: Ranked[] = rows.map((source) => {
    const n = Math.max(0, num(source.reviewCount));
    const r = num(source.rating);
    const score = hotScore(n, r);
    const row = source as DirectoryRow;
    row._hotScore = score;
    return { row, score, n, r, id: num(source.id) };
  });
  ranked.sort(compareRanked);
  return ranked.map((x) => x.row);
}

/**
 * Every approved server, ranked. One statement, no paging. A missing binding or
 * a failing query gives the empty directory: the page still renders.
 */
export async function loadDirectory(db: D1Database | undefined): Promise<DirectoryRow[]> {
  if (!db) return [];
  let rows: ServerRow[];
  try {
    const result = await db.prepare(DIRECTORY_SQL).all<ServerRow>();
    rows = result.results ?? [];
  } catch (error) {
    console.warn('Failed to load servers from DB, fallback to mock:', error);
    return [];
  }
  return rankServers(rows);
}
