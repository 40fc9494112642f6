// The member list's search, order, paging and presence mark, at a fixed time.
import { describe, expect, it } from 'vitest';
import { createUser, listQuery, listUsers, presence, searchId } from '@/server/admin/members';
import { storedTime } from '@/shared/time';
import { beforeBatch, db, seedUser } from '../support';

/**
 * Ages in the presence tests are counted back from this instant, so they don't drift with the
 * clock.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
/**
 * The random part lets a search for the label match just the rows its own test seeded.
 */
const tag = (label: string) => `${label}${crypto.randomUUID().slice(0, 8)}`;

/**
 * A refused query throws here, so the tests can read users and pagination without checking the
 * result each time.
 */
async function list(body: Record<string, unknown>, now = NOW) {
  const r = await listUsers(db, listQuery(body), now);
  if (!r.ok) throw new Error(r.error);
  return r.body as { users: Array<Record<string, any>>; pagination: Record<string, number> };
}

/**
 * Takes the id from the caller because the search tests depend on which digits an id holds.
 */
async function insertMember(id: number, email: string, nickname: string | null) {
  await db.prepare("INSERT INTO users (id, email, nickname, password_hash) VALUES (?, ?, ?, 'x')").bind(id, email, nickname).run();
}

describe('list-users search', () => {
  it('finds by address, by nickname and by the whole number the text begins with', async () => {
    await insertMember(7342, 'plain@example.com', 'plain');
    await insertMember(8001, 'has7342@example.com', null);
    await insertMember(8002, 'other@example.com', 'nick7342');
    await insertMember(8003, 'unrelated@example.com', 'unrelated');
    // A sort without a comparer orders numbers as text, which is harmless here because the ids all
    // have four digits.
    const ids = async (search: string) => (await list({ search })).users.map((u) => u.id).sort();
    expect(await ids('7342')).toEqual([7342, 8001, 8002]);
    // The leading digits still give id 7342, but no address or nickname contains '7342abc', so the
    // two text matches from the line above drop out.
    expect(await ids(' 7342abc')).toEqual([7342]);
    expect(await ids('NICK7342')).toEqual([8002]);
    expect(await ids('plain')).toEqual([7342]);
  });

  // The result -1 stands for no usable id: text without leading digits gives it, and so does a
  // number too large to hold exactly. A negative number is read as it is.
  it.each([
    ['42', 42],
    ['  12abc', 12],
    ['-5', -5],
    ['abc', -1],
    ['', -1],
    ['99999999999999999999', -1],
  ])('reads the id of %j as %i', (text, id) => {
    expect(searchId(text)).toBe(id);
  });
});

describe('list-users order and paging', () => {
  it('orders only by the whitelisted columns, in either direction, the id breaking ties', async () => {
    const t = tag('order');
    const a = await seedUser({ nickname: `${t}-a`, points: 30 });
    const b = await seedUser({ nickname: `${t}-b`, points: 10 });
    const c = await seedUser({ nickname: `${t}-c`, points: 10 });
    // creation order opposite to the ids, and password hashes in yet another order
    for (const [id, at, hash] of [[a.id, '2025-01-03 00:00:00', 'b'], [b.id, '2025-01-01 00:00:00', 'c'], [c.id, '2025-01-02 00:00:00', 'a']] as const) {
      await db.prepare('UPDATE users SET created_at = ?, password_hash = ? WHERE id = ?').bind(at, hash, id).run();
    }
    const order = async (body: Record<string, unknown>) => (await list({ search: t, ...body })).users.map((u) => u.id);
    // Without an order the newest creation date comes first: 3 January, 2 January, 1 January.
    expect(await order({})).toEqual([a.id, c.id, b.id]);
    // The hashes run c, a, b upward and b, a, c downward, so the default order shows that the
    // column was ignored.
    expect(await order({ orderBy: 'password_hash' })).toEqual([a.id, c.id, b.id]);
    // The unknown column falls back to the creation date, yet the direction asked for still
    // counts, so the oldest comes first.
    expect(await order({ orderBy: 'created_at; DROP TABLE users', orderDir: 'asc' })).toEqual([b.id, c.id, a.id]);
    // b and c tie at 10 points, and the lower id goes first when ascending. In the descending case
    // below the tie turns round too, giving c before b.
    expect(await order({ orderBy: 'points', orderDir: 'asc' })).toEqual([b.id, c.id, a.id]);
    expect(await order({ orderBy: 'points', orderDir: 'DESC' })).toEqual([a.id, c.id, b.id]);
    // An unknown direction counts as descending.
    expect(await order({ orderBy: 'id', orderDir: 'sideways' })).toEqual([c.id, b.id, a.id]);
  });

  it('gives 41 matches at 20 a page three pages, the last holding one', async () => {
    const t = tag('page');
    for (let i = 0; i < 41; i++) await seedUser({ nickname: `${t}-${i}` });
    const third = await list({ search: t, page: 3, limit: 20 });
    // 41 matches fill two pages of 20 and leave one over, so the page count rounds up to 3.
    expect(third.pagination).toEqual({ total: 41, page: 3, limit: 20, totalPages: 3 });
    expect(third.users).toHaveLength(1);
    const pages = await Promise.all([1, 2, 3].map((page) => list({ search: t, page, limit: 20 })));
    // The set drops repeated ids, so 41 distinct ones mean that no member shows on two pages or
    // falls between them. Rows seeded in quick succession can share a creation time, and then the
    // tie-break by id keeps the pages apart.
    expect(new Set(pages.flatMap((p) => p.users.map((u) => u.id))).size).toBe(41);
  });

  // A limit above 100 is cut to 100, while zero, negative, fractional or text values fall back to
  // page 1 and limit 20. The text '2' is not converted to a number.
  it.each([
    [{ limit: 1000 }, { page: 1, limit: 100 }],
    [{ page: 0, limit: 0 }, { page: 1, limit: 20 }],
    [{ page: -2, limit: 2.5 }, { page: 1, limit: 20 }],
    [{ page: '2', limit: '5' }, { page: 1, limit: 20 }],
    [{ page: 4, limit: 7 }, { page: 4, limit: 7 }],
  ])('reads paging %j as %j', (body, expected) => {
    expect(listQuery(body)).toMatchObject(expected);
  });
});

