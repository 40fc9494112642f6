/*
 * Sends requests at a few cheap routes to check what happens around the handlers: the same-origin
 * check on form posts, the matching of paths and methods, and the handling of the session cookie.
 * /api/logout serves as a probe because its 302 shows that a request got through to the handler,
 * while /disclaimer is a page that a guest can open. The last group makes tokens and members first
 * and then breaks one condition at a time, watching both the Set-Cookie headers and the console.
 */
import { describe, expect, it } from 'vitest';
import { call, captureConsole, db, seedUser, setCookies, tokenFor, withTableOffline } from '../support';

describe('same-origin check', () => {
  const refusal = (method: string) => `Cross-site ${method} form submissions are forbidden`;

  // The DELETE row has the right host but http instead of https, so an origin that differs in
  // scheme alone counts as foreign.
  it.each([
    ['text/plain with charset, foreign origin', { 'Content-Type': 'text/plain; charset=utf-8', Origin: 'https://evil.example' }, 'POST'],
    ['urlencoded, foreign origin', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' }, 'POST'],
    ['multipart in capitals, no origin', { 'Content-Type': 'Multipart/Form-Data; boundary=x' }, 'POST'],
    ['no type and no origin', {}, 'POST'],
    ['DELETE without type, foreign origin', { Origin: 'http://torvane.test' }, 'DELETE'],
  ])('refuses %s', async (_name, headers, method) => {
    // A string body makes fetch add a text/plain Content-Type by itself, which would spoil the
    // rows meant to have no type; they therefore send null.
    const res = await call('/api/logout', { method, headers, origin: null, body: method === 'POST' && 'Content-Type' in headers ? 'x' : null });
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toBe(refusal(method));
    expect(setCookies(res)).toEqual([]); // the handler did not run
  });

  it.each([
    ['JSON from a foreign origin', { 'Content-Type': 'application/json', Origin: 'https://evil.example' }],
    ['a form from our own origin', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://torvane.test' }],
  ])('lets %s through', async (_name, headers) => {
    // JSON passes because of its type, the form because of its origin.
    const res = await call('/api/logout', { method: 'POST', headers, origin: null, body: '{}' });
    expect(res.status).toBe(302);
  });
});

describe('routing', () => {
  it('ignores a trailing slash', async () => {
    const res = await call('/api/logout/', { method: 'POST' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
  });

  it('answers a method without a handler with the plain 404 page', async () => {
    // The JSON body keeps the same-origin check from answering 403 before the routing is reached.
    const res = await call('/api/logout', { method: 'PUT', json: {} });
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('<title>404: Not Found</title>');
  });

  it('answers an unknown path with the plain 404 page', async () => {
    const res = await call('/no/such/page');
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('404: Not Found');
  });

  it('serves HEAD from GET without a body', async () => {
    const get = await call('/disclaimer');
    const head = await call('/disclaimer', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
    expect(await head.text()).toBe('');
    expect((await get.text()).length).toBeGreaterThan(0);
  });

  it('keeps the six unused routes closed for every method', async () => {
    for (const path of ['/api/auth/send-code', '/api/auth/send-verification', '/api/welfare/checkin', '/api/welfare/flash-sale', '/api/welfare/red-packet', '/api/welfare/shop']) {
      for (const method of ['GET', 'POST']) {
        const res = await call(path, method === 'POST' ? { json: {} } : {});
        expect(res.status).toBe(404);
        // These routes answer with JSON and a message containing at least one Chinese character,
        // unlike the plain HTML page for an unknown path.
        const body = (await res.json()) as { success: boolean; error: string };
        expect(body.success).toBe(false);
        expect(body.error).toMatch(/[\u4e00-\u9fff]/);
      }
    }
  });
});

describe('session middleware on the request road', () => {
  it('leaves the cookie alone for a foreign, expired or orphaned token', async () => {
    const logged = captureConsole('log');
    const gone = await seedUser();
    await db.prepare('DELETE FROM users WHERE id = ?').bind(gone.id).run();
    // In order: signed with another secret, already expired, correctly signed for a deleted
    // member, and no token at all.
    for (const token of [await tokenFor(1, { secret: 'other' }), await tokenFor(1, { expiresIn: -5 }), await tokenFor(gone.id), 'garbage']) {
      const res = await call('/disclaimer', { cookies: { auth_session: token } });
      expect(res.status).toBe(200);
      expect(setCookies(res).filter((c) => c.startsWith('auth_session='))).toEqual([]);
    }
    // the orphaned token verifies: only the other three say why they were refused
    expect(logged.filter((l) => l.startsWith('JWT Verification Failed:'))).toHaveLength(3);
  });

  it('deletes the cookie when the member lookup fails, and still serves the page', async () => {
    const errors = captureConsole('error');
    const u = await seedUser();
    const token = await tokenFor(u.id);
    // The member and the token are made beforehand because seeding needs the table. The token
    // itself is valid, so the request gets as far as the lookup that fails.
    await withTableOffline('users', async () => {
      const res = await call('/disclaimer', { cookies: { auth_session: token } });
      expect(res.status).toBe(200);
      const cookie = setCookies(res).find((c) => c.startsWith('auth_session='));
      expect(cookie).toMatch(/^auth_session=deleted;/);
      // A browser drops a cookie only when the path matches the one it was set with, so the
      // deletion has to carry it as well as a past expiry.
      expect(cookie).toContain('Path=/');
      expect(cookie).toContain('Expires=Thu, 01 Jan 1970 00:00:00 GMT');
    });
    expect(errors).toEqual(['[Middleware] session lookup failed: D1_ERROR: no such table: users: SQLITE_ERROR']);
  });
});
