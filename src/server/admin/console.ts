// The console page's data: the three moderation lists and the four counts. Each
// load stands alone: a failing one is logged and replaced by its empty value, and
// the page still renders.
import type { ApprovedServer, ConsoleReview, PendingServer } from '@/shared/admin/moderationCards';

/**
 * Field names must match the column aliases in COUNTS, because the result row is spread straight
 * into this shape.
 */
export interface ConsoleCounts {
  pending_servers: number;
  approved_servers: number;
  banned_users: number;
  total_reviews: number;
}

/**
 * An empty list can mean either no rows or a failed load; only the log tells them apart.
 */
export interface ConsoleData {
  pending: PendingServer[];
  approved: ApprovedServer[];
  reviews: ConsoleReview[];
  counts: ConsoleCounts;
}

// A server without a status is an approved one, as the directory reads it.
const STATUS = "COALESCE(s.status, 'approved')";
/**
 * A parent_id of NULL or 0 both mark a top-level review. The fragment relies on the alias r, so
 * any query using it must name reviews that way.
 */
const TOP_LEVEL_REVIEW = 'COALESCE(r.parent_id, 0) = 0 AND COALESCE(r.is_deleted, 0) = 0';

/**
 * The left join keeps a server whose member row is gone, with email and username null.
 */
const PENDING = `SELECT s.*, u.email, u.username FROM servers s LEFT JOIN users u ON u.id = s.user_id
  WHERE ${STATUS} = 'pending' ORDER BY s.is_pinned DESC, s.created_at DESC`;

const APPROVED = `SELECT s.id, s.name, s.game, s.category, s.is_pinned, s.pinned_until, s.isVerified, s.created_at, u.email, u.username
  FROM servers s LEFT JOIN users u ON u.id = s.user_id
  WHERE ${STATUS} = 'approved' ORDER BY s.is_pinned DESC, s.created_at DESC`;

/**
 * reply_count covers direct replies that are not deleted, and r.id settles the order of reviews
 * created at the same time.
 */
const REVIEWS = `SELECT r.*, u.email, u.username,
    (SELECT COUNT(*) FROM reviews c WHERE c.parent_id = r.id AND COALESCE(c.is_deleted, 0) = 0) AS reply_count
  FROM reviews r LEFT JOIN users u ON u.id = r.user_id
  WHERE ${TOP_LEVEL_REVIEW} ORDER BY r.created_at DESC, r.id DESC`;

/**
 * Reuses the lists' conditions so figures and lists agree, yet runs apart from them: if the
 * pending list fails, pending_servers can still show 3 above an empty list.
 */
const COUNTS = `SELECT
    (SELECT COUNT(*) FROM servers s WHERE ${STATUS} = 'pending') AS pending_servers,
    (SELECT COUNT(*) FROM servers s WHERE ${STATUS} = 'approved') AS approved_servers,
    (SELECT COUNT(*) FROM users WHERE COALESCE(is_banned, 0) = 1) AS banned_users,
    (SELECT COUNT(*) FROM reviews r WHERE ${TOP_LEVEL_REVIEW}) AS total_reviews`;

export const NO_COUNTS: ConsoleCounts = { pending_servers: 0, approved_servers: 0, banned_users: 0, total_reviews: 0 };

async function load<T>(label: string, fallback: T, read: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection escape this catch.
    return await read();
  } catch (error) {
    console.error(label, error instanceof Error ? error.message : String(error));
    return fallback;
  }
}

const rows = async <T>(db: D1Database, sql: string) => (await db.prepare(sql).all<T>()).results;

/** The four loads, one after another. */
export async function loadConsole(db: D1Database): Promise<ConsoleData> {
  const pending = await load('Error fetching pending servers:', [], () => rows<PendingServer>(db, PENDING));
  const approved = await load('Error fetching approved servers:', [], () => rows<ApprovedServer>(db, APPROVED));
  const reviews = await load('Error fetching reviews:', [], () => rows<ConsoleReview>(db, REVIEWS));
  const counts = await load('Error fetching stats:', NO_COUNTS, async () => {
    const row = await db.prepare(COUNTS).first<ConsoleCounts>();
    // Zeros go first so that the row's own figures overwrite them.
    return row ? { ...NO_COUNTS, ...row } : NO_COUNTS;
  });
  return { pending, approved, reviews, counts };
}