describe('list-users presence', () => {
  // Online means less than 300 seconds ago: 299 still counts and exactly 300 does not.
  it.each([
    [4 * 60_000, 240, true],
    [5 * 60_000, 300, false],
    [5 * 60_000 - 1000, 299, true],
    [3 * 86_400_000, 259_200, false],
  ])('a check-in %i ms ago: %i seconds ago, online %s', async (ago, seconds, online) => {
    const m = await seedUser({ nickname: tag('seen') });
    await db
      .prepare("INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned, created_at) VALUES (?, '2025-06-01', 1, 10, ?)")
      .bind(m.id, storedTime(NOW - ago))
      .run();
    const [entry] = (await list({ search: m.email })).users;
    expect(entry).toMatchObject({ last_login: storedTime(NOW - ago), last_login_ago: seconds, is_online: online });
  });

  it('gives a member who never checked in no last activity and no presence', async () => {
    const m = await seedUser();
    const [entry] = (await list({ search: m.email })).users;
    expect(entry).toMatchObject({ last_login: null, last_login_ago: null, is_online: false });
    // Null stays null and does not become 0, which would read as a check-in this very second.
    expect(presence(null, NOW)).toEqual({ ago: null, online: false });
  });

  it('gives each entry the list fields, flags as booleans', async () => {
    const m = await seedUser({ is_admin: 1, is_banned: 1, banned_reason: 'r' });
    const [entry] = (await list({ search: m.email })).users;
    // Comparing the full key list makes an extra column, such as the password hash, fail the test
    // as surely as a lost one. Both sides are sorted because key order doesn't matter.
    expect(Object.keys(entry).sort()).toEqual(
      [
        'id', 'email', 'nickname', 'username', 'game_coins', 'points', 'is_admin', 'is_super_admin', 'is_verified', 'email_verified',
        'banned', 'ban_reason', 'banned_at', 'referral_code', 'referred_by', 'registration_ip', 'created_at', 'last_login',
        'last_login_ago', 'is_online',
      ].sort(),
    );
    expect(entry).toMatchObject({ is_admin: true, is_super_admin: false, banned: true, ban_reason: 'r', is_verified: false });
  });
});

describe('create-user when the same address lands between its check and its write', () => {
  it('answers 409 and leaves one member and no audit row of its own', async () => {
    const email = `${tag('late')}@example.com`;
    // The rival member is seeded after createUser has found the address free, so its check can't
    // catch the duplicate and the 409 has to come from the write.
    const raced = beforeBatch(async () => {
      await seedUser({ email });
    });
    const r = await createUser(raced, { id: 1, impersonatedBy: null }, { email, password: 'secret1' });
    expect(r).toEqual({ ok: false, status: 409, error: '此 Email 已被註冊' });
    expect((await db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').bind(email).first<{ n: number }>())!.n).toBe(1);
    // The address carries a random tag, so a match in the details could only come from this
    // attempt.
    expect((await db.prepare("SELECT COUNT(*) AS n FROM admin_logs WHERE details LIKE ?").bind(`%${email}%`).first<{ n: number }>())!.n).toBe(0);
  });
});
