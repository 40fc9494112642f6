// Member management by administrators: creating, banning, listing, inspecting and
// granting balances. Every change is one batch with its audit row, so nothing
// changes without its row and no row is written for a change that did not happen.
import { isValidEmail } from '@/server/accounts/verification';
import { generateSalt, hashPassword } from '@/server/auth/passwords';
import { isBlank, MALFORMED, optional, readId, readLeadingWhole, readOptionalText, readText, readWhole, valueOr } from '@/server/http/fields';
import { ok, refuse, type Parsed, type Refusal, type Result } from '@/server/http/result';
import { changes, wrote } from '@/server/platform/db';
import { AFTER_ONE_ROW, batch, prepare, sql } from '@/server/platform/sql';
import { balancesOf, balancesQuery, coinLedger, creditWithin, type Balance } from '@/server/wallet/wallet';
import { isSiteMember } from '@/server/reviews/siteMember';
import { NICKNAME_TEXT, nicknameProblem } from '@/shared/nickname';
import { pageCount } from '@/shared/pager';
import { MINUTE_MS, parseStoredTime } from '@/shared/time';
import { auditStatement, type Actor } from './audit';

export const MEMBER_TEXT = {
  required: 'Email 和密碼為必填項目',
  badEmail: 'Email 格式不正確',
  shortPassword: '密碼長度至少 6 個字元',
  badStart: '初始 Game 幣和積分必須是 0 以上的整數',
  taken: '此 Email 已被註冊',
  created: '用戶創建成功',
  badParams: '參數錯誤',
  noMember: '用戶不存在',
  siteMember: '無法發放給本站發布評論的帳號',
  banSuper: '無法封禁無敵管理員',
  banAdmin: '無法封禁管理員',
  needIdOrEmail: '請提供 Email 或用戶 ID',
  notFound: '找不到該用戶',
  longSearch: '搜尋文字不能超過 100 字',
} as const;

const T = MEMBER_TEXT;

export type Body = Record<string, unknown>;

/** A text field, or the empty text for any other value (the lists' and forms' defaults). */
const text = (value: unknown): string => valueOr(readText(value, MALFORMED), '');
const isFlag = (value: unknown): boolean => value !== null && value !== undefined && Number(value) !== 0;

/** A stored 0/1 flag from the body: booleans and whole numbers as given, anything else the default. */
function storedFlag(value: unknown, fallback: number): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return Number.isSafeInteger(value) ? (value as number) : fallback;
}

/** A starting balance: absent means 0; otherwise a whole number from 0 up. */
const startingBalance = (value: unknown) => optional(value, 0, (v) => readWhole(v, refuse(400, T.badStart), { min: 0 }));

/** A nickname that may be left out (null: the default name); another JSON type, or a name out of the members' bounds, is refused. */
function readNickname(value: unknown): Parsed<string | null> {
  const read = readOptionalText(value, refuse(400, NICKNAME_TEXT.notText));
  if (!read.ok || read.value === null) return read;
  const problem = nicknameProblem(read.value);
  return problem ? refuse(400, problem) : read;
}

export interface CreatedMember {
  id: number;
  email: string;
  nickname: string | null;
  username: string | null;
  points: number;
  game_coins: number;
  is_admin: number;
  created_at: string;
}

/**
 * Creates a member directly, optionally an administrator. The address is stored in
 * lower case and the UNIQUE index on it decides between parallel creations of one
 * address: the losers' batches roll back whole and they answer 409.
 */
