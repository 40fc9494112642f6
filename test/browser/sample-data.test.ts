// `npm run seed` on a fresh local database: what a newcomer sees after it, that a
// second run adds nothing, and that it never runs against another database.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localEnv, run, startLocalServer } from '../../scripts/localServer.mjs';
import { SAMPLE_ADMIN, SAMPLE_MEMBER, SAMPLE_SERVERS } from '../../scripts/seed.mjs';

/**
 * A new temporary directory holds the database, so the counts start from nothing and a developer's
 * own local data is left alone.
 */
const persistDir = mkdtempSync(join(tmpdir(), 'torvane-seed-test-'));
/**
 * Stays undefined until the last test starts the server, which is why the teardown calls it
 * optionally.
 */
let server: Awaited<ReturnType<typeof startLocalServer>> | undefined;

const seed = () => run('node', ['scripts/seed.mjs', '--persist-to', persistDir]);

/**
 * Puts all the figures into one row of subqueries, so a single command is enough. The JSON output
 * is an array with an entry for each statement, hence the first entry and its first row.
 * `pool_stock` is there to be compared with the number of codes.
 */
function counts(): Record<string, number> {
  const out = run('wrangler', [
    'd1', 'execute', 'DB', '--local', '--persist-to', persistDir, '--json', '--command',
    `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM servers) AS servers,
       (SELECT COUNT(*) FROM reviews) AS reviews, (SELECT COUNT(*) FROM shop_items) AS items,
       (SELECT COUNT(*) FROM shop_item_codes) AS codes, (SELECT MAX(stock) FROM shop_items WHERE requires_code = 1) AS pool_stock,
       (SELECT COUNT(*) FROM flash_sales) AS sales`,
  ]);
  return (JSON.parse(out) as Array<{ results: Record<string, number>[] }>)[0].results[0];
}

/**
 * Needs the server to be running. Node's `fetch` keeps no cookies, so they are gathered by hand:
 * from `a=1; Path=/` only `a=1` is kept, and several are joined into one Cookie header value.
 */
async function signInWithPassword(account: { email: string; password: string }): Promise<{ status: number; cookie: string }> {
  const res = await fetch(`${server!.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { Origin: server!.baseUrl },
    body: new URLSearchParams({ email: account.email, password: account.password }),
  });
  return { status: res.status, cookie: res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') };
}

beforeAll(() => {
  seed();
});
afterAll(() => {
  // The server is stopped first because it works on the directory that is deleted next.
  server?.stop();
  rmSync(persistDir, { recursive: true, force: true });
});

describe('npm run seed', () => {
  it('fills the database once, however often it runs', () => {
    const first = counts();
    expect(first).toEqual({ users: 2, servers: 6, reviews: 6, items: 2, codes: 20, pool_stock: 20, sales: 1 });
    seed();
    // The second run meets the rows of the first in the same directory, and no count may change.
    expect(counts()).toEqual(first);
  });

  it('refuses any other database before touching one', () => {
    // Besides plain remote targets this covers the directory option without its value, and a valid
    // local directory combined with `--remote`, which must still be refused.
    for (const args of [['--remote'], ['--env', 'production'], ['--persist-to'], ['--persist-to', persistDir, '--remote']]) {
      // Spawned directly so that the exit status and the error text can both be examined.
      const r = spawnSync('node', ['scripts/seed.mjs', ...args], { env: localEnv, encoding: 'utf8' });
      expect(r.status, args.join(' ')).toBe(2);
      expect(r.stderr).toContain('local database only');
    }
  });

  it('shows the samples on the site and admits the README sign-ins', async () => {
    // Works on the directory seeded before the tests. Storing the server in the outer variable
    // lets the sign-in helper and the teardown reach it.
    server = await startLocalServer({ persistDir, secret: 'seed-test-secret', quiet: true });
    const home = await (await fetch(`${server.baseUrl}/`)).text();
    for (const s of SAMPLE_SERVERS) expect(home).toContain(s.name);
    expect(home).not.toContain('範例伺服器（待審核）');

    const sale = (await (await fetch(`${server.baseUrl}/api/flash-sale/status`)).json()) as { data: { productName: string; isActive: boolean } };
    expect(sale.data).toMatchObject({ productName: '範例限時搶購・遊戲幣禮包', isActive: true });

    const member = await signInWithPassword(SAMPLE_MEMBER);
    expect(member.status).toBe(200);
    const shop = (await (await fetch(`${server.baseUrl}/api/shop/items`, { headers: { Cookie: member.cookie } })).json()) as {
      data: { items: { title: string; stock: number }[]; userPoints: number };
    };
    expect(shop.data.userPoints).toBe(300);
    // Checks the order of the items as well as their stock; the 20 of the first equals the number
    // of seeded codes.
    expect(shop.data.items.map((i) => [i.title, i.stock])).toEqual([['範例商品・序號禮包', 20], ['範例商品・九折券', 100]]);

    const admin = await signInWithPassword(SAMPLE_ADMIN);
    expect(admin.status).toBe(200);
    // With redirects left unfollowed, a bounce to another page shows as its own status and cannot
    // pass as a 200.
    const panel = await fetch(`${server.baseUrl}/admin-panel`, { headers: { Cookie: admin.cookie }, redirect: 'manual' });
    expect(panel.status).toBe(200);
    // The same request with the member's cookie must be refused outright, not redirected.
    const refused = await fetch(`${server.baseUrl}/admin-panel`, { headers: { Cookie: member.cookie }, redirect: 'manual' });
    expect(refused.status).toBe(403);
  });
});
