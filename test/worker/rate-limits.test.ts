// Bursts through the built worker: far more requests than a window allows, all at once,
// from one client address. Exactly the limit passes.
import { describe, expect, it } from 'vitest';
import { call, count, freshEmail, freshIp, requestCode, seedUser, tokenFor } from '../support';

/**
 * Counts by status, so [401, 429, 429] becomes { 401: 1, 429: 2 }. Which request of a burst gets
 * through is not fixed, so tests compare totals and not positions.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

/**
 * Starts every request before awaiting a reply, so a limit that reads and then writes its count in
 * separate steps could let too many pass. Replies keep the order of `i`.
 */
async function burst(n: number, send: (i: number) => Promise<Response>): Promise<Response[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => send(i)));
}

describe('a burst from one address', () => {
  it('sign-in: 10 of 150 passwords are checked, across both sign-in endpoints', async () => {
    const ip = freshIp();
    const u = await seedUser();
    // Even numbers go to one endpoint and odd ones to the other, 75 each. Two separate counters
    // would give 20 checked passwords instead of 10.
    const replies = await burst(150, (i) => call(i % 2 ? '/api/login' : '/api/auth/login', { form: { email: u.email, password: `wrong-${i}` }, ip }));
    expect(tally(replies.map((r) => r.status))).toEqual({ 401: 10, 429: 140 });
    const refused = replies.find((r) => r.status === 429)!;
    expect(refused.headers.get('X-RateLimit-Remaining')).toBe('0');
    // The reset time is in epoch milliseconds and lies more than 14 minutes ahead.
    expect(Number(refused.headers.get('X-RateLimit-Reset'))).toBeGreaterThan(Date.now() + 14 * 60_000);
    expect(((await refused.json()) as { message: string }).message).toMatch(/^登入嘗試過於頻繁，請稍後再試。重置時間：/);
    // the right password is refused too until the window ends
    expect((await call('/api/auth/login', { form: { email: u.email, password: u.password }, ip })).status).toBe(429);
  });

  it('code send: 3 of 60 codes are stored and mailed', async () => {
    const ip = freshIp();
    const emails = Array.from({ length: 60 }, () => freshEmail('burst'));
    // Each request names a different mailbox, so only the shared client address can be what is
    // counted.
    const replies = await burst(60, (i) => requestCode(emails[i], ip));
    expect(tally(replies.map((r) => r.status))).toEqual({ 200: 3, 429: 57 });
    const placeholders = emails.map(() => '?').join(',');
    // One placeholder per address; finding 3 rows shows that the 57 refused requests stored
    // nothing.
    expect(await count(`SELECT COUNT(*) AS n FROM email_verification_codes WHERE email IN (${placeholders})`, ...emails)).toBe(3);
    const refused = replies.find((r) => r.status === 429)!;
    expect(await refused.json()).toEqual({ success: false, message: '請求過於頻繁，請稍後再試。' });
    expect(refused.headers.get('X-RateLimit-Remaining')).toBeNull();
  });

  it('registration: 5 of 100 codes are checked, across both registration endpoints', async () => {
    const ip = freshIp();
    const email = freshEmail('guess');
    // Stores a code for this mailbox before the burst, so the guesses have something to be checked
    // against.
    expect((await requestCode(email)).status).toBe(200);
    const replies = await burst(100, (i) =>
      call(i % 2 ? '/api/register' : '/api/auth/register', {
        form: { email, nickname: '猜碼者', password: 'Secret123', verification_code: String(100000 + i) },
        ip,
      }),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 429)).toHaveLength(95);
    // The guesses run from 100000 to 100099 and one may happen to be the stored code, so a 201 is
    // allowed among the five that are checked.
    expect(statuses.filter((s) => s !== 429).every((s) => s === 400 || s === 201)).toBe(true);
    const refused = replies.find((r) => r.status === 429)!;
    expect(refused.headers.get('X-RateLimit-Remaining')).toBe('0');
    expect(((await refused.json()) as { message: string }).message).toMatch(/^請求過於頻繁，請稍後再試。重置時間：/);
  });

  it('review submit: 20 of 100 ratings are accepted, paid and create servers', async () => {
    const ip = freshIp();
    const u = await seedUser();
    const token = await tokenFor(u.id);
    const tag = crypto.randomUUID().slice(0, 8);
    const replies = await burst(100, (i) =>
      call('/api/reviews/submit', { json: { server_name: `B${tag}-${i}`, rating: 5, comment: 'ok' }, cookies: { auth_session: token }, ip }),
    );
    expect(tally(replies.map((r) => r.status))).toEqual({ 200: 20, 429: 80 });
    expect(await count('SELECT points AS n FROM users WHERE id = ?', u.id)).toBe(20 * 5);
    // The random tag finds this test's servers by prefix, apart from those of other tests.
    expect(await count("SELECT COUNT(*) AS n FROM servers WHERE name LIKE ?", `B${tag}-%`)).toBe(20);
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?', u.id)).toBe(20);
  });

  it('a super administrator is not counted', async () => {
    const ip = freshIp();
    const admin = await seedUser({ is_super_admin: 1 });
    const token = await tokenFor(admin.id);
    const tag = crypto.randomUUID().slice(0, 8);
    // 30 is above the limit of 20 that holds for ordinary members. The names differ because a
    // member can rate a name only once.
    const replies = await burst(30, (i) => call('/api/reviews/submit', { json: { server_name: `S${tag}-${i}`, rating: 4 }, cookies: { auth_session: token }, ip }));
    expect(tally(replies.map((r) => r.status))).toEqual({ 200: 30 });
  });
});

describe('IPv6 clients', () => {
  it('share one window per /64, whatever the rest of the address', async () => {
    // Four groups of 16 bits make the /64. The requests vary only what follows, for example
    // `:c::c` style endings, and the random third group keeps this window apart from other runs.
    const net = `2001:db8:${Math.floor(Math.random() * 0xffff).toString(16)}:7`;
    const replies = await burst(12, (i) => requestCode(freshEmail('v6'), `${net}:${(i + 1).toString(16)}::${i + 1}`));
    expect(tally(replies.map((r) => r.status))).toEqual({ 200: 3, 429: 9 });
    // the next /64 has its own window
    expect((await requestCode(freshEmail('v6'), `${net.replace(/:7$/, ':8')}::1`)).status).toBe(200);
  });
});