export async function createUser(db: D1Database, actor: Actor, body: Body): Promise<Result> {
  const email = text(body.email);
  const password = text(body.password);
  if (!email || !password) return refuse(400, T.required);
  if (!isValidEmail(email)) return refuse(400, T.badEmail);
  if (password.length < 6) return refuse(400, T.shortPassword);
  const coinsGiven = startingBalance(body.game_coins);
  if (!coinsGiven.ok) return coinsGiven;
  const pointsGiven = startingBalance(body.points);
  if (!pointsGiven.ok) return pointsGiven;
  const [gameCoins, points] = [coinsGiven.value, pointsGiven.value];
  const nickname = readNickname(body.nickname);
  if (!nickname.ok) return nickname;

  const address = email.toLowerCase();
  const existing = await db.prepare('SELECT 1 FROM users WHERE email = ?').bind(address).first();
  if (existing) return refuse(409, T.taken);

  const salt = generateSalt();
  const hash = await hashPassword(password, salt);
  const name = nickname.value ?? email.slice(0, email.indexOf('@'));
  const isAdmin = body.is_admin === 1 || body.is_admin === true ? 1 : 0;
  const details = JSON.stringify({ email: address, is_admin: isAdmin, game_coins: gameCoins, points });

  // The new member's id is known only inside the batch: the audit row reads it by the address.
  const newId = sql`SELECT id FROM users WHERE email = ${address}`;
  let created: D1Result;
  try {
    ({ created } = await batch(db, {
      member: prepare(
        db,
        sql`INSERT INTO users (email, password_hash, salt, nickname, username, points, game_coins, is_admin, is_verified, email_verified, created_at)
           VALUES (${address}, ${hash}, ${salt}, ${name}, ${name}, ${points}, ${gameCoins}, ${isAdmin}, ${storedFlag(body.is_verified, 1)}, ${storedFlag(body.email_verified, 1)}, CURRENT_TIMESTAMP)`,
      ),
      audit: auditStatement(db, actor, { action: 'create_user', targetType: 'user', targetId: newId, details }),
      created: prepare(db, sql`SELECT id, email, nickname, username, points, game_coins, is_admin, created_at FROM users WHERE email = ${address}`),
    }));
  } catch (error) {
    if (String(error instanceof Error ? error.message : error).includes('users.email')) return refuse(409, T.taken);
    throw error;
  }
  const user = created.results[0] as CreatedMember;
  console.log(`[Admin] User created by admin ${actor.id}:`, { id: user.id, game_coins: user.game_coins, is_admin: user.is_admin });
  return ok({ success: true, message: T.created, user }, 201);
}

interface RoleOfTarget {
  id: number;
  is_admin: unknown;
  is_super_admin: unknown;
}

function banRefusal(target: RoleOfTarget | null, actorIsSuper: boolean): Refusal | null {
  if (!target) return refuse(404, T.noMember);
  if (target.is_super_admin === 1) return refuse(400, T.banSuper);
  if (target.is_admin === 1 && !actorIsSuper) return refuse(400, T.banAdmin);
  return null;
}

/**
 * Bans the member with exactly this address. Nobody bans a super administrator; only
 * a super administrator bans an administrator. The rule is checked again in the
 * update itself, so a promotion that lands meanwhile is not overridden.
 */
export async function banUser(db: D1Database, actor: Actor, actorIsSuper: boolean, body: Body): Promise<Result> {
  const email = text(body.email);
  const reason = text(body.reason);
  if (!email || !reason) return refuse(400, T.badParams);
  const find = () => db.prepare('SELECT id, is_admin, is_super_admin FROM users WHERE email = ?').bind(email).first<RoleOfTarget>();
  const target = await find();
  const refusal = banRefusal(target, actorIsSuper);
  if (refusal) return refusal;
  const id = target!.id;

  const { banned } = await batch(db, {
    banned: prepare(
      db,
      sql`UPDATE users SET is_banned = 1, banned_reason = ${reason}, banned_at = CURRENT_TIMESTAMP
          WHERE id = ${id} AND is_super_admin IS NOT 1 AND (${actorIsSuper ? 1 : 0} = 1 OR is_admin IS NOT 1)`,
    ),
    audit: auditStatement(
      db,
      actor,
      { action: 'ban_user', targetType: 'user', targetId: id, details: `Banned: ${reason}` },
      AFTER_ONE_ROW,
    ),
  });
  if (!wrote(banned)) return banRefusal(await find(), actorIsSuper) ?? refuse(404, T.noMember);
  return ok({ success: true, message: `已封禁用戶 ${email}` });
}

/** Seconds since a stored time and whether that lies less than 5 minutes back. */
export function presence(lastActivity: unknown, now: number): { ago: number | null; online: boolean } {
  const at = parseStoredTime(lastActivity);
  if (!Number.isFinite(at)) return { ago: null, online: false };
  return { ago: Math.floor((now - at) / 1000), online: now - at < 5 * MINUTE_MS };
}

