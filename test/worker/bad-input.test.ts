// Bad input through the built worker: bodies that are not what an endpoint reads,
// bodies over the bound, fields of the wrong type. Each answers 4xx in the
// endpoint's own reply family with a zh-TW text, and nothing is stored or charged.
import { describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '@/server/http/body';
import { call, CHUNK, countingBody, CSRF, db, freshIp, itemBody, saleBody, seedUser, tokenFor } from '../support';

type Family = 'error' | 'success+error' | 'success+message';

const reply = (family: Family, text: string) =>
  family === 'error' ? { error: text } : family === 'success+error' ? { success: false, error: text } : { success: false, message: text };

/** A super administrator (also an administrator) with a session: passes every guard. */
async function superAdmin(): Promise<string> {
  const { id } = await seedUser({ is_admin: 1, is_super_admin: 1, game_coins: 10_000, points: 10_000 });
  return tokenFor(id);
}

interface Sent {
  body: BodyInit;
  type?: string;
}

function send(path: string, session: string | null, sent: Sent): Promise<Response> {
  const cookies: Record<string, string> = { csrf_token: CSRF };
  if (session) cookies.auth_session = session;
  return call(path, {
    method: 'POST',
    body: sent.body,
    headers: { 'Content-Type': sent.type ?? 'application/json', 'X-CSRF-Token': CSRF },
    cookies,
    ip: freshIp(),
  });
}

/** Everything a request could store, charge or record, at a glance. */
const snapshot = () =>
  db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT TOTAL(points) FROM users) AS points,
         (SELECT TOTAL(game_coins) FROM users) AS coins, (SELECT group_concat(is_banned) FROM users) AS bans,
         (SELECT COUNT(*) FROM admin_logs) AS audit, (SELECT COUNT(*) FROM game_coin_transactions) AS coinRows,
         (SELECT COUNT(*) FROM points_transactions) AS pointRows, (SELECT COUNT(*) FROM servers) AS servers,
         (SELECT COUNT(*) FROM reviews) AS reviews, (SELECT COUNT(*) FROM flash_sales) AS sales,
         (SELECT COUNT(*) FROM flash_sale_orders) AS orders, (SELECT COUNT(*) FROM shop_items) AS items,
         (SELECT COUNT(*) FROM shop_item_codes) AS codes, (SELECT COUNT(*) FROM shop_redemptions) AS redemptions,
         (SELECT COUNT(*) FROM email_verification_codes) AS mailed,
         (SELECT group_concat(title || min_points || max_points) FROM red_packet_config) AS packet,
         (SELECT group_concat(tagline) FROM flash_sale_config) AS display`,
    )
    .first();

// The JSON endpoints and their reply families.
const JSON_ENDPOINTS: Array<[string, Family]> = [
  ['/api/admin/ban-user', 'error'],
  ['/api/admin/create-user', 'success+message'],
  ['/api/admin/flash-sale/config', 'success+error'],
  ['/api/admin/flash-sale/manage', 'success+error'],
  ['/api/admin/get-user', 'error'],
  ['/api/admin/grant-coins', 'error'],
  ['/api/admin/grant-points', 'error'],
  ['/api/admin/list-users', 'error'],
  ['/api/admin/quick-review', 'success+error'],
  ['/api/admin/red-packet/config', 'success+error'],
  ['/api/admin/shop/generate-codes', 'success+error'],
  ['/api/admin/shop/items', 'success+error'],
  ['/api/admin/super/impersonate', 'error'],
  ['/api/admin/super/reset-daily', 'error'],
  ['/api/flash-sale/purchase', 'success+error'],
  ['/api/shop/redeem', 'success+error'],
  ['/api/servers/create', 'error'],
  ['/api/auth/send-verification-code', 'success+message'],
  ['/api/reviews/submit', 'success+message'],
];

const DEEP = '['.repeat(100_000) + ']'.repeat(100_000);

const MALFORMED: Array<[string, string]> = [
  ['not JSON', 'email=a@b.c&amount=5'],
  ['empty', ''],
  ['an array', '[]'],
  ['a number', '123'],
  ['null', 'null'],
  ['a text', '"s"'],
  ['an array nested 100,000 deep', DEEP],
];

/** A JSON object of about 300 KB: well formed, only too large. */
const LARGE = JSON.stringify({ email: 'big@example.com', search: 'x'.repeat(300 * 1024) });

/** The same bytes with no length given, read from a stream. */
function streamed(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + 16 * 1024));
      at += 16 * 1024;
    },
  });
}

describe('JSON endpoints: a body that is not the JSON object they read', () => {
  const cases = JSON_ENDPOINTS.flatMap(([path, family]) => MALFORMED.map(([name, body]) => [path, name, body, family] as const));

  it.each(cases)('%s, %s: 400 "請求格式錯誤", nothing changed', async (path, _name, body, family) => {
    const session = await superAdmin();
    const before = await snapshot();
    const res = await send(path, session, { body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(reply(family, '請求格式錯誤'));
    expect(await snapshot()).toEqual(before);
  });

  it.each(JSON_ENDPOINTS)('%s, 300 KB: 413 "請求內容過大", with or without a length, nothing changed', async (path, family) => {
    const session = await superAdmin();
    const before = await snapshot();
    for (const body of [LARGE, streamed(LARGE)]) {
      const res = await send(path, session, { body });
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual(reply(family, '請求內容過大'));
    }
    expect(await snapshot()).toEqual(before);
  });

  it('a length that claims more than the bound is refused before the body is read', async () => {
    const res = await call('/api/auth/send-verification-code', {
      method: 'POST',
      body: '{"email":"a@example.com"}',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(10 * 1024 * 1024) },
      ip: freshIp(),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, message: '請求內容過大' });
  });

  it('a body just under the bound is read as usual', async () => {
    const res = await send('/api/auth/send-verification-code', null, { body: JSON.stringify({ email: `${'x'.repeat(250 * 1024)}@example.com` }) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '請輸入有效的電子信箱。' });
  });
});

describe('the CSRF look-up reads the body through the same bounded reader', () => {
  const SIZE = 8 * 1024 * 1024;

  function withoutHeader(path: string, session: string | null, body: BodyInit, type = 'application/json'): Promise<Response> {
    const cookies: Record<string, string> = { csrf_token: CSRF };
    if (session) cookies.auth_session = session;
    return call(path, { method: 'POST', body, headers: { 'Content-Type': type }, cookies, ip: freshIp() });
  }

  it.each([
    ['an administrator write, no session', '/api/admin/grant-points', false, 'error'],
    ['a member route, signed in', '/api/shop/redeem', true, 'success+error'],
  ] as const)('%s: 8 MB without X-CSRF-Token answers 413 and is read no further than the bound', async (_name, path, signedIn, family) => {
    const session = signedIn ? await superAdmin() : null;
    const before = await snapshot();
    for (const type of ['application/json', 'application/x-www-form-urlencoded']) {
      const counted = countingBody(type === 'application/json' ? '{"csrf_token":"' : 'csrf_token=', SIZE);
      const res = await withoutHeader(path, session, counted.stream, type);
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject(reply(family, '請求內容過大'));
      expect(counted.pulled()).toBeLessThan(MAX_BODY_BYTES + 8 * CHUNK);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('a token sent in the body instead of the header: the handler reads the same body', async () => {
    const session = await superAdmin();
    const target = await seedUser({ points: 10 });
    const res = await withoutHeader('/api/admin/grant-points', session, JSON.stringify({ csrf_token: CSRF, email: target.email, amount: 5 }));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true, newBalance: 15 });
  });
});

describe('the assistant: a body that does not parse', () => {
  it.each([
    ['not JSON', '{"message": '],
    ['empty', ''],
  ])('%s: 400 "請求格式錯誤"', async (_name, body) => {
    const res = await send('/api/torvane-ai-old', null, { body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: '請求格式錯誤' });
  });

  it('other JSON values keep their meaning: a question is missing', async () => {
    const res = await send('/api/torvane-ai-old', null, { body: '[]' });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { success: boolean; error: string };
    expect(body.success).toBe(false);
    expect(body.error).not.toBe('請求格式錯誤');
  });

  it('300 KB: 413', async () => {
    const res = await send('/api/torvane-ai-old', null, { body: JSON.stringify({ message: 'x'.repeat(300 * 1024) }) });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, error: '請求內容過大' });
  });
});

describe('form endpoints: a body that is not a form', () => {
  const FORMS = ['/api/auth/login', '/api/login', '/api/auth/register', '/api/register'];
  const cases = FORMS.flatMap((path) =>
    [
      ['JSON', '{"email":"a@b.c","password":"secret"}', 'application/json'],
      ['plain text', 'email=a@b.c', 'text/plain'],
      ['a broken multipart body', '--x\r\nnot a part', 'multipart/form-data; boundary=x'],
    ].map(([name, body, type]) => [path, name, body, type] as const),
  );

  it.each(cases)('%s, %s: 400 "請求格式錯誤", no cookie, nothing changed', async (path, _name, body, type) => {
    const before = await snapshot();
    const res = await send(path, null, { body, type });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '請求格式錯誤' });
    expect(res.headers.getSetCookie().some((c) => c.startsWith('auth_session='))).toBe(false);
    expect(await snapshot()).toEqual(before);
  });

  it.each(FORMS)('%s, 300 KB: 413', async (path) => {
    const res = await send(path, null, { body: `email=a%40b.c&password=${'x'.repeat(300 * 1024)}`, type: 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, message: '請求內容過大' });
  });
});

const HOUR = 3_600_000;

describe('fields of the wrong type or outside their range: refused, nothing stored or charged', () => {
  const cases: Array<[string, string, Record<string, unknown>, number, unknown]> = [
    ['a sale starting at "garbage"', '/api/admin/flash-sale/manage', saleBody({ start_time: 'garbage' }), 400, { success: false, error: '活動時間格式錯誤，請使用 YYYY-MM-DD HH:MM:SS' }],
    ['a sale on 30 February', '/api/admin/flash-sale/manage', saleBody({ start_time: '2026-02-30 10:00:00' }), 400, { success: false, error: '活動時間格式錯誤，請使用 YYYY-MM-DD HH:MM:SS' }],
    ['a sale ending as a number', '/api/admin/flash-sale/manage', saleBody({ end_time: 1_900_000_000_000 }), 400, { success: false, error: '活動時間格式錯誤，請使用 YYYY-MM-DD HH:MM:SS' }],
    [
      'a sale ending before it starts',
      '/api/admin/flash-sale/manage',
      saleBody({ start_time: '2027-01-02 00:00:00', end_time: '2027-01-01 00:00:00' }),
      400,
      { success: false, error: '結束時間必須晚於開始時間' },
    ],
    ['a sale ending as it starts', '/api/admin/flash-sale/manage', saleBody({ start_time: '2027-01-02 00:00:00', end_time: '2027-01-02 00:00:00' }), 400, { success: false, error: '結束時間必須晚於開始時間' }],
    ['a sale price as text', '/api/admin/flash-sale/manage', saleBody({ current_price: '149' }), 400, { success: false, error: '缺少必要參數' }],
    ['a sale tagline as a number', '/api/admin/flash-sale/manage', saleBody({ tagline: 5 }), 400, { success: false, error: '文字欄位格式錯誤' }],
    ...(['5', 'NaN', true, [5], {}] as unknown[]).map(
      (stock) => [`an item stock of ${JSON.stringify(stock)}`, '/api/admin/shop/items', itemBody({ stock }), 400, { success: false, error: '缺少必要的商品欄位' }] as [string, string, Record<string, unknown>, number, unknown],
    ),
    ['an item stock of -2', '/api/admin/shop/items', itemBody({ stock: -2 }), 400, { success: false, error: '缺少必要的商品欄位' }],
    ['an item title as a number', '/api/admin/shop/items', itemBody({ title: 123 }), 400, { success: false, error: '缺少必要的商品欄位' }],
    ['an item cost as text', '/api/admin/shop/items', itemBody({ pointsCost: '50' }), 400, { success: false, error: '缺少必要的商品欄位' }],
    ['a red packet range as text', '/api/admin/red-packet/config', { title: '紅包', description: '每天', min_points: '1', max_points: 5 }, 400, { success: false, error: '積分範圍設置錯誤' }],
    ['a red packet title as a number', '/api/admin/red-packet/config', { title: 5, description: '每天', min_points: 1, max_points: 5 }, 400, { success: false, error: '缺少必要參數' }],
    ['a display tagline as a list', '/api/admin/flash-sale/config', { tagline: ['週末'] }, 400, { success: false, error: '文字欄位格式錯誤' }],
    ['a code count as text', '/api/admin/shop/generate-codes', { item_id: 1, count: '5', code_length: 8 }, 400, { success: false, error: '序號數量必須在 1-10000 之間' }],
    ['an address given as a list', '/api/auth/send-verification-code', { email: ['a@b.c'] }, 400, { success: false, message: '請輸入有效的電子信箱。' }],
    ['an impersonation address as a list', '/api/admin/super/impersonate', { email: ['a@b.c'] }, 400, { error: 'Email 必須是文字' }],
    ['a reset day as a number', '/api/admin/super/reset-daily', { userId: 1, date: 20250101 }, 400, { error: '日期格式錯誤，請使用 YYYY-MM-DD' }],
    ['a member search of 250 KB', '/api/admin/list-users', { search: 'x'.repeat(250 * 1024) }, 400, { error: '搜尋文字不能超過 100 字' }],
    ['a grant of 100 as text', '/api/admin/grant-points', { email: 'a@b.c', amount: '100' }, 400, { error: '參數錯誤' }],
    ['a sale id as an object', '/api/flash-sale/purchase', { saleId: {} }, 400, { success: false, error: '商品不存在或活動已結束' }],
    ['an item id as a list', '/api/shop/redeem', { itemId: [1] }, 404, { success: false, error: '商品不存在或已下架' }],
    ...([123, ['好'], { text: '好' }, true] as unknown[]).map(
      (comment) => [`a review comment of ${JSON.stringify(comment)}`, '/api/reviews/submit', { server_name: '楓之谷測試服', rating: 4, comment }, 400, { success: false, message: '評論內容必須是文字' }] as [string, string, Record<string, unknown>, number, unknown],
    ),
  ];

  it.each(cases)('%s', async (_name, path, json, status, body) => {
    const session = await superAdmin();
    const before = await snapshot();
    const res = await send(path, session, { body: JSON.stringify(json) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['name', { name: 123 }, '伺服器名稱必須是文字'],
    ['openDate as an object', { openDate: {} }, '開服時間格式不正確'],
    ['openDate as 1e308', { openDate: 1e308 }, '開服時間格式不正確'],
    ['expRate as text', { expRate: '10' }, '經驗倍率必須為正整數'],
  ])('a listing with %s: 400, no fee taken', async (_name, over, error) => {
    const session = await superAdmin();
    const full = { name: '測試服', game: 'RO', version: '1.0', expRate: 10, dropRate: 5, openDate: '2025/10/19', description: '簡介', tags: ['懷舊'], ...over };
    const before = await snapshot();
    const res = await send('/api/servers/create', session, { body: JSON.stringify(full) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    expect(await snapshot()).toEqual(before);
  });

  it('an item update with a stock as text is refused and the stored stock stays', async () => {
    const session = await superAdmin();
    const created = await send('/api/admin/shop/items', session, { body: JSON.stringify(itemBody({ stock: 7 })) });
    const id = ((await created.json()) as { data: { id: number } }).data.id;
    const before = await snapshot();
    const res = await send('/api/admin/shop/items', session, { body: JSON.stringify({ action: 'update', id, stock: '5', expected_stock: 7 }) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: '缺少必要的商品欄位' });
    expect(await snapshot()).toEqual(before);
    expect((await db.prepare('SELECT stock FROM shop_items WHERE id = ?').bind(id).first<{ stock: number }>())!.stock).toBe(7);
  });

  it('an item edit keeps the stored cost and sort order for values that are not numbers, as the console has always sent them', async () => {
    const session = await superAdmin();
    const created = await send('/api/admin/shop/items', session, { body: JSON.stringify(itemBody({ pointsCost: 40, sortOrder: 'first' })) });
    expect(created.status).toBe(200);
    const id = ((await created.json()) as { data: { id: number } }).data.id;
    const res = await send('/api/admin/shop/items', session, { body: JSON.stringify({ action: 'update', id, pointsCost: '90', sortOrder: '3' }) });
    expect(res.status).toBe(200);
    expect(await db.prepare('SELECT points_cost, sort_order FROM shop_items WHERE id = ?').bind(id).first()).toEqual({ points_cost: 40, sort_order: 0 });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('an item stock %s keeps its meaning: unlimited (−1)', async (_name, stock) => {
    const session = await superAdmin();
    const res = await send('/api/admin/shop/items', session, { body: JSON.stringify(itemBody({ stock })) });
    expect(res.status).toBe(200);
    const id = ((await res.json()) as { data: { id: number } }).data.id;
    expect((await db.prepare('SELECT stock FROM shop_items WHERE id = ?').bind(id).first<{ stock: number }>())!.stock).toBe(-1);
  });

  it('a sale in the stored form with its end after its start is stored as sent', async () => {
    const session = await superAdmin();
    const now = Date.now();
    const start = new Date(now - HOUR).toISOString().slice(0, 19).replace('T', ' ');
    const end = new Date(now + HOUR).toISOString().slice(0, 19).replace('T', ' ');
    const res = await send('/api/admin/flash-sale/manage', session, { body: JSON.stringify(saleBody({ start_time: start, end_time: end })) });
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: number };
    expect(await db.prepare('SELECT start_time, end_time FROM flash_sales WHERE id = ?').bind(id).first()).toEqual({ start_time: start, end_time: end });
  });
});
