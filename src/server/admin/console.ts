// The console page's data: the three moderation lists and the four counts, read
// in one round trip. Each load stands alone: when the batch fails, the loads run
// one by one, a failing one is logged and replaced by its empty value, and the
// page still renders. Conditions name the indexed columns bare (a function
// around a column keeps its index out of use).
import type { ApprovedServer, ConsoleReview, PendingServer } from '@/shared/admin/moderationCards';
import { listedCondition } from '@/server/directory/listed';
import { isSiteMember } from '@/server/reviews/siteMember';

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
const PENDING_SERVER = "s.status = 'pending'";
const APPROVED_SERVER = listedCondition('s');
const NOT_DELETED = (t: string) => `(${t}.is_deleted = 0 OR ${t}.is_deleted IS NULL)`;
const TOP_LEVEL_REVIEW = `(r.parent_id IS NULL OR r.parent_id = 0) AND ${NOT_DELETED('r')}`;

const PENDING = `SELECT s.*, u.email, u.username FROM servers s LEFT JOIN users u ON u.id = s.user_id
  WHERE ${PENDING_SERVER} ORDER BY s.is_pinned DESC, s.created_at DESC`;

const APPROVED = `SELECT s.id, s.name, s.game, s.category, s.is_pinned, s.pinned_until, s.isVerified, s.created_at, u.email, u.username
  FROM servers s LEFT JOIN users u ON u.id = s.user_id
  WHERE ${APPROVED_SERVER} ORDER BY s.is_pinned DESC, s.created_at DESC`;

// The reply count is a look-up in the parent index per review, not a scan of all reviews.
const REVIEWS = `SELECT r.*, u.email, u.username,
    (SELECT COUNT(*) FROM reviews c WHERE c.parent_id = r.id AND ${NOT_DELETED('c')}) AS reply_count
  FROM reviews r LEFT JOIN users u ON u.id = r.user_id
  WHERE ${TOP_LEVEL_REVIEW} ORDER BY r.created_at DESC, r.id DESC`;

const COUNTS = `SELECT
    (SELECT COUNT(*) FROM servers s WHERE ${PENDING_SERVER}) AS pending_servers,
    (SELECT COUNT(*) FROM servers s WHERE ${APPROVED_SERVER}) AS approved_servers,
    (SELECT COUNT(*) FROM users WHERE is_banned = 1) AS banned_users,
    (SELECT COUNT(*) FROM reviews r WHERE ${TOP_LEVEL_REVIEW}) AS total_reviews`;

/** The console's statements, in the order of `ConsoleData` (for the query-plan test). */
export const CONSOLE_SQL = { pending: PENDING, approved: APPROVED, reviews: REVIEWS, counts: COUNTS } as const;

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

/** Reviews as the cards read them: the site's own ratings marked as the review list marks them. */
const marked = (reviews: Array<ConsoleReview & { user_id?: number | null }>): ConsoleReview[] =>
  reviews.map((r) => ({ ...r, isSitePost: isSiteMember(Number(r.user_id)) }));

const countsOf = (row: ConsoleCounts | null | undefined): ConsoleCounts => (row ? { ...NO_COUNTS, ...row } : NO_COUNTS);

const fromResults = ([pending, approved, reviews, counts]: D1Result[]): ConsoleData => ({
  pending: pending.results as unknown as PendingServer[],
  approved: approved.results as unknown as ApprovedServer[],
  reviews: marked(reviews.results as unknown as ConsoleReview[]),
  counts: countsOf((counts.results as unknown as ConsoleCounts[])[0]),
});

/**
 * The four loads in one batch, after `lead` when given (a read that must see the
 * state the lists show, such as their version); one by one, each standing alone,
 * when the batch fails, and then `lead` has no answer.
 */
export async function readConsole(db: D1Database, lead?: D1PreparedStatement): Promise<{ data: ConsoleData; lead: D1Result | null }> {
  const loads = [PENDING, APPROVED, REVIEWS, COUNTS].map((sql) => db.prepare(sql));
  let results: D1Result[];
  try {
    results = await db.batch(lead ? [lead, ...loads] : loads);
  } catch (error) {
    console.warn('Console batch failed, loading one by one:', error instanceof Error ? error.message : String(error));
    return { data: await loadEach(db), lead: null };
  }
  return lead ? { data: fromResults(results.slice(1)), lead: results[0] } : { data: fromResults(results), lead: null };
}

/** The four loads, read afresh. */
export const loadConsole = async (db: D1Database): Promise<ConsoleData> => (await readConsole(db)).data;

async function loadEach(db: D1Database): Promise<ConsoleData> {
  const pending = await load('Error fetching pending servers:', [], () => rows<PendingServer>(db, PENDING));
  const approved = await load('Error fetching approved servers:', [], () => rows<ApprovedServer>(db, APPROVED));
  const reviews = await load('Error fetching reviews:', [], async () => marked(await rows<ConsoleReview>(db, REVIEWS)));
  const counts = await load('Error fetching stats:', NO_COUNTS, async () => {
    return countsOf(await db.prepare(COUNTS).first<ConsoleCounts>());
  });
  return { pending, approved, reviews, counts };
}
