// The site's own ratings, posted from the console's quick-review tool. Each post
// creates a synthetic member (a negative id that can never sign in) and its
// rating of one approved server; visitors see such reviews labelled as the
// site's (`isSitePost`). The member, the rating, the server's figures and the
// audit row are one batch: all four are written or none is.
import { BODY_TEXT, type JsonObject } from '@/server/http/body';
import { isBlank } from '@/server/http/fields';
import { isRefusal, ok, PublicError, refuse, type Refusal, type Result } from '@/server/http/result';
import { AFTER_ONE_ROW, batch, prepare, raw, sql } from '@/server/platform/sql';
import { listedCondition } from '@/server/directory/listed';
import { rateStatement } from '@/server/reviews/figures';
import { authorName } from '@/server/reviews/reviews';
import { foldName, NICKNAME_TEXT } from '@/shared/nickname';
import { sanitizeText } from '@/shared/sanitize';
import { auditStatement, type Actor } from './audit';
import { NICKNAME_LIMIT as NICKNAME_MAX, COMMENT_LIMIT as COMMENT_MAX } from '@/shared/admin/quickReview';

export const QUICK_REVIEW_TEXT = {
  missing: '缺少必要參數',
  ratingRange: '評分必須在 1-5 之間',
  commentTooLong: '評論內容不能超過 500 字元',
  nicknameTooLong: NICKNAME_TEXT.tooLong,
  nicknameTaken: '此暱稱已被會員使用',
  noServer: '找不到該伺服器或伺服器未通過審核',
  serverGone: 'Failed to update server rating',
} as const;

/** Reserved for documentation (RFC 2606): no address under it receives mail. */
export const SYNTHETIC_MAIL_DOMAIN = 'site-review.invalid';
/** Not a hex digest, so no password ever matches it at sign-in. */
export const SYNTHETIC_PASSWORD_HASH = 'dlcp_wofq';

const T = QUICK_REVIEW_TEXT;

export interface QuickReview {
  serverName: string;
  nickname: string;
  rating: number;
  comment: string;
}

/** Checks and cleans a body, in the order the refusals are given. */
export function parseQuickReview(body: JsonObject): QuickReview | Refusal {
  const { serverName, nickname, rating, comment } = body;
  if (isBlank(serverName) || isBlank(nickname) || isBlank(rating)) return refuse(400, T.missing);
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) return refuse(400, T.ratingRange);
  if (comment !== undefined && comment !== null && typeof comment !== 'string') return refuse(400, BODY_TEXT.malformed);
  if (typeof comment === 'string' && comment.length > COMMENT_MAX) return refuse(400, T.commentTooLong);
  if (typeof serverName !== 'string' || typeof nickname !== 'string') return refuse(400, T.missing);
  const name = sanitizeText(nickname);
  if (!name) return refuse(400, T.missing);
  if (name.length > NICKNAME_MAX) return refuse(400, T.nicknameTooLong);
  return { serverName, nickname: name, rating, comment: typeof comment === 'string' ? sanitizeText(comment) : '' };
}

/** Members read per round trip while looking for a name: a bounded page, however many members there are. */
const NAME_PAGE = 500;

/**
 * Whether a real member (positive id) is known or shown by `name`: its nickname, its
 * username or the name the review list shows (the address before "@" without a
 * nickname), compared by `foldName`. The fold has no SQL form, so members are read
 * page by page in id order, only these columns, stopping at the first match.
 */
export async function nameTaken(db: D1Database, name: string): Promise<boolean> {
  const wanted = foldName(name);
  for (let after = 0; ; ) {
    const { results } = await db
      .prepare('SELECT id, nickname, username, email FROM users WHERE id > ? ORDER BY id LIMIT ?')
      .bind(after, NAME_PAGE)
      .all<{ id: number; nickname: string | null; username: string | null; email: string | null }>();
    for (const m of results) {
      const names = [m.nickname, m.username, authorName(m.nickname, m.email)];
      if (names.some((n) => typeof n === 'string' && n !== '' && foldName(n) === wanted)) return true;
    }
    if (results.length < NAME_PAGE) return false;
    after = results[results.length - 1].id;
  }
}

interface ServerRead {
  id: number;
  name: string;
  rating: unknown;
  reviewCount: unknown;
}

interface Figures {
  rating: number;
  reviewCount: number;
  trend: string;
}

const LISTED = raw(listedCondition());

interface Stored {
  memberId: number;
  reviewId: number;
  after: Figures;
}

/** Parallel posts of one millisecond meet on one id; each takes the next free one below. */
const ID_ATTEMPTS = 10;

