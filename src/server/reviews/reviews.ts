// Ratings and threaded replies: the public list, and the submission with its
// points and server figures. Reviews point to servers by name (names are not unique).
import { readJson } from '@/server/http/body';
import { isBlank, readId } from '@/server/http/fields';
import { isRefusal, ok, PublicError, refuse, type Refusal, type Result } from '@/server/http/result';
import { rateStatement, visibleRatings } from '@/server/reviews/figures';
import { roundRating } from '@/shared/ratingTrend';
import { sanitizeText } from '@/shared/sanitize';
import { DAY_MS, parseStoredTime } from '@/shared/time';
import { loadSessionUser } from '@/server/auth/session';
import type { CountedLimit } from '@/server/http/guards';
import { credit } from '@/server/wallet/wallet';
import { changes, wrote } from '@/server/platform/db';
import { AFTER_ONE_ROW, batch, prepare, sql, type Sql } from '@/server/platform/sql';
import { isSiteMember } from '@/server/reviews/siteMember';

export const RATING_POINTS = 5;
export const REPLY_POINTS = 2;
/** A rated name may be as long as a listing's name: a new name becomes a server on the home page. */
export const SERVER_NAME_MAX = 50;
export const COMMENT_MAX = 1000;

export const MESSAGES = {
  notSignedIn: '請先登入才能提交評論',
  expired: '登入已過期，請重新登入',
  nameRequired: '伺服器名稱為必填項',
  ratingRequired: '評分為必填項',
  ratingRange: '評分必須在 1-5 之間',
  nameTooLong: `伺服器名稱不能超過 ${SERVER_NAME_MAX} 字`,
  commentTooLong: `評論內容不能超過 ${COMMENT_MAX} 字`,
  commentNotText: '評論內容必須是文字',
  alreadyRated: '您已經對該伺服器評分過了，但可以回覆其他人的評論！',
  parentMissing: '找不到要回覆的評論',
  rated: `評分提交成功！獲得 ${RATING_POINTS} 積分`,
  replied: `回覆提交成功！獲得 ${REPLY_POINTS} 積分`,
} as const;


// ---------------------------------------------------------------------------
// List

export interface ReviewRow {
  id: number;
  user_id: number;
  rating: number | null;
  comment: string | null;
  parent_id: number | null;
  is_rating: number;
  created_at: string;
  nickname: string | null;
  email: string | null;
}

export interface ReviewEntry {
  id: number;
  author: string;
  user_id: number;
  rating: number | null;
  comment: string;
  date: string;
  parent_id: number | null;
  is_rating: number;
  /** Posted by the site itself (the console's quick-review tool), shown labelled. */
  isSitePost: boolean;
  replies: ReviewEntry[];
}

export interface ReviewList {
  reviews: ReviewEntry[];
  averageRating: number;
  totalCount: number;
  totalWithReplies: number;
  _debug: { actualTopLevelCount: number; officialCount: number; match: boolean };
}

/** Relative date in whole days; "今天" means less than 24 hours ago. Empty for an unreadable time. */
export function formatDate(createdAt: unknown, now: number = Date.now()): string {
  const then = parseStoredTime(createdAt);
  if (Number.isNaN(then)) return '';
  const days = Math.max(0, Math.floor((now - then) / DAY_MS));
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  if (days < 7) return `${days}天前`;
  if (days < 30) return `${Math.floor(days / 7)}週前`;
  if (days < 365) return `${Math.floor(days / 30)}個月前`;
  return `${Math.floor(days / 365)}年前`;
}

/** Nickname when set (an empty one stays empty), else the address before its first at sign. */
export function authorName(nickname: string | null | undefined, email: string | null | undefined): string {
  if (nickname !== null && nickname !== undefined) return String(nickname);
  const address = String(email ?? '');
  const at = address.indexOf('@');
  return at >= 0 ? address.slice(0, at) : '';
}

/**
 * Threads rows read newest first. Rows without a parent (NULL or 0) are the top
 * level; a reply whose parent was not read (hidden, another name, no member) is
 * dropped together with everything under it.
 */
