/*
 * Checks what the admin console shows and how it reads its data. The first suites call the pure
 * formatters, the pager and the card builders, and compare text or rendered HTML. The later ones
 * seed rows through the support helpers and run the real loaders against the test database. Two of
 * them put a Proxy around that database: one breaks chosen statements to exercise the fallback,
 * the other records statements so their query plans can be read. The plan suite depends on two
 * helpers, where preparedBy collects SQL with its parameters and plan then explains each
 * statement.
 */
import { describe, expect, it } from 'vitest';
import { loadConsole } from '@/server/admin/console';
import { getUser, listUsers, listQuery } from '@/server/admin/members';
import { formatTimeAgo, pagerItems, consoleTime, consoleDate, type PagerItem } from '@/shared/admin/format';
import { h, toHtml } from '@/shared/markup';
import { approvedRow, pendingCard, reviewCard, serverDetailCard } from '@/shared/admin/moderationCards';
import { addReview, addServer, captureConsole, db, seedUser } from '../support';

describe('formatTimeAgo', () => {
  // The cases sit on both sides of each unit change. A month counts as 30 days and a year as 365,
  // so 31535999 seconds is still 12 months (31535999 / 2592000 is 12.1, rounded down) and one
  // second more is 1 year. Null, undefined and negative ages share one answer.
  it.each([
    [null, '從未'], [undefined, '從未'], [-1, '從未'], [0, '剛剛'], [59, '剛剛'], [60, '1 分鐘前'], [3599, '59 分鐘前'],
    [3600, '1 小時前'], [86399, '23 小時前'], [86400, '1 天前'], [2591999, '29 天前'], [2592000, '1 個月前'],
    [31535999, '12 個月前'], [31536000, '1 年前'], [94608000, '3 年前'],
  ])('%s s: %s', (seconds, text) => {
    expect(formatTimeAgo(seconds as number | null | undefined)).toBe(text);
  });
});

describe('pager', () => {
  // Flattens pager items into short strings so that a whole pager compares as one list: brackets
  // mark the active page and "(off)" a disabled arrow.
  const labels = (items: PagerItem[]) =>
    items.map((i) => {
      if (i.kind === 'text') return i.text;
      if (i.kind === 'gap') return '...';
      if (i.kind === 'page') return i.active ? `[${i.page}]` : String(i.page);
      return `${i.kind}${i.disabled ? '(off)' : ''}`;
    });

  // A page holds 30 entries, so 31 make two pages and 360 make twelve. Two neighbours are shown on
  // either side of the current page, plus the first and last page. Page 6 therefore shows 4 to 8
  // with a gap at both ends, while on page 3 the window 1 to 5 already reaches the first page and
  // needs no gap there. A single page leaves only the total, and no entries leave nothing.
  it.each([
    ['31 entries, page 1', 1, 31, ['prev(off)', '[1]', '2', 'next', '第 1 / 2 頁 (共 31 筆)']],
    ['31 entries, page 2', 2, 31, ['prev', '1', '[2]', 'next(off)', '第 2 / 2 頁 (共 31 筆)']],
    ['exactly 30', 1, 30, ['共 30 筆']],
    ['none', 1, 0, []],
    ['12 pages, page 6', 6, 360, ['prev', '1', '...', '4', '5', '[6]', '7', '8', '...', '12', 'next', '第 6 / 12 頁 (共 360 筆)']],
    ['12 pages, page 3: no gap before 1', 3, 360, ['prev', '1', '2', '[3]', '4', '5', '...', '12', 'next', '第 3 / 12 頁 (共 360 筆)']],
    ['12 pages, page 10: no gap before 12', 10, 360, ['prev', '1', '...', '8', '9', '[10]', '11', '12', 'next', '第 10 / 12 頁 (共 360 筆)']],
  ])('%s', (_n, page, total, want) => {
    expect(labels(pagerItems(page, total))).toEqual(want);
  });
});

