import { describe, expect, it } from 'vitest';
import { resolveSession, signSessionToken, verifyJwt } from '@/server/auth/session';
import { captureConsole, db, seedUser, testEnv, tokenFor } from '../support';

/**
 * Any use of this object throws, even looking up prepare. Since resolveSession reports a database
 * error as failed: true, an answer of failed: false proves that the database was left alone.
 */
const throwingDb = new Proxy({} as D1Database, {
  get() {
    throw new Error('database is down');
  },
});

describe('session tokens', () => {
  it('signs HS256 with userId, email, iat, exp in order and a 24-hour life', async () => {
    const token = await signSessionToken(testEnv, { id: 7, email: 'a@example.com' });
    // JWT parts are base64url, while atob reads plain base64, so - and _ are mapped back to + and
    // / first.
    const [header, payload] = token.split('.').slice(0, 2).map((p) => JSON.parse(atob(p.replace(/-/g, '+').replace(/_/g, '/'))));
    expect(header).toEqual({ alg: 'HS256' });
    expect(Object.keys(payload)).toEqual(['userId', 'email', 'iat', 'exp']);
    expect(payload.exp - payload.iat).toBe(86400);
    expect((await verifyJwt(token, testEnv.JWT_SECRET!))?.userId).toBe(7);
  });

  it('rejects foreign, expired, unsigned and malformed tokens, and says why', async () => {
    const logged = captureConsole('log');
    // Builds an unsigned token: alg "none", a far-off expiry and an empty signature after the last
    // dot. It must fail for its algorithm, not for its age.
    const alg = btoa(JSON.stringify({ alg: 'none' })).replace(/=/g, '');
    const body = btoa(JSON.stringify({ userId: 1, exp: 9e9 })).replace(/=/g, '');
    for (const token of [
      await tokenFor(1, { secret: 'another-secret' }),
      await tokenFor(1, { expiresIn: -10 }),
      `${alg}.${body}.`,
      'not-a-token',
    ]) {
      expect(await verifyJwt(token, testEnv.JWT_SECRET!)).toBeNull();
    }
    // One line for each of the four tokens, each with some reason after the colon.
    expect(logged).toEqual(Array(4).fill(expect.stringMatching(/^JWT Verification Failed: ./)));
  });
});

describe('resolveSession', () => {
  it('does no database work without a token or with a bad one', async () => {
    const env = { JWT_SECRET: testEnv.JWT_SECRET, DB: throwingDb };
    expect(await resolveSession(undefined, env)).toEqual({ failed: false });
    expect(await resolveSession('', env)).toEqual({ failed: false });
    expect(await resolveSession(await tokenFor(1, { secret: 'other' }), env)).toEqual({ failed: false });
    // Without a secret no token can be verified, so even a well-signed one gives an anonymous
    // visitor rather than a failure.
    expect(await resolveSession(await tokenFor(1), { DB: throwingDb })).toEqual({ failed: false });
  });

  it('builds the user from a fresh read, with roles exactly 1', async () => {
    // Columns are row values, then isAdmin and isSuperAdmin. A super administrator counts as
    // administrator even with is_admin 0, while 2 or null grants nothing, since only the exact
    // value 1 does.
    const cases: Array<[Record<string, unknown>, boolean, boolean]> = [
      [{ is_admin: 1, is_super_admin: 0 }, true, false],
      [{ is_admin: 0, is_super_admin: 1 }, true, true],
      [{ is_admin: null, is_super_admin: null }, false, false],
      [{ is_admin: 2, is_super_admin: 0 }, false, false],
    ];
    for (const [roles, isAdmin, isSuperAdmin] of cases) {
      // The empty username is seeded on purpose: the session user carries null in its place.
      const u = await seedUser({ ...roles, username: '' } as never);
      const { user } = await resolveSession(await tokenFor(u.id), testEnv);
      expect(user).toEqual({ id: u.id, email: u.email, username: null, isAdmin, isSuperAdmin });
    }
  });

  it('is anonymous for a removed or banned member, without failing', async () => {
    const gone = await seedUser();
    await db.prepare('DELETE FROM users WHERE id = ?').bind(gone.id).run();
    // The token itself is still valid here. Only the fresh read of the row ends the session, so a
    // ban or removal works at once and not after the token's 24 hours.
    expect(await resolveSession(await tokenFor(gone.id), testEnv)).toEqual({ user: undefined, failed: false });
    const banned = await seedUser({ is_banned: 1 });
    expect(await resolveSession(await tokenFor(banned.id), testEnv)).toEqual({ user: undefined, failed: false });
  });

  it('fails (so the cookie is dropped) when the database fails', async () => {
    const errors = captureConsole('error');
    expect(await resolveSession(await tokenFor(1), { JWT_SECRET: testEnv.JWT_SECRET, DB: throwingDb })).toEqual({ failed: true });
    // A missing binding is treated like a broken database, because the token was good and the
    // member could not be looked up.
    expect(await resolveSession(await tokenFor(1), { JWT_SECRET: testEnv.JWT_SECRET })).toEqual({ failed: true });
    expect(errors).toEqual(['[Middleware] session lookup failed: database is down', '[Middleware] session lookup failed: DB binding is missing']);
  });
});
