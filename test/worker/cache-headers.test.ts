// Answers that depend on who asks are never kept by a shared cache. The table is
// built from the route files: every route that names a member or administrator
// guard is called, so a new guarded route that loses the header fails here.
import { describe, expect, it } from 'vitest';
import { call, CSRF, seedUser, tokenFor } from '../support';

const SOURCES = import.meta.glob('/src/pages/api/**/*.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

const GUARDS = /\b(requireMember|requireRole|adminRoute|answersPerMember)\(/;

/** Routes whose answers carry a no-store header of their own. */
const OWN_HEADER: Record<string, string> = {
  '/api/rewards/checkin': 'no-store, no-cache, must-revalidate',
  '/api/rewards/red-packet': 'no-store, no-cache, must-revalidate',
};

const urlOf = (file: string) =>
  file
    .replace(/^\/src\/pages/, '')
    .replace(/\.ts$/, '')
    .replace(/\/index$/, '')
    .replace(/\[[^\]]+\]/g, '987654');

const GUARDED = Object.entries(SOURCES)
  .filter(([, source]) => GUARDS.test(source))
  .flatMap(([file, source]) => [...source.matchAll(/export const (GET|POST|DELETE|PUT|PATCH)\b/g)].map((m) => [m[1], urlOf(file)] as const));

async function superAdmin(): Promise<string> {
  const { id } = await seedUser({ is_admin: 1, is_super_admin: 1 });
  return tokenFor(id);
}

describe('Cache-Control on every guarded route', () => {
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
    expect(res.status).toBeLessThan(500);
    const own = OWN_HEADER[url];
    const header = res.headers.get('cache-control');
    // The verification-code lookup's own "no-store" on its 200 stands; refusals are private.
    if (own) expect(header).toBe(own);
    else if (res.ok && url === '/api/auth/get-verification-code') expect(header).toBe('no-store');
    else expect(header).toBe('private, no-store');
  });
});

describe('public answers keep what they send', () => {
  it.each(['/api/flash-sale/config', '/api/red-packet/config', '/api/reviews/list?server_name=x'])('%s carries no private header', async (url) => {
    const res = await call(url);
    expect(res.headers.get('cache-control') ?? '').not.toContain('private');
  });
});
