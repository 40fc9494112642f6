// Creating, banning, inspecting and granting through the built worker, against the real local database.
import { describe, expect, it } from 'vitest';
import { storedTime } from '@/shared/time';
import { adminJson, auditOf, call, caller, count, db, freshIp, one, rows, seedUser } from '../support';

/**
 * The random part keeps tests from colliding on an address. The tag keeps its capitals, which the
 * nickname tests rely on.
 */
const fresh = (tag: string) => `${tag}-${crypto.randomUUID().slice(0, 8)}@example.com`;
/**
 * Each call seeds its own administrator and so adds a row to users, which matters wherever users
 * are counted around it.
 */
const create = async (body: Record<string, unknown>) => adminJson('/api/admin/create-user', await caller('admin'), body);

describe('POST /api/admin/create-user', () => {
  it('stores the address in lower case and the local part as typed, starts at 0 and 0, and is audited without the password', async () => {
    const admin = await caller('admin');
    // Capitals on both sides of the @, so the stored address, all in lower case, can be told apart
    // from the nickname, which keeps the local part as typed.
    const email = `Mixed.Case-${crypto.randomUUID().slice(0, 6)}@Example.com`;
    const { status, body } = await adminJson('/api/admin/create-user', admin, { email, password: 'secret' });
    expect(status).toBe(201);
    const local = email.slice(0, email.indexOf('@'));
    expect(body).toMatchObject({ success: true, message: '用戶創建成功', user: { email: email.toLowerCase(), nickname: local, username: local, points: 0, game_coins: 0, is_admin: 0 } });
    // toMatchObject ignores extra fields, so the exact list of keys is what keeps columns such as
    // the password hash out of the reply.
    expect(Object.keys(body.user).sort()).toEqual(['created_at', 'email', 'game_coins', 'id', 'is_admin', 'nickname', 'points', 'username']);
    const row = await one('SELECT is_verified, email_verified, is_super_admin, is_banned, referral_code, registration_ip, password_hash FROM users WHERE id = ?', body.user.id);
    // The account counts as verified from the start. It has no referral code and no registration
    // address, since the member did not sign up in person.
    expect(row).toMatchObject({ is_verified: 1, email_verified: 1, is_super_admin: 0, is_banned: 0, referral_code: null, registration_ip: null });
    const [audit] = await auditOf(body.user.id, 'create_user');
    expect(audit.admin_id).toBe(admin.id);
    // An exact comparison of the parsed details: a field added to the audit record has to be added
    // here too.
    expect(JSON.parse(audit.details)).toEqual({ email: email.toLowerCase(), is_admin: 0, game_coins: 0, points: 0 });
    expect(audit.details).not.toContain('secret');
    expect(audit.details).not.toContain(row!.password_hash);

    // The same address in capitals has to meet the row stored in lower case. A comparison of the
    // text as typed would create a second account.
    const again = await create({ email: email.toUpperCase(), password: 'secret' });
    expect([again.status, again.body]).toEqual([409, { success: false, message: '此 Email 已被註冊' }]);
  });

  it('makes a member who signs in at once with a 6-character password, with the balances and role asked for', async () => {
    const email = fresh('made');
    const { status, body } = await create({ email, password: 'abc123', nickname: '小明', game_coins: 300, points: 7, is_admin: 1 });
    expect(status).toBe(201);
    expect(body.user).toMatchObject({ nickname: '小明', username: '小明', game_coins: 300, points: 7, is_admin: 1 });
    // Goes through the public login form, which proves that the hash written by the
    // administrator's endpoint is one the login accepts.
    const login = await call('/api/auth/login', { form: { email, password: 'abc123' }, ip: freshIp() });
    expect(login.status).toBe(200);
  });

  // Rows sit just past each limit: five characters where six are needed, a domain without a dot,
  // -1 and 1.5 for balances. The text "10" is refused and not converted to a number.
  it.each([
    [{ email: '', password: 'secret1' }, 'Email 和密碼為必填項目'],
    [{ email: 'a@example.com' }, 'Email 和密碼為必填項目'],
    [{ email: 'no-at.example.com', password: 'secret1' }, 'Email 格式不正確'],
    [{ email: 'a@localhost', password: 'secret1' }, 'Email 格式不正確'],
    [{ email: 'five@example.com', password: '12345' }, '密碼長度至少 6 個字元'],
    [{ email: 'neg@example.com', password: 'secret1', game_coins: -1 }, '初始 Game 幣和積分必須是 0 以上的整數'],
    [{ email: 'frac@example.com', password: 'secret1', points: 1.5 }, '初始 Game 幣和積分必須是 0 以上的整數'],
    [{ email: 'text@example.com', password: 'secret1', points: '10' }, '初始 Game 幣和積分必須是 0 以上的整數'],
  ])('refuses %j with 400 and writes nothing', async (body, message) => {
    const users = await count('SELECT COUNT(*) AS n FROM users');
    const { status, body: reply } = await create(body);
    expect([status, reply]).toEqual([400, { success: false, message }]);
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(users + 1); // only the caller seeded for it
  });

  // 21 characters is one over the limit. The byte-order mark and the line break sit in the middle,
  // where trimming would not remove them. Values of other types are refused instead of being
  // turned into text, so 42 does not become the nickname "42".
  it.each<[string, unknown, string]>([
    ['of 21 characters', '名'.repeat(21), '暱稱不能超過 20 字元'],
    ['of 100,000 characters', 'x'.repeat(100_000), '暱稱不能超過 20 字元'],
    ['starting with a right-to-left override', '\u202E反轉', '暱稱不能包含控制字元或隱形字元'],
    ['starting with a zero-width space', '\u200B阿明', '暱稱不能包含控制字元或隱形字元'],
    ['holding a byte-order mark', '小\uFEFF明', '暱稱不能包含控制字元或隱形字元'],
    ['holding a line break', '小\n明', '暱稱不能包含控制字元或隱形字元'],
    ['given as a list', [5], '暱稱必須是文字'],
    ['given as an object', {}, '暱稱必須是文字'],
    ['given as true', true, '暱稱必須是文字'],
    ['given as a number', 42, '暱稱必須是文字'],
  ])('refuses a nickname %s with 400, creating nobody', async (_case, nickname, message) => {
    const email = fresh('nick');
    const { status, body } = await create({ email, password: 'secret1', nickname });
    expect([status, body]).toEqual([400, { success: false, message }]);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE email = ?', email)).toBe(0);
  });

  // The expected name is a function because the default depends on the random address. Undefined,
  // null and an empty string all fall back to the local part; 20 characters is the longest
  // nickname accepted.
  it.each<[string, unknown, (local: string) => string]>([
    ['of 20 characters', '名'.repeat(20), () => '名'.repeat(20)],
    ['of other characters, as typed', '🐉 龍騎-01.', () => '🐉 龍騎-01.'],
    ['left out', undefined, (local) => local],
    ['null', null, (local) => local],
    ['empty', '', (local) => local],
  ])('stores a nickname %s', async (_case, nickname, stored) => {
    const email = fresh('Nick');
    const { status, body } = await create({ email, password: 'secret1', nickname });
    expect(status).toBe(201);
    // The local part starts with the capital N of the tag, so this also fails if the default is
    // cut from the lower-cased address.
    const name = stored(email.slice(0, email.indexOf('@')));
    expect(body.user).toMatchObject({ nickname: name, username: name });
  });

  it('answers 400 in its own family for a body that is not JSON', async () => {
    const { status, body } = await adminJson('/api/admin/create-user', await caller('admin'), null, { raw: '{not json' });
    expect(status).toBe(400);
    expect(body).toEqual({ success: false, message: '請求格式錯誤' });
  });

  it('makes one member of five parallel creations of one address; the others answer 409', async () => {
    const admin = await caller('admin');
    const email = fresh('race');
    // One request sends the address as it is and four send it in capitals, all in flight together.
    // Looking the address up before inserting cannot settle this alone, since several requests may
    // look before the first one writes.
    const replies = await Promise.all(
      ['', 'A', 'B', 'C', 'D'].map((n) => adminJson('/api/admin/create-user', admin, { email: n ? email.toUpperCase() : email, password: 'secret1' })),
    );
    // The default sort compares as text, which is fine for statuses of three digits.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) expect(r.body).toEqual({ success: false, message: '此 Email 已被註冊' });
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE email = ?', email)).toBe(1);
    const id = replies.find((r) => r.status === 201)!.body.user.id;
    expect(await auditOf(id, 'create_user')).toHaveLength(1);
    // The four refused requests have no user id to search by, so their audit rows would be found
    // by the address in the details. SQLite's LIKE ignores ASCII case, so the requests in capitals
    // are covered too.
    expect(await count("SELECT COUNT(*) AS n FROM admin_logs WHERE action = 'create_user' AND details LIKE ?", `%${email}%`)).toBe(1);
  });
});

