// Texts with bounds, through the built worker: the bound itself is accepted, one more
// is refused with a 400 and nothing is stored.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, count, CSRF, freshEmail, freshIp, register, requestCode, seedUser, tokenFor } from '../support';

const unique = () => crypto.randomUUID().slice(0, 8);
const pad = (head: string, n: number, fill = 'x') => head + fill.repeat(Math.max(0, n - head.length));

async function rate(body: Record<string, unknown>): Promise<Response> {
  const u = await seedUser();
  return call('/api/reviews/submit', { json: { rating: 4, ...body }, cookies: { auth_session: await tokenFor(u.id) }, ip: freshIp() });
}

let lister: { cookies: Record<string, string> } | undefined;
async function list(fields: Record<string, unknown>): Promise<Response> {
  if (!lister) {
    const u = await seedUser({ game_coins: 10_000_000 });
    lister = { cookies: { auth_session: await tokenFor(u.id), csrf_token: CSRF } };
  }
  const body = {
    name: `上限 ${unique()}`, game: 'RO', version: 'v1', expRate: 10, dropRate: 5, openDate: '2025/10/19',
    description: '測試', downloadLink: '', tags: ['懷舊'], isPinned: false, ...fields,
  };
  return call('/api/servers/create', { json: body, cookies: lister.cookies, headers: { 'X-CSRF-Token': CSRF } });
}

const listed = (name: string) => count('SELECT COUNT(*) AS n FROM servers WHERE name = ?', name);

type Edge = [string, number, (n: number) => { send: () => Promise<Response>; stored: () => Promise<number> }, string];

const edges: Edge[] = [
  ['rated server name', 50, (n) => {
    const name = pad(unique(), n, 'N');
    return { send: () => rate({ server_name: name }), stored: () => count('SELECT COUNT(*) AS n FROM reviews WHERE server_name = ?', name) };
  }, '伺服器名稱不能超過 50 字'],
  ['review comment', 1000, (n) => {
    const name = `評論 ${unique()}`;
    return { send: () => rate({ server_name: name, comment: 'c'.repeat(n) }), stored: () => count('SELECT COUNT(*) AS n FROM reviews WHERE server_name = ?', name) };
  }, '評論內容不能超過 1000 字'],
  ['e-mail address', 254, (n) => {
    const email = pad(unique(), n - '@example.com'.length, 'a') + '@example.com';
    return { send: () => requestCode(email), stored: () => count('SELECT COUNT(*) AS n FROM email_verification_codes WHERE email = ?', email) };
  }, '請輸入有效的電子信箱。'],
  ...(
    [
      ['listing name', 50, (n: number) => ({ name: pad(unique(), n, '名') }), '伺服器名稱不能超過 50 字'],
      ['listing description', 500, (n: number) => ({ description: 'd'.repeat(n) }), '設置簡介不能超過 500 字'],
      ['listing version', 30, (n: number) => ({ version: 'v'.repeat(n) }), '遊戲版本不能超過 30 字'],
      ['listing opening date', 10, (n: number) => ({ openDate: pad('2025/10/19', n, '9').slice(0, n) }), '開服時間格式不正確'],
      ['listing link', 500, (n: number) => ({ downloadLink: pad('https://example.com/', n, 'p') }), '下載連結不能超過 500 字'],
      ['listing tag', 20, (n: number) => ({ tags: ['懷舊', 't'.repeat(n)] }), '標籤必須是不含逗號的文字，每個最多 20 字'],
      ['experience rate', 99999, (n: number) => ({ expRate: n }), '經驗倍率不能超過 99999'],
      ['drop rate', 99999, (n: number) => ({ dropRate: n }), '掉寶倍率不能超過 99999'],
    ] as Array<[string, number, (n: number) => Record<string, unknown>, string]>
  ).map(([what, limit, fields, text]): Edge => [what, limit, (n) => {
    const f = { name: `上限 ${unique()}`, ...fields(n) };
    return { send: () => list(f), stored: () => listed(f.name as string) };
  }, text]),
];

describe('each text bound at its edge', () => {
  it.each(edges)('%s: %d accepted, one more refused', async (_what, limit, make, text) => {
    const atLimit = make(limit);
    expect((await atLimit.send()).status).toBe(200);
    expect(await atLimit.stored()).toBe(1);

    const over = make(limit + 1);
    const res = await over.send();
    expect(res.status).toBe(400);
    const body = (await res.json()) as { message?: string; error?: string };
    expect(body.message ?? body.error).toBe(text);
    expect(await over.stored()).toBe(0);
  });
});

describe('listing tags', () => {
  it.each([
    ['four tags in one', ['a,b,c,d']],
    ['a tag that is an object', [{ x: 1 }]],
    ['a tag that is a number', [5]],
    ['a tag that is null', ['懷舊', null]],
  ])('refuses %s and stores nothing', async (_n, tags) => {
    const name = `標籤 ${unique()}`;
    const res = await list({ name, tags });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '標籤必須是不含逗號的文字，每個最多 20 字' });
    expect(await listed(name)).toBe(0);
  });
});

describe('look-alike addresses', () => {
  it.each([
    ['a dot ending the domain', 'x@ex.com.'],
    ['a dot ending the local part', 'x.@ex.com'],
    ['NUL', 'x\u0000@ex.com'],
    ['a zero-width space', 'x\u200b@ex.com'],
    ['a soft hyphen', 'x\u00ad@ex.com'],
    ['capitals that lower-case into a combining mark', 'X\u0130@ex.com'],
  ])('refuses %s at the code send and at both registrations', async (_n, email) => {
    const send = await requestCode(email);
    expect(send.status).toBe(400);
    expect(await send.json()).toEqual({ success: false, message: '請輸入有效的電子信箱。' });
    for (const path of ['/api/auth/register', '/api/register']) {
      const res = await register({ email, password: 'Secret123', verification_code: '123456' }, freshIp(), path);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ success: false, message: '請輸入有效的電子信箱。' });
    }
    expect(await count('SELECT COUNT(*) AS n FROM email_verification_codes WHERE email = ?', email.toLowerCase())).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE email = ?', email.toLowerCase())).toBe(0);
  });

  it('still takes the plain address', async () => {
    expect((await requestCode(freshEmail('plain'))).status).toBe(200);
  });
});

describe('log lines', () => {
  afterEach(() => vi.restoreAllMocks());

  it('carry a listing body cut short and without the link credentials', async () => {
    const lines: string[] = [];
    const grab = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(grab);
    const res = await list({ name: 'Z'.repeat(100_000), description: 'D'.repeat(100_000), downloadLink: 'https://owner:hunter2@example.com/dl' });
    expect(res.status).toBe(400);
    const requestLine = lines.find((l) => l.startsWith('請求資料:'));
    expect(requestLine).toBeDefined();
    expect(lines.every((l) => l.length < 1200)).toBe(true);
    expect(lines.join('\n')).not.toMatch(/hunter2|owner:/);
  });
});