describe('cards as markup', () => {
  // Holds both kinds of quote, angle brackets and an ampersand, so one value tests escaping in
  // element text and in quoted attributes.
  const hostile = `<img src=x onerror="alert(1)">'"&`;

  it('escapes stored text in text and attributes, and never lets a name from data through', () => {
    const html = [
      toHtml(pendingCard({ id: 1, name: hostile, description: hostile, tags: hostile, username: hostile })),
      toHtml(reviewCard({ id: 2, server_name: hostile, comment: hostile, reply_count: 1, username: hostile })),
      toHtml(serverDetailCard({ id: 3, name: hostile, description: hostile, user_email: hostile })),
    ].join('');
    expect(html).not.toContain('<img');
    expect(html).toContain('data-server-name="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&quot;&amp;"');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&quot;&amp;');
    // Tag and attribute names cannot be made harmless by escaping, so a name with a space or a
    // quote must throw. The arrow function lets the assertion catch the error whether building or
    // rendering raises it.
    expect(() => toHtml(h('a onclick=x'))).toThrow();
    expect(() => toHtml(h('p', { 'x"y': 1 }))).toThrow();
  });

  it('shows pin states of approved servers against the given time', () => {
    const now = Date.parse('2025-03-01T00:00:00Z');
    // The fields in s are spread last and override the defaults. The fixed now keeps the pin cases
    // independent of the day the tests run.
    const row = (s: Record<string, unknown>) => toHtml(approvedRow({ id: 1, name: 'n', ...s }, now));
    expect(row({ is_pinned: 1, pinned_until: '2025-03-31T00:00:00.000Z' })).toContain('⏰ 置頂至 2025/3/31');
    expect(row({ is_pinned: 1, pinned_until: '2025-03-31T00:00:00.000Z' })).toContain('🔝');
    expect(row({ is_pinned: 1, pinned_until: '2025-02-01T00:00:00.000Z' })).toContain('⏰ 置頂已過期');
    expect(row({ is_pinned: 1, pinned_until: '2025-02-01T00:00:00.000Z' })).not.toContain('🔝');
    // A pin without an end date shows neither the time nor the pin mark, even though is_pinned is
    // 1.
    expect(row({ is_pinned: 1, pinned_until: null })).not.toMatch(/⏰|🔝/);
  });

  it('shows stored UTC times in Taiwan time', () => {
    // The stored form carries no zone and has to be read as UTC: 16:30 plus 8 hours is 00:30 on
    // the next day, so the date changes too.
    expect(consoleTime('2025-01-01 16:30:00')).toBe('2025/1/2 上午12:30:00');
    expect(consoleDate('2025-01-01T16:30:00.000Z')).toBe('2025/1/2');
    expect(consoleTime(null)).toBe('');
  });
});