export function buildThreads(rows: ReviewRow[], now: number = Date.now()): ReviewEntry[] {
  const byId = new Map<number, ReviewEntry>();
  const entries = rows.map((row) => {
    const entry: ReviewEntry = {
      id: row.id,
      author: authorName(row.nickname, row.email),
      user_id: row.user_id,
      rating: row.rating ?? null,
      comment: row.comment ? row.comment : '',
      date: formatDate(row.created_at, now),
      parent_id: row.parent_id ?? null,
      is_rating: row.is_rating,
      isSitePost: isSiteMember(row.user_id),
      replies: [],
    };
    byId.set(row.id, entry);
    return entry;
  });
  const top: ReviewEntry[] = [];
  for (const entry of entries) {
    if (!entry.parent_id) top.push(entry);
    else byId.get(entry.parent_id)?.replies.push(entry);
  }
  return top;
}

export async function listReviews(db: D1Database, serverName: string, now: number = Date.now()): Promise<ReviewList> {
  const [serverResult, rowsResult] = await db.batch([
    db.prepare('SELECT rating, reviewCount FROM servers WHERE name = ? ORDER BY id LIMIT 1').bind(serverName),
    db
      .prepare(
        `SELECT r.id, r.user_id, r.rating, r.comment, r.parent_id, r.is_rating, r.created_at, u.nickname, u.email
         FROM reviews r JOIN users u ON u.id = r.user_id
         WHERE r.server_name = ? AND r.is_deleted = 0
         ORDER BY r.created_at DESC, r.id DESC`,
      )
      .bind(serverName),
  ]);
  const server = (serverResult.results as Array<{ rating: unknown; reviewCount: unknown }>)[0];
  const rows = rowsResult.results as unknown as ReviewRow[];
  const reviews = buildThreads(rows, now);
  const averageRating = roundRating(Number(server?.rating ?? 0)) || 0;
  const totalCount = Number(server?.reviewCount ?? 0) || 0;
  const actualTopLevelCount = reviews.filter((r) => r.rating !== null && r.rating !== 0).length;
  return {
    reviews,
    averageRating,
    totalCount,
    totalWithReplies: rows.length,
    _debug: { actualTopLevelCount, officialCount: totalCount, match: actualTopLevelCount === totalCount },
  };
}

// ---------------------------------------------------------------------------
// Submit: who, what

export type Submission =
  | { kind: 'rating'; serverName: string; rating: number; comment: string }
  | { kind: 'reply'; serverName: string; comment: string; parentId: number | null };

/** Checks and cleans a submission body, in the order the refusals are given. */
export function parseSubmission(body: Record<string, unknown>): Submission | Refusal {
  const isReply = body.parent_id !== undefined && body.parent_id !== null;
  const rawName = body.server_name;
  if (typeof rawName !== 'string' || rawName === '') return refuse(400, MESSAGES.nameRequired);
  let rating = 0;
  if (!isReply) {
    const raw = body.rating;
    if (isBlank(raw)) {
      return refuse(400, MESSAGES.ratingRequired);
    }
    if (typeof raw !== 'number' || !(raw >= 1 && raw <= 5)) return refuse(400, MESSAGES.ratingRange);
    rating = raw;
  }
  // Measured as sent, before cleaning, like a listing's name.
  if (rawName.length > SERVER_NAME_MAX) return refuse(400, MESSAGES.nameTooLong);
  // Absent or null is no comment; any other non-text would otherwise be stored as an empty one.
  if (body.comment !== undefined && body.comment !== null && typeof body.comment !== 'string') return refuse(400, MESSAGES.commentNotText);
  if (typeof body.comment === 'string' && body.comment.length > COMMENT_MAX) return refuse(400, MESSAGES.commentTooLong);
  // A name of blanks or invisible characters alone would otherwise create a nameless server.
  const serverName = sanitizeText(rawName);
  if (!serverName) return refuse(400, MESSAGES.nameRequired);
  const comment = typeof body.comment === 'string' && body.comment !== '' ? sanitizeText(body.comment) : '';
  if (isReply) {
    // An id that names no review is refused by the write, as a missing parent.
    const parent = readId(body.parent_id, refuse(404, MESSAGES.parentMissing));
    return { kind: 'reply', serverName, comment, parentId: parent.ok ? parent.value : null };
  }
  return { kind: 'rating', serverName, rating, comment };
}

/**
 * The whole submission: the window, who, what, then the write, refused in that
 * order. The window's count and a rating's "rated already?" read go to the
 * database together, in one round trip before the write. `signedOut` is the
 * session's refusal (no database work), or nothing for the member `userId`.
 */