interface MemberRow {
  id: number;
  email: string | null;
  nickname: string | null;
  username: string | null;
  game_coins: number | null;
  points: number | null;
  is_admin: unknown;
  is_super_admin: unknown;
  is_verified: unknown;
  email_verified: unknown;
  is_banned: unknown;
  banned_reason: string | null;
  banned_at: string | null;
  referral_code: string | null;
  referred_by: number | null;
  registration_ip: string | null;
  created_at: string | null;
  last_login: string | null;
}

const MEMBER_COLUMNS = `u.id, u.email, u.nickname, u.username, u.game_coins, u.points, u.is_admin, u.is_super_admin,
  u.is_verified, u.email_verified, u.is_banned, u.banned_reason, u.banned_at, u.referral_code, u.referred_by,
  u.registration_ip, u.created_at`;

function memberFields(row: MemberRow) {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    username: row.username,
    game_coins: row.game_coins,
    points: row.points,
    is_admin: isFlag(row.is_admin),
    is_super_admin: isFlag(row.is_super_admin),
    is_verified: isFlag(row.is_verified),
    email_verified: isFlag(row.email_verified),
    banned: isFlag(row.is_banned),
    ban_reason: row.banned_reason,
    banned_at: row.banned_at,
    referral_code: row.referral_code,
    registration_ip: row.registration_ip,
    created_at: row.created_at,
    last_login: row.last_login ?? null,
  };
}

interface DetailRow extends MemberRow {
  share_link: string | null;
  ref_id: number | null;
  ref_email: string | null;
  ref_nickname: string | null;
  referral_count: number;
  review_count: number;
  checkin_total: number;
  consecutive_days: number | null;
}

/** One member with referral, review and check-in figures, by id (which wins) or exact address. */
export async function getUser(db: D1Database, body: Body): Promise<Result> {
  const email = text(body.email);
  const byId = !isBlank(body.id);
  if (!byId && !email) return refuse(400, T.needIdOrEmail);
  const id = byId ? readId(body.id, refuse(404, T.notFound)) : null;
  if (id && !id.ok) return id;
  const key = id ? id.value : email;

  const latest = 'FROM daily_checkins c WHERE c.user_id = u.id ORDER BY c.created_at DESC, c.id DESC LIMIT 1';
  const row = await db
    .prepare(
      `SELECT ${MEMBER_COLUMNS}, u.share_link,
         r.id AS ref_id, r.email AS ref_email, r.nickname AS ref_nickname,
         (SELECT COUNT(*) FROM users x WHERE x.referred_by = u.id) AS referral_count,
         (SELECT COUNT(*) FROM reviews v WHERE v.user_id = u.id AND v.is_deleted = 0) AS review_count,
         (SELECT COUNT(*) FROM daily_checkins c WHERE c.user_id = u.id) AS checkin_total,
         (SELECT c.created_at ${latest}) AS last_login,
         (SELECT c.consecutive_days ${latest}) AS consecutive_days
       FROM users u LEFT JOIN users r ON r.id = u.referred_by
       WHERE ${byId ? 'u.id' : 'u.email'} = ?`,
    )
    .bind(key)
    .first<DetailRow>();
  if (!row) return refuse(404, T.notFound);

  return ok({
    success: true,
    user: {
      ...memberFields(row),
      registration_code: row.referral_code,
      referrer_id: row.referred_by ?? null,
      referrer: row.ref_id === null ? null : { id: row.ref_id, email: row.ref_email, nickname: row.ref_nickname },
      share_link: row.share_link,
      referral_count: row.referral_count,
      review_count: row.review_count,
      checkin_stats: { total: row.checkin_total, last_checkin: row.last_login ?? null, consecutive_days: row.consecutive_days ?? 0 },
    },
  });
}

/** Columns the list may be ordered by; any other name orders by creation. */
export const ORDER_COLUMNS = ['created_at', 'id', 'email', 'points', 'game_coins'] as const;
export const MAX_PAGE_SIZE = 100;
/** Longer patterns are no search an administrator types, and the database refuses very long ones. */
export const MAX_SEARCH = 100;

export interface ListQuery {
  search: string;
  page: number;
  limit: number;
  orderBy: (typeof ORDER_COLUMNS)[number];
  orderDir: 'ASC' | 'DESC';
}

const wholeFromOne = (value: unknown, fallback: number) => valueOr(readWhole(value, MALFORMED, { min: 1 }), fallback);

