// Helpers for the account tests: ask for a code, read it from the database, register.
import { call, db, freshIp } from './workerd';

/**
 * Shared by the whole module and raised on each call, so addresses made here differ even with the
 * same tag; the random part separates them from those of another module instance.
 */
let seq = 0;

/**
 * Keep `tag` lower case: `storedCode` lowercases the address before its lookup, while `member` and
 * `codeUsed` match it exactly as passed.
 */
export function freshEmail(tag = 'new'): string {
  return `${tag}${++seq}-${crypto.randomUUID().slice(0, 8)}@example.com`;
}

/**
 * The default address is drawn anew on each call; pass one `ip` to several calls to make them
 * count as the same client.
 */
export function requestCode(email: string, ip = freshIp()): Promise<Response> {
  return call('/api/auth/send-verification-code', { json: { email }, ip });
}

/** The newest stored code of an address (the console outbox does not send it anywhere). */
export async function storedCode(email: string): Promise<string> {
  const row = await db
    .prepare('SELECT code FROM email_verification_codes WHERE email = ? ORDER BY id DESC LIMIT 1')
    .bind(email.toLowerCase())
    .first<{ code: string }>();
  if (!row) throw new Error(`no code stored for ${email}`);
  return row.code;
}

/** Sends a code from a fresh address (its own send window) and returns it. */
export async function codeFor(email: string): Promise<string> {
  const res = await requestCode(email);
  // Without this check a refused request could return an older code still stored for the address.
  if (res.status !== 200) throw new Error(`code request answered ${res.status}`);
  return storedCode(email);
}

export interface RegistrationForm {
  email: string;
  nickname?: string;
  password?: string;
  verification_code?: string;
  referrer?: string;
}

export function register(form: RegistrationForm, ip = freshIp(), path = '/api/auth/register'): Promise<Response> {
  const f: Record<string, string> = { nickname: '新玩家_01', password: 'secret123', ...form } as Record<string, string>;
  // An explicit undefined overrides a default in the spread, so `{ email, password: undefined }`
  // posts no password field; left in, FormData would send the text "undefined".
  for (const k of Object.keys(f)) if (f[k] === undefined) delete f[k];
  return call(path, { form: f, ip });
}

export interface MemberRow {
  id: number;
  email: string;
  nickname: string | null;
  points: number;
  game_coins: number;
  referral_code: string | null;
  referred_by: number | null;
  registration_ip: string | null;
  is_verified: number | null;
  email_verified: number | null;
  created_at: string;
  salt: string | null;
  password_hash: string;
}

export function member(email: string): Promise<MemberRow | null> {
  return db.prepare('SELECT * FROM users WHERE email = ?').bind(email).first<MemberRow>();
}

/**
 * Null means either no such row or a NULL `used` column.
 */
export async function codeUsed(email: string, code: string): Promise<number | null> {
  const row = await db.prepare('SELECT used FROM email_verification_codes WHERE email = ? AND code = ?').bind(email, code).first<{ used: number | null }>();
  return row ? row.used : null;
}