/**
 * The post under the free id `proposed`, or else the next lower free one. Null
 * when the server is no longer listed.
 */
async function storeUnderFreeId(db: D1Database, actor: Actor, post: QuickReview, server: ServerRead, proposed: number): Promise<Stored | null> {
  let id = proposed;
  for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
    const { free, member, figures, review } = await batch(db, postStatements(db, actor, post, server, id));
    const memberId = (member.results as Array<{ id: number }>)[0]?.id;
    const after = (figures.results as unknown as Figures[])[0];
    const reviewId = (review.results as Array<{ id: number }>)[0]?.id;
    // The insert and the update share one condition, so either all were written or none.
    if (memberId !== undefined && after && reviewId !== undefined) return { memberId, reviewId, after };
    const next = Number((free.results as Array<{ id: number }>)[0]?.id);
    // The id was free, so the server is what stopped the post.
    if (next === id) return null;
    id = next;
  }
  throw new Error('no free synthetic member id');
}

/**
 * The member with the explicit id `id`, its rating, the server's figures and the
 * audit row; none of them when `id` is taken or the server no longer listed.
 * `free` reads, before the batch writes, the highest free id at or below `id`.
 */
function postStatements(db: D1Database, actor: Actor, post: QuickReview, server: ServerRead, id: number) {
  const memberId = sql`CAST(${id} AS INTEGER)`;
  return {
    free: prepare(
      db,
      sql`SELECT MAX(x) AS id FROM (SELECT ${memberId} AS x UNION ALL SELECT id - 1 FROM users WHERE id <= ${memberId})
          WHERE x NOT IN (SELECT id FROM users)`,
    ),
    member: prepare(
      db,
      sql`INSERT INTO users (id, email, username, nickname, password_hash, created_at)
         SELECT ${memberId}, 'fake_' || ${memberId} || '@' || ${SYNTHETIC_MAIL_DOMAIN}, ${post.nickname}, ${post.nickname}, ${SYNTHETIC_PASSWORD_HASH}, CURRENT_TIMESTAMP
         WHERE NOT EXISTS (SELECT 1 FROM users WHERE id = ${memberId}) AND EXISTS (SELECT 1 FROM servers WHERE id = ${server.id} AND ${LISTED})
         RETURNING id`,
    ),
    figures: rateStatement(db, server.name, post.rating, sql`id = ${server.id} AND ${AFTER_ONE_ROW}`),
    review: prepare(
      db,
      sql`INSERT INTO reviews (user_id, server_name, rating, comment, parent_id, is_rating, created_at)
         SELECT ${memberId}, ${server.name}, ${post.rating}, ${post.comment}, NULL, 1, CURRENT_TIMESTAMP WHERE ${AFTER_ONE_ROW}
         RETURNING id`,
    ),
    audit: auditStatement(
      db,
      actor,
      {
        action: 'quick_review',
        targetType: 'review',
        targetId: sql`SELECT id FROM reviews WHERE user_id = ${memberId}`,
        details: JSON.stringify({ admin: actor.id, serverId: server.id, server: server.name, nickname: post.nickname, rating: post.rating }),
      },
      AFTER_ONE_ROW,
    ),
  };
}

/**
 * Posts one site rating. `now` (epoch ms) proposes the synthetic id, −now; when
 * that id is taken (two posts in one millisecond) the post is tried again under
 * the next lower free one, so parallel posts cannot collide.
 */
export async function postQuickReview(db: D1Database, actor: Actor, body: JsonObject, now: number): Promise<Result> {
  const post = parseQuickReview(body);
  if (isRefusal(post)) return post;

  if (await nameTaken(db, post.nickname)) return refuse(400, T.nicknameTaken);

  const server = await prepare(
    db,
    sql`SELECT id, name, rating, reviewCount FROM servers WHERE name = ${post.serverName} AND ${LISTED} ORDER BY id LIMIT 1`,
  ).first<ServerRead>();
  if (!server) return refuse(404, T.noServer);

  const stored = await storeUnderFreeId(db, actor, post, server, -Math.trunc(now));
  if (!stored) throw new PublicError(T.serverGone);
  const { memberId, reviewId, after } = stored;

  console.log('📊 Quick review calculation:', {
    serverName: server.name,
    oldRating: Number(server.rating ?? 0) || 0,
    oldCount: Number(server.reviewCount ?? 0) || 0,
    newCount: after.reviewCount,
    newRating: after.rating,
    newTrend: after.trend,
  });
  console.log('[Quick review] stored:', { adminId: actor.id, memberId, reviewId, serverId: server.id });
  return ok({ success: true, newRating: Number(after.rating), reviewCount: Number(after.reviewCount), trend: after.trend });
}
