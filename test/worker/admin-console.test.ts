/*
 * Opens the admin console as different kinds of administrator and checks the HTML it answers with.
 * Tests seed rows through the support helpers, fetch the page with a session, then read the result
 * twice: as markup, by string and pattern matches, and as the JSON block that pageData takes out
 * of the same HTML. Both must agree on the seeded rows. The database is shared state, so tests
 * that depend on exact totals first delete the rows they count, while the others look for their
 * own values.
 */
import { describe, expect, it } from 'vitest';
import { addReview, addServer, admin, db, openConsole, seedUser, viewer } from '../support';

/**
 * One value that tries several contexts at once: a tag for element text, both kinds of quote for
 * attributes, a closing script tag for the embedded JSON, and an ampersand that shows whether
 * escaping happens exactly once.
 */
const HOSTILE = `<img src=x onerror="alert(1)"></script><script>alert(2)</script>'"&`;

/** The page's embedded data, parsed as the browser parses it. */
function pageData(html: string): Record<string, any> {
  // The capture accepts no "<" at all, so a raw one anywhere in the embedded JSON makes the match
  // fail. JSON.parse does not decode HTML entities either, so the data has to be escaped in a way
  // JSON itself undoes.
  const m = /<script id="admin-page-data" type="application\/json">([^<]*)<\/script>/.exec(html);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]);
}

/**
 * Counts occurrences that do not overlap: a needle found twice splits the page into three pieces,
 * and 3 - 1 gives 2.
 */
const count = (html: string, needle: string) => html.split(needle).length - 1;

