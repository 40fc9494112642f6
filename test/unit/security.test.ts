/*
 * Exercises the pieces that guard a request: password hashing, CSRF tokens, the rate limiter, the
 * client address and the text of a reset time. Hashing, token and formatting cases call the
 * functions directly, while the CSRF and address cases build real Request objects. The limiter
 * cases run their statements on the shared test database, where a window lives in a row named by
 * its key, so each case takes a key of its own.
 */
import { describe, expect, it } from 'vitest';
import { generateSalt, getJwtSecret, hashPassword, legacyHash, verifyPassword } from '@/server/auth/passwords';
import { extractCsrfToken, generateCsrfToken, verifyCsrfToken } from '@/server/auth/csrf';
import { getClientIP, rateLimitOutcome, rateLimitStatements, type RateLimitConfig } from '@/server/platform/rateLimit';
import { formatResetTime } from '@/server/http/reply';
import { MAX_BODY_BYTES, readForm, readJson } from '@/server/http/body';
import { CHUNK, countingBody, db } from '../support';

/** One request counted against its window the way the guards count it: the statements in one batch. */
const checkRateLimit = async (db: D1Database, key: string, config: RateLimitConfig, now?: number) =>
  rateLimitOutcome(await db.batch(rateLimitStatements(db, key, config, now)), config);

describe('password hashing', () => {
  // Both salts come from the same string: its 32 characters are 32 bytes as UTF-8, but 16 bytes
  // when read as hex pairs. Stored hashes depend on the first reading, so switching to the second
  // would lock out existing passwords.
  it('salts with the salt text bytes, not the bytes it encodes', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const hash = await hashPassword('correct horse', salt);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // PBKDF2-HMAC-SHA256, 10000 rounds, salt = UTF-8 of the 32-character text
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('correct horse'), 'PBKDF2', false, ['deriveBits']);
    // Splits the text into pairs, so "00112233" becomes the bytes 0x00, 0x11, 0x22, 0x33.
    const rawSalt = new Uint8Array(salt.match(/../g)!.map((h) => parseInt(h, 16)));
    const other = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: rawSalt, iterations: 10000 }, key, 256);
    // The rounds, digest and output length are those of the real hash. Only the salt bytes differ,
    // so an equal result would mean the hex had been decoded.
    expect(hash).not.toBe([...new Uint8Array(other)].map((b) => b.toString(16).padStart(2, '0')).join(''));
    expect(await verifyPassword('correct horse', salt, hash)).toBe(true);
    expect(await verifyPassword('correct horsE', salt, hash)).toBe(false);
  });

  it('matches a known PBKDF2 value and makes 32-hex salts', async () => {
    // Reference value computed independently (Node crypto.pbkdf2Sync).
    expect(await hashPassword('password', 'abcdef0123456789abcdef0123456789')).toBe(
      '6bde71903bd63defd6a7ba8af0711230d53e4f24a4fb16e4d55746bc9ba6eb82',
    );
    expect(generateSalt()).toMatch(/^[0-9a-f]{32}$/);
    expect(generateSalt()).not.toBe(generateSalt());
    // legacyHash takes no salt: this is the plain SHA-256 digest of the word, in hex, so equal
    // passwords give equal legacy hashes.
    expect(await legacyHash('password')).toBe('5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8');
  });

  it('refuses to run without a session secret', () => {
    expect(() => getJwtSecret({ env: {} })).toThrow('JWT_SECRET is not configured in environment variables!');
    expect(getJwtSecret({ env: { JWT_SECRET: 'abc' } })).toEqual(new TextEncoder().encode('abc'));
  });
});