describe('POST /api/admin/ban-user', () => {
  // The last element is the expected error, absent where the ban succeeds. An administrator can be
  // banned by a super administrator but not by an equal, and a super administrator by neither.
  it.each([
    ['an administrator bans a member', 'admin', {}, 200],
    ['an administrator bans an administrator', 'admin', { is_admin: 1 }, 400, '無法封禁管理員'],
    ['a super administrator bans an administrator', 'super', { is_admin: 1 }, 200],
    ['an administrator bans a super administrator', 'admin', { is_super_admin: 1 }, 400, '無法封禁無敵管理員'],
    ['a super administrator bans a super administrator', 'super', { is_super_admin: 1 }, 400, '無法封禁無敵管理員'],
  ] as const)('%s', async (_name, role, target, status, error?: string) => {
    const actor = await caller(role);
    const t = await seedUser(target);
    const { status: got, body } = await adminJson('/api/admin/ban-user', actor, { email: t.email, reason: '洗版' });
    expect(got).toBe(status);
    // Read from the database after the call, so that the reply is checked against what was stored.
    const row = await one<{ is_banned: number; banned_reason: string | null; banned_at: string | null }>(
      'SELECT is_banned, banned_reason, banned_at FROM users WHERE id = ?',
      t.id,
    );
    const audit = await auditOf(t.id, 'ban_user');
    if (status === 200) {
      expect(body).toEqual({ success: true, message: `已封禁用戶 ${t.email}` });
      expect(row).toMatchObject({ is_banned: 1, banned_reason: '洗版' });
      // The stored form has a space instead of a T, whole seconds and no zone, unlike the text
      // toISOString gives.
      expect(row!.banned_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(audit).toEqual([{ admin_id: actor.id, details: 'Banned: 洗版' }]);
    } else {
      // A refused ban must leave the row and the audit log as they were, not just answer with an
      // error.
      expect(body).toEqual({ error });
      expect(row!.is_banned).toBe(0);
      expect(audit).toEqual([]);
    }
  });

  it('takes effect on the banned member’s next request', async () => {
    const t = await caller('member');
    await adminJson('/api/admin/ban-user', await caller('admin'), { email: t.email, reason: 'spam' });
    // This endpoint checks the session before anything else: a plain member would get 403 here, so
    // 401 shows that the session itself is no longer accepted.
    const { status } = await adminJson('/api/admin/super/reset-daily', t, { userId: 1 });
    expect(status).toBe(401);
  });

  // A missing reason and an empty address are both parameter errors. The address is looked up only
  // with both present, which is when 404 becomes possible.
  it.each([
    [{ email: 'x@example.com' }, 400, '參數錯誤'],
    [{ email: '', reason: 'r' }, 400, '參數錯誤'],
    [{ email: 'nobody@example.com', reason: 'r' }, 404, '用戶不存在'],
  ])('refuses %j', async (body, status, error) => {
    expect(await adminJson('/api/admin/ban-user', await caller('admin'), body).then((r) => [r.status, r.body])).toEqual([status, { error }]);
  });

  it('matches the address exactly: other capitals find nobody, for the ban and the grants alike', async () => {
    const admin = await caller('admin');
    const t = await seedUser({ game_coins: 5 });
    // Creation and impersonation put the address in lower case first; these three endpoints
    // compare it as given. Changing that in one of them breaks this test for that path.
    for (const [path, body] of [
      ['/api/admin/ban-user', { email: t.email.toUpperCase(), reason: 'r' }],
      ['/api/admin/grant-coins', { email: t.email.toUpperCase(), amount: 1 }],
      ['/api/admin/grant-points', { email: t.email.toUpperCase(), amount: 1 }],
    ] as const) {
      expect(await adminJson(path, admin, body).then((r) => [r.status, r.body])).toEqual([404, { error: '用戶不存在' }]);
    }
    // Starting with 5 coins makes a wrong grant visible as 6, and a wrong ban as is_banned 1.
    expect(await one('SELECT is_banned, game_coins, points FROM users WHERE id = ?', t.id)).toEqual({ is_banned: 0, game_coins: 5, points: 0 });
  });
});

describe('grants', () => {
  it('adds 100 game coins with its ledger and audit rows, and reads the new balance back', async () => {
    const admin = await caller('admin');
    const t = await seedUser({ game_coins: 1500 });
    const { status, body } = await adminJson('/api/admin/grant-coins', admin, { email: t.email, amount: 100 });
    expect([status, body]).toEqual([200, { success: true, message: `已發放 100 枚 Game 幣給 ${t.email}`, newBalance: 1600 }]);
    // The whole result is compared, so a second ledger row for one grant would fail as well as a
    // missing one.
    expect(await rows('SELECT amount, transaction_type, description FROM game_coin_transactions WHERE user_id = ?', t.id)).toEqual([
      { amount: 100, transaction_type: 'admin_grant', description: '管理員發放' },
    ]);
    expect(await auditOf(t.id, 'grant_coins')).toEqual([{ admin_id: admin.id, details: 'Granted 100 game coins' }]);
  });

  it('adds points with an audit row and no ledger row', async () => {
    const admin = await caller('admin');
    const t = await seedUser({ points: 20 });
    const { status, body } = await adminJson('/api/admin/grant-points', admin, { email: t.email, amount: 100 });
    expect([status, body]).toEqual([200, { success: true, message: `已發放 100 積分給 ${t.email}`, newBalance: 120 }]);
    // Grants of points differ from grants of coins here: the audit row is their record. A sum over
    // points_transactions therefore does not include them.
    expect(await count('SELECT COUNT(*) AS n FROM points_transactions WHERE user_id = ?', t.id)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM game_coin_transactions WHERE user_id = ?', t.id)).toBe(0);
    expect(await auditOf(t.id, 'grant_points')).toEqual([{ admin_id: admin.id, details: 'Granted 100 points' }]);
  });

  // The text "100" is not converted. 1e300 passes as a whole number in JavaScript but lies far
  // above the largest integer held exactly, so checking for an integer above zero is not enough.
  it.each([0, -5, 12.5, '100', null, 1e300])('refuses the amount %j with 400 and changes nothing', async (amount) => {
    const t = await seedUser({ game_coins: 1, points: 1 });
    for (const path of ['/api/admin/grant-coins', '/api/admin/grant-points']) {
      expect(await adminJson(path, await caller('admin'), { email: t.email, amount }).then((r) => [r.status, r.body])).toEqual([400, { error: '參數錯誤' }]);
    }
    expect(await one('SELECT game_coins, points FROM users WHERE id = ?', t.id)).toEqual({ game_coins: 1, points: 1 });
  });

  it('refuses a grant that would pass the largest balance kept, writing no ledger or audit row', async () => {
    // The amount of 10 is valid in itself; it is the sum that would end 5 above
    // Number.MAX_SAFE_INTEGER. The refusal therefore depends on the balance at the time of the
    // grant.
    const t = await seedUser({ game_coins: Number.MAX_SAFE_INTEGER - 5 });
    const { status, body } = await adminJson('/api/admin/grant-coins', await caller('admin'), { email: t.email, amount: 10 });
    expect([status, body]).toEqual([400, { error: '參數錯誤' }]);
    expect(await one('SELECT game_coins FROM users WHERE id = ?', t.id)).toEqual({ game_coins: Number.MAX_SAFE_INTEGER - 5 });
    // Balance, ledger and audit have to fail together. A ledger row without its balance change
    // would make the two disagree from then on.
    expect(await count('SELECT COUNT(*) AS n FROM game_coin_transactions WHERE user_id = ?', t.id)).toBe(0);
    expect(await auditOf(t.id, 'grant_coins')).toEqual([]);
  });

  // The third value is the ledger table, null for points because that grant writes none, and the
  // fourth is the audit action.
  it.each([
    ['/api/admin/grant-coins', 'game_coins', 'game_coin_transactions', 'grant_coins'],
    ['/api/admin/grant-points', 'points', null, 'grant_points'],
  ])('%s: ten parallel grants of 10 add exactly 100, each with its rows', async (path, column, ledger, action) => {
    const admin = await caller('admin');
    const t = await seedUser({ game_coins: 1500, points: 1500 });
    // Started together to expose lost updates: if two grants both read 1500 and wrote 1510, the
    // final balance would fall short of 1600.
    const replies = await Promise.all(Array.from({ length: 10 }, () => adminJson(path, admin, { email: t.email, amount: 10 })));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // each reply reads its balance after its own write: ten different balances, the last one 1600
    expect(replies.map((r) => r.body.newBalance).sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => 1510 + i * 10));
    // Column and table names cannot be bound as parameters, so they are put into the text; they
    // come from the fixed rows above. The alias lets both rows share one expectation.
    expect(await one(`SELECT ${column} AS n FROM users WHERE id = ?`, t.id)).toEqual({ n: 1600 });
    if (ledger) expect(await count(`SELECT COUNT(*) AS n FROM ${ledger} WHERE user_id = ? AND amount = 10`, t.id)).toBe(10);
    expect(await auditOf(t.id, action)).toHaveLength(10);
  });

  it('answers 400 for a body that is not JSON', async () => {
    const { status, body } = await adminJson('/api/admin/grant-coins', await caller('admin'), null, { raw: 'amount=5' });
    expect([status, body]).toEqual([400, { error: '請求格式錯誤' }]);
  });
});

describe('POST /api/admin/get-user', () => {
  it('gives the detail with its referral, review and check-in figures; the id wins over the address', async () => {
    const admin = await caller('admin');
    const inviter = await seedUser({ nickname: '邀請人' });
    const m = await seedUser({ points: 9, game_coins: 40 });
    const other = await seedUser();
    // The member is set in the middle of a chain: invited by one account and, through the next
    // statement, inviting another. The first gives the referrer, the second the referral_count of
    // 1.
    await db.prepare("UPDATE users SET referred_by = ?, referral_code = 'ABCD1234', share_link = 'https://x.test/r' WHERE id = ?").bind(inviter.id, m.id).run();
    await db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').bind(m.id, other.id).run();
    // Each pair is is_rating and is_deleted. Of the four reviews, review_count is expected to give
    // 2. The NULL matters because in SQL it equals neither 0 nor 1, so a filter on is_deleted has
    // to decide about it explicitly.
    for (const [isRating, deleted] of [[1, 0], [0, 0], [1, 1], [0, null]]) {
      await db
        .prepare("INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, is_deleted) VALUES (?, ?, 4, '', ?, ?)")
        .bind(m.id, `S ${crypto.randomUUID()}`, isRating, deleted)
        .run();
    }
    // The two check-ins are a day and a minute old by created_at, while their checkin_date values
    // lie in January 2025. last_login and last_checkin must follow created_at.
    const earlier = storedTime(Date.now() - 86_400_000);
    const later = storedTime(Date.now() - 60_000);
    await db.batch([
      db.prepare("INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned, created_at) VALUES (?, '2025-01-01', 3, 10, ?)").bind(m.id, earlier),
      db.prepare("INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned, created_at) VALUES (?, '2025-01-02', 4, 10, ?)").bind(m.id, later),
    ]);

    // The id and the address belong to different members, so the reply shows which one was used.
    // No token is sent, as this endpoint only reads.
    const { status, body } = await adminJson('/api/admin/get-user', admin, { id: m.id, email: other.email }, { csrf: false });
    expect(status).toBe(200);
    // The flags come back as booleans although the table keeps 0 and 1, and registration_code
    // repeats the referral code. The streak of 4 is taken from the later check-in, not added up
    // from 3 and 4.
    expect(body.user).toMatchObject({
      id: m.id,
      email: m.email,
      points: 9,
      game_coins: 40,
      is_admin: false,
      banned: false,
      referral_code: 'ABCD1234',
      registration_code: 'ABCD1234',
      referrer_id: inviter.id,
      referrer: { id: inviter.id, email: inviter.email, nickname: '邀請人' },
      share_link: 'https://x.test/r',
      referral_count: 1,
      review_count: 2,
      last_login: later,
      checkin_stats: { total: 2, last_checkin: later, consecutive_days: 4 },
    });
    // The partial match above would let extra fields through, so the secret columns need checks of
    // their own.
    expect(body.user).not.toHaveProperty('password_hash');
    expect(body.user).not.toHaveProperty('salt');
  });

  it('gives a member without referrer or check-ins nulls and zeros, found by exact address', async () => {
    const m = await seedUser();
    await db.prepare('UPDATE users SET referred_by = 999999 WHERE id = ?').bind(m.id).run(); // the inviter's row is gone
    const { body } = await adminJson('/api/admin/get-user', await caller('admin'), { email: m.email });
    // The stored id is still reported while the looked-up referrer is null, so a reader of the
    // reply must not take one as proof of the other. last_login is null because it comes from
    // check-ins.
    expect(body.user).toMatchObject({ referrer_id: 999999, referrer: null, last_login: null, checkin_stats: { total: 0, last_checkin: null, consecutive_days: 0 } });
  });

  // An id of 0 and an empty address count as not given and get 400. An id of "abc" counts as given
  // but matches nobody, hence 404.
  it.each([
    [{}, 400, '請提供 Email 或用戶 ID'],
    [{ id: 0, email: '' }, 400, '請提供 Email 或用戶 ID'],
    [{ id: 987654321 }, 404, '找不到該用戶'],
    [{ id: 'abc' }, 404, '找不到該用戶'],
    [{ email: 'nobody@example.com' }, 404, '找不到該用戶'],
  ])('refuses %j', async (body, status, error) => {
    expect(await adminJson('/api/admin/get-user', await caller('admin'), body).then((r) => [r.status, r.body])).toEqual([status, { error }]);
  });
});

describe('POST /api/admin/list-users through the worker', () => {
  it('lists with pagination and marks a member who checked in a minute ago as online', async () => {
    const m = await seedUser({ nickname: `online-${crypto.randomUUID().slice(0, 6)}` });
    // The check-in's created_at, one minute ago, is what makes the member online; the checkin_date
    // is long past and must not count against it.
    await db
      .prepare("INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned, created_at) VALUES (?, '2025-01-01', 1, 10, ?)")
      .bind(m.id, storedTime(Date.now() - 60_000))
      .run();
    // The full address is unique, so the search gives exactly one member and the totals below are
    // exact. No page or limit is sent, which makes 1 and 20 the defaults.
    const { status, body } = await adminJson('/api/admin/list-users', await caller('admin'), { search: m.email });
    expect(status).toBe(200);
    expect(body.pagination).toEqual({ total: 1, page: 1, limit: 20, totalPages: 1 });
    expect(body.users[0]).toMatchObject({ id: m.id, is_online: true });
    // Just a lower bound, in seconds: the stamp was 60 seconds old when written, and time goes on
    // until the reply is made.
    expect(body.users[0].last_login_ago).toBeGreaterThanOrEqual(60);
  });
});