describe('console loads', () => {
  it('lists servers by status (none counts as approved, rejected nowhere) and top-level visible reviews with reply counts', async () => {
    // Other rows may share the database, so the random tag ends each server name and lets ours()
    // pick out this test's servers.
    const tag = crypto.randomUUID().slice(0, 8);
    const names = { pending: `P ${tag}`, none: `N ${tag}`, approved: `A ${tag}`, rejected: `R ${tag}` };
    await addServer({ name: names.pending, status: 'pending' });
    await addServer({ name: names.none, status: null });
    await addServer({ name: names.approved, status: 'approved' });
    await addServer({ name: names.rejected, status: 'rejected' });
    const u = await seedUser();
    const top = await addReview({ user_id: u.id, server_name: names.approved, rating: 4 });
    await addReview({ user_id: u.id, server_name: names.approved, parent_id: top });
    // Of the two replies to the top review this one is deleted, which is why reply_count is
    // expected to be 1 and not 2.
    await addReview({ user_id: u.id, server_name: names.approved, parent_id: top, is_deleted: 1 });
    const hidden = await addReview({ user_id: (await seedUser()).id, server_name: names.approved, rating: 1, is_deleted: 1 });

    const d = await loadConsole(db);
    const ours = (list: Array<{ name?: unknown }>) => list.map((s) => s.name).filter((n) => String(n).endsWith(tag)).sort();
    expect(ours(d.pending)).toEqual([names.pending]);
    expect(ours(d.approved)).toEqual([names.approved, names.none].sort());
    const review = d.reviews.find((r) => r.id === top);
    expect(review).toMatchObject({ reply_count: 1, email: u.email });
    expect(d.reviews.some((r) => r.id === hidden)).toBe(false);
    // The totals are compared with the list lengths instead of fixed numbers, so rows from
    // elsewhere do not upset the test.
    expect(d.counts.total_reviews).toBe(d.reviews.length);
    expect(d.counts.pending_servers).toBe(d.pending.length);
    expect(d.counts.approved_servers).toBe(d.approved.length);
  });

  it('replaces each failing load by its empty value and keeps the others', async () => {
    const errors = captureConsole('error');
    const warned = captureConsole('warn');
    await addServer({ status: 'pending' });
    // The reviews list and the counts (which read reviews the same way) fail; the server lists do not.
    const broken = new Proxy(db, {
      get(target, prop) {
        // Appending a condition on a missing column makes just the statements that read reviews
        // under the alias r fail. Other SQL passes unchanged.
        if (prop === 'prepare') return (sql: string) => target.prepare(/FROM reviews r/.test(sql) ? `${sql} AND no_such_column = 1` : sql);
        const v = Reflect.get(target, prop);
        // Methods are bound to the real database, so they run with it as their receiver and not
        // with the proxy.
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const d = await loadConsole(broken);
    expect(d.pending.length).toBeGreaterThan(0);
    expect(d.reviews).toEqual([]);
    // pending_servers is 0 although the pending list has rows: the counts fail as a whole and are
    // replaced as a whole.
    expect(d.counts).toEqual({ pending_servers: 0, approved_servers: 0, banned_users: 0, total_reviews: 0 });
    // the batch fails first, and only then are the loads tried one by one
    expect(warned).toEqual([expect.stringMatching(/^Console batch failed, loading one by one: D1_ERROR/)]);
    expect(errors).toEqual([expect.stringMatching(/^Error fetching reviews: /), expect.stringMatching(/^Error fetching stats: /)]);
  });
});

interface Prepared {
  sql: string;
  binds: unknown[];
}

/** The statements a call prepares, with their parameters, captured on their way to the database. */
async function preparedBy(call: (db: D1Database) => Promise<unknown>): Promise<Prepared[]> {
  const seen: Prepared[] = [];
  const spy = new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') {
        return (sql: string) => {
          const entry: Prepared = { sql, binds: [] };
          seen.push(entry);
          const statement = target.prepare(sql);
          // The original bind is kept before the statement gets its replacement. Looked up later,
          // it would be the replacement calling itself.
          const bind = statement.bind.bind(statement);
          // Stores the parameters in the entry already pushed, then hands back what the real bind
          // returns, so the call under test still runs its queries. A statement that is never
          // bound keeps the empty list.
          return Object.assign(statement, { bind: (...binds: unknown[]) => ((entry.binds = binds), bind(...binds)) });
        };
      }
      const v = Reflect.get(target, prop);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  await call(spy);
  return seen;
}

/** Query-plan lines of a statement, each with the subquery it belongs to (if any). */
async function plan({ sql, binds }: Prepared): Promise<string[]> {
  const rows = (await db.prepare(`EXPLAIN QUERY PLAN ${sql}`).bind(...binds).all<{ id: number; parent: number; detail: string }>()).results;
  const byId = new Map(rows.map((r) => [r.id, r]));
  return rows.map((r) => {
    // Climbs from the parent to the nearest ancestor that names a subquery. Top-level rows have a
    // parent id that matches no row, which ends the loop and leaves the line without a prefix. A
    // nested line comes out like "CORRELATED SCALAR SUBQUERY 1 > SEARCH c USING INDEX ...".
    let p = byId.get(r.parent);
    while (p && !/SUBQUERY/.test(p.detail)) p = byId.get(p.parent);
    return p ? `${p.detail} > ${r.detail}` : r.detail;
  });
}

describe('console and member reads on indexes', () => {
  it.each([
    ['the console', (d: D1Database) => loadConsole(d)],
    ['the member list, newest first', (d: D1Database) => listUsers(d, listQuery({}), Date.now())],
    ['the member list, searched', (d: D1Database) => listUsers(d, listQuery({ search: 'a', orderBy: 'points' }), Date.now())],
    ['a member by id', (d: D1Database) => getUser(d, { id: 1 })],
    ['a member by address', (d: D1Database) => getUser(d, { email: 'a@example.com' })],
  ])('%s: no statement scans a table once per row', async (_, call) => {
    const statements = await preparedBy(call);
    // Without this check a call that prepared nothing would pass, because the loop would have no
    // statement to test.
    expect(statements.length).toBeGreaterThan(0);
    for (const s of statements) {
      const lines = await plan(s);
      // A correlated subquery runs again for each outer row, so a SCAN inside it multiplies the
      // work. The SQL is passed as the failure message to show which statement is at fault.
      expect(lines.filter((l) => /CORRELATED .*SUBQUERY \d+ > SCAN/.test(l)), s.sql).toEqual([]);
    }
  });

  it('reads reviews by parent and pages members by creation through their indexes', async () => {
    const [reviews] = (await preparedBy((d) => loadConsole(d))).filter((s) => /reply_count/.test(s.sql));
    expect((await plan(reviews)).join('\n')).toMatch(/SUBQUERY \d+ > SEARCH c USING (COVERING )?INDEX idx_reviews_parent/);
    // Takes the second statement listUsers prepares, so this test depends on the page query
    // following another one.
    const [, page] = await preparedBy((d) => listUsers(d, listQuery({}), Date.now()));
    const lines = (await plan(page)).join('\n');
    expect(lines).toMatch(/SCAN u USING INDEX idx_users_created/);
    // A temporary B-tree would mean SQLite sorts the rows itself. Its absence shows that the index
    // already delivers them in order.
    expect(lines).not.toMatch(/TEMP B-TREE/);
    const [counts] = (await preparedBy((d) => loadConsole(d))).filter((s) => /banned_users/.test(s.sql));
    // The lookahead allows a scan that goes through an index and refuses a bare scan of these
    // tables.
    expect((await plan(counts)).join('\n')).not.toMatch(/SCAN (users|reviews|servers)\b(?! USING)/);
  });
});
