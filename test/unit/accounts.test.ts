/*
 * Exercises sign-up by e-mail code against the real test database: drawing codes, building the
 * message, delivering it and spending the code at registration. In the send tests,
 * sendVerificationCode stores a code and hands the message to a transport, usually a stub, and
 * storedCode reads the row back for comparison with the mail and the log. The registration tests
 * obtain their codes by the same path. Database rows outlive a single check, so tests that store
 * codes use a fresh address each, and console output is captured to see what is logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleOutbox, resendTransport, type EmailMessage, type EmailTransport } from '@/server/platform/email';
import { escapeHtml } from '@/shared/escape';
import { drawReferralCode, registerMember } from '@/server/accounts/registration';
import { drawVerificationCode, lookUpVerificationCode, sendVerificationCode, verificationMessage } from '@/server/accounts/verification';
import { db, seedUser, testEnv } from '../support';

/**
 * The same three addresses appear twice: under the message builder's names here, and under
 * environment names in `keyed`. Tests spread `keyed` and override one setting to reach a single
 * configuration branch.
 */
const settings = { from: 'noreply@torvane.example', support: 'help@torvane.example', siteUrl: 'https://torvane.example' };
const keyed = { DB: db, RESEND_API_KEY: 're_test_key', EMAIL_FROM: settings.from, EMAIL_SUPPORT: settings.support, PUBLIC_BASE_URL: settings.siteUrl };

/**
 * The counter keeps addresses distinct within a run of this file, and the random part keeps them
 * apart from rows other runs may have left.
 */
let seq = 0;
const address = () => `unit${++seq}-${crypto.randomUUID().slice(0, 6)}@example.com`;
/**
 * Takes the row with the highest id, the latest send, and gives undefined when the address has no
 * row.
 */
const storedCode = async (email: string) =>
  (await db.prepare('SELECT code FROM email_verification_codes WHERE email = ? ORDER BY id DESC LIMIT 1').bind(email).first<{ code: string }>())?.code;

/** Every text written to the console during `run`. */
async function consoleDuring(run: () => Promise<unknown>): Promise<string> {
  // One array serves all three spies, so text from log, error and warn stays in the order it was
  // written.
  const lines: string[] = [];
  const grab = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const spies = [vi.spyOn(console, 'log').mockImplementation(grab), vi.spyOn(console, 'error').mockImplementation(grab), vi.spyOn(console, 'warn').mockImplementation(grab)];
  try {
    // A rejection from `run` passes through to the test, and no text is returned then.
    await run();
  } finally {
    // Restoring in the finally block gives the console back even when `run` throws; otherwise
    // later output would be swallowed.
    for (const s of spies) s.mockRestore();
  }
  return lines.join('\n');
}

afterEach(() => vi.restoreAllMocks());

describe('codes', () => {
  it('draws six-digit codes from 100000 to 999999', () => {
    const seen = new Set<string>();
    // 2000 draws from 900000 values give about two repeats on average (2000 × 1999 / 2 / 900000 ≈
    // 2.2). The bound below accepts up to nine, so chance hardly ever fails it, while a narrow or
    // stuck generator does.
    for (let i = 0; i < 2000; i++) {
      const code = drawVerificationCode();
      expect(code).toMatch(/^[1-9]\d{5}$/);
      seen.add(code);
    }
    expect(seen.size).toBeGreaterThan(1990);
    expect(drawReferralCode()).toMatch(/^[0-9A-F]{8}$/);
  });
});