export async function submitReview(
  db: D1Database,
  userId: number | undefined,
  request: Request,
  window: CountedLimit,
  signedOut: Response | undefined,
): Promise<Result | Response> {
  let submission: Submission | Refusal | undefined;
  if (!signedOut && userId !== undefined) {
    const body = await readJson(request);
    submission = body.ok ? parseSubmission(body.value) : body;
  }
  const statements = [...window.statements];
  if (submission && !isRefusal(submission) && submission.kind === 'rating' && userId !== undefined) {
    statements.push(ratingReadStatement(db, userId, submission.serverName));
  }
  const results = statements.length > 0 ? await db.batch(statements) : [];
  const limited = window.statements.length > 0 ? window.refusal(results) : undefined;
  if (limited) return limited;
  if (signedOut) return signedOut;
  if (!submission || userId === undefined) throw new Error('submission left unread');
  if (isRefusal(submission)) return submission;
  return submission.kind === 'reply'
    ? submitReply(db, userId, submission.serverName, submission.comment, submission.parentId)
    : submitRating(db, userId, submission.serverName, submission.rating, submission.comment, ratingReadOf(results[results.length - 1]));
}

// ---------------------------------------------------------------------------
// Submit: writes

const memberOk = (userId: number): Sql => sql`EXISTS (SELECT 1 FROM users WHERE id = ${userId} AND COALESCE(is_banned, 0) <> 1)`;

async function memberGone(db: D1Database, userId: number): Promise<boolean> {
  return !(await loadSessionUser(db, userId));
}

/**
 * Whether the parent is shown in the thread of the server name: it and every review
 * above it are of that name, not hidden and by a member who still exists, up to a
 * top-level rating. The list shows nothing else, so a reply to anything else would
 * be listed nowhere.
 */
const listedParent = (parentId: number, serverName: string): Sql => sql`EXISTS (
  WITH RECURSIVE thread(id, parent_id) AS (
    SELECT r.id, r.parent_id FROM reviews r JOIN users u ON u.id = r.user_id
     WHERE r.id = ${parentId} AND r.server_name = ${serverName} AND r.is_deleted = 0
    UNION
    SELECT r.id, r.parent_id FROM reviews r JOIN users u ON u.id = r.user_id JOIN thread t ON r.id = t.parent_id
     WHERE r.server_name = ${serverName} AND r.is_deleted = 0
  )
  SELECT 1 FROM thread WHERE COALESCE(parent_id, 0) = 0
)`;

/** A reply and its points, together; only while the member exists and the parent is shown in the thread of this name. */
export async function submitReply(
  db: D1Database,
  userId: number,
  serverName: string,
  comment: string,
  parentId: number | null,
): Promise<Result> {
  if (parentId === null) return refuse(404, MESSAGES.parentMissing);
  const parent = await prepare(db, sql`SELECT ${listedParent(parentId, serverName)} AS listed`).first<{ listed: number }>();
  if (!parent?.listed) return refuse(404, MESSAGES.parentMissing);

  const { insert } = await batch(db, {
    insert: prepare(
      db,
      sql`INSERT INTO reviews (user_id, server_name, rating, comment, parent_id, is_rating, created_at)
         SELECT ${userId}, ${serverName}, NULL, ${comment}, ${parentId}, 0, CURRENT_TIMESTAMP
         WHERE ${memberOk(userId)} AND ${listedParent(parentId, serverName)}`,
    ),
    points: credit(db, 'points', userId, REPLY_POINTS, true),
  });
  if (!wrote(insert)) {
    if (await memberGone(db, userId)) return refuse(401, MESSAGES.expired);
    return refuse(404, MESSAGES.parentMissing);
  }
  console.log('[Reviews] reply stored:', { userId, serverName, parentId, points: REPLY_POINTS });
  return ok({ success: true, message: MESSAGES.replied, points_earned: REPLY_POINTS });
}

export interface RatingRead {
  rated: number;
  id: number | null;
}

