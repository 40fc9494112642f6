// The test env and database, seeded rows, session tokens and calls into the built worker,
// for the tests that run inside workerd.
import { env, exports } from 'cloudflare:workers';
import { insertOf, memberRow, serverRow, type Row, type SeedUser } from '../seed';
import { sessionToken } from '../sessionToken';

export const testEnv = env;
export const db = testEnv.DB;
export const ORIGIN = 'https://torvane.test';

export type { Row, SeedUser } from '../seed';
export { insertOf, memberRow } from '../seed';

/** The CSRF token the tests' browsers hold, as cookie and header. */
export const CSRF = 'c'.repeat(64);

export const one = <T = Record<string, any>>(sql: string, ...args: unknown[]) => db.prepare(sql).bind(...args).first<T>();
export const rows = async <T = Record<string, any>>(sql: string, ...args: unknown[]) => (await db.prepare(sql).bind(...args).all<T>()).results;
export const count = async (sql: string, ...args: unknown[]) => Number((await one<{ n: number }>(sql, ...args))!.n);

/** Inserts a member with a real PBKDF2 (or legacy SHA-256) hash; returns its id. */
export async function seedUser(u: SeedUser = {}): Promise<{ id: number; email: string; password: string }> {
  const { row, email, password } = await memberRow(u);
  const { sql, values } = insertOf('users', row);
  const r = await db.prepare(sql).bind(...values).run();
  return { id: Number(r.meta.last_row_id), email, password };
}

/** Inserts servers (approved and unrated unless a row says otherwise) in one batch; returns their ids. */
export async function seedServers(rows: Row[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const results = await db.batch(rows.map((r) => {
    const { sql, values } = insertOf('servers', serverRow(r));
    return db.prepare(sql).bind(...values);
  }));
  return results.map((r) => Number(r.meta.last_row_id));
}

export async function seedServer(row: Row): Promise<number> {
  const [id] = await seedServers([row]);
  return id;
}

/**
 * Runs `body` while `table` is renamed away, so every statement on it fails as a
 * lost table would; the table comes back whatever `body` does.
 */
export async function withTableOffline<T>(table: 'users' | 'servers' | 'reviews', body: () => Promise<T>): Promise<T> {
  await db.prepare(`ALTER TABLE ${table} RENAME TO ${table}_offline`).run();
  try {
    return await body();
  } finally {
    await db.prepare(`ALTER TABLE ${table}_offline RENAME TO ${table}`).run();
  }
}

/** A session token for a member; `email` defaults to the member's stored address, as sign-in signs it. */
export async function tokenFor(
  userId: number,
  opts: { secret?: string; expiresIn?: number; email?: string; extra?: Record<string, unknown> } = {},
): Promise<string> {
  const row = opts.email === undefined && Number.isSafeInteger(userId) ? await one<{ email: string }>('SELECT email FROM users WHERE id = ?', userId) : null;
  const email = opts.email ?? row?.email ?? 'x@example.com';
  return sessionToken(opts.secret ?? testEnv.JWT_SECRET!, { userId, email, expiresIn: opts.expiresIn, extra: opts.extra });
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  json?: unknown;
  form?: Record<string, string>;
  cookies?: Record<string, string>;
  origin?: string | null;
  ip?: string;
}

/** Calls the built worker in-process. Same-origin by default; `origin: null` sends none. */
export async function call(path: string, o: CallOptions = {}): Promise<Response> {
  const headers = new Headers(o.headers);
  const method = o.method ?? (o.json !== undefined || o.form ? 'POST' : 'GET');
  if (o.origin !== null && method !== 'GET' && method !== 'HEAD' && !headers.has('Origin')) headers.set('Origin', o.origin ?? ORIGIN);
  if (o.cookies) headers.set('Cookie', Object.entries(o.cookies).map(([k, v]) => `${k}=${v}`).join('; '));
  if (o.ip) headers.set('CF-Connecting-IP', o.ip);
  let body = o.body ?? null;
  if (o.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = JSON.stringify(o.json);
  } else if (o.form) {
    const f = new FormData();
    for (const [k, v] of Object.entries(o.form)) f.set(k, v);
    body = f;
  }
  return (exports as unknown as { default: Fetcher }).default.fetch(new Request(ORIGIN + path, { method, headers, body, redirect: 'manual' }));
}

export function setCookies(res: Response): string[] {
  return res.headers.getSetCookie();
}

export function cookieValue(res: Response, name: string): string | undefined {
  for (const c of setCookies(res)) {
    const [pair] = c.split(';');
    const i = pair.indexOf('=');
    if (pair.slice(0, i) === name) return pair.slice(i + 1);
  }
  return undefined;
}

/** A fresh client address, so each test has its own rate-limit windows. */
export function freshIp(): string {
  const n = Math.floor(Math.random() * 2 ** 24);
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** The first four groups of a fresh IPv6 /64 (e.g. "2001:db8:1a2b:3c4d"): append ":…" or "::…" for an address in it. */
export function freshIpv6Network(): string {
  const group = () => Math.floor(Math.random() * 0x10000).toString(16);
  return `2001:db8:${group()}:${group()}`;
}

/**
 * The test database with `before` awaited ahead of every batch: a write that
 * lands between a handler's read and its batch.
 */
export function beforeBatch(before: (statements: D1PreparedStatement[]) => Promise<void>): D1Database {
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'batch') {
        return async (statements: D1PreparedStatement[]) => {
          await before(statements);
          return target.batch(statements);
        };
      }
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