describe('/admin-panel', () => {
  it('shows empty states and zero counts on an empty directory, with the page headers and no navigation shell', async () => {
    // The counters cover whole tables, so rows seeded elsewhere would break the zeros below.
    await db.batch([db.prepare('DELETE FROM servers'), db.prepare('DELETE FROM reviews')]);
    const a = await admin();
    const { res, token } = await openConsole(a.session);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-robots-tag')).toBe('noindex, nofollow, noarchive');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<title>Torvane 控制台</title>');
    expect(html).toContain('<meta name="robots" content="noindex, nofollow, noarchive">');
    expect(html).toContain('<link rel="canonical" href="https://torvane.test/">');
    for (const text of ['✅ 暫無待審核項目', '尚無已通過伺服器', '所有審核通過的伺服器會顯示在這裡', '尚無評論', '系統中還沒有任何評論資料']) expect(html).toContain(text);
    expect(count(html, '<strong class="count-value">0</strong>')).toBe(4);
    expect(html).not.toContain('desktop-side-nav');
    expect(html).not.toContain('member-auth');
    expect([...html.matchAll(/data-tab="([^"]+)"/g)].map((m) => m[1])).toEqual(['pending', 'servers', 'reviews', 'advanced', 'fake-review']);
    // toEqual compares the whole object, so a new key in the page data fails here until it is
    // listed. The token must be the same one openConsole returned.
    expect(pageData(html)).toEqual({ csrfToken: token, pendingServersData: [], approvedServersData: [], reviewsData: [], isSuperAdmin: false });
  });

  it.each([
    ['an administrator', { is_admin: 1 }, 'Admin', false],
    ['a super administrator without is_admin', { is_admin: 0, is_super_admin: 1 }, 'Super Admin', true],
  ])('%s sees the badge %s', async (_n, seed, badge, isSuper) => {
    const v = await viewer({ ...seed, email: `boss-${crypto.randomUUID().slice(0, 6)}@example.com` });
    const html = await (await openConsole(v.session)).res.text();
    expect(html).toContain(`<span class="${isSuper ? 'role-badge super' : 'role-badge'}">${badge}</span>`);
    expect(pageData(html).isSuperAdmin).toBe(isSuper);
  });

  it('opens with a skip link to the tabs, and labels the editing dialogs\' second button 取消', async () => {
    const html = await (await openConsole((await admin()).session)).res.text();
    // Starts at the body so that nothing in the head can match. The first interactive element
    // found there has to be the skip link, since it is the first stop for the Tab key.
    const body = html.slice(html.indexOf('<body>'));
    expect(/<(a|button|input|select|textarea)\b[^>]*>/.exec(body)?.[0]).toBe('<a class="skip-link" href="#main-content">');
    expect(html).toMatch(/<nav id="main-content" class="admin-tabs skip-target" tabindex="-1"/);
    // The lazy match ends at the first closing div, so a div nested in the footer would cut the
    // result short. A dialog that is not found gives an empty string, and the comparison then
    // fails on an empty list.
    const foot = (id: string) => new RegExp(`<dialog id="${id}"[\\s\\S]*?<div class="modal-foot">([\\s\\S]*?)</div>`).exec(html)?.[1] ?? '';
    // Picks up buttons whose data-modal is the last attribute and whose content is plain text. A
    // button with an attribute after it is left out of the list.
    const last = (id: string) => [...foot(id).matchAll(/data-modal="[^"]+">([^<]*)<\/button>/g)].map((m) => m[1]);
    expect(last('modalShopItem')).toEqual(['取消']);
    expect(last('modalFlashSale')).toEqual(['取消']);
    expect(last('modalViewCodes')).toEqual(['關閉']);
    expect(last('modalGetUser')).toEqual(['關閉']);
    // the member list scrolls sideways on a phone and holds nothing focusable: the box takes focus
    expect(html).toContain('<div id="userListContainer" class="user-list" tabindex="0" role="region" aria-label="用戶列表">');
  });

  it('shows a hostile server name and review text as text, in the markup and in the page data', async () => {
    const author = await seedUser({ username: HOSTILE });
    await addServer({ name: HOSTILE, status: 'pending', description: HOSTILE, tags: HOSTILE, version: HOSTILE, user_id: author.id });
    await addServer({ name: HOSTILE, status: 'approved', user_id: author.id });
    const top = await addReview({ user_id: author.id, server_name: HOSTILE, rating: 3, comment: HOSTILE });
    await addReview({ user_id: author.id, server_name: HOSTILE, parent_id: top, comment: HOSTILE });
    const html = await (await openConsole((await admin()).session)).res.text();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>alert(2)');
    expect(count(html, '</script><script>alert')).toBe(0);
    // The complete escaped form, with angle brackets, both quotes and the ampersand each turned
    // into an entity once. Double escaping would show up here as &amp;lt;.
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;/script&gt;&lt;script&gt;alert(2)&lt;/script&gt;&#39;&quot;&amp;');
    // Handler arguments travel in data attributes, escaped.
    expect(html).toContain('data-server-name="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    const data = pageData(html);
    // Finding the row by strict equality proves that the embedded copy parses back to the exact
    // original, with no entities left in it.
    expect(data.pendingServersData.find((s: any) => s.description === HOSTILE)).toBeTruthy();
    expect(data.reviewsData.find((r: any) => r.comment === HOSTILE)).toMatchObject({ server_name: HOSTILE, username: HOSTILE });
  });

  it('renders the first 30 reviews and embeds them all', async () => {
    await db.prepare('DELETE FROM reviews').run();
    const u = await seedUser();
    // Each review gets its own second, 00 to 34, so the order by time has no ties. The padding
    // keeps text order equal to time order: "09" sorts before "10", while "9" would not.
    for (let i = 0; i < 35; i++) await addReview({ user_id: u.id, server_name: `S${i}`, rating: 4, created_at: `2025-01-01 00:00:${String(i).padStart(2, '0')}` });
    const html = await (await openConsole((await admin()).session)).res.text();
    expect(count(html, 'class="admin-card review-card"')).toBe(30);
    expect(html).toContain('<h2>💬 評論管理</h2><span class="list-total">總共 35 筆</span>');
    const reviews = pageData(html).reviewsData;
    expect(reviews).toHaveLength(35);
    // Newest first: the last one written leads, and shows in Taiwan time.
    expect(reviews[0].server_name).toBe('S34');
    // 00:00:34 in storage is UTC; eight hours later it reads 8:00:34 in the morning of the same
    // day.
    expect(html).toContain('🕐 2025/1/1 上午8:00:34');
  });
});
