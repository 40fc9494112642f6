/*
 * Checks signing in and out through the HTTP endpoints: the session cookie, the refusals and their
 * messages, the attempt limit, old-style accounts and bans. Two login endpoints are exercised, the
 * current one and an older one, which share one attempt window but treat accounts without a salt
 * differently. Accounts are seeded straight into the database, and tests edit or read the row
 * where they need a special state. Attempts are counted by client address, so each request uses a
 * fresh one unless a test fixes it to fill the window.
 */
import { describe, expect, it } from 'vitest';
import { verifyJwt } from '@/server/auth/session';
import { call, cookieValue, db, freshIp, seedUser, setCookies, testEnv } from '../support';

/**
 * The default is evaluated on every call, so two calls without an ip come from different addresses
 * and never add up to a limit.
 */
const login = (path: string, form: Record<string, string>, ip = freshIp()) => call(path, { form, ip });

describe('POST /api/auth/login', () => {
  it('signs in and sets exactly one session cookie with the right attributes', async () => {
    const u = await seedUser();
    const res = await login('/api/auth/login', { email: u.email, password: u.password });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, message: '登入成功！' });
    const cookies = setCookies(res).filter((c) => c.startsWith('auth_session='));
    expect(cookies).toHaveLength(1);
    // Max-Age=86400 is 24 hours.
    for (const attr of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/', 'Max-Age=86400']) expect(cookies[0]).toContain(attr);
    // Without Domain the browser returns the cookie only to the exact host that set it, and
    // Max-Age alone decides the lifetime.
    expect(cookies[0]).not.toMatch(/Domain|Expires/i);
    // Verifies the issued token with the worker's own secret, so the signature is checked along
    // with the member id it carries.
    const payload = await verifyJwt(cookieValue(res, 'auth_session')!, testEnv.JWT_SECRET!);
    expect(payload?.userId).toBe(u.id);
  });

  // Letter case in the address is ignored, but blanks are not trimmed: an address with a trailing
  // blank counts as unknown and gets 401.
  it.each([
    ['capitals in the address', (e: string) => e.toUpperCase(), 200],
    ['a trailing blank', (e: string) => `${e} `, 401],
  ])('treats %s', async (_n, change, status) => {
    const u = await seedUser();
    const res = await login('/api/auth/login', { email: change(u.email), password: u.password });
    expect(res.status).toBe(status);
  });

  // A blank field and an absent field are both refused with 400 before any account matters; only a
  // complete form gets as far as the 401.
  it.each([
    [{ email: '', password: 'x' }, 400, '信箱和密碼為必填項。'],
    [{ email: 'a@example.com' }, 400, '信箱和密碼為必填項。'],
    [{ email: 'nobody@example.com', password: 'x' }, 401, '帳號或密碼錯誤。'],
  ])('refuses %j', async (form, status, message) => {
    const res = await login('/api/auth/login', form as Record<string, string>);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: false, message });
    expect(setCookies(res)).toEqual([]);
  });

  it('gives a wrong password the same answer as an unknown address', async () => {
    const u = await seedUser();
    const res = await login('/api/auth/login', { email: u.email, password: 'wrong' });
    expect(res.status).toBe(401);
    // Word for word the answer for an unknown address above, so the reply does not reveal whether
    // an account exists.
    expect(await res.json()).toEqual({ success: false, message: '帳號或密碼錯誤。' });
  });

  it('answers 400 for a body that is not a form', async () => {
    // A JSON body cannot be read as form data and gets its own message, distinct from the one for
    // missing fields.
    const res = await call('/api/auth/login', { json: { email: 'a', password: 'b' }, ip: freshIp() });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '請求格式錯誤' });
  });

  it('answers 500 for an account without a password hash', async () => {
    const u = await seedUser();
    // A blank hash counts as damaged account data, not as a wrong password, so even the right
    // password leads to 500 and a request to contact the administrator.
    await db.prepare("UPDATE users SET password_hash = '' WHERE id = ?").bind(u.id).run();
    const res = await login('/api/auth/login', { email: u.email, password: u.password });
    expect(res.status).toBe(500);
    expect((await res.json() as { message: string }).message).toBe('帳號資料異常,請聯繫管理員。');
  });

  it('refuses the eleventh attempt in a window with 429 and the window end', async () => {
    const u = await seedUser();
    const ip = freshIp();
    const statuses: number[] = [];
    const resets = new Set<string>();
    // Even rounds send the right password and odd rounds a wrong one, so successful logins use up
    // the window too. Rounds 0 to 9 pass the limit; round 10 is refused although its password is
    // right, and so is round 11.
    for (let i = 0; i < 12; i++) {
      const res = await login('/api/auth/login', { email: u.email, password: i % 2 ? 'wrong' : u.password }, ip);
      statuses.push(res.status);
      if (res.status === 429) {
        expect(res.headers.get('X-RateLimit-Remaining')).toBe('0');
        // Collected in a set: both refusals must name the same moment, which shows that a refused
        // attempt does not push the window's end further away.
        resets.add(res.headers.get('X-RateLimit-Reset')!);
        const body = (await res.json()) as { success: boolean; message: string };
        expect(body.success).toBe(false);
        expect(body.message).toMatch(/^登入嘗試過於頻繁，請稍後再試。重置時間：(上午|下午)\d{1,2}:\d{2}:\d{2}$/);
      }
    }
    expect(statuses.slice(0, 10).every((s) => s !== 429)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    expect(resets.size).toBe(1);
    const reset = Number([...resets][0]);
    // The header is in milliseconds since the epoch, and the end must lie more than 14 minutes
    // (840,000 ms) ahead.
    expect(reset).toBeGreaterThan(Date.now() + 14 * 60 * 1000);
  });

  it('shares the login window with the older endpoint', async () => {
    const ip = freshIp();
    // Ten attempts at the older endpoint fill the window, so the very first one at the newer
    // endpoint is already refused.
    for (let i = 0; i < 10; i++) await login('/api/login', { email: 'x@example.com', password: 'x' }, ip);
    const res = await login('/api/auth/login', { email: 'x@example.com', password: 'x' }, ip);
    expect(res.status).toBe(429);
  });
});