/** "Rated already?" and the server the name belongs to, as one read. */
export function ratingReadStatement(db: D1Database, userId: number, serverName: string): D1PreparedStatement {
  return db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM reviews WHERE user_id = ? AND server_name = ? AND is_rating = 1) AS rated,
         (SELECT id FROM servers WHERE name = ? ORDER BY id LIMIT 1) AS id`,
    )
    .bind(userId, serverName, serverName);
}

export function ratingReadOf(result: D1Result | undefined): RatingRead | undefined {
  return (result?.results as RatingRead[] | undefined)?.[0];
}

interface Figures {
  rating: number;
  reviewCount: number;
  trend: string;
}

/**
 * A rating: the review row, its points and its server's figures in one batch.
 *
 * - The server update computes the new count, mean and trend itself, from the
 *   visible ratings and the row's previous rating as the database holds them
 *   when it runs (see `rateStatement`): parallel ratings serialize there, so
 *   none can lose another and none needs to read again.
 * - The review insert and the points depend on that update (`changes()`), and
 *   the UNIQUE index on (user_id, server_name) for ratings turns a parallel
 *   second rating into an error that rolls the whole batch back.
 * - An unknown name gets its server inside the same batch (INSERT … WHERE NOT
 *   EXISTS), so two first ratings create one server, and a refused rating none.
 */
export async function submitRating(
  db: D1Database,
  userId: number,
  serverName: string,
  rating: number,
  comment: string,
  /** The read of `ratingReadStatement`, when the caller made it already. */
  given?: RatingRead,
): Promise<Result> {
  const read = given ?? (await ratingReadStatement(db, userId, serverName).first<RatingRead>());
  if (read?.rated) return refuse(400, MESSAGES.alreadyRated);
  const serverId = read?.id ?? null;

  // A server found before is rated by its id: when it has gone since, nothing is written.
  const target = serverId !== null ? sql`id = ${serverId}` : sql`id = (SELECT id FROM servers WHERE name = ${serverName} ORDER BY id LIMIT 1)`;
  const statements = {
    // An unknown name gets its server first.
    server:
      serverId === null
        ? prepare(
            db,
            sql`INSERT INTO servers (name, game, rating, reviewCount, status, description, created_at)
               SELECT ${serverName}, '其他', 0, 0, 'approved', '由用戶評論自動創建', CURRENT_TIMESTAMP
               WHERE NOT EXISTS (SELECT 1 FROM servers WHERE name = ${serverName}) AND ${memberOk(userId)}`,
          )
        : undefined,
    // What the update is about to replace, for the log.
    previous: prepare(db, sql`SELECT s.rating, s.reviewCount, v.n, v.total FROM servers s, (${visibleRatings(serverName)}) v WHERE s.${target}`),
    figures: rateStatement(db, serverName, rating, sql`${target} AND ${memberOk(userId)}`),
    review: prepare(
      db,
      sql`INSERT INTO reviews (user_id, server_name, rating, comment, parent_id, is_rating, created_at)
         SELECT ${userId}, ${serverName}, ${rating}, ${comment}, NULL, 1, CURRENT_TIMESTAMP WHERE ${AFTER_ONE_ROW}`,
    ),
    points: credit(db, 'points', userId, RATING_POINTS, true),
  };

  let results;
  try {
    results = await batch(db, statements);
  } catch (error) {
    if (/UNIQUE constraint failed/i.test(error instanceof Error ? error.message : String(error))) {
      return refuse(400, MESSAGES.alreadyRated);
    }
    throw error;
  }

  const after = (results.figures.results as unknown as Figures[])[0];
  if (!after) {
    // Nothing was written: the member or the server went away meanwhile.
    if (await memberGone(db, userId)) return refuse(401, MESSAGES.expired);
    throw new PublicError('Failed to update server rating');
  }
  const old = (results.previous.results as Array<{ rating: unknown; reviewCount: unknown; n: number; total: number }>)[0];
  const newCount = Number(after.reviewCount);
  console.log('[Reviews] rating figures:', {
    serverName,
    oldRating: Number(old?.rating ?? 0) || 0,
    oldCount: Number(old?.reviewCount ?? 0) || 0,
    newCount,
    newAverage: old ? (old.total + rating) / (old.n + 1) : rating,
    newRating: Number(after.rating),
    trend: after.trend,
  });
  if (changes(results.server) > 0) console.log('[Reviews] server created for name:', serverName);
  console.log('[Reviews] server figures written:', { serverName, rating: after.rating, reviewCount: after.reviewCount, trend: after.trend });
  console.log('[Reviews] rating stored:', { userId, serverName, rating, inserted: wrote(results.review) });
  console.log('[Reviews] points added:', { userId, points: RATING_POINTS, credited: changes(results.points) });
  return ok({
    success: true,
    message: MESSAGES.rated,
    points_earned: RATING_POINTS,
    newRating: Number(after.rating),
    reviewCount: newCount,
    trend: after.trend,
  });
}

/** The stored mean: the same arithmetic as the update statement, halves upward. */
export function roundMean(total: number, count: number): number {
  return Math.floor((total * 10) / count + 0.5) / 10;
}

