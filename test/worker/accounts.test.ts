/*
 * Drives the account routes from outside, through real requests, and then reads the tables to see
 * what was written. The usual path is to ask for a code, read it from the database, since no reply
 * to the visitor contains it, and register with it. Registration checks the form, spends the code
 * and only then decides on the address and the cap, so several cases look at whether the code was
 * used. Windows and caps are kept by client address, so cases take fresh ones unless sharing is
 * the point.
 */
import { describe, expect, it } from 'vitest';
import { verifyJwt } from '@/server/auth/session';
import { call, codeFor, codeUsed, cookieValue, db, freshEmail, freshIp, freshIpv6Network, member, register, requestCode, seedUser, setCookies, storedCode, testEnv, tokenFor } from '../support';

type Reply = { success: boolean; message: string; error?: unknown; data?: Record<string, unknown> };

describe('POST /api/auth/send-verification-code', () => {
  it('stores a six-digit code for 15 minutes and never returns it', async () => {
    const email = freshEmail();
    // Taken before the request, so that the expiry can be bracketed: at least 15 minutes after
    // this moment and at most 15 minutes after the reply, without a fake clock.
    const before = Date.now();
    const res = await requestCode(email);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ success: true, message: '驗證碼已發送至您的信箱，請查收。' });
    const row = await db.prepare('SELECT * FROM email_verification_codes WHERE email = ?').bind(email).first<{ code: string; expires_at: number; used: number }>();
    // The first digit is never 0, so a code keeps its six digits even if something handles it as a
    // number.
    expect(row!.code).toMatch(/^[1-9]\d{5}$/);
    expect(text).not.toContain(row!.code);
    expect(row!.expires_at - before).toBeGreaterThanOrEqual(15 * 60 * 1000);
    expect(row!.expires_at - Date.now()).toBeLessThanOrEqual(15 * 60 * 1000);
    expect(row!.used).toBe(0);
  });

  it('stores an address typed with capitals lower-cased', async () => {
    const email = freshEmail('Mixed');
    // The address is sent in capitals and then looked up in lower case. If the two spellings were
    // stored apart, a code could be missed at registration.
    expect((await requestCode(email.toUpperCase())).status).toBe(200);
    expect(await storedCode(email.toLowerCase())).toMatch(/^\d{6}$/);
  });

  it.each([
    ['a blank inside', 'a b@example.com'],
    ['no dot after the at sign', 'ab@example'],
    ['two at signs', 'a@b@example.com'],
    ['nothing', ''],
    ['a missing field', undefined],
  ])('refuses an address with %s', async (_n, email) => {
    // A missing field is sent as an empty object, which is valid JSON, so it must reach the
    // address check and get the same message as a bad address.
    const res = await call('/api/auth/send-verification-code', { json: email === undefined ? {} : { email }, ip: freshIp() });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '請輸入有效的電子信箱。' });
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The header promises JSON while the body is form text, so parsing fails and the reply names
    // the format rather than the address.
    const res = await call('/api/auth/send-verification-code', { method: 'POST', body: 'email=a@b.c', headers: { 'Content-Type': 'application/json' }, ip: freshIp() });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '請求格式錯誤' });
  });

  it('refuses an address that belongs to a member and leaves its stored code alone', async () => {
    const email = freshEmail();
    await requestCode(email);
    const code = await storedCode(email);
    // The member is added after the first code was sent, since a code request for an address
    // already taken would be refused with 409.
    await seedUser({ email });
    const res = await requestCode(email);
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ success: false, message: '此信箱已被註冊。' });
    // The refusal has to come before the write, or the stored code would have been replaced.
    expect(await storedCode(email)).toBe(code);
  });

  it('replaces the earlier code of an address', async () => {
    const email = freshEmail();
    await requestCode(email);
    await requestCode(email);
    const rows = await db.prepare('SELECT code FROM email_verification_codes WHERE email = ?').bind(email).all();
    expect(rows.results).toHaveLength(1);
  });

  it('refuses the fourth request from one address within 5 minutes, whatever address it names', async () => {
    const ip = freshIp();
    const statuses = [];
    // The fourth request names no valid address, yet gets 429 and not 400, so the window is
    // counted before the address is looked at.
    for (let i = 0; i < 4; i++) statuses.push((await requestCode(i === 3 ? 'not-an-address' : freshEmail(), ip)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const res = await requestCode(freshEmail(), ip);
    expect(await res.json()).toEqual({ success: false, message: '請求過於頻繁，請稍後再試。' });
    // This route does not tell how many requests remain, unlike registration, which sends the
    // header with its 429.
    expect(res.headers.get('X-RateLimit-Remaining')).toBeNull();
  });
});