/** The list query from a body: unknown order columns, pages and sizes fall back to defaults; sizes are capped. */
export function listQuery(body: Body): ListQuery {
  const orderBy = ORDER_COLUMNS.find((c) => c === body.orderBy) ?? 'created_at';
  return {
    search: text(body.search),
    page: wholeFromOne(body.page, 1),
    limit: Math.min(wholeFromOne(body.limit, 20), MAX_PAGE_SIZE),
    orderBy,
    orderDir: text(body.orderDir).toUpperCase() === 'ASC' ? 'ASC' : 'DESC',
  };
}

/** The id a search text names: the whole number it begins with, or -1 (no member) when none. */
export function searchId(search: string): number {
  return valueOr(readLeadingWhole(search, MALFORMED), -1);
}

/** One page of members, newest first unless asked otherwise, with their presence mark. */
export async function listUsers(db: D1Database, q: ListQuery, now: number): Promise<Result> {
  if (q.search.length > MAX_SEARCH) return refuse(400, T.longSearch);
  const filter = q.search ? 'WHERE u.email LIKE ? OR u.nickname LIKE ? OR u.id = ?' : '';
  const binds = q.search ? [`%${q.search}%`, `%${q.search}%`, searchId(q.search)] : [];
  // The id breaks ties, so paging through equal balances neither repeats nor skips a member.
  const order = `u.${q.orderBy} ${q.orderDir}, u.id ${q.orderDir}`;
  const [counted, listed] = await db.batch([
    db.prepare(`SELECT COUNT(*) AS total FROM users u ${filter}`).bind(...binds),
    db
      .prepare(
        `SELECT ${MEMBER_COLUMNS},
           (SELECT MAX(c.created_at) FROM daily_checkins c WHERE c.user_id = u.id) AS last_login
         FROM users u ${filter} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .bind(...binds, q.limit, (q.page - 1) * q.limit),
  ]);
  const total = Number((counted.results[0] as { total: number }).total);
  const users = (listed.results as unknown as MemberRow[]).map((row) => {
    const { ago, online } = presence(row.last_login, now);
    return { ...memberFields(row), referred_by: row.referred_by, last_login_ago: ago, is_online: online };
  });
  return ok({ success: true, users, pagination: { total, page: q.page, limit: q.limit, totalPages: pageCount(total, q.limit) } });
}


const GRANTS = {
  game_coins: { action: 'grant_coins', unit: 'game coins', shown: '枚 Game 幣' },
  points: { action: 'grant_points', unit: 'points', shown: '積分' },
} as const;

/**
 * Adds to one member's balance: the balance, the coin ledger row (coins only) and the
 * audit row in one batch, each later statement gated on the one before it, and the
 * new balance read back at the end of the same batch.
 */
export async function grant(db: D1Database, actor: Actor, column: Balance, body: Body): Promise<Result> {
  const email = text(body.email);
  const granted = readWhole(body.amount, refuse(400, T.badParams), { min: 1 });
  if (!email || !granted.ok) return refuse(400, T.badParams);
  const amount = granted.value;
  const member = await db.prepare('SELECT id FROM users WHERE email = ?').bind(email).first<{ id: number }>();
  if (!member) return refuse(404, T.noMember);
  // The site's own review accounts never sign in and hold nothing.
  if (isSiteMember(member.id)) return refuse(400, T.siteMember);

  const g = GRANTS[column];
  const { credited, balances } = await batch(db, {
    credited: creditWithin(db, column, member.id, amount),
    ledger: column === 'game_coins' ? coinLedger(db, { userId: member.id, amount, type: 'admin_grant', description: '管理員發放' }) : undefined,
    audit: auditStatement(
      db,
      actor,
      { action: g.action, targetType: 'user', targetId: member.id, details: `Granted ${amount} ${g.unit}` },
      AFTER_ONE_ROW,
    ),
    balances: balancesQuery(db, member.id),
  });
  const after = balancesOf(balances);
  // No row changed: the member is gone, or the balance would pass the largest one kept.
  if (changes(credited) !== 1) return after ? refuse(400, T.badParams) : refuse(404, T.noMember);
  const newBalance = column === 'points' ? after!.points : after!.gameCoins;
  return ok({ success: true, message: `已發放 ${amount} ${g.shown}給 ${email}`, newBalance });
}
