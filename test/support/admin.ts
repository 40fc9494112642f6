// Helpers for the admin tests: administrators with a console view (and so a CSRF
// cookie), servers and reviews to moderate, and the audit rows left behind.
import { call, cookieValue, CSRF, db, seedUser, tokenFor, type SeedUser } from './workerd';

export interface Viewer {
  id: number;
  session: string;
  /** Cookies and header of a request made from the viewer's latest console view. */
  csrf: string;
}

/** A member with a session; `csrf` is a token of its own cookie (not from a console view). */
export async function viewer(u: SeedUser = {}): Promise<Viewer> {
  const { id } = await seedUser(u);
  return { id, session: await tokenFor(id), csrf: crypto.randomUUID().replace(/-/g, '').repeat(2) };
}

export const admin = (u: SeedUser = {}) => viewer({ is_admin: 1, ...u });

/** Opens the console as the viewer; returns the response and the CSRF token it set. */
export async function openConsole(session: string): Promise<{ res: Response; token: string | undefined }> {
  const res = await call('/admin-panel', { cookies: { auth_session: session } });
  return { res, token: cookieValue(res, 'csrf_token') };
}

export interface AdminCall {
  method: string;
  path: string;
  json?: unknown;
  body?: string;
  /** Session cookie; none for an anonymous caller. */
  session?: string;
  /** CSRF cookie value; header sent as `header` (defaults to the cookie). */
  cookie?: string;
  header?: string | null;
}

export function adminCall(c: AdminCall): Promise<Response> {
  const cookies: Record<string, string> = {};
  if (c.session) cookies.auth_session = c.session;
  if (c.cookie) cookies.csrf_token = c.cookie;
  const headers: Record<string, string> = {};
  const header = c.header === undefined ? c.cookie : c.header;
  if (header) headers['X-CSRF-Token'] = header;
  if (c.body !== undefined) headers['Content-Type'] = 'application/json';
  return call(c.path, { method: c.method, json: c.json, body: c.body, cookies, headers });
}

/** Calls as the viewer with its own valid token. */
export const asViewer = (v: Viewer, method: string, path: string, json?: unknown) =>
  adminCall({ method, path, json, session: v.session, cookie: v.csrf });

export async function addServer(s: Record<string, unknown> = {}): Promise<number> {
  const full: Record<string, unknown> = { name: `伺服器 ${crypto.randomUUID().slice(0, 8)}`, game: 'RO', status: 'pending', description: '', ...s };
  const cols = Object.keys(full);
  const r = await db
    .prepare(`INSERT INTO servers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .bind(...cols.map((c) => full[c] ?? null))
    .run();
  return Number(r.meta.last_row_id);
}

export async function addReview(r: { user_id: number; server_name: string; rating?: number | null; parent_id?: number | null; comment?: string; is_deleted?: number | null; created_at?: string }): Promise<number> {
  const isRating = r.parent_id ? 0 : 1;
  const res = await db
    .prepare(
      `INSERT INTO reviews (user_id, server_name, rating, comment, parent_id, is_rating, is_deleted, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, COALESCE(?, CURRENT_TIMESTAMP))`,
    )
    .bind(r.user_id, r.server_name, isRating ? (r.rating ?? 5) : null, r.comment ?? '', r.parent_id ?? null, isRating, r.is_deleted === undefined ? 0 : r.is_deleted, r.created_at ?? null)
    .run();
  return Number(res.meta.last_row_id);
}

export const serverRow = (id: number) => db.prepare('SELECT * FROM servers WHERE id = ?').bind(id).first<Record<string, any>>();

/** The id of the latest audit row, to read only the rows written after it. */
export const lastAuditId = async () =>
  Number((await db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM admin_logs').first<{ id: number }>())?.id ?? 0);

/** Audit rows of a target written after `since` (ids are reused once a row is gone). */
export const auditRows = (targetType: string, targetId: number | string, since = 0) =>
  db
    .prepare(
      `SELECT admin_id, action, target_type, target_id, details, created_at FROM admin_logs
       WHERE target_type = ? AND target_id = ? AND id > ? ORDER BY id`,
    )
    .bind(targetType, String(targetId), since)
    .all<Record<string, any>>()
    .then((r) => r.results);

/** Who calls an admin endpoint in the access tables: each caller's session and CSRF pair. */
export type Caller = 'anonymous' | 'anonymous, no token' | 'member' | 'admin' | 'super admin without is_admin' | 'banned admin' | 'missing CSRF' | 'stale CSRF';
export const CALLERS: Caller[] = ['anonymous', 'anonymous, no token', 'member', 'admin', 'super admin without is_admin', 'banned admin', 'missing CSRF', 'stale CSRF'];

/** The request each caller makes: session and token pair. */
export async function requestOf(caller: Caller): Promise<{ session?: string; cookie?: string; header?: string | null }> {
  const token = CSRF;
  switch (caller) {
    case 'anonymous':
      return { cookie: token };
    case 'anonymous, no token':
      return {};
    case 'member':
      return { session: (await viewer()).session, cookie: token };
    case 'admin':
      return { session: (await admin()).session, cookie: token };
    case 'super admin without is_admin':
      return { session: (await viewer({ is_admin: 0, is_super_admin: 1 })).session, cookie: token };
    case 'banned admin':
      return { session: (await admin({ is_banned: 1 })).session, cookie: token };
    case 'missing CSRF':
      return { session: (await admin()).session, cookie: token, header: null };
    case 'stale CSRF': {
      // A console left open while another view replaced the cookie.
      const a = await admin();
      const first = (await openConsole(a.session)).token!;
      const second = (await openConsole(a.session)).token!;
      if (first === second) throw new Error('a second console view kept the token');
      return { session: a.session, cookie: second, header: first };
    }
  }
}