describe('GET /api/auth/get-verification-code', () => {
  // A null email leaves the parameter out, while an empty string sends it empty. Without a cookie
  // the request is anonymous.
  const lookUp = (email: string | null, cookie?: string) =>
    call(`/api/auth/get-verification-code${email === null ? '' : `?email=${encodeURIComponent(email)}`}`, cookie ? { cookies: { auth_session: cookie } } : {});

  it('refuses anonymous visitors and members who are not administrators', async () => {
    const plain = await seedUser();
    // Both callers get the same 403 and message, so the reply does not tell a signed-in member
    // from a visitor.
    for (const cookie of [undefined, await tokenFor(plain.id)]) {
      const res = await lookUp('a@example.com', cookie);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ success: false, message: '需要管理員權限' });
    }
  });

  it('shows an administrator the live code, then "已使用" once consumed, even after expiry', async () => {
    const admin = await seedUser({ is_admin: 1 });
    const token = await tokenFor(admin.id);
    const email = freshEmail();
    const code = await codeFor(email);

    // The lookup lower-cases its parameter too, so the capitals still find the row.
    const live = await lookUp(email.toUpperCase(), token);
    expect(live.status).toBe(200);
    expect(live.headers.get('content-type')).toContain('application/json');
    const body = (await live.json()) as Reply;
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({ email, code, is_expired: false, is_used: false, status: '有效' });
    expect(body.data!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A string that survives the trip through Date and back is an ISO timestamp in UTC. The column
    // itself holds milliseconds, as the update below shows.
    expect(new Date(body.data!.expires_at as string).toISOString()).toBe(body.data!.expires_at);

    await db.prepare('UPDATE email_verification_codes SET expires_at = ? WHERE email = ?').bind(Date.now() - 1000, email).run();
    expect(((await (await lookUp(email, token)).json()) as Reply).data).toMatchObject({ is_expired: true, status: '已過期' });
    // The row is now both expired and used. Both flags are true, but the status names only the
    // use, which takes precedence.
    await db.prepare('UPDATE email_verification_codes SET used = 1 WHERE email = ?').bind(email).run();
    expect(((await (await lookUp(email, token)).json()) as Reply).data).toMatchObject({ is_expired: true, is_used: true, status: '已使用' });
  });

  it.each([
    [null, 400, '請提供 email 參數'],
    ['', 400, '請提供 email 參數'],
    ['nobody@example.com', 404, '未找到該郵箱的驗證碼'],
  ])('answers %j with %i', async (email, status, message) => {
    // An administrator is needed even for the bad requests, because the role is checked first and
    // others would see 403.
    const admin = await seedUser({ is_admin: 1 });
    const res = await lookUp(email, await tokenFor(admin.id));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: false, message });
  });
});

