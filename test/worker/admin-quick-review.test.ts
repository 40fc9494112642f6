// The quick-review endpoint through the built worker: access order, the label in the public list, the console tab, and site ratings beside
// members' ratings of one server at the same moment.
import { describe, expect, it } from 'vitest';
import { addReview, admin, adminCall, asViewer, call, type Caller, CALLERS, db, freshIp, lastAuditId, openConsole, requestOf, seedServer, seedUser, tokenFor, type SeedUser } from '../support';

const PATH = '/api/admin/quick-review';
const uniqueName = (label = '站評') => `${label} ${crypto.randomUUID().slice(0, 8)}`;

const counts = (name: string) =>
  db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users WHERE id < 0) AS members, (SELECT COUNT(*) FROM reviews WHERE server_name = ?1) AS reviews,
         (SELECT rating || '/' || reviewCount FROM servers WHERE name = ?1) AS figures`,
    )
    .bind(name)
    .first();

describe('POST /api/admin/quick-review: access, CSRF first', () => {
  const expected = (caller: Caller): [number, string | null] => {
    if (caller === 'anonymous, no token' || caller === 'missing CSRF' || caller === 'stale CSRF') return [403, 'CSRF 驗證失敗'];
    if (caller === 'anonymous' || caller === 'member' || caller === 'banned admin') return [403, '需要管理員權限'];
    return [200, null];
  };

  it.each(CALLERS)('%s', async (caller) => {
    const name = uniqueName();
    await seedServer({ name });
    const before = await counts(name);
    const since = await lastAuditId();
    const res = await adminCall({ method: 'POST', path: PATH, json: { serverName: name, nickname: '站方', rating: 4 }, ...(await requestOf(caller)) });
    const [status, error] = expected(caller);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    if (error) {
      expect(await res.json()).toEqual({ success: false, error });
      expect(await counts(name)).toEqual(before);
      expect(await lastAuditId()).toBe(since);
    } else {
      expect(await res.json()).toEqual({ success: true, newRating: 4, reviewCount: 1, trend: 'flat' });
      expect((await lastAuditId()) - since).toBe(1);
    }
  });
});

/** The same text in full-width letters and digits. */
const fullWidth = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

describe('a site post under a name a real member is known or shown by', () => {
  // Each case: the real member (given a fresh name `n`), and the nickname posted.
  const cases: Array<[string, (n: string) => SeedUser, (n: string) => string]> = [
    ['the nickname', (n) => ({ nickname: n }), (n) => n],
    ['the username', (n) => ({ nickname: '別名', username: n }), (n) => n],
    ['the shown name: the address before "@", without a nickname', (n) => ({ email: `${n}@example.com` }), (n) => n],
    ['the nickname in full width', (n) => ({ nickname: n }), fullWidth],
    ['the shown name in full width', (n) => ({ email: `${n}@example.com` }), fullWidth],
    ['the nickname in other case', (n) => ({ nickname: n }), (n) => n.toUpperCase()],
    ['the username with a compatibility numeral', (n) => ({ username: `xii${n}` }), (n) => `Ⅻ${n}`],
    ['the nickname with a soft hyphen inside', (n) => ({ nickname: n }), (n) => `${n.slice(0, 3)}\u00AD${n.slice(3)}`],
  ];

  it.each(cases)('%s: 400 "此暱稱已被會員使用", nothing written', async (_case, real, posted) => {
    const n = `bobby-${crypto.randomUUID().slice(0, 4)}`;
    await seedUser(real(n));
    const name = uniqueName();
    await seedServer({ name });
    const before = await counts(name);
    const since = await lastAuditId();
    const res = await asViewer(await admin(), 'POST', PATH, { serverName: name, nickname: posted(n), rating: 5 });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: '此暱稱已被會員使用' });
    expect(await counts(name)).toEqual(before);
    expect(await lastAuditId()).toBe(since);
  });

  it('takes the address of a member with a nickname, and a synthetic member\'s name: neither is shown as a real member', async () => {
    const n = `bobby-${crypto.randomUUID().slice(0, 4)}`;
    await seedUser({ email: `${n}@example.com`, nickname: '另一個名字' });
    const name = uniqueName();
    await seedServer({ name });
    const a = await admin();
    expect((await asViewer(a, 'POST', PATH, { serverName: name, nickname: n, rating: 5 })).status).toBe(200);
    expect((await asViewer(a, 'POST', PATH, { serverName: name, nickname: fullWidth(n), rating: 4 })).status).toBe(200);
  });
});

describe('site ratings in the public list', () => {
  it('carry isSitePost true; members\' reviews and replies false', async () => {
    const name = uniqueName();
    await seedServer({ name });
    const m = await seedUser({ nickname: '會員小王' });
    const rating = await addReview({ user_id: m.id, server_name: name, rating: 3, created_at: '2026-01-01 00:00:00' });
    await addReview({ user_id: m.id, server_name: name, parent_id: rating, comment: '回覆' });
    const res = await asViewer(await admin(), 'POST', PATH, { serverName: name, nickname: '本站小編', rating: 5, comment: '<b>推</b>' });
    expect(res.status).toBe(200);
    const list = (await (await call(`/api/reviews/list?server_name=${encodeURIComponent(name)}`)).json()) as Record<string, any>;
    expect(list.reviews.map((r: any) => [r.author, r.isSitePost, r.comment])).toEqual([['本站小編', true, '<b>推</b>'], ['會員小王', false, '']]);
    expect(list.reviews[1].replies.map((r: any) => r.isSitePost)).toEqual([false]);
    expect(list).toMatchObject({ averageRating: 4, totalCount: 2 });
  });
});

describe('site ratings beside members\' ratings', () => {
  it('ten quick reviews and ten members\' ratings of one server at once give the exact count and mean', async () => {
    const name = uniqueName('並行');
    await seedServer({ name });
    const a = await admin();
    const members = await Promise.all(Array.from({ length: 10 }, async () => tokenFor((await seedUser()).id)));
    const quick = [5, 5, 5, 5, 5, 4, 4, 4, 4, 4];
    const rated = [1, 1, 1, 1, 1, 2, 2, 2, 2, 3];
    const replies = await Promise.all([
      ...quick.map((rating, i) => asViewer(a, 'POST', PATH, { serverName: name, nickname: `站方${i}`, rating })),
      ...rated.map((rating, i) => call('/api/reviews/submit', { json: { server_name: name, rating }, cookies: { auth_session: members[i] }, ip: freshIp() })),
    ]);
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const bodies = (await Promise.all(replies.map((r) => r.json()))) as Array<{ reviewCount: number }>;
    // Each writer saw its own place in the count: 1 to 20, once each.
    expect(bodies.map((b) => b.reviewCount).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const total = [...quick, ...rated].reduce((s, r) => s + r, 0); // 59 over 20: 2.95, stored 3
    expect(await db.prepare('SELECT rating, reviewCount FROM servers WHERE name = ?').bind(name).first()).toEqual({ rating: Math.floor((total * 10) / 20 + 0.5) / 10, reviewCount: 20 });
    expect(await db.prepare('SELECT COUNT(*) AS n FROM reviews r JOIN users u ON u.id = r.user_id WHERE r.server_name = ? AND u.id < 0').bind(name).first()).toEqual({ n: 10 });
  });
});

/** A synthetic member made by one quick review: its id and address. */
async function siteMember(): Promise<{ id: number; email: string }> {
  const name = uniqueName();
  await seedServer({ name });
  await asViewer(await admin(), 'POST', PATH, { serverName: name, nickname: `站方${crypto.randomUUID().slice(0, 4)}`, rating: 5 });
  const row = await db.prepare('SELECT u.id, u.email FROM reviews r JOIN users u ON u.id = r.user_id WHERE r.server_name = ?').bind(name).first<{ id: number; email: string }>();
  expect(row!.id).toBeLessThan(0);
  return row!;
}

describe('impersonating a synthetic member', () => {
  it.each([
    ['by id', (m: { id: number }) => ({ userId: m.id })],
    ['by address', (m: { email: string }) => ({ email: m.email })],
  ])('%s: refused with 403 in its own words, no cookie and no audit row', async (_name, target) => {
    const m = await siteMember();
    const boss = await admin({ is_super_admin: 1 });
    const since = await lastAuditId();
    const res = await asViewer(boss, 'POST', '/api/admin/super/impersonate', target(m));
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: '無法模擬本站發布評論的帳號' });
    expect(res.headers.getSetCookie().some((c) => c.startsWith('auth_session='))).toBe(false);
    expect(await lastAuditId()).toBe(since);
  });
});

describe('grants to a synthetic member', () => {
  it.each(['/api/admin/grant-coins', '/api/admin/grant-points'])('%s: 400, balance, ledger and audit untouched', async (path) => {
    const m = await siteMember();
    const held = () =>
      db
        .prepare(
          `SELECT (SELECT points || '/' || game_coins FROM users WHERE id = ?1) AS balances,
             (SELECT COUNT(*) FROM game_coin_transactions WHERE user_id = ?1) AS coinRows,
             (SELECT COUNT(*) FROM points_transactions WHERE user_id = ?1) AS pointRows`,
        )
        .bind(m.id)
        .first();
    const since = await lastAuditId();
    const res = await asViewer(await admin(), 'POST', path, { email: m.email, amount: 100 });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '無法發放給本站發布評論的帳號' });
    expect(await held()).toEqual({ balances: '0/0', coinRows: 0, pointRows: 0 });
    expect(await lastAuditId()).toBe(since);
  });
});

describe('the console tab 水軍助手', () => {
  it('offers the approved servers as text, with the line that visitors see the label', async () => {
    const hostile = `<img src=x onerror=alert(1)>${crypto.randomUUID().slice(0, 6)}`;
    await seedServer({ name: hostile, game: 'RO' });
    const pending = uniqueName('待審');
    await seedServer({ name: pending, status: 'pending' });
    const html = await (await openConsole((await admin()).session)).res.text();
    const start = html.indexOf('data-content="fake-review"');
    const tab = html.slice(start, html.indexOf('</section>', start));
    expect(tab).toContain('<h2 class="section-title">💬 水軍助手</h2>');
    expect(tab).toContain('<p class="qr-honest">訪客看到的評論會標示「本站發布」</p>');
    expect(tab).toContain('<option value="">-- 請選擇伺服器 --</option>');
    expect(tab).not.toContain('<img src=x');
    const escaped = `&lt;img src=x onerror=alert(1)&gt;${hostile.slice(-6)}`;
    expect(tab).toContain(`<option value="${escaped}" data-game="RO" data-search="${escaped} ro">${escaped} (RO)</option>`);
    expect(tab).not.toContain(pending);
    expect(tab).toMatch(/id="fakeReviewServerCount">總共 \d+ 個伺服器</);
  });
});
