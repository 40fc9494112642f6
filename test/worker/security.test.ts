// Sessions that must not outlive their member, and the headers on every answer.
import { describe, expect, it } from 'vitest';
import { call, codeFor, cookieValue, db, freshEmail, freshIp, register, seedUser, tokenFor } from '../support';

/** Signed in as far as a page can tell: the listing form issues its CSRF cookie only to members. */
async function signedIn(token: string): Promise<boolean> {
  // The page answers 200 to everybody, so the status proves nothing about the session; only the
  // presence of the csrf_token cookie tells member from guest.
  const res = await call('/categories', { cookies: { auth_session: token } });
  expect(res.status).toBe(200);
  return cookieValue(res, 'csrf_token') !== undefined;
}

describe('a session token whose member is gone', () => {
  it('does not sign in the next member who gets the same id', async () => {
    const first = freshEmail('first');
    const res = await register({ email: first, verification_code: await codeFor(first) }, freshIp());
    expect(res.status).toBe(201);
    const oldToken = cookieValue(res, 'auth_session')!;
    // The id is read before the row goes, because it is later compared with the id the next member
    // receives.
    const oldId = (await db.prepare('SELECT id FROM users WHERE email = ?').bind(first).first<{ id: number }>())!.id;
    expect(await signedIn(oldToken)).toBe(true);
    // Removing the row directly leaves the issued token untouched, so its signature and expiry
    // still hold and only the member behind it is gone.
    await db.prepare('DELETE FROM users WHERE id = ?').bind(oldId).run();

    const next = freshEmail('next');
    const again = await register({ email: next, verification_code: await codeFor(next) }, freshIp());
    expect(again.status).toBe(201);
    const reused = (await db.prepare('SELECT id FROM users WHERE email = ?').bind(next).first<{ id: number }>())!.id;
    // Guards the premise of the test. If the database gave out a new id, the refusal below would
    // show only that an unknown id is rejected, not that a reused one is.
    expect(reused).toBe(oldId);

    expect(await signedIn(oldToken)).toBe(false);
    const review = await call('/api/reviews/submit', { json: { server_name: 'x', rating: 5 }, cookies: { auth_session: oldToken }, ip: freshIp() });
    expect(review.status).toBe(401);
    // The newcomer's own token works for the same id, so the refusals above are due to the old
    // token and not to the account.
    expect(await signedIn(cookieValue(again, 'auth_session')!)).toBe(true);
  });

  it('treats a token naming another address, or none, as anonymous', async () => {
    const u = await seedUser();
    // The control case: the same helper with its defaults yields a working token, so each refusal
    // below comes from the changed address alone.
    expect(await signedIn(await tokenFor(u.id))).toBe(true);
    expect(await signedIn(await tokenFor(u.id, { email: `other-${u.email}` }))).toBe(false);
    // The comparison is exact, letter case included, although the login form accepts capitals.
    expect(await signedIn(await tokenFor(u.id, { email: u.email.toUpperCase() }))).toBe(false);
    expect(await signedIn(await tokenFor(u.id, { extra: { email: undefined } }))).toBe(false);
  });
});

describe('security headers', () => {
  // Compared as whole values, so a changed directive fails as surely as a missing header.
  const expected = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'content-security-policy': "frame-ancestors 'none'",
    'x-frame-options': 'DENY',
  };

  it.each([
    ['a page', '/', {}, 200],
    ['the listing form', '/categories', {}, 200],
    ['an API reply', '/api/reviews/list?server_name=x', {}, 200],
    ['an API refusal', '/api/servers/create', { json: {} }, 401],
    ['a 404 of an unknown path', '/no-such-page', {}, 404],
    ['a missing static file that reaches the worker', '/images/no-such.png', {}, 404],
    ['a method without a handler', '/api/logout', { method: 'PUT', json: {} }, 404],
    ['the same-origin refusal', '/api/logout', { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' }, origin: 'https://evil.example' }, 403],
    ['a HEAD request', '/disclaimer', { method: 'HEAD' }, 200],
    ['a static file served through the worker', '/robots.txt', {}, 200],
  ])('on %s', async (_n, path, options, status) => {
    const res = await call(path, options as Parameters<typeof call>[1]);
    expect(res.status).toBe(status);
    // Picks only the expected names, so other headers on the answer are ignored; an absent one
    // reads as null and fails the comparison.
    const got = Object.fromEntries(Object.keys(expected).map((h) => [h, res.headers.get(h)]));
    expect(got).toEqual(expected);
  });
});