describe('POST /api/auth/register', () => {
  it('creates the member with 1500 coins and an invitation code, and signs them in at once', async () => {
    const email = freshEmail();
    const code = await codeFor(email);
    const ip = freshIp();
    // Capitals in the address and blanks around the nickname are sent on purpose; the row read
    // back has neither.
    const res = await register({ email: email.toUpperCase(), nickname: '  小明_Lee9  ', verification_code: code }, ip);
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ success: true, message: '註冊成功！' });

    const row = await member(email);
    expect(row).toMatchObject({ email, nickname: '小明_Lee9', points: 0, game_coins: 1500, referred_by: null, registration_ip: ip, is_verified: 1, email_verified: 1 });
    expect(row!.referral_code).toMatch(/^[0-9A-F]{8}$/);
    expect(row!.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(row!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await codeUsed(email, code)).toBe(1);
    // No invitation code was given, so there must be no referral row either.
    expect((await db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE new_user_id = ?').bind(row!.id).first<{ n: number }>())!.n).toBe(0);

    // Other cookies may be set on the same reply, so only the session cookie is counted, and
    // exactly one is expected.
    const cookies = setCookies(res).filter((c) => c.startsWith('auth_session='));
    expect(cookies).toHaveLength(1);
    // Max-Age is 86400 seconds, the same 24 hours for which the token inside is valid.
    for (const attr of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/', 'Max-Age=86400']) expect(cookies[0]).toContain(attr);
    const token = cookieValue(res, 'auth_session')!;
    expect((await verifyJwt(token, testEnv.JWT_SECRET!))).toMatchObject({ userId: row!.id, email });

    // The middleware knows the new member: made an administrator, the same cookie passes the role check.
    await db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?').bind(row!.id).run();
    // The member's own code row is still there, though used, so a passed role check gives 200 and
    // not 404.
    const seen = await call(`/api/auth/get-verification-code?email=${encodeURIComponent(email)}`, { cookies: { auth_session: token } });
    expect(seen.status).toBe(200);

    // And the password works for sign-in.
    const signIn = await call('/api/auth/login', { form: { email, password: 'secret123' }, ip: freshIp() });
    expect(signIn.status).toBe(200);
  });

  it('rewards a valid inviter and the new member, with the referral row and no points-ledger rows', async () => {
    const inviterEmail = freshEmail('inviter');
    expect((await register({ email: inviterEmail, verification_code: await codeFor(inviterEmail) })).status).toBe(201);
    const inviter = (await member(inviterEmail))!;

    const email = freshEmail();
    const res = await register({ email, verification_code: await codeFor(email), referrer: inviter.referral_code! });
    expect(res.status).toBe(201);
    const added = (await member(email))!;
    // The bonus is paid in points on top of the usual 1500 coins, and referred_by holds the
    // inviter's id, not the code.
    expect(added).toMatchObject({ points: 50, game_coins: 1500, referred_by: inviter.id });
    expect((await member(inviterEmail))!.points).toBe(inviter.points + 50);

    const referrals = await db.prepare('SELECT referrer_id, new_user_id, points_awarded, created_at FROM referrals WHERE referrer_id = ?').bind(inviter.id).all();
    expect(referrals.results).toEqual([{ referrer_id: inviter.id, new_user_id: added.id, points_awarded: 50, created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }]);
    // the referrals row is the record of the reward; points for referrals get no points_transactions row
    const ledger = await db.prepare('SELECT COUNT(*) AS n FROM points_transactions WHERE user_id IN (?, ?)').bind(inviter.id, added.id).first<{ n: number }>();
    expect(ledger!.n).toBe(0);
  });

  // The two set-ups reach a refusal by different ways: one seeds a member with the address, the
  // other fills the cap of two with seeded members on the same client address.
  it.each([
    ['the address is taken', async (email: string) => void (await seedUser({ email })), 409],
    ['the client address is full', async (_e: string, ip: string) => {
      for (let i = 0; i < 2; i++) await seedUser({ email: freshEmail('full'), registration_ip: ip });
    }, 403],
  ])('pays no invitation bonus when %s', async (_n, setUp, status) => {
    const inviterEmail = freshEmail('inviter');
    await register({ email: inviterEmail, verification_code: await codeFor(inviterEmail) });
    const inviter = (await member(inviterEmail))!;
    const email = freshEmail();
    const ip = freshIp();
    const code = await codeFor(email);
    // The set-up runs after the code was issued, because a taken address could no longer get one.
    // The request then passes the form and code checks and fails only at the write.
    await setUp(email, ip);
    const res = await register({ email, verification_code: code, referrer: inviter.referral_code! }, ip);
    expect(res.status).toBe(status);
    // The member insert and the rewards stand or fall together: a refused registration leaves the
    // inviter without points, referral row or ledger row.
    expect((await member(inviterEmail))!.points).toBe(0);
    expect((await db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').bind(inviter.id).first<{ n: number }>())!.n).toBe(0);
    expect((await db.prepare('SELECT COUNT(*) AS n FROM points_transactions WHERE user_id = ?').bind(inviter.id).first<{ n: number }>())!.n).toBe(0);
    // Only in the 409 case does a member with this address exist, the seeded one, who must not get
    // the newcomer's 50 points.
    if (status === 409) expect((await member(email))!.points).toBe(0);
  });

  it.each([
    ['in lower case', (c: string) => c.toLowerCase()],
    ['with a blank around it', (c: string) => ` ${c}`],
    ['that nobody holds', () => 'ZZZZZZZZ'],
  ])('registers without any bonus for an invitation code %s', async (_n, change) => {
    // An invitation code must match exactly, with no trimming or change of case. A code that does
    // not match is ignored and never blocks the registration. ZZZZZZZZ can belong to nobody, as
    // drawn codes are hex digits.
    const inviterEmail = freshEmail('inviter');
    await register({ email: inviterEmail, verification_code: await codeFor(inviterEmail) });
    const inviter = (await member(inviterEmail))!;
    // A drawn code can be all digits, whose lower case is itself: give the inviter one with a letter.
    const held = `K${crypto.randomUUID().slice(0, 7).toUpperCase()}`;
    // K is no hex digit either, so the code held here cannot collide with a drawn one.
    await db.prepare('UPDATE users SET referral_code = ? WHERE id = ?').bind(held, inviter.id).run();
    const email = freshEmail();
    const res = await register({ email, verification_code: await codeFor(email), referrer: change(held) });
    expect(res.status).toBe(201);
    expect(await member(email)).toMatchObject({ points: 0, game_coins: 1500, referred_by: null });
    expect((await member(inviterEmail))!.points).toBe(0);
    expect((await db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').bind(inviter.id).first<{ n: number }>())!.n).toBe(0);
  });

  // Each entry is a name, the fields to change in an otherwise good form, and the message
  // expected. An undefined value stands for a field that is missing. The lengths lie just outside
  // the limits: 1 and 21 characters for the nickname, 5 for the password and the code. The
  // ideograph 龦 is U+9FA6, one past U+9FA5.
  const FORM_CASES: [string, Record<string, string | undefined>, string][] = [
    ['no address', { email: '' }, '請輸入有效的電子信箱。'],
    ['an address without a dot', { email: 'a@example' }, '請輸入有效的電子信箱。'],
    ['a 1-character nickname', { nickname: '明' }, '暱稱長度必須在 2-20 個字元之間。'],
    ['a 21-character nickname', { nickname: 'a'.repeat(21) }, '暱稱長度必須在 2-20 個字元之間。'],
    ['a nickname of blanks', { nickname: '     ' }, '暱稱長度必須在 2-20 個字元之間。'],
    ['no nickname', { nickname: undefined }, '暱稱長度必須在 2-20 個字元之間。'],
    ['a blank inside the nickname', { nickname: '小 明' }, '暱稱只能包含中文、英文、數字和底線。'],
    ['a hyphen in the nickname', { nickname: 'ab-c' }, '暱稱只能包含中文、英文、數字和底線。'],
    ['an ideograph outside the range', { nickname: '小龦' }, '暱稱只能包含中文、英文、數字和底線。'],
    ['a 5-character password', { password: '12345' }, '密碼長度至少6位。'],
    ['a 5-digit code', { verification_code: '12345' }, '請輸入 6 位數驗證碼。'],
    ['no code', { verification_code: undefined }, '請輸入 6 位數驗證碼。'],
  ];

  it.each(FORM_CASES)('refuses %s with 400, writing nothing', async (_n, change, message) => {
    const email = freshEmail();
    const code = await codeFor(email);
    // The change is spread last, so it replaces the valid value of that one field and the rest of
    // the form stays good.
    const res = await register({ email, verification_code: code, ...change } as never);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message });
    expect(setCookies(res)).toEqual([]);
    // A mistake in the form must not cost the visitor the code: the fields are checked before it
    // is spent, so the corrected form can be sent with the same one.
    expect(await codeUsed(email, code)).toBe(0);
    expect(await member(email)).toBeNull();
  });

  it.each([
    ['2 characters', '明明'],
    ['20 characters', 'a'.repeat(20)],
  ])('accepts a nickname of exactly %s', async (_n, nickname) => {
    // These are the two ends of the allowed range. 明明 is two characters but six bytes in UTF-8, so
    // the length has to be counted in characters.
    const email = freshEmail();
    const res = await register({ email, nickname, verification_code: await codeFor(email) });
    expect(res.status).toBe(201);
  });

  // Each preparation returns the fields to change, or nothing when it altered the row instead. The
  // wrong code is 999999, unless that happens to be the right one, and then 999998.
  it.each([
    ['a wrong code', async (code: string) => ({ verification_code: code === '999999' ? '999998' : '999999' }), '驗證碼錯誤。'],
    ['a code of another address', async () => ({ verification_code: await codeFor(freshEmail('other')) }), '驗證碼錯誤。'],
    ['an expired code', async (_c: string, email: string) => {
      await db.prepare('UPDATE email_verification_codes SET expires_at = ? WHERE email = ?').bind(Date.now() - 1, email).run();
      return {};
    }, '驗證碼已過期，請重新發送。'],
  ])('refuses %s', async (_n, prepare, message) => {
    const email = freshEmail();
    const code = await codeFor(email);
    // Has to run after the code was issued, since the expired case changes the expiry of a row
    // that must already exist.
    const extra = await prepare(code, email);
    const res = await register({ email, verification_code: code, ...extra });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message });
    expect(await member(email)).toBeNull();
  });

  it('refuses a used code', async () => {
    const email = freshEmail();
    const code = await codeFor(email);
    expect((await register({ email, verification_code: code })).status).toBe(201);
    // By now the address belongs to a member as well, but the reply is 400 for the code and not
    // 409, so the code is judged first.
    const again = await register({ email, verification_code: code });
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual({ success: false, message: '此驗證碼已被使用。' });
  });

  it('answers 409 for an address registered after its code was sent, and the code is then used', async () => {
    const email = freshEmail();
    const code = await codeFor(email);
    // The address is free when the code is sent and taken when it is used, which is how a 409 can
    // still arise after a valid code.
    await seedUser({ email });
    const res = await register({ email, verification_code: code });
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ success: false, message: '此信箱已被註冊。' });
    // The code is spent before the address turns out to be taken, so repeating the request stops
    // at the code and no longer reports the address.
    expect(await codeUsed(email, code)).toBe(1);
    const again = await register({ email, verification_code: code });
    expect(await again.json()).toEqual({ success: false, message: '此驗證碼已被使用。' });
  });

  it('refuses a third account from one client address after consuming its code', async () => {
    // One address is kept for all three registrations; the default would give each its own and the
    // cap would never be reached.
    const ip = freshIp();
    for (let i = 0; i < 2; i++) {
      const email = freshEmail();
      expect((await register({ email, verification_code: await codeFor(email) }, ip)).status).toBe(201);
    }
    const email = freshEmail();
    const code = await codeFor(email);
    const res = await register({ email, verification_code: code }, ip);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ success: false, message: '此 IP 地址已達到最大註冊帳號數量限制（2 個）。' });
    expect(setCookies(res)).toEqual([]);
    expect(await member(email)).toBeNull();
    // The code is gone although no member was made. Trying again from another client address
    // therefore takes a new code.
    expect(await codeUsed(email, code)).toBe(1);
    // another client address may still register
    const other = freshEmail();
    expect((await register({ email: other, verification_code: await codeFor(other) })).status).toBe(201);
  });

  it('counts the cap by network: five addresses in one IPv6 /64 make two members, as one IPv4 address does', async () => {
    const net = freshIpv6Network();
    // written in every form an address of the /64 can take: compressed, full, in capitals
    const ipv6 = [`${net}::1`, `${net}::2`, `${net}:abcd:ef01:2345:6789`, `${net}:0:0:0:ffff`, `${net.toUpperCase()}::FFFE`];
    const ipv4 = freshIp();
    // The same five-step run is made for both kinds of address: five spellings within one /64,
    // then one IPv4 address five times. Equal results show that a /64 counts as one address.
    for (const addresses of [ipv6, Array(5).fill(ipv4)]) {
      const statuses: number[] = [];
      for (const ip of addresses) {
        const email = freshEmail('net');
        // Awaited one by one, so the order of the statuses is fixed: the first two get in and the
        // later three do not. Five requests also stay below the window's limit, so no 429 mixes
        // in.
        statuses.push((await register({ email, verification_code: await codeFor(email) }, ip)).status);
      }
      expect(statuses).toEqual([201, 201, 403, 403, 403]);
    }
    // the console still sees each member's own address
    const stored = await db.prepare('SELECT registration_ip FROM users WHERE registration_ip IN (?, ?) ORDER BY id').bind(ipv6[0], ipv6[1]).all();
    // Only the cap works on the network. The column keeps the address as it was sent, here the
    // ones ending in ::1 and ::2.
    expect(stored.results).toEqual([{ registration_ip: ipv6[0] }, { registration_ip: ipv6[1] }]);
    // the next /64 is another network
    const other = freshEmail('net');
    expect((await register({ email: other, verification_code: await codeFor(other) }, `${freshIpv6Network()}::1`)).status).toBe(201);
  });

  it('counts every request against the register window: the sixth in 15 minutes answers 429', async () => {
    const ip = freshIp();
    // Requests with a bad form count too, because the window is charged before the form is
    // checked. All five get 400, and the sixth gets 429.
    for (let i = 0; i < 5; i++) expect((await register({ email: 'bad' }, ip)).status).toBe(400);
    const res = await register({ email: 'bad' }, ip);
    expect(res.status).toBe(429);
    expect(res.headers.get('X-RateLimit-Remaining')).toBe('0');
    // The window lasts 15 minutes from the first request; the bound of 14 leaves a minute for the
    // run itself. The header is in milliseconds.
    expect(Number(res.headers.get('X-RateLimit-Reset'))).toBeGreaterThan(Date.now() + 14 * 60 * 1000);
    const body = (await res.json()) as Reply;
    expect(body.success).toBe(false);
    // The time is written for Taiwan with 上午 or 下午, and its hour may have one digit.
    expect(body.message).toMatch(/^請求過於頻繁，請稍後再試。重置時間：(上午|下午)\d{1,2}:\d{2}:\d{2}$/);
  });

  it('answers 400 for a body that is not a form', async () => {
    // Registration reads form bodies only, so even well-formed JSON is refused before any field is
    // checked.
    const res = await call('/api/auth/register', { json: { email: 'a@b.c' }, ip: freshIp() });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '請求格式錯誤' });
  });
});