describe('the verification e-mail', () => {
  it('carries the sender, recipient, reply-to, subject, headers and tags', () => {
    // The fixed time in the last argument ends up in X-Entity-Ref-ID, which lets the headers be
    // compared exactly.
    const m = verificationMessage('123456', 'a@example.com', settings, 1700000000123);
    expect(m.from).toBe('Merovia 驗證系統 <noreply@torvane.example>');
    expect(m.to).toEqual(['a@example.com']);
    expect(m.replyTo).toBe('help@torvane.example');
    expect(m.subject).toBe('【Merovia】驗證碼：15分鐘內有效');
    // The whole object is compared, so an added header fails this as surely as a missing one.
    expect(m.headers).toEqual({
      'X-Entity-Ref-ID': 'verification-1700000000123',
      'X-Priority': '1',
      'X-MSMail-Priority': 'High',
      Importance: 'high',
      'X-Mailer': 'Merovia Verification System',
    });
    expect(m.tags).toEqual([
      { name: 'category', value: 'verification' },
      { name: 'environment', value: 'production' },
      { name: 'priority', value: 'high' },
    ]);
  });

  it('has the text body line by line', () => {
    // Splitting on newlines puts blank lines into the comparison too, so a dropped separator or a
    // trailing newline is noticed.
    expect(verificationMessage('654321', 'a@example.com', settings, 1).text.split('\n')).toEqual([
      '親愛的用戶您好：',
      '',
      '感謝您註冊 Merovia 遊戲伺服器資訊平台！',
      '',
      '您的註冊驗證碼為：654321',
      '',
      '【重要提醒】',
      '• 此驗證碼將在 15 分鐘後失效',
      '• 請在註冊頁面輸入此驗證碼以完成註冊',
      '• 請勿將驗證碼分享給任何人',
      '',
      '如果您沒有註冊 Merovia 帳號，請忽略此郵件。',
      '您的帳號安全是我們最重視的事項。',
      '',
      '---',
      'Merovia 團隊',
      '官方網站：https://torvane.example',
      '聯絡我們：help@torvane.example',
      '',
      '此郵件為系統自動發送，請勿直接回覆。',
    ]);
  });

  it('has the HTML parts in order, within 600 pixels and with inline styles only', () => {
    const html = verificationMessage('654321', 'a@example.com', settings, 1).html;
    expect(html).toMatch(/^<!DOCTYPE html>\s*<html lang="zh-TW">/);
    expect(html).toContain('<title>Merovia 註冊驗證碼</title>');
    expect(html).not.toMatch(/<style|<link|<script|class=/i);
    expect(html).toContain('max-width:600px');
    // The brackets in `>654321<` pick out the element that shows the code, since the first entry
    // already holds the same digits in running text.
    const order = [
      '您的 Merovia 註冊驗證碼：654321 - 請在 15 分鐘內完成驗證',
      '台灣最大遊戲伺服器資訊平台',
      '親愛的用戶您好：',
      '感謝您註冊 <strong>Merovia</strong>！為了確保您的帳號安全，請使用以下驗證碼完成註冊流程。',
      '您的驗證碼',
      '>654321<',
      '⏰ 重要提示',
      '<strong>15 分鐘</strong>',
      '請盡快在註冊頁面輸入驗證碼',
      '請勿將驗證碼分享給任何人',
      '<strong>安全提醒：</strong>如果您沒有註冊 Merovia 帳號，可以安全地忽略此郵件。<br>您的帳號安全是我們最重視的事項。',
      '需要協助？請聯繫我們的客服團隊',
      '📧 Email: <a href="mailto:help@torvane.example"',
      '🌐 官網: <a href="https://torvane.example"',
      '此郵件由 Merovia 系統自動發送，請勿直接回覆。',
      '如果上方按鈕無法點擊，請複製驗證碼手動輸入。',
      '此郵件發送至 a@example.com',
    ];
    // Each search starts just past the start of the previous hit. A part that is absent or only
    // occurs earlier gives -1, which is never greater than `at`, so one comparison covers both
    // presence and order.
    let at = -1;
    for (const part of order) {
      const next = html.indexOf(part, at + 1);
      expect(next, part).toBeGreaterThan(at);
      at = next;
    }
    // `[^"]*` cannot cross a double quote, so the font and the letter spacing must stand in the
    // same attribute value.
    expect(html).toMatch(/monospace[^"]*letter-spacing:\d+px/);
    expect(html).toMatch(/border:2px dashed/);
  });

  it('escapes every inserted value, here an address holding <, & and "', () => {
    // The address already contains `&amp`, which must come out as `&amp;amp`: an ampersand is
    // escaped even where it looks like the start of an entity.
    const nasty = 'x"<img src=1 onerror=alert(1)>&amp@example.com';
    // The double quotes in the support address and site URL would end their href attributes early
    // if they were inserted raw.
    const html = verificationMessage('123456', nasty, { ...settings, support: 'a&b"<c>@example.com', siteUrl: 'https://x.example/?a=1&b="2"' }, 1).html;
    expect(html).toContain('此郵件發送至 x&quot;&lt;img src=1 onerror=alert(1)&gt;&amp;amp@example.com');
    expect(html).not.toContain('<img');
    expect(html).toContain('href="mailto:a&amp;b&quot;&lt;c&gt;@example.com"');
    expect(html).toContain('href="https://x.example/?a=1&amp;b=&quot;2&quot;"');
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});

describe('the delivery service transport', () => {
  const message: EmailMessage = verificationMessage('123456', 'a@example.com', settings, 5);

  it('posts the message to the service with the key and returns its id', async () => {
    // Typing the rest parameter as fetch's own parameters gives the recorded call a type from
    // which URL and init can be destructured.
    const fetchFake = vi.fn(async (..._args: Parameters<typeof fetch>) => Response.json({ id: 'msg_1' }));
    const result = await resendTransport('re_key', fetchFake as unknown as typeof fetch)(message);
    expect(result).toEqual({ id: 'msg_1' });
    const [url, init] = fetchFake.mock.calls[0];
    expect(url).toBe('https://api.resend.com/emails');
    expect(init!.method).toBe('POST');
    // Wrapping in Headers makes the check independent of the form the headers were passed in and
    // of the letter case of the name.
    expect(new Headers(init!.headers).get('Authorization')).toBe('Bearer re_key');
    // Only `replyTo` changes its name on the wire, to `reply_to`; the other fields go out as the
    // message holds them.
    expect(JSON.parse(init!.body as string)).toEqual({
      from: message.from,
      to: ['a@example.com'],
      reply_to: 'help@torvane.example',
      subject: message.subject,
      text: message.text,
      html: message.html,
      headers: message.headers,
      tags: message.tags,
    });
  });

  // A readable error body supplies name and message. Without one the message is built from the
  // status, as in `HTTP 502`. A 200 answer lacking an id also counts as an error, because the id
  // is what marks success.
  it.each([
    ['an error object', Response.json({ statusCode: 422, name: 'validation_error', message: 'Invalid `to` field.' }, { status: 422 }), { statusCode: 422, name: 'validation_error', message: 'Invalid `to` field.' }],
    ['a body that is not JSON', new Response('Bad gateway', { status: 502 }), { statusCode: 502, name: undefined, message: 'HTTP 502' }],
    ['success without an id', Response.json({}), { statusCode: 200, name: undefined, message: 'HTTP 200' }],
  ])('reports %s as an error', async (_n, response, error) => {
    const result = await resendTransport('k', (async () => response) as unknown as typeof fetch)(message);
    expect(result).toEqual({ error });
  });

  // A transport can therefore fail in two ways, by returning `{ error }` or by rejecting, and its
  // callers have to handle both.
  it('lets a network failure raise', async () => {
    const failing = (async () => {
      throw new TypeError('network down');
    }) as unknown as typeof fetch;
    await expect(resendTransport('k', failing)(message)).rejects.toThrow('network down');
  });
});

describe('sending a code', () => {
  const ok: EmailTransport = async () => ({ id: 'msg_ok' });

  it('mails the stored code through the transport and never logs it when a key is set', async () => {
    const email = address();
    const sent: EmailMessage[] = [];
    let outcome;
    const logs = await consoleDuring(async () => {
      // The comma expression records the message and then evaluates to the transport's answer.
      outcome = await sendVerificationCode(keyed, email, { transport: async (m) => (sent.push(m), { id: 'msg_9' }) });
    });
    expect(outcome).toEqual({ ok: true, status: 200, body: { success: true, message: '驗證碼已發送至您的信箱，請查收。' } });
    // Read from the table after the send, so the mail is checked against the code registration
    // will compare, not against a value the test supplied.
    const code = (await storedCode(email))!;
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toEqual([email]);
    expect(sent[0].text).toContain(`您的註冊驗證碼為：${code}`);
    expect(logs).not.toContain(code);
    expect(logs).not.toContain(email);
    expect(logs).not.toContain('re_test_key');
    expect(logs).toContain('msg_9');
  });

  // Covers both ways a transport can fail, returned and thrown; the caller gets the same answer
  // for either.
  it.each([
    ['answers an error', (async () => ({ error: { message: 'domain not verified', name: 'validation_error', statusCode: 403 } })) as EmailTransport],
    ['raises', (async () => {
      throw new Error('connection reset');
    }) as EmailTransport],
  ])('answers 500 without the service details when the service %s, and keeps the code', async (_n, transport) => {
    const email = address();
    let outcome;
    const logs = await consoleDuring(async () => {
      outcome = await sendVerificationCode(keyed, email, { transport });
    });
    expect(outcome).toEqual({ ok: false, status: 500, error: '郵件發送失敗，請稍後再試。' });
    // The service's reason goes to the log, where the next check finds it, and stays out of the
    // answer given to the visitor.
    expect(JSON.stringify(outcome)).not.toMatch(/domain|connection/);
    expect(logs).toMatch(/domain not verified|connection reset/);
    // The row survives the failed delivery, so a stored code does not prove that a mail went out.
    const code = await storedCode(email);
    expect(code).toMatch(/^\d{6}$/);
    expect(logs).not.toContain(code);
  });

  it('writes the message to the console outbox without a key, saying it was not sent', async () => {
    const email = address();
    let outcome;
    const logs = await consoleDuring(async () => {
      // No transport is passed here, so sendVerificationCode picks one itself from the settings.
      outcome = await sendVerificationCode({ ...keyed, RESEND_API_KEY: '' }, email);
    });
    expect(outcome).toMatchObject({ ok: true, status: 200 });
    expect(logs).toContain('RESEND_API_KEY not configured');
    expect(logs).toContain('NOT sent');
    // Unlike the keyed case, the code does appear in the log, because the console outbox prints
    // the text part.
    expect(logs).toContain(`您的註冊驗證碼為：${await storedCode(email)}`);
  });

  it('refuses to send with a key but no sender address, keeping the code', async () => {
    const email = address();
    // Wrapped in a spy to prove that the configuration check comes before any delivery attempt.
    const transport = vi.fn(ok);
    let outcome;
    await consoleDuring(async () => {
      outcome = await sendVerificationCode({ ...keyed, EMAIL_FROM: undefined }, email, { transport });
    });
    expect(outcome).toEqual({ ok: false, status: 500, error: '郵件服務配置錯誤，請聯繫管理員。' });
    expect(transport).not.toHaveBeenCalled();
    expect(await storedCode(email)).toMatch(/^\d{6}$/);
  });

  it('keeps exactly one live code when two sends to one address race', async () => {
    const email = address();
    // All six sends start before any is awaited, so their database steps can interleave. A plain
    // delete followed by a separate insert could leave several rows.
    await consoleDuring(() => Promise.all(Array.from({ length: 6 }, () => sendVerificationCode(keyed, email, { transport: ok }))));
    const rows = await db.prepare('SELECT COUNT(*) AS n FROM email_verification_codes WHERE email = ?').bind(email).first<{ n: number }>();
    expect(rows!.n).toBe(1);
  });

  it('reports a code by status for the administrator look-up', async () => {
    const email = address();
    // A code stored at 1000000 ms lives 900000 ms. At 1900000 it is still valid and one
    // millisecond later it has expired, so the end instant belongs to the valid period.
    await consoleDuring(() => sendVerificationCode(keyed, email, { transport: ok, now: 1_000_000 }));
    expect(await lookUpVerificationCode(db, email, 1_000_000 + 15 * 60 * 1000)).toMatchObject({ status: '有效', is_expired: false, expires_at: new Date(1_900_000).toISOString() });
    expect(await lookUpVerificationCode(db, email, 1_900_001)).toMatchObject({ status: '已過期', is_expired: true, is_used: false });
    expect(await lookUpVerificationCode(db, 'none@example.com')).toBeNull();
  });
});

describe('registration writes', () => {
  async function freshCode(email: string): Promise<string> {
    // Uses the real send with a stubbed delivery, so the row has the same shape and expiry as in
    // production. Calling it again for one address replaces the earlier code.
    await consoleDuring(() => sendVerificationCode(keyed, email, { transport: async () => ({ id: 'x' }) }));
    return (await storedCode(email))!;
  }

  it('draws a new invitation code when the drawn one is taken', async () => {
    const holder = await seedUser();
    // Occupies the code that the scripted draws below return first.
    await db.prepare("UPDATE users SET referral_code = 'AAAAAAAA' WHERE id = ?").bind(holder.id).run();
    const email = address();
    const code = await freshCode(email);
    // Two collisions in a row show that the redraw repeats rather than happening once. The third
    // value is free and must be the one stored.
    const draws = ['AAAAAAAA', 'AAAAAAAA', 'BBBBBBBB'];
    const outcome = await registerMember(testEnv, { email, password: 'secret123', code, ip: '10.9.9.1', full: true, nickname: 'abc' }, { drawCode: () => draws.shift()! });
    expect(outcome.status).toBe(201);
    const row = await db.prepare('SELECT referral_code FROM users WHERE email = ?').bind(email).first<{ referral_code: string }>();
    expect(row!.referral_code).toBe('BBBBBBBB');
  });

  it('writes nothing, not even the code, when sessions cannot be signed', async () => {
    const email = address();
    const code = await freshCode(email);
    // The environment has a database but no JWT_SECRET, and the code itself is valid. The missing
    // secret must raise before the first write; otherwise a member would exist without a session,
    // or the code would be spent for nothing.
    await expect(
      registerMember({ DB: db }, { email, password: 'secret123', code, ip: '10.9.9.2', full: true, nickname: 'abc' }),
    ).rejects.toThrow('JWT_SECRET is not configured');
    expect(await db.prepare('SELECT id FROM users WHERE email = ?').bind(email).first()).toBeNull();
    expect((await db.prepare('SELECT used FROM email_verification_codes WHERE email = ?').bind(email).first<{ used: number }>())!.used).toBe(0);
  });

  it('refuses a code that a newer send replaced, and a code past its 15 minutes', async () => {
    const email = address();
    const old = await freshCode(email);
    const current = await freshCode(email);
    const member = { email, password: 'secret123', ip: '10.9.9.3', full: true, nickname: 'abc' };
    // Two draws can coincide once in 900000, and then the old code is also the current one, so the
    // check is skipped.
    if (old !== current) expect(await registerMember(testEnv, { ...member, code: old })).toEqual({ ok: false, status: 400, error: '驗證碼錯誤。' });
    // The clock is moved one second past the full lifetime. Getting the expiry message rather than
    // the wrong-code one also shows that the earlier refusal left the current code in place.
    const late = await registerMember(testEnv, { ...member, code: current }, { now: Date.now() + 15 * 60 * 1000 + 1000 });
    expect(late).toEqual({ ok: false, status: 400, error: '驗證碼已過期，請重新發送。' });
  });
});

describe('the console outbox', () => {
  it('returns an id and prints the text part', async () => {
    let result;
    const logs = await consoleDuring(async () => {
      result = await consoleOutbox(verificationMessage('777777', 'b@example.com', settings, 1));
    });
    // Only the prefix of the id is fixed, so the rest is left open.
    expect(result).toEqual({ id: expect.stringMatching(/^console-/) });
    expect(logs).toContain('To: b@example.com');
    expect(logs).toContain('777777');
  });
});
