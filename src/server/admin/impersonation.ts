// Signing a super administrator's browser in as another member, for debugging or
// helping that member. The session token names the super administrator behind it,
// so the audit rows of anything done under it name both.
import { signSessionToken } from '@/server/auth/session';
import { isAbsent, MALFORMED, readId, readLeadingWhole, readText, readWhole, valueOr } from '@/server/http/fields';
import { isRefusal, ok, refuse, type Refusal, type Result } from '@/server/http/result';
import { isSiteMember } from '@/server/reviews/siteMember';
import { auditStatement, type Actor } from './audit';
import type { Body } from './members';

export const IMPERSONATION_TEXT = {
  noIdentifier: '請提供 email 或 userId',
  notFound: '找不到指定的用戶',
  superTarget: '無法模擬無敵管理員',
  siteTarget: '無法模擬本站發布評論的帳號',
  badEmail: 'Email 必須是文字',
} as const;

export const DEFAULT_MINUTES = 240;
export const MIN_MINUTES = 5;
export const MAX_MINUTES = 24 * 60;

export interface Target {
  id: number;
  email: string;
  username: string | null;
  is_super_admin: unknown;
}

/**
 * The member a super-administrator tool names: `email` (trimmed, lower-cased) when
 * present, else `userId`. A refusal when the identifier is empty or names nobody.
 */
export async function findTarget(db: D1Database, body: Body): Promise<Target | Refusal> {
  const T = IMPERSONATION_TEXT;
  const columns = 'SELECT id, email, username, is_super_admin FROM users';
  let target: Target | null;
  if (!isAbsent(body.email)) {
    const email = readText(body.email, refuse(400, T.badEmail));
    if (!email.ok) return email;
    const address = email.value.trim().toLowerCase();
    if (!address) return refuse(400, T.noIdentifier);
    target = await db.prepare(`${columns} WHERE email = ?`).bind(address).first<Target>();
  } else {
    if (isAbsent(body.userId) || (typeof body.userId === 'string' && body.userId.trim() === '')) return refuse(400, T.noIdentifier);
    // A synthetic member's negative id is looked up too, so that it is refused as such.
    const negative = typeof body.userId === 'number' && body.userId < 0;
    const id = negative ? readWhole(body.userId, refuse(404, T.notFound)) : readId(body.userId, refuse(404, T.notFound));
    if (!id.ok) return id;
    target = await db.prepare(`${columns} WHERE id = ?`).bind(id.value).first<Target>();
  }
  return target ?? refuse(404, T.notFound);
}

/** The session's lifetime: the leading digits of `durationMinutes`, 240 without any (or 0), kept within 5 to 1440. */
export function impersonationMinutes(value: unknown): number {
  const n = valueOr(readLeadingWhole(isAbsent(value) ? null : String(value), MALFORMED), 0);
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, n === 0 ? DEFAULT_MINUTES : n));
}

/** Sets the session cookie of the browser that asked. */
export type SetSession = (token: string, maxAgeSeconds: number) => void;

/**
 * Issues a session for the target and hands it to `setSession`. A super administrator
 * or a synthetic member cannot be impersonated (nor can the caller switch to another super administrator's
 * rights). The audit row is written after the session is issued; its failure is logged.
 */
export async function impersonate(
  db: D1Database,
  env: { JWT_SECRET?: string },
  actor: Actor,
  body: Body,
  setSession: SetSession,
): Promise<Result> {
  const found = await findTarget(db, body);
  if (isRefusal(found)) return found;
  const minutes = impersonationMinutes(body.durationMinutes);
  if (found.is_super_admin === 1) return refuse(403, IMPERSONATION_TEXT.superTarget);
  // A synthetic member stands for the site's own ratings: no one acts as it.
  if (isSiteMember(found.id)) return refuse(403, IMPERSONATION_TEXT.siteTarget);
  if (!env.JWT_SECRET) throw new Error('缺少 JWT_SECRET，無法簽發憑證');

  const token = await signSessionToken(env, found, { seconds: minutes * 60, extra: { impersonatedBy: actor.id } });
  setSession(token, minutes * 60);
  try {
    await auditStatement(db, actor, {
      action: 'super_impersonate',
      targetType: 'user',
      targetId: found.id,
      details: JSON.stringify({ email: found.email, durationMinutes: minutes }),
    }).run();
  } catch (error) {
    console.error('[SuperAdmin] Failed to record impersonation log:', error instanceof Error ? error.message : String(error));
  }
  return ok({ success: true, message: `已切換為 ${found.email} 身份，瀏覽器已更新登入狀態`, expiresInMinutes: minutes });
}
