import { describe, expect, it } from 'vitest';
import { call, cookieValue, db, seedUser, setCookies, tokenFor } from '../support';

const CSRF = 'a'.repeat(64);

/**
 * Returns a new object on each call, so a test can spread its changes over it. A field set to
 * undefined disappears from the JSON, which is how the cases make a field missing.
 */
const valid = () => ({
  name: '新楓之谷懷舊服',
  game: '楓之谷',
  version: 'v83',
  expRate: 10,
  dropRate: 5,
  openDate: '2025/10/19',
  description: '經典懷舊，穩定不斷線',
  downloadLink: 'https://example.com/download',
  tags: ['懷舊', '經典'],
  isPinned: false,
  titleColor: null as string | null,
  csrf_token: CSRF,
});

async function member(gameCoins: number) {
  const u = await seedUser({ game_coins: gameCoins });
  return { id: u.id, cookies: { auth_session: await tokenFor(u.id), csrf_token: CSRF } };
}

/**
 * Passing {} as headers removes the token header but leaves csrf_token in the body, so the two
 * ways of sending the token can be tested apart.
 */
const post = (cookies: Record<string, string>, json: unknown, headers: Record<string, string> = { 'X-CSRF-Token': CSRF }) =>
  call('/api/servers/create', { json, cookies, headers });

/**
 * A missing user gives Number(undefined), which is NaN, so it cannot be mistaken for a balance of
 * 0.
 */
const coins = async (id: number) =>
  Number((await db.prepare('SELECT game_coins FROM users WHERE id = ?').bind(id).first<{ game_coins: number }>())?.game_coins);

/**
 * Rows are found by user id, so listings of other tests' members do not matter. Ordering by id
 * gives the order of insertion.
 */
async function written(id: number) {
  const servers = (await db.prepare('SELECT * FROM servers WHERE user_id = ? ORDER BY id').bind(id).all()).results;
  const ledger = (await db.prepare('SELECT * FROM game_coin_transactions WHERE user_id = ? ORDER BY id').bind(id).all()).results;
  return { servers, ledger, coins: await coins(id) };
}

/**
 * The balance alone would not be enough: a refusal could leave a listing or a ledger row behind
 * without touching the coins.
 */
async function expectNothingWritten(id: number, balance: number) {
  const w = await written(id);
  expect(w.servers).toEqual([]);
  expect(w.ledger).toEqual([]);
  expect(w.coins).toBe(balance);
}

describe('POST /api/servers/create: access', () => {
  it('refuses an anonymous visitor with 401 and only an error field', async () => {
    const res = await call('/api/servers/create', { json: valid(), cookies: { csrf_token: CSRF }, headers: { 'X-CSRF-Token': CSRF } });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ error: '請先登入才能刊登遊戲' });
  });

  // In the first row header and body agree, but there is no cookie to compare them with. In the
  // second the body holds the right token and the header a wrong one: a header that is present
  // decides, and the body is no fallback. The third sends the cookie alone.
  it.each([
    ['no cookie', (c: Record<string, string>) => ({ auth_session: c.auth_session }), { 'X-CSRF-Token': CSRF }, valid()],
    ['a header that differs from the cookie', (c: Record<string, string>) => c, { 'X-CSRF-Token': 'b'.repeat(64) }, valid()],
    ['no token at all', (c: Record<string, string>) => c, {}, { ...valid(), csrf_token: undefined }],
  ])('refuses %s with 403 and writes nothing', async (_n, cookiesOf, headers, body) => {
    const m = await member(5000);
    const res = await post(cookiesOf(m.cookies), body, headers);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'CSRF 驗證失敗' });
    await expectNothingWritten(m.id, 5000);
  });

  it('accepts the token from the JSON body when the header is absent', async () => {
    const m = await member(1500);
    const res = await post(m.cookies, valid(), {});
    expect(res.status).toBe(200);
  });

  it('has no GET handler', async () => {
    const res = await call('/api/servers/create');
    expect(res.status).toBe(404);
  });
});

