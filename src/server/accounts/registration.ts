import { ok, refuse, type Result } from '@/server/http/result';
import { generateSalt, getJwtSecret, hashPassword } from '@/server/auth/passwords';
import { credit } from '@/server/wallet/wallet';
import { isValidEmail } from '@/shared/email';
import { NICKNAME_MAX } from '@/shared/nickname';
import { addressNetwork } from '@/server/platform/rateLimit';
import { batch, prepare, sql } from '@/server/platform/sql';

export const INITIAL_GAME_COINS = 1500;
export const REFERRAL_BONUS = 50;
export const MAX_ACCOUNTS_PER_ADDRESS = 2;

export interface Registered {
  message: string;
  user: { id: number; email: string };
}

/** First 8 characters of a random UUID, upper-cased: 8 hex digits. */
export function drawReferralCode(): string {
  return crypto.randomUUID().slice(0, 8).toUpperCase();
}

const NICKNAME = /^[\u4e00-\u9fa5A-Za-z0-9_]+$/;
// `.` stops at line breaks, so a password holding one fails the rule.
const STRONG_PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).+$/;

/** Form checks of the main registration; the refusal message, or null when the form is fine. */
export function checkRegistrationForm(f: { email: string; nickname: string; password: string; code: string }): string | null {
  if (!f.email || !isValidEmail(f.email)) return '請輸入有效的電子信箱。';
  if (f.nickname.length < 2 || f.nickname.length > NICKNAME_MAX) return `暱稱長度必須在 2-${NICKNAME_MAX} 個字元之間。`;
  if (!NICKNAME.test(f.nickname)) return '暱稱只能包含中文、英文、數字和底線。';
  if (f.password.length < 6) return '密碼長度至少6位。';
  if (f.code.length !== 6) return '請輸入 6 位數驗證碼。';
  return null;
}

/** Form checks of the older registration (no nickname, stronger password). */
export function checkOlderRegistrationForm(f: { email: string; password: string; code: string }): string | null {
  if (!f.email || !isValidEmail(f.email)) return '請輸入有效的電子信箱。';
  if (f.password.length < 8) return '密碼長度至少8位。';
  if (!STRONG_PASSWORD.test(f.password)) return '密碼必須包含大小寫字母和數字。';
  if (f.code.length !== 6) return '請輸入 6 位數驗證碼。';
  return null;
}

export interface NewMember {
  email: string;
  password: string;
  code: string;
  ip: string;
  /** Main registration only: nickname, the starting coins, verification flags and the referral. */
  nickname?: string;
  referrer?: string;
  full: boolean;
}

/** Wrong guesses an address's code survives; the next attempt needs a new code. */
export const MAX_CODE_GUESSES = 5;

export const CODE_SPENT = '驗證碼錯誤次數過多，請重新發送驗證碼。';

interface GuessRow {
  id: number;
  matches: number;
  used: number | null;
  expires_at: number;
}

/**
 * Compares a guess with the address's live (newest) code and counts it when it is
 * wrong, in one statement: D1 runs statements one at a time, so however many guesses
 * arrive together, at most MAX_CODE_GUESSES wrong ones are ever compared.
 */
export async function guessCode(db: D1Database, email: string, code: string): Promise<GuessRow | { refused: string }> {
  const row = await db
    .prepare(
      `UPDATE email_verification_codes SET failed_attempts = failed_attempts + (code <> ?2)
       WHERE id = (SELECT id FROM email_verification_codes WHERE email = ?1 ORDER BY created_at DESC, id DESC LIMIT 1)
         AND failed_attempts < ?3
       RETURNING id, code = ?2 AS matches, used, expires_at`,
    )
    .bind(email, code, MAX_CODE_GUESSES)
    .first<GuessRow>();
  if (row) return row;
  const spent = await db
    .prepare('SELECT 1 FROM email_verification_codes WHERE email = ? AND failed_attempts >= ? LIMIT 1')
    .bind(email, MAX_CODE_GUESSES)
    .first();
  return { refused: spent ? CODE_SPENT : '驗證碼錯誤。' };
}

interface State {
  code_used: number | null;
  code_expires: number | null;
  taken: number;
  address_count: number;
}

/**
 * Creates a member whose form has been checked. Every limit is decided inside one
 * batch (one transaction, and D1 runs statements one at a time), so parallel
 * requests cannot pass a check together:
 * - the code must still be unused when the member row is written, and is consumed
 *   in the same batch, so one code makes at most one member;
 * - the address must be free and the client address must have fewer than two
 *   members at that moment (the UNIQUE index on email stays as a backstop);
 * - the referral bonus and its `referrals` row are written only
 *   when this batch's member row exists, so they come with it or not at all.
 * A code that passed the first checks stays used when the address is taken or the
 * client address is full, so it cannot be tried again. A wrong code is counted
 * against the address's code before anything else (`guessCode`).
 */
