// Limits that must hold when requests arrive all at once, against the real local D1.
import { describe, expect, it } from 'vitest';
import { CODE_SPENT, MAX_CODE_GUESSES, registerMember } from '@/server/accounts/registration';
import { sendVerificationCode } from '@/server/accounts/verification';
import { addressNetwork, rateLimitOutcome, rateLimitStatements, type RateLimitConfig } from '@/server/platform/rateLimit';
import { db, testEnv } from '../support';

/** One request counted against its window the way the guards count it: the statements in one batch. */
const checkRateLimit = async (db: D1Database, key: string, config: RateLimitConfig, now?: number) =>
  rateLimitOutcome(await db.batch(rateLimitStatements(db, key, config, now)), config);

const windows = (like: string) =>
  db.prepare('SELECT key, count FROM rate_limits WHERE key LIKE ? ORDER BY key').bind(like).all<{ key: string; count: number }>();

describe('rate-limit windows in the database', () => {
  it('lets exactly the limit through when 300 requests arrive at once', async () => {
    const cfg = { maxRequests: 10, windowMs: 15 * 60_000 };
    const results = await Promise.all(Array.from({ length: 300 }, () => checkRateLimit(db, 'burst:one', cfg)));
    const allowed = results.filter((r) => r.allowed);
    expect(allowed).toHaveLength(10);
    // each passing request saw its own count
    expect(allowed.map((r) => r.remaining).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(new Set(results.map((r) => r.resetAt)).size).toBe(1);
    expect(results.filter((r) => !r.allowed).every((r) => r.remaining === 0)).toBe(true);
  });

  it('keeps parallel windows of different keys apart', async () => {
    const cfg = { maxRequests: 3, windowMs: 60_000 };
    const keys = ['burst:k1', 'burst:k2', 'burst:k3'];
    const results = await Promise.all(Array.from({ length: 60 }, (_, i) => checkRateLimit(db, keys[i % 3], cfg).then((r) => [keys[i % 3], r.allowed] as const)));
    for (const key of keys) expect(results.filter(([k, a]) => k === key && a)).toHaveLength(3);
  });

  it('clears windows that have ended and keeps the live ones', async () => {
    const now = 50_000_000;
    const rows = [
      ...Array.from({ length: 30 }, (_, i) => db.prepare('INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 4, ?)').bind(`ratelimit:sweep:old${i}`, now - 1 - i)),
      db.prepare('INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 2, ?)').bind('ratelimit:sweep:live', now),
    ];
    await db.batch(rows);
    await checkRateLimit(db, 'sweep:caller', { maxRequests: 5, windowMs: 60_000 }, now);
    expect((await windows('ratelimit:sweep:%')).results).toEqual([
      { key: 'ratelimit:sweep:caller', count: 1 },
      { key: 'ratelimit:sweep:live', count: 2 },
    ]);
  });
});

describe('the network a client address counts as', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::192.0.2.1', '2001:db8:1:2::/64'],
    ['unknown', 'unknown'],
    // not an address after all: kept as it is (already short and harmless)
    ['1:2:3', '1:2:3'],
    [':::', ':::'],
    ['1::2::3', '1::2::3'],
  ])('%s counts as %s', (ip, network) => {
    expect(addressNetwork(ip)).toBe(network);
  });
});

describe('guessing a verification code', () => {
  const quiet = { transport: async () => ({ id: 'x' }) };
  const env = { ...testEnv, RESEND_API_KEY: 'k', EMAIL_FROM: 'noreply@torvane.test' };
  let seq = 0;
  const newMember = (email: string, code: string) => ({ email, code, password: 'secret123', ip: `10.77.0.${++seq}`, full: true, nickname: 'guesser' });
  const attempts = (email: string) =>
    db.prepare('SELECT failed_attempts AS n FROM email_verification_codes WHERE email = ?').bind(email).first<{ n: number }>();

  async function codeOf(email: string): Promise<string> {
    await sendVerificationCode(env, email, quiet);
    return (await db.prepare('SELECT code FROM email_verification_codes WHERE email = ?').bind(email).first<{ code: string }>())!.code;
  }
  const wrong = (code: string, i: number) => String(100000 + ((Number(code) - 100000 + 1 + i) % 900000));

  it('spends the code at the fifth wrong guess; a new code starts afresh', async () => {
    const email = 'guess-one@example.com';
    const code = await codeOf(email);
    const answers = [];
    for (let i = 0; i < MAX_CODE_GUESSES; i++) answers.push(await registerMember(testEnv, newMember(email, wrong(code, i))));
    expect(answers.map((a) => (a.ok ? a.status : a.error))).toEqual(Array(MAX_CODE_GUESSES).fill('驗證碼錯誤。'));
    expect(await registerMember(testEnv, newMember(email, code))).toEqual({ ok: false, status: 400, error: CODE_SPENT });

    const fresh = await codeOf(email);
    expect(await registerMember(testEnv, newMember(email, fresh))).toMatchObject({ ok: true, status: 201 });
  });

  it('compares at most five wrong guesses however many arrive at once', async () => {
    const email = 'guess-burst@example.com';
    const code = await codeOf(email);
    const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => registerMember(testEnv, newMember(email, wrong(code, i)))));
    const errors = answers.map((a) => (a.ok ? 'created' : a.error));
    expect(errors.filter((e) => e === '驗證碼錯誤。')).toHaveLength(MAX_CODE_GUESSES);
    expect(errors.filter((e) => e === CODE_SPENT)).toHaveLength(120 - MAX_CODE_GUESSES);
    expect((await attempts(email))!.n).toBe(MAX_CODE_GUESSES);
    expect(await registerMember(testEnv, newMember(email, code))).toEqual({ ok: false, status: 400, error: CODE_SPENT });
    expect(await db.prepare('SELECT id FROM users WHERE email = ?').bind(email).first()).toBeNull();
  });

  it('does not count the right code, or a guess for an address without a code', async () => {
    const email = 'guess-right@example.com';
    const code = await codeOf(email);
    await registerMember(testEnv, newMember(email, wrong(code, 0)));
    expect(await registerMember(testEnv, newMember(email, code))).toMatchObject({ ok: true, status: 201 });
    expect((await attempts(email))!.n).toBe(1);
    expect(await registerMember(testEnv, newMember('nobody-asked@example.com', '123456'))).toEqual({ ok: false, status: 400, error: '驗證碼錯誤。' });
  });
});