describe('POST /api/servers/create: refusals', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each row changes valid() and names the one error expected, so rows with two faults also fix
  // the order of the checks: name before game, tag count before rates. 0 and false count as
  // missing, while -3 and 1.5 are present but not positive integers. Fifty letters and a space
  // make 51 characters and are refused, so the length is measured before trimming. A link without
  // a scheme has its own message, apart from links that parse but are not accepted.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['name missing', { name: undefined }, '缺少必填欄位：name'],
    ['name and game missing', { name: '', game: '' }, '缺少必填欄位：name'],
    ['blank game', { game: '   ' }, '缺少必填欄位：game'],
    ['version null', { version: null }, '缺少必填欄位：version'],
    ['expRate 0', { expRate: 0 }, '缺少必填欄位：expRate'],
    ['dropRate false', { dropRate: false }, '缺少必填欄位：dropRate'],
    ['openDate missing', { openDate: undefined }, '缺少必填欄位：openDate'],
    ['description blank', { description: ' \n ' }, '缺少必填欄位：description'],
    ['tags missing', { tags: undefined }, '請至少選擇 1 個熱門標籤'],
    ['tags empty', { tags: [] }, '請至少選擇 1 個熱門標籤'],
    ['tags a text', { tags: '懷舊' }, '請至少選擇 1 個熱門標籤'],
    ['five tags, before the rates', { tags: ['a', 'b', 'c', 'd', 'e'], expRate: 'x' }, '最多只能選擇 4 個標籤'],
    ['a link without a scheme', { downloadLink: 'example' }, '下載連結格式不正確'],
    ['name of 51 ending in a space', { name: `${long(50)} ` }, '伺服器名稱不能超過 50 字'],
    ['description of 501', { description: long(501) }, '設置簡介不能超過 500 字'],
    ['expRate as text', { expRate: '10' }, '經驗倍率必須為正整數'],
    ['expRate 1.5', { expRate: 1.5 }, '經驗倍率必須為正整數'],
    ['expRate negative', { expRate: -3 }, '經驗倍率必須為正整數'],
    ['dropRate 2.5', { dropRate: 2.5 }, '掉寶倍率必須為正整數'],
    ['a game outside the five', { game: '其他遊戲' }, '無效的遊戲類型'],
    ['a game that is only invisible marks around a name', { game: '\u200B楓之谷X' }, '無效的遊戲類型'],
    ['a javascript link', { downloadLink: 'javascript:alert(document.cookie)' }, '無效的下載連結'],
    ['a data link', { downloadLink: 'data:text/html,<script>alert(1)</script>' }, '無效的下載連結'],
    ['a mailto link', { downloadLink: 'mailto:a@example.com' }, '無效的下載連結'],
    ['a link with credentials', { downloadLink: 'https://user:pw@example.com/' }, '無效的下載連結'],
    ['a link that breaks out of an attribute', { downloadLink: 'https://example.com/"onmouseover="alert(1)' }, '無效的下載連結'],
  ];

  it.each(cases)('%s', async (_n, change, error) => {
    // 5000 coins cover either fee, so none of these refusals can come from the balance.
    const m = await member(5000);
    const res = await post(m.cookies, { ...valid(), ...change });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    await expectNothingWritten(m.id, 5000);
  });

  // 1499 is one coin short of the plain fee, and 2000 would pay for a plain listing but not for a
  // pinned one. The message has to state the fee of the chosen kind and the member's own balance.
  it.each([
    [1499, false, 'Game 幣不足！刊登需要 1500 枚，您目前只有 1499 枚'],
    [2000, true, 'Game 幣不足！置頂刊登需要 3000 枚，您目前只有 2000 枚'],
    [0, false, 'Game 幣不足！刊登需要 1500 枚，您目前只有 0 枚'],
  ])('refuses a balance of %i (pinned %s) and takes nothing', async (balance, isPinned, error) => {
    const m = await member(balance);
    const res = await post(m.cookies, { ...valid(), isPinned });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    await expectNothingWritten(m.id, balance);
  });

  it.each([
    ['a body that is not JSON', '{"name":', '請求格式錯誤'],
    ['a JSON array', '[]', '請求格式錯誤'],
    ['a name that is a number', JSON.stringify({ ...valid(), name: 12345 }), '伺服器名稱必須是文字'],
    ['an opening date that is an object', JSON.stringify({ ...valid(), openDate: { y: 2025 } }), '開服時間格式不正確'],
    ['an opening date that is a number', JSON.stringify({ ...valid(), openDate: 1e308 }), '開服時間格式不正確'],
  ])('answers 400 for %s and writes nothing', async (_n, body, error) => {
    const m = await member(5000);
    const res = await call('/api/servers/create', {
      method: 'POST',
      body,
      cookies: m.cookies,
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': CSRF },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    await expectNothingWritten(m.id, 5000);
  });
});