describe('CSRF tokens', () => {
  // The headers argument is spread last, so a case can add the token header or replace the content
  // type.
  const post = (body: BodyInit, type: string, method = 'POST', headers: Record<string, string> = {}) =>
    new Request('https://torvane.test/x', { method, body, headers: { 'content-type': type, ...headers } });

  it('generates 64 lowercase hex characters', () => {
    expect(generateCsrfToken()).toMatch(/^[0-9a-f]{64}$/);
  });

  // A request without a usable token is still ok: true with a null value. Broken JSON, an empty
  // field and a form sent with PUT all end that way, so the refusal is left to the comparison of
  // tokens.
  it.each([
    ['header wins over body field', post(JSON.stringify({ csrf_token: 'body' }), 'application/json', 'POST', { 'X-CSRF-Token': 'head' }), 'head'],
    ['urlencoded form field', post('csrf_token=formtok&a=1', 'application/x-www-form-urlencoded'), 'formtok'],
    ['JSON field on DELETE', post(JSON.stringify({ csrf_token: 'deltok' }), 'application/json', 'DELETE'), 'deltok'],
    ['form on PUT is not read', post('csrf_token=puttok', 'application/x-www-form-urlencoded', 'PUT'), null],
    ['broken JSON', post('{oops', 'application/json'), null],
    ['empty field', post(JSON.stringify({ csrf_token: '' }), 'application/json'), null],
  ])('%s', async (_name, request, expected) => {
    expect(await extractCsrfToken(request)).toEqual({ ok: true, value: expected });
  });

  // A Request body can be consumed only once. Extraction and the handler therefore have to share
  // one stored read, or the second reader would find the stream used up.
  it('leaves the body readable for the handler, through the same one read', async () => {
    const request = post(JSON.stringify({ csrf_token: 't', x: 1 }), 'application/json');
    await extractCsrfToken(request);
    expect(await readJson(request)).toEqual({ ok: true, value: { csrf_token: 't', x: 1 } });
    const form = post('csrf_token=f&a=1', 'application/x-www-form-urlencoded');
    await extractCsrfToken(form);
    const read = await readForm(form);
    expect(read.ok && read.value.get('a')).toBe('1');
  });

  it.each([
    ['JSON', 'application/json', '{"csrf_token":"t","pad":"'],
    ['a form', 'application/x-www-form-urlencoded', 'csrf_token=t&pad='],
  ])('a body over the bound without the header, as %s: 413 before parsing, read no further than the bound', async (_name, type, head) => {
    // The JSON head is never closed, so a parser would fail on it. Getting 413 instead of a null
    // token shows that size is judged before parsing.
    const counted = countingBody(head, 8 * 1024 * 1024);
    // A stream as request body needs duplex 'half', which the RequestInit type may lack, hence the
    // cast.
    const request = new Request('https://torvane.test/x', { method: 'POST', body: counted.stream, headers: { 'content-type': type }, duplex: 'half' } as RequestInit);
    expect(await extractCsrfToken(request)).toEqual({ ok: false, status: 413, error: '請求內容過大' });
    // Streams pull a little ahead of their reader, so the limit allows four chunks beyond the
    // bound.
    expect(counted.pulled()).toBeLessThan(MAX_BODY_BYTES + 4 * CHUNK);
    // The handler meets the same refusal without reading again.
    expect(await readJson(request)).toEqual({ ok: false, status: 413, error: '請求內容過大' });
    expect(counted.pulled()).toBeLessThan(MAX_BODY_BYTES + 4 * CHUNK);
  });

  it('compares only present, equal tokens', () => {
    const t = generateCsrfToken();
    expect(verifyCsrfToken(t, t)).toBe(true);
    expect(verifyCsrfToken(t, generateCsrfToken())).toBe(false);
    // Two empty strings are equal, yet must not pass: otherwise a request with neither cookie nor
    // token would be accepted.
    expect(verifyCsrfToken('', '')).toBe(false);
    expect(verifyCsrfToken(t, null)).toBe(false);
    expect(verifyCsrfToken(t, t.slice(1))).toBe(false);
  });
});