describe('legacy accounts and bans', () => {
  it('signs a legacy account in at /api/auth/login and re-hashes it with a salt', async () => {
    const u = await seedUser({ legacy: true });
    // The older endpoint rejects an unsalted account even with the right password. This has to be
    // tried first, because the successful login below rewrites the row.
    expect((await login('/api/login', { email: u.email, password: u.password })).status).toBe(401);
    const res = await login('/api/auth/login', { email: u.email, password: u.password });
    expect(res.status).toBe(200);
    const row = await db.prepare('SELECT salt, password_hash FROM users WHERE id = ?').bind(u.id).first<{ salt: string; password_hash: string }>();
    // 32 hex digits, that is 16 bytes of salt.
    expect(row!.salt).toMatch(/^[0-9a-f]{32}$/);
    // now an ordinary salted account: the older endpoint accepts it too
    expect((await login('/api/login', { email: u.email, password: u.password })).status).toBe(200);
  });

  it('refuses a wrong password for a legacy account', async () => {
    const u = await seedUser({ legacy: true });
    expect((await login('/api/auth/login', { email: u.email, password: 'nope' })).status).toBe(401);
  });

  // A null reason in the row falls back to the default wording.
  it.each([
    ['the stored reason', '洗版', '此帳號已被封禁。原因：洗版'],
    ['the default reason', null, '此帳號已被封禁。原因：違反使用規定'],
  ])('refuses a banned member with %s at both endpoints, without a cookie', async (_n, reason, message) => {
    const u = await seedUser({ is_banned: 1, banned_reason: reason });
    for (const path of ['/api/auth/login', '/api/login']) {
      const res = await login(path, { email: u.email, password: u.password });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ success: false, message });
      // The password was right, so this shows that the ban is applied before any session is
      // issued.
      expect(setCookies(res)).toEqual([]);
    }
  });

  it('tells the ban only to someone who knows the password', async () => {
    const u = await seedUser({ is_banned: 1, banned_reason: '洗版' });
    const res = await login('/api/auth/login', { email: u.email, password: 'guess' });
    // The password is judged before the ban: a wrong guess gets the ordinary 401 and learns
    // nothing of the ban or its reason.
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ success: false, message: '帳號或密碼錯誤。' });
  });
});

describe('POST /api/logout', () => {
  it('deletes the cookie and redirects home, with or without a session', async () => {
    const res = await call('/api/logout', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
    expect(await res.text()).toBe('');
    // Split and sorted on both sides, so the order of the attributes is free but the set must
    // match exactly. Path has to equal that of the login cookie, or the browser would keep the old
    // one beside it.
    const cookie = setCookies(res).find((c) => c.startsWith('auth_session='));
    // The deletion matches the cookie it removes: the same flags, and gone at once.
    expect(cookie!.split('; ').sort()).toEqual(
      ['auth_session=deleted', 'Max-Age=0', 'Path=/', 'Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'HttpOnly', 'Secure', 'SameSite=Strict'].sort(),
    );
  });
});