describe('POST /api/servers/create: listing and fee', () => {
  it('stores a pending listing, takes 1500 coins and writes the ledger row', async () => {
    // The balance is exactly the fee, so equality has to be enough and the account ends at 0.
    const m = await member(1500);
    const before = Date.now();
    const res = await post(m.cookies, {
      ...valid(),
      name: '  新楓之谷\u200B懷舊服  ',
      game: ' 楓之谷\u200B ',
      description: ' 第一行\r\n第二行 ',
      tags: ['懷舊', '自訂標籤'],
      titleColor: '#ef4444',
      downloadLink: '  https://example.com/dl?a=1  ',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      success: true,
      message: '刊登成功！已扣除 1500 枚 Game 幣。您的伺服器正在審核中，通過後將顯示在網站上。',
      remainingCoins: 0,
      status: 'pending',
      isPinned: false,
    });
    const w = await written(m.id);
    expect(w.coins).toBe(0);
    expect(w.servers).toHaveLength(1);
    const s = w.servers[0] as Record<string, unknown>;
    // Name and game lose their outer spaces and the zero-width mark, the description gets plain \n
    // line ends, and the tags become one comma-joined text. The review fields are null because the
    // listing still waits for a decision.
    expect(s).toMatchObject({
      name: '新楓之谷懷舊服',
      game: '楓之谷',
      version: 'v83',
      expRate: 10,
      dropRate: 5,
      tags: '懷舊,自訂標籤',
      rating: 0,
      reviewCount: 0,
      description: '第一行\n第二行',
      link: 'https://example.com/dl?a=1',
      open_date: '2025/10/19',
      user_id: m.id,
      status: 'pending',
      is_pinned: 0,
      title_color: null,
      pinned_until: null,
      isVerified: null,
      trend: null,
      reviewed_by: null,
      reviewed_at: null,
    });
    expect(s.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // A second of slack covers a small difference between the clock read here and the one that
    // stamped the row.
    expect(Date.parse(s.created_at as string)).toBeGreaterThanOrEqual(before - 1000);
    // The ledger text keeps the zero-width mark that the stored name drops, though its outer
    // spaces are gone. Matching the two by name would therefore fail here; server_id is the link
    // between them.
    expect(w.ledger).toEqual([
      expect.objectContaining({
        user_id: m.id,
        amount: -1500,
        transaction_type: 'listing',
        description: '刊登遊戲伺服器: 新楓之谷\u200B懷舊服',
        server_id: s.id,
      }),
    ]);
    expect((w.ledger[0] as { created_at: string }).created_at).toBeTruthy();
  });

  it('charges 3000 for a pinned listing and keeps an allowed title colour', async () => {
    const m = await member(3200);
    const res = await post(m.cookies, { ...valid(), isPinned: true, titleColor: '#8b5cf6' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      success: true,
      message: '置頂刊登成功！已扣除 3000 枚 Game 幣。您的伺服器正在審核中，通過後將置頂顯示在「最新私服」區域最上方。',
      remainingCoins: 200,
      status: 'pending',
      isPinned: true,
    });
    const w = await written(m.id);
    expect(w.coins).toBe(200);
    // Even for a paid pin pinned_until is null: creation records the flag, and no end time exists
    // while the listing is pending.
    expect(w.servers[0]).toMatchObject({ is_pinned: 1, title_color: '#8b5cf6', pinned_until: null, status: 'pending' });
    expect(w.ledger[0]).toMatchObject({ amount: -3000, transaction_type: 'pinned_listing', description: '置頂刊登遊戲伺服器: 新楓之谷懷舊服' });
  });

  // Only the JSON value true pins. The text and the number 1 are charged the plain fee, and the
  // text row loses its colour although that colour is allowed. The last two rows do pin and pay,
  // but a colour must match a listed value in the same letter case, or null is stored.
  it.each([
    ['the text "true"', { isPinned: 'true', titleColor: '#ef4444' }],
    ['the number 1', { isPinned: 1 }],
    ['a pinned listing with an upper-case colour', { isPinned: true, titleColor: '#EF4444' }],
    ['a pinned listing with a colour outside the list', { isPinned: true, titleColor: 'red' }],
  ])('treats %s as expected', async (_n, change) => {
    const m = await member(5000);
    const res = await post(m.cookies, { ...valid(), ...change });
    expect(res.status).toBe(200);
    const pinned = change.isPinned === true;
    expect(((await res.json()) as { isPinned: boolean }).isPinned).toBe(pinned);
    const w = await written(m.id);
    expect(w.coins).toBe(pinned ? 2000 : 3500);
    expect(w.servers[0]).toMatchObject({ is_pinned: pinned ? 1 : 0, title_color: null });
  });

  // The first three all end as an empty string and not as null. The last gains a trailing slash,
  // because the address is stored in the form the URL parser writes out.
  it.each([
    ['an empty link', '', ''],
    ['a link of spaces', '   ', ''],
    ['no link field', undefined, ''],
    ['a plain http link', 'http://example.com', 'http://example.com/'],
  ])('stores %s as %j', async (_n, downloadLink, link) => {
    const m = await member(1500);
    const res = await post(m.cookies, { ...valid(), downloadLink });
    expect(res.status).toBe(200);
    expect((await written(m.id)).servers[0]).toMatchObject({ link });
  });

  it('accepts the limits exactly and each of the five games', async () => {
    // Five plain fees make 7500, so the last listing spends the final coins. All five share one
    // name, which shows that a repeated name is no reason for refusal.
    const m = await member(1500 * 5);
    for (const game of ['楓之谷', 'RO', '天堂', '其他', '手遊']) {
      const res = await post(m.cookies, { ...valid(), game, name: 'n'.repeat(50), description: 'd'.repeat(500), tags: ['a', 'b', 'c', 'd'] });
      expect(res.status).toBe(200);
    }
    const w = await written(m.id);
    expect(w.servers.map((s) => (s as { game: string }).game)).toEqual(['楓之谷', 'RO', '天堂', '其他', '手遊']);
    expect(w.ledger).toHaveLength(5);
    expect(w.coins).toBe(0);
  });
});

describe('POST /api/servers/create: parallel submissions', () => {
  it('lets five simultaneous listings from 1500 coins pay once', async () => {
    const m = await member(1500);
    // All five requests start before the first answer is awaited, so several may see 1500 coins
    // before any has paid. A balance check made apart from the deduction could then let more than
    // one through.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => post(m.cookies, { ...valid(), name: `並行伺服器 ${i}` })),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 400, 400, 400, 400]);
    for (const r of replies.filter((x) => x.status === 400)) {
      // The losers must report 0, the balance after the winner paid, and not the 1500 they may
      // have read at the start.
      expect(await r.json()).toEqual({ error: 'Game 幣不足！刊登需要 1500 枚，您目前只有 0 枚' });
    }
    // A response body can be read only once. The loop above consumed the 400 answers, so the
    // single 200 is still unread.
    const ok = (await replies.find((r) => r.status === 200)!.json()) as { remainingCoins: number };
    expect(ok.remainingCoins).toBe(0);
    const w = await written(m.id);
    expect(w.servers).toHaveLength(1);
    expect(w.ledger).toHaveLength(1);
    expect((w.ledger[0] as { server_id: number }).server_id).toBe((w.servers[0] as { id: number }).id);
    expect(w.coins).toBe(0);
  });

  it('never overdraws a mixed burst and reports each balance after its own write', async () => {
    const m = await member(7000);
    // Indexes 0, 3, 6 and 9 are pinned, so the burst asks for 4 × 3000 + 8 × 1500 = 24000 from a
    // balance of 7000. Which requests succeed depends on timing, so the checks below compare sums
    // and not fixed replies.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(m.cookies, { ...valid(), isPinned: i % 3 === 0, name: `混合 ${i}` })),
    );
    const bodies = (await Promise.all(replies.map((r) => r.json()))) as Array<{ remainingCoins?: number; isPinned?: boolean }>;
    // Only a success carries remainingCoins, and 0 is a valid value there, hence the comparison
    // with undefined.
    const paid = bodies.filter((b) => b.remainingCoins !== undefined);
    const spent = paid.reduce((sum, b) => sum + (b.isPinned ? 3000 : 1500), 0);
    const w = await written(m.id);
    expect(w.coins).toBe(7000 - spent);
    // Both fees are multiples of 1500, so the only balance from 0 to 1499 that can be reached from
    // 7000 is 1000, after spending 6000.
    expect(w.coins).toBeGreaterThanOrEqual(0);
    expect(w.coins).toBeLessThan(1500); // nothing affordable was refused once the burst settled
    expect(w.servers).toHaveLength(paid.length);
    expect(w.ledger).toHaveLength(paid.length);
    expect(-w.ledger.reduce((sum, l) => sum + (l as { amount: number }).amount, 0)).toBe(spent);
    // Each success saw a distinct balance after its own deduction.
    const remaining = paid.map((b) => b.remainingCoins!);
    expect(new Set(remaining).size).toBe(remaining.length);
    // The balance only falls during the burst, so the smallest one reported belongs to the last
    // payment and must equal what is stored.
    expect(Math.min(...remaining)).toBe(w.coins);
  });
});

