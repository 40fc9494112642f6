// Helpers for the member-management tests: signed-in callers with roles, admin calls
// with the CSRF pair, and reads of what the calls left behind.
import { call, CSRF, freshIp, rows, seedUser, tokenFor, type SeedUser } from './workerd';

export type Role = 'anon' | 'member' | 'admin' | 'super' | 'bannedAdmin';

export interface SignedCaller {
  id?: number;
  email?: string;
  token?: string;
}

const ROLES: Record<Exclude<Role, 'anon'>, SeedUser> = {
  member: {},
  admin: { is_admin: 1 },
  super: { is_super_admin: 1 },
  bannedAdmin: { is_admin: 1, is_banned: 1 },
};

export async function caller(role: Role, extra: SeedUser = {}): Promise<SignedCaller> {
  if (role === 'anon') return {};
  const u = await seedUser({ ...ROLES[role], ...extra });
  return { id: u.id, email: u.email, token: await tokenFor(u.id, { email: u.email }) };
}

/** POSTs JSON to an admin endpoint as `who`, with the CSRF header and cookie unless `csrf` is false. */
export function adminPost(path: string, who: SignedCaller, json: unknown, o: { csrf?: boolean; raw?: string } = {}): Promise<Response> {
  const cookies: Record<string, string> = {};
  const headers: Record<string, string> = {};
  if (who.token) cookies.auth_session = who.token;
  if (o.csrf !== false) {
    cookies.csrf_token = CSRF;
    headers['X-CSRF-Token'] = CSRF;
  }
  const body = o.raw !== undefined ? { body: o.raw, headers: { ...headers, 'Content-Type': 'application/json' }, method: 'POST' } : { json, headers };
  return call(path, { ...body, cookies, ip: freshIp() });
}

export async function adminJson(path: string, who: SignedCaller, json: unknown, o: { csrf?: boolean; raw?: string } = {}) {
  const res = await adminPost(path, who, json, o);
  return { status: res.status, body: (await res.json()) as Record<string, any>, res };
}

/** Who wrote each audit row of one action on a target, and what it says. */
export const auditOf = (targetId: number, action: string) =>
  rows<{ admin_id: number; details: string }>('SELECT admin_id, details FROM admin_logs WHERE target_id = ? AND action = ? ORDER BY id', String(targetId), action);
