// Answers that depend on who asks are never kept by a shared cache. The table is
// built from the route files: every route that names a member or administrator
// guard is called, so a new guarded route that loses the header fails here.
import { describe, expect, it } from 'vitest';
import { call, CSRF, db, seedUser, tokenFor } from '../support';

/**
 * Eager raw imports give each route file's text keyed by its path, so the routes are searched as
 * plain strings here and are run only through call().
 */
const SOURCES = import.meta.glob('/src/pages/api/**/*.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

/**
 * There is no g flag because test() on a global regex remembers its position between calls, which
 * would make the filter below skip files.
 */
const GUARDS = /\b(requireMember|requireRole|adminRoute|answersPerMember)\(/;

/** Routes whose answers carry a no-store header of their own. */
const OWN_HEADER: Record<string, string> = {
  '/api/rewards/checkin': 'no-store, no-cache, must-revalidate',
  '/api/rewards/red-packet': 'no-store, no-cache, must-revalidate',
};

/**
 * The .ts ending has to go before /index, since both patterns are anchored to the end. For
 * example, /src/pages/api/admin/servers/[id].ts becomes /api/admin/servers/987654.
 */
const urlOf = (file: string) =>
  file
    .replace(/^\/src\/pages/, '')
    .replace(/\.ts$/, '')
    .replace(/\/index$/, '')
    .replace(/\[[^\]]+\]/g, '987654');

/**
 * The guard is looked for per file, not per handler: once a file calls one, every method it
 * exports as a const becomes a [method, url] pair.
 */
const GUARDED = Object.entries(SOURCES)
  .filter(([, source]) => GUARDS.test(source))
  .flatMap(([file, source]) => [...source.matchAll(/export const (GET|POST|DELETE|PUT|PATCH)\b/g)].map((m) => [m[1], urlOf(file)] as const));

async function superAdmin(): Promise<string> {
  const { id } = await seedUser({ is_admin: 1, is_super_admin: 1 });
  return tokenFor(id);
}

describe('Cache-Control on every guarded route', () => {
  // With an empty table it.each would run nothing and report no failure, so these known routes,
  // one with a path parameter, prove that the glob and both patterns still match.
  it('finds the guarded routes', () => {
    const urls = GUARDED.map(([method, url]) => `${method} ${url}`);
    for (const known of ['GET /api/user/balance', 'GET /api/shop/items', 'GET /api/welfare-v2/list', 'GET /api/admin/servers/987654', 'POST /api/admin/list-users', 'POST /api/admin/get-user']) {
      expect(urls).toContain(known);
    }
  });

  const cases = GUARDED.flatMap(([method, url]) => (['anonymous', 'super administrator'] as const).map((who) => [method, url, who] as const));

  it.each(cases)('%s %s, %s', async (method, url, who) => {
    const cookies: Record<string, string> = { csrf_token: CSRF };
    if (who !== 'anonymous') cookies.auth_session = await superAdmin();
    const res = await call(url, {
      method,
      ...(method === 'GET' ? {} : { json: {} }),
      headers: { 'X-CSRF-Token': CSRF },
      cookies,
    });
    // Refusals count as answers: the made-up id and the empty body may be turned down, and the
    // header must be there all the same. Only a server error fails here.
    expect(res.status).toBeLessThan(500);
    const own = OWN_HEADER[url];
    const header = res.headers.get('cache-control');
    if (own) expect(header).toBe(own);
    else expect(header).toBe('private, no-store');
  });
});

describe('answers that set their own header', () => {
  // The table above meets these routes' refusals; their 200s set the header themselves.
  it.each([
    ['the code list', (item: number) => `/api/admin/shop/codes?item_id=${item}`],
    ['the code export', (item: number) => `/api/admin/shop/codes?item_id=${item}&action=export`],
    ['the verification-code look-up', (_item: number, email: string) => `/api/auth/get-verification-code?email=${encodeURIComponent(email)}`],
  ])('%s answers 200 with private, no-store', async (_name, urlFor) => {
    // A random id from 1 to 1,000,000,000 keeps the rows of the three cases apart, as each case
    // inserts its own item, code and email.
    const item = Math.floor(Math.random() * 1e9) + 1;
    await db
      .prepare("INSERT INTO shop_items (id, title, category, points_cost, stock, requires_code, status) VALUES (?, 'x', 'x', 1, 1, 1, 'active')")
      .bind(item)
      .run();
    await db.prepare('INSERT INTO shop_item_codes (item_id, code) VALUES (?, ?)').bind(item, `C${item}`).run();
    const email = `code-${item}@example.com`;
    await db.prepare("INSERT INTO email_verification_codes (email, code, expires_at) VALUES (?, '123456', ?)").bind(email, Date.now() + 60_000).run();
    const res = await call(urlFor(item, email), { cookies: { auth_session: await superAdmin() } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
  });
});

describe('public answers keep what they send', () => {
  it.each(['/api/flash-sale/config', '/api/red-packet/config', '/api/reviews/list?server_name=x'])('%s carries no private header', async (url) => {
    const res = await call(url);
    // A route that sends no Cache-Control at all passes too, because null is replaced before the
    // check.
    expect(res.headers.get('cache-control') ?? '').not.toContain('private');
  });
});