describe('GET /categories', () => {
  // Captures the literal as the script has it, quotes included, which is why tests compare it with
  // a quoted token. A result of undefined means that no well-formed assignment was found.
  const tokenIn = (html: string) => /const initialCsrfToken = (null|"[0-9a-f]{64}");/.exec(html)?.[1];

  it('serves the form to an anonymous visitor without a token or cookie', async () => {
    const res = await call('/categories?game=RO');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(setCookies(res).filter((c) => c.startsWith('csrf_token='))).toEqual([]);
    expect(tokenIn(html)).toBe('null');
    expect(html).toContain('<title>私服刊登 - Torvane伺服器刊登中心 | 楓之谷、RO、天堂私服免費上架</title>');
    expect(html).toContain('刊登遊戲伺服器');
    for (const id of ['submitForm', 'serverName', 'gameType', 'version', 'expRate', 'dropRate', 'openDate', 'description', 'charCount', 'downloadLink', 'isPinned', 'agreementConsent', 'formMessage']) {
      expect(html).toContain(`id="${id}"`);
    }
    const tags = [...html.matchAll(/name="tags" value="([^"]+)"/g)].map((x) => x[1]);
    expect(tags).toEqual(['仿正', '微爽', '爽服', '變態', '懷舊', '優惠券', '折扣碼', '首儲福利', '魔改', '累計斗內', '儲值反利', '經典', 'PVP', 'VIP', '克難', '客製化']);
    const colors = [...html.matchAll(/name="titleColor" value="([^"]+)"/g)].map((x) => x[1]);
    expect(colors).toEqual(['#ef4444', '#f97316', '#eab308', '#22c55e', '#06b6d4', '#3b82f6', '#8b5cf6', '#ec4899', '#f59e0b', '#10b981']);
    const games = [...html.matchAll(/<option value="([^"]*)"/g)].map((x) => x[1]);
    expect(games).toEqual(['', '楓之谷', 'RO', '天堂', '其他', '手遊']);
  });

  it('gives a signed-in member without a cookie a new 64-hex token for an hour', async () => {
    const m = await member(0);
    // member() also hands out a CSRF cookie, so the session is passed on its own here.
    const res = await call('/categories', { cookies: { auth_session: m.cookies.auth_session } });
    expect(res.status).toBe(200);
    const cookie = setCookies(res).filter((c) => c.startsWith('csrf_token='));
    expect(cookie).toHaveLength(1);
    for (const attr of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/', 'Max-Age=3600']) expect(cookie[0]).toContain(attr);
    const token = cookieValue(res, 'csrf_token')!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Page and cookie must hold the same token, since the endpoint compares what the form sends
    // with the cookie.
    expect(tokenIn(await res.text())).toBe(`"${token}"`);
    expect(res.headers.get('cache-control')).toContain('no-store');
  });

  it('keeps a well-formed token and renews its cookie', async () => {
    const m = await member(0);
    // These are 64 lower-case hex digits, so the value is kept and only its hour starts again. A
    // form already open with that token goes on working.
    const existing = 'c0ffee'.padEnd(64, '0');
    const res = await call('/categories', { cookies: { auth_session: m.cookies.auth_session, csrf_token: existing } });
    expect(cookieValue(res, 'csrf_token')).toBe(existing);
    expect(setCookies(res).find((c) => c.startsWith('csrf_token='))).toContain('Max-Age=3600');
    expect(tokenIn(await res.text())).toBe(`"${existing}"`);
  });

  // A value that is not 64 lower-case hex digits is replaced, not repaired: the first row has the
  // right length and fails on letter case alone. The token is written into a script, so the
  // percent-encoded markup must not reach the page in decoded form.
  it.each([
    ['upper-case hex', 'A'.repeat(64)],
    ['too short', 'abc123'],
    ['markup', '%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('replaces a cookie value that is %s', async (_n, value) => {
    const m = await member(0);
    const res = await call('/categories', { cookies: { auth_session: m.cookies.auth_session, csrf_token: value } });
    const token = cookieValue(res, 'csrf_token')!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const html = await res.text();
    expect(tokenIn(html)).toBe(`"${token}"`);
    expect(html).not.toContain('alert(1)');
  });

  it('issues a token that the endpoint then accepts', async () => {
    const m = await member(1500);
    const page = await call('/categories', { cookies: { auth_session: m.cookies.auth_session } });
    const token = cookieValue(page, 'csrf_token')!;
    // The token issued by the page takes the place of the constant in body, cookie and header, so
    // success here depends on the page's own value.
    const res = await call('/api/servers/create', {
      json: { ...valid(), csrf_token: token },
      cookies: { auth_session: m.cookies.auth_session, csrf_token: token },
      headers: { 'X-CSRF-Token': token },
    });
    expect(res.status).toBe(200);
  });
});