export async function registerMember(
  env: { DB: D1Database; JWT_SECRET?: string },
  m: NewMember,
  options: { drawCode?: () => string; now?: number } = {},
): Promise<Result<Registered>> {
  const db = env.DB;
  const now = options.now ?? Date.now();
  // Fail before anything is written (a guess counted included) when sessions cannot be signed.
  getJwtSecret({ env });

  const code = await guessCode(db, m.email, m.code);
  if ('refused' in code) return refuse(400, code.refused);
  if (code.matches !== 1) return refuse(400, '驗證碼錯誤。');
  if (code.used === 1) return refuse(400, '此驗證碼已被使用。');
  if (now > Number(code.expires_at)) return refuse(400, '驗證碼已過期，請重新發送。');

  const salt = generateSalt();
  const hash = await hashPassword(m.password, salt);
  let referrerId: number | null = null;
  if (m.full && m.referrer) {
    const row = await db.prepare('SELECT id FROM users WHERE referral_code = ?').bind(m.referrer).first<{ id: number }>();
    referrerId = row ? row.id : null;
  }

  const drawCode = options.drawCode ?? drawReferralCode;
  for (let attempt = 0; ; attempt++) {
    const referralCode = drawCode();
    try {
      return await writeMember(db, m, { codeId: code.id, salt, hash, referralCode, referrerId, now });
    } catch (error) {
      // An invitation code that someone already holds: draw again (the batch left nothing behind).
      const text = error instanceof Error ? error.message : String(error);
      if (text.includes('users.referral_code') && attempt < 4) continue;
      if (text.includes('users.email')) return refuse(409, '此信箱已被註冊。');
      throw error;
    }
  }
}

async function writeMember(
  db: D1Database,
  m: NewMember,
  w: { codeId: number; salt: string; hash: string; referralCode: string; referrerId: number | null; now: number },
): Promise<Result<Registered>> {
  const network = addressNetwork(m.ip);
  const usable = sql`EXISTS (SELECT 1 FROM email_verification_codes WHERE id = ${w.codeId} AND COALESCE(used, 0) <> 1 AND expires_at >= ${w.now})`;
  const free = sql`NOT EXISTS (SELECT 1 FROM users WHERE email = ${m.email})`;
  // Counted by network, as the windows count; rows written before the network was
  // kept count by their exact address.
  const addressCount = sql`(SELECT COUNT(*) FROM users
    WHERE registration_network = ${network} OR (registration_network IS NULL AND registration_ip = ${m.ip}))`;
  const allowed = sql`${usable} AND ${free} AND ${addressCount} < ${MAX_ACCOUNTS_PER_ADDRESS}`;
  // This batch's own member row: the address is unique and the salt was drawn for this request.
  const mine = sql`SELECT id FROM users WHERE email = ${m.email} AND salt = ${w.salt}`;
  const bonus = w.referrerId !== null ? REFERRAL_BONUS : 0;

  const written = await batch(db, {
    // What the conditions below see, read inside the same transaction, to name the refusal.
    seen: prepare(
      db,
      sql`SELECT (SELECT used FROM email_verification_codes WHERE id = ${w.codeId}) AS code_used,
                 (SELECT expires_at FROM email_verification_codes WHERE id = ${w.codeId}) AS code_expires,
                 EXISTS (SELECT 1 FROM users WHERE email = ${m.email}) AS taken,
                 ${addressCount} AS address_count`,
    ),
    member: prepare(
      db,
      m.full
        ? sql`INSERT INTO users (email, nickname, password_hash, salt, referral_code, referred_by, registration_ip, registration_network,
                                 points, game_coins, created_at, is_verified, email_verified)
              SELECT ${m.email}, ${m.nickname ?? null}, ${w.hash}, ${w.salt}, ${w.referralCode}, ${w.referrerId}, ${m.ip}, ${network},
                     ${bonus}, ${INITIAL_GAME_COINS}, datetime('now'), 1, 1
              WHERE ${allowed}`
        : sql`INSERT INTO users (email, password_hash, salt, referral_code, registration_ip, registration_network, points, created_at, is_verified, email_verified)
              SELECT ${m.email}, ${w.hash}, ${w.salt}, ${w.referralCode}, ${m.ip}, ${network}, 0, datetime('now'), 1, 1
              WHERE ${allowed}`,
    ),
    // Right after the member row: paid only when this batch wrote it.
    referrerBonus: w.referrerId !== null ? credit(db, 'points', w.referrerId, REFERRAL_BONUS, true) : undefined,
    referral:
      w.referrerId !== null
        ? prepare(
            db,
            sql`INSERT INTO referrals (referrer_id, new_user_id, points_awarded, created_at)
                SELECT ${w.referrerId}, id, ${REFERRAL_BONUS}, datetime('now') FROM users WHERE email = ${m.email} AND salt = ${w.salt}`,
          )
        : undefined,
    codeUsed: prepare(db, sql`UPDATE email_verification_codes SET used = 1 WHERE email = ${m.email} AND code = ${m.code}`),
    mine: prepare(db, mine),
  });
  const state = written.seen.results[0] as unknown as State;
  const created = written.mine.results[0] as { id: number } | undefined;
  if (created) return ok({ message: '註冊成功！', user: { id: Number(created.id), email: m.email } }, 201);

  // A newer send can delete the code, another registration can use it, or it can expire, after the first read.
  if (state.code_expires === null) return refuse(400, '驗證碼錯誤。');
  if (state.code_used === 1) return refuse(400, '此驗證碼已被使用。');
  if (w.now > Number(state.code_expires)) return refuse(400, '驗證碼已過期，請重新發送。');
  if (state.taken) return refuse(409, '此信箱已被註冊。');
  if (state.address_count >= MAX_ACCOUNTS_PER_ADDRESS) return refuse(403, `此 IP 地址已達到最大註冊帳號數量限制（${MAX_ACCOUNTS_PER_ADDRESS} 個）。`);
  throw new Error('member row was not written and no check explains why');
}
