/*
 * Seeds members and check-ins straight into the database, then reads them back as events through
 * one public GET. Event ages are stated in milliseconds before the moment of seeding, and the
 * replies are compared by text or by age rounded to minutes. Both tables are emptied before each
 * test, because the expected lists are exact and a leftover recent row would appear in them.
 * Together the tests fix the 24-hour window, the masking of names, who is left out, the cap of 20
 * events and the reply when a table cannot be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storedTime } from '@/shared/time';
import { call, captureConsole, db, insertOf, memberRow, type SeedUser, withTableOffline } from '../support';

const PATH = '/api/activity/recent';
const MIN = 60_000;

/** A member registered `registeredAgo` ms ago, checked in `checkedInAgo` ms ago when given. */
async function member(u: SeedUser & { id?: number }, registeredAgo: number, checkedInAgo?: number): Promise<string> {
  const { row, email } = await memberRow(u);
  // `created_at` comes last and so overrides whatever `memberRow` put there. The id is added only
  // when a test gives one; otherwise the database numbers the row and `last_row_id` reports it.
  const { sql, values } = insertOf('users', { ...row, ...(u.id === undefined ? {} : { id: u.id }), created_at: storedTime(Date.now() - registeredAgo) });
  const inserted = await db.prepare(sql).bind(...values).run();
  const id = u.id ?? Number(inserted.meta.last_row_id);
  if (checkedInAgo !== undefined) {
    const at = Date.now() - checkedInAgo;
    // The date and the full time come from the same `at`, so they agree even when the run crosses
    // midnight.
    await db
      .prepare('INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned, created_at) VALUES (?, ?, 1, 10, ?)')
      .bind(id, storedTime(at).slice(0, 10), storedTime(at))
      .run();
  }
  return email;
}

async function recent(): Promise<{ res: Response; body: { success: boolean; events: Array<{ name: string; action: string; at: string }> } }> {
  const res = await call(PATH);
  return { res, body: await res.json() };
}

const simple = (events: Array<{ name: string; action: string }>) => events.map((e) => `${e.name} ${e.action}`);

beforeEach(async () => {
  // Check-ins carry a `user_id`, so they are removed before the users they refer to.
  await db.batch([db.prepare('DELETE FROM daily_checkins'), db.prepare('DELETE FROM users')]);
});

describe('GET /api/activity/recent', () => {
  it('lists the real registrations and check-ins of the last 24 hours, masked, newest first, publicly cacheable', async () => {
    const emails = [
      await member({ nickname: '王小明', username: 'wang' }, 5 * MIN, 2 * MIN),
      await member({ nickname: 'A' }, 10 * MIN),
      await member({ nickname: null, username: 'someone' }, 60 * MIN),
      await member({ nickname: '  ' }, 61 * MIN),
      await member({ nickname: '🐉龍騎' }, 62 * MIN),
      // Registered before the window, checked in inside it.
      await member({ nickname: '老玩家' }, 25 * 60 * MIN, 23 * 60 * MIN),
      // Nothing inside the window.
      await member({ nickname: '昨天的' }, 24 * 60 * MIN + MIN, 24 * 60 * MIN + MIN),
    ];
    const { res, body } = await recent();
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    expect(body.success).toBe(true);
    expect(simple(body.events)).toEqual([
      '王＊＊ 上線了',
      '王＊＊ 註冊了',
      'A＊＊ 註冊了',
      '神秘旅人 註冊了',
      '神秘旅人 註冊了',
      '🐉＊＊ 註冊了',
      '老＊＊ 上線了',
    ]);
    for (const e of body.events) expect(e.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
    // The reply has whole seconds only, so ages are rounded to minutes, which absorbs the lost
    // fraction and the time the test takes.
    const ago = body.events.map((e) => Math.round((Date.now() - Date.parse(e.at)) / MIN));
    expect(ago).toEqual([2, 5, 10, 60, 61, 62, 23 * 60]);
    const text = JSON.stringify(body);
    // A masked name must not leak its remainder (小明), and a member without a nickname must not
    // fall back to the username (someone).
    for (const secret of [...emails, 'wang', 'someone', '小明']) expect(text).not.toContain(secret);
  });

  it.each<[string, SeedUser & { id?: number }]>([
    ['banned', { nickname: '封鎖者', is_banned: 1 }],
    ['synthetic', { nickname: '合成者', id: -7 }],
    ['administrator', { nickname: '管理者', is_admin: 1 }],
    ['super administrator', { nickname: '超管者', is_super_admin: 1 }],
  ])('never lists a %s member', async (_kind, u) => {
    await member({ nickname: '會員' }, 3 * MIN);
    // Both events are one minute old, newer than the ordinary member's, so they would head the
    // list if let through. The ordinary member's event shows that the feed itself was working.
    await member(u, MIN, MIN);
    expect(simple((await recent()).body.events)).toEqual(['會＊＊ 註冊了']);
  });

  it('masks a stored name from its first visible character; one with none is 神秘旅人', async () => {
    // The names open with a right-to-left override and a zero-width space; the third holds nothing
    // but invisible characters and a space.
    await member({ nickname: '\u202E反轉名' }, 1 * MIN);
    await member({ nickname: '\u200B阿明' }, 2 * MIN);
    await member({ nickname: '\u200B\uFEFF ' }, 3 * MIN);
    const { body } = await recent();
    expect(simple(body.events)).toEqual(['反＊＊ 註冊了', '阿＊＊ 註冊了', '神秘旅人 註冊了']);
  });

  it('gives the 20 newest of many events', async () => {
    // i = 0 gives minutes 1 and 2, i = 14 gives 29 and 30: thirty events, of which ten must be
    // cut.
    for (let i = 0; i < 15; i++) await member({ nickname: `r${i}` }, (2 * i + 1) * MIN, 2 * (i + 1) * MIN);
    const { events } = (await recent()).body;
    expect(events).toHaveLength(20);
    const times = events.map((e) => Date.parse(e.at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Minutes 1 to 20: registrations at odd minutes, check-ins at even ones.
    expect(times.map((t) => Math.round((Date.now() - t) / MIN))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('answers an empty list, and logs, when the database fails', async () => {
    await member({ nickname: '王小明' }, MIN, MIN);
    const logged = captureConsole('error');
    const { res, body } = await withTableOffline('users', recent);
    expect(res.status).toBe(200);
    expect(body).toEqual({ success: true, events: [] });
    expect(logged).toEqual(['[Activity feed] D1_ERROR: no such table: users: SQLITE_ERROR']);
    // With the table back, both events appear at once, so the empty answer was not kept for later
    // requests.
    expect((await recent()).body.events).toHaveLength(2);
  });
});
