import { ok, refuse, type Result } from '@/server/http/result';
import { generateSalt, hashPassword, legacyHash, verifyPassword } from '@/server/auth/passwords';
import { timingSafeEqual } from '@/shared/hex';

export interface SignedIn {
  message: string;
  user: { id: number; email: string };
}

interface LoginRow {
  id: number;
  email: string;
  password_hash: string | null;
  salt: string | null;
  is_banned: unknown;
  banned_reason: string | null;
}

const WRONG = '帳號或密碼錯誤。';

export function banMessage(reason: string | null | undefined): string {
  return `此帳號已被封禁。原因：${reason ? reason : '違反使用規定'}`;
}

/**
 * Checks an address and password. The password is checked before the ban, so
 * only someone who knows it learns that (and why) the account is banned.
 * `allowLegacy` admits unsalted accounts, which are then re-hashed with a salt.
 */
export async function signIn(
  db: D1Database,
  email: string,
  password: string,
  allowLegacy: boolean,
): Promise<Result<SignedIn>> {
  const row = await db
    .prepare('SELECT id, email, password_hash, salt, is_banned, banned_reason FROM users WHERE email = ?')
    .bind(email)
    .first<LoginRow>();
  if (!row) {
    console.log('[Login] User not found');
    return refuse(401, WRONG);
  }
  if (!row.salt && !allowLegacy) return refuse(401, WRONG);
  if (!row.password_hash) {
    console.log('[Login] Missing password_hash for user:', row.id);
    return refuse(500, '帳號資料異常,請聯繫管理員。');
  }

  let matches: boolean;
  try {
    if (row.salt) {
      matches = await verifyPassword(password, row.salt, row.password_hash);
    } else {
      matches = timingSafeEqual(await legacyHash(password), row.password_hash);
      console.log('[Login] Legacy password check for user:', row.id, matches);
    }
  } catch (error) {
    console.error('[Login] Password verification error:', error);
    return refuse(500, '密碼驗證失敗,請稍後再試。');
  }
  if (!matches) {
    console.log('[Login] Invalid password for user:', row.id);
    return refuse(401, WRONG);
  }
  if (row.is_banned === 1) return refuse(403, banMessage(row.banned_reason));

  if (!row.salt) await upgradeLegacyHash(db, row.id, row.password_hash, password);
  return ok({ message: '登入成功！', user: { id: row.id, email: row.email } });
}

/** Moves a legacy account to a salted hash; only if nothing changed it meanwhile. */
async function upgradeLegacyHash(db: D1Database, id: number, oldHash: string, password: string): Promise<void> {
  const salt = generateSalt();
  const hash = await hashPassword(password, salt);
  await db
    .prepare("UPDATE users SET password_hash = ?, salt = ? WHERE id = ? AND password_hash = ? AND (salt IS NULL OR salt = '')")
    .bind(hash, salt, id, oldHash)
    .run();
}