describe('fixed-window rate limiter', () => {
  // The table holds keys with a "ratelimit:" prefix, so the key test:a is stored as
  // ratelimit:test:a.
  const stored = (key: string) => db.prepare('SELECT count, reset_at FROM rate_limits WHERE key = ?').bind(`ratelimit:${key}`).first<{ count: number; reset_at: number }>();

  // The clock is passed in, so the arithmetic is exact: the window opened at 1,000,000 ends at
  // 1,060,000, and later requests do not move that end.
  it('counts down, refuses at the limit, keeps the window end, then starts anew', async () => {
    const cfg = { maxRequests: 3, windowMs: 60_000 };
    const t0 = 1_000_000;
    const first = await checkRateLimit(db, 'test:a', cfg, t0);
    const second = await checkRateLimit(db, 'test:a', cfg, t0 + 10);
    const third = await checkRateLimit(db, 'test:a', cfg, t0 + 20);
    const fourth = await checkRateLimit(db, 'test:a', cfg, t0 + 30);
    expect([first, second, third].map((r) => [r.allowed, r.remaining])).toEqual([[true, 2], [true, 1], [true, 0]]);
    expect(first.resetAt).toBe(t0 + 60_000);
    expect(fourth).toEqual({ allowed: false, remaining: 0, resetAt: first.resetAt });
    expect(second.resetAt).toBe(first.resetAt);

    // the window's last millisecond still belongs to it; the next one starts a new window
    expect((await checkRateLimit(db, 'test:a', cfg, first.resetAt)).allowed).toBe(false);
    // At 1,060,001 the old window is over. The new one ends at 1,120,001, counted from this
    // request and not from the old end, and the same row starts again at count 1.
    const fresh = await checkRateLimit(db, 'test:a', cfg, first.resetAt + 1);
    expect(fresh).toEqual({ allowed: true, remaining: 2, resetAt: first.resetAt + 1 + 60_000 });
    expect(await stored('test:a')).toEqual({ count: 1, reset_at: first.resetAt + 1 + 60_000 });
  });

  it('lets a database failure reach the caller', async () => {
    // Preparing still works and only the batch fails, so the error arises where the statements
    // run. prepare is bound because it would otherwise lose its database as this.
    const broken = { prepare: db.prepare.bind(db), batch: async () => { throw new Error('D1_ERROR: disk I/O'); } } as unknown as D1Database;
    await expect(checkRateLimit(broken, 'test:c', { maxRequests: 3, windowMs: 60_000 })).rejects.toThrow('disk I/O');
  });
});

describe('getClientIP', () => {
  const ip = (headers: Record<string, string>) => getClientIP(new Request('https://torvane.test/', { headers }));
  it.each([
    [{ 'CF-Connecting-IP': '203.0.113.9', 'X-Forwarded-For': '198.51.100.1' }, '203.0.113.9'],
    [{ 'X-Forwarded-For': '198.51.100.1, 10.0.0.1' }, '198.51.100.1'],
    [{ 'CF-Connecting-IP': '2001:db8::1' }, '2001:db8::1'],
    [{}, 'unknown'],
    [{ 'CF-Connecting-IP': '<script>' }, 'unknown'],
    [{ 'X-Forwarded-For': 'x'.repeat(300) }, 'unknown'],
  ])('%j gives %s', (headers, expected) => {
    // CF-Connecting-IP wins over X-Forwarded-For, of which only the first entry counts. Text that
    // does not look like an address, or is far too long, becomes 'unknown', so it cannot reach a
    // key or a column.
    expect(ip(headers)).toBe(expected);
  });
});

describe('formatResetTime', () => {
  // Members read the time in Taiwan (UTC+8), whatever zone the worker runs in.
  it.each([
    ['2026-12-28T19:52:38Z', '上午3:52:38'],
    ['2026-12-28T04:05:06Z', '下午12:05:06'],
    ['2026-12-28T15:59:59Z', '下午11:59:59'],
  ])('writes %s as %s', (instant, text) => {
    // Worked case: 19:52:38 UTC plus 8 hours is 03:52:38 the next day, written 上午3:52:38 without a
    // leading zero. Noon counts as 下午12, not 下午0.
    expect(formatResetTime(Date.parse(instant))).toBe(text);
  });
});
