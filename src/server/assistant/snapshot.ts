// The data snapshot the assistant answers from: the listed servers, their
// figures by game and the newest ratings, read together.
import { DAY_MS, dayNumber } from '@/shared/time';

const SERVERS_READ = 100;
/**
 * More than the 20 the prompt prints. The query orders by parsed time, and a time SQLite cannot
 * parse sorts last, so such reviews are the first to fall outside the limit.
 */
const REVIEWS_READ = 30;
const NEW_SERVER_DAYS = 30;

export interface SnapshotServer {
  id: number;
  name: string;
  game: string;
  rating: number | null;
  reviewCount: number | null;
  description: string | null;
  version: string | null;
  tags: string | null;
  openDate: string | null;
  trend: string | null;
  website: string | null;
  discord: string | null;
  created_at: string | null;
  /**
   * Null when the rating or review count is not stored as a number. Such servers sort after all
   * scored ones, and the prompt prints their score as 0.00.
   */
  weightedScore: number | null;
}

export interface SnapshotStats {
  totalServers: number;
  avgRating: number | null;
  totalReviews: number;
  excellentServers: number;
  goodServers: number;
  newServers: number;
}

export interface SnapshotGame {
  game: string;
  count: number;
  avgRating: number | null;
  totalReviews: number | null;
}

export interface SnapshotReview {
  rating: number | null;
  comment: string | null;
  created_at: string | null;
  server_name: string;
  /**
   * Looked up by the review's server name, taking the lowest id when several servers share it, so
   * one review never turns into several rows. Null when no server has that name.
   */
  game: string | null;
}

/**
 * `servers` and `reviews` are capped lists, while `stats` and `games` are computed over all
 * approved servers, so totals can exceed the number of entries listed.
 */
export interface SiteSnapshot {
  servers: SnapshotServer[];
  stats: SnapshotStats;
  games: SnapshotGame[];
  reviews: SnapshotReview[];
}

/** How many opening dates fall on or after the UTC calendar date `days` before `now`. */
export function countRecentOpenings(dates: unknown[], now: Date, days = NEW_SERVER_DAYS): number {
  // Whole UTC days are compared, so the result does not shift during a day. With `now` on 31 March
  // and 30 days, the cutoff is 1 March: an opening that day counts, one on 28 February does not.
  const cutoff = Math.floor(now.getTime() / DAY_MS) - days;
  return dates.reduce<number>((n, d) => {
    const day = dayNumber(d);
    return day !== null && day >= cutoff ? n + 1 : n;
  }, 0);
}

/**
 * The score adds five imaginary reviews of 3.5, so few reviews cannot carry a server to the top:
 * one review of 5.0 gives (5 + 17.5) / 6 = 3.75, while 25 reviews at 4.8 give 137.5 / 30 ≈ 4.58.
 * The id breaks ties.
 */
const SERVERS_SQL = `
  SELECT id, name, game, rating, reviewCount, description, version, tags,
         COALESCE(openDate, open_date) AS openDate, trend, website, discord, created_at,
         CASE WHEN typeof(reviewCount) IN ('integer', 'real') AND typeof(rating) IN ('integer', 'real')
              THEN (reviewCount * rating + 5 * 3.5) / (reviewCount + 5.0) END AS weightedScore
  FROM servers
  WHERE status = 'approved'
  ORDER BY weightedScore IS NULL, weightedScore DESC, id ASC
  LIMIT ?`;

/**
 * The average weighs each rated server equally, however many reviews it has. A server rated 4.6
 * counts as both excellent and good.
 */
const STATS_SQL = `
  SELECT COUNT(*) AS totalServers,
         AVG(rating) AS avgRating,
         SUM(reviewCount) AS totalReviews,
         SUM(CASE WHEN rating >= 4.5 THEN 1 ELSE 0 END) AS excellentServers,
         SUM(CASE WHEN rating >= 4.0 THEN 1 ELSE 0 END) AS goodServers,
         json_group_array(COALESCE(openDate, open_date)) AS openDates
  FROM servers
  WHERE status = 'approved'`;

const GAMES_SQL = `
  SELECT game, COUNT(*) AS count, AVG(rating) AS avgRating, SUM(reviewCount) AS totalReviews
  FROM servers
  WHERE status = 'approved'
  GROUP BY game
  ORDER BY count DESC, game ASC`;

// Newest by time, whatever shape the stored text has.
const REVIEWS_SQL = `
  SELECT r.rating, r.comment, r.created_at, r.server_name,
         (SELECT s.game FROM servers s WHERE s.name = r.server_name ORDER BY s.id LIMIT 1) AS game
  FROM reviews r
  WHERE r.is_deleted = 0 AND r.is_rating = 1
  ORDER BY julianday(r.created_at) DESC, r.id DESC
  LIMIT ?`;

/**
 * SUM over no rows is NULL in SQLite, not 0, so an empty directory yields nulls that the caller
 * turns into zeros.
 */
interface StatsRow {
  totalServers: number | null;
  avgRating: number | null;
  totalReviews: number | null;
  excellentServers: number | null;
  goodServers: number | null;
  openDates: string | null;
}

/** The four reads, sent together. Throws when any of them fails: an unread directory is not an empty one. */
export async function fetchCompleteWebsiteData(db: D1Database, now = new Date()): Promise<SiteSnapshot> {
  // These are four separate statements rather than one transaction, so a write landing between
  // them can leave the figures slightly out of step with the list.
  const [servers, stats, games, reviews] = await Promise.all([
    db.prepare(SERVERS_SQL).bind(SERVERS_READ).all<SnapshotServer>(),
    db.prepare(STATS_SQL).first<StatsRow>(),
    db.prepare(GAMES_SQL).all<SnapshotGame>(),
    db.prepare(REVIEWS_SQL).bind(REVIEWS_READ).all<SnapshotReview>(),
  ]);
  // The array holds one entry per approved server, null where neither date column is set, so new
  // servers beyond the 100 listed are counted too.
  const openDates: unknown[] = stats?.openDates ? JSON.parse(stats.openDates) : [];
  return {
    servers: servers.results,
    stats: {
      totalServers: Number(stats?.totalServers ?? 0),
      avgRating: stats?.avgRating ?? null,
      totalReviews: Number(stats?.totalReviews ?? 0),
      excellentServers: Number(stats?.excellentServers ?? 0),
      goodServers: Number(stats?.goodServers ?? 0),
      newServers: countRecentOpenings(openDates, now),
    },
    games: games.results,
    reviews: reviews.results,
  };
}