describe('POST /api/register (older form)', () => {
  // The older form has no nickname and stricter password rules, hence the defaults. The form is
  // spread after them, so a case can override either, and the default address is drawn anew for
  // each call.
  const older = (form: Record<string, string | undefined>, ip = freshIp()) => register({ nickname: undefined, password: 'Secret123', ...form } as never, ip, '/api/register');

  it('needs a valid code and makes a member without nickname or coins, signed in', async () => {
    const email = freshEmail();
    // No code has been issued for the address yet, so a well-formed one is answered like a wrong
    // one.
    expect(await (await older({ email, verification_code: '123456' })).json()).toEqual({ success: false, message: '驗證碼錯誤。' });
    const code = await codeFor(email);
    const res = await older({ email, verification_code: code });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ success: true, message: '註冊成功！' });
    expect(cookieValue(res, 'auth_session')).toBeTruthy();
    const row = (await member(email))!;
    // Unlike the main registration, this one gives no starting coins: 0 here against 1500 there.
    expect(row).toMatchObject({ nickname: null, points: 0, game_coins: 0 });
    expect(row.referral_code).toMatch(/^[0-9A-F]{8}$/);
    expect(await codeUsed(email, code)).toBe(1);
    expect((await call('/api/login', { form: { email, password: 'Secret123' }, ip: freshIp() })).status).toBe(200);
  });

  // Abc1234 has 7 characters, one too few. The next two lack a digit or a capital. The last has
  // all three kinds and enough characters, but the line break at its end makes it fail.
  it.each([
    [{ email: 'x@y' }, '請輸入有效的電子信箱。'],
    [{ password: 'Abc1234' }, '密碼長度至少8位。'],
    [{ password: 'Abcdefgh' }, '密碼必須包含大小寫字母和數字。'],
    [{ password: 'abcdefg1' }, '密碼必須包含大小寫字母和數字。'],
    [{ password: 'Abcdefg1\n' }, '密碼必須包含大小寫字母和數字。'],
    [{ verification_code: undefined }, '請輸入 6 位數驗證碼。'],
  ])('refuses %j', async (change, message) => {
    const email = freshEmail();
    // The code 123456 was never issued. Since each reply names the changed field and not a wrong
    // code, the form is checked before the code is looked up.
    const res = await older({ email, verification_code: '123456', ...change });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message });
  });

  it('shares the register window and the two-accounts cap with the main registration', async () => {
    const ip = freshIp();
    for (let i = 0; i < 2; i++) {
      const email = freshEmail();
      expect((await register({ email, verification_code: await codeFor(email) }, ip)).status).toBe(201);
    }
    // Two members already come from this address through the main route, so the third is refused
    // here, which shows that both routes count the same accounts.
    const email = freshEmail();
    const third = await older({ email, verification_code: await codeFor(email) }, ip);
    expect(third.status).toBe(403);
    // Two accepted, one refused and these two bad forms make five requests on one window, so the
    // next is the sixth and gets 429 on the main route.
    for (let i = 0; i < 2; i++) await older({ email: 'bad' }, ip);
    expect((await register({ email: 'bad' }, ip)).status).toBe(429);
  });
});
