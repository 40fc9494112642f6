// The activity column's rules: how a notice dates its event, which event comes
// next, and the read behind it staying on its indexes.
import { describe, expect, it } from 'vitest';
import { ACTIVITY_SQL } from '@/server/directory/activity';
import { eventKey, gapMs, nextPacing, nextUnseen, readEvents, startPacing, timeAgo, type ActivityEvent } from '@/shared/activity';
import { db } from '../support';

/**
 * The labels are computed against this fixed instant, so they do not depend on the clock of the
 * machine running the tests.
 */
const NOW = Date.parse('2026-12-31T12:00:00Z');

describe('activity column', () => {
  // The rows sit on both sides of each unit change: 59,999 ms is still 剛剛 and 60,000 ms is one
  // minute. Parts of a unit are dropped, so 3 minutes 59 seconds reads as 3. A negative age, an
  // event ahead of the reader's clock, reads 剛剛 too.
  it.each<[number, string]>([
    [-5_000, '剛剛'],
    [0, '剛剛'],
    [59_999, '剛剛'],
    [60_000, '1 分鐘前'],
    [3 * 60_000 + 59_000, '3 分鐘前'],
    [59 * 60_000 + 59_999, '59 分鐘前'],
    [3_600_000, '1 小時前'],
    [23 * 3_600_000 + 59 * 60_000, '23 小時前'],
  ])('an event %i ms ago reads "%s"', (ago, text) => {
    expect(timeAgo(NOW - ago, NOW)).toBe(text);
  });

  it('takes the oldest unseen event each time, each one once', () => {
    // One name appears twice with different actions, and two names share 11:55, so neither name
    // nor time alone can identify an event.
    const events: ActivityEvent[] = [
      { name: '王＊＊', action: '上線了', at: '2026-12-31T11:58:00.000Z' },
      { name: '王＊＊', action: '註冊了', at: '2026-12-31T11:55:00.000Z' },
      { name: '神秘旅人', action: '註冊了', at: '2026-12-31T11:55:00.000Z' },
      { name: 'A＊＊', action: '上線了', at: '2026-12-31T10:00:00.000Z' },
    ];
    const seen = new Set<string>();
    const shown: string[] = [];
    // nextUnseen does not mark what it returns; without the add to seen, this loop would get the
    // same event forever.
    for (let e = nextUnseen(events, seen); e; e = nextUnseen(events, seen)) {
      seen.add(eventKey(e));
      shown.push(`${e.name} ${e.action}`);
    }
    // 10:00 comes first, then the 11:55 pair in list order, then 11:58.
    expect(shown).toEqual(['A＊＊ 上線了', '王＊＊ 註冊了', '神秘旅人 註冊了', '王＊＊ 上線了']);
    // A later answer holding the same events and one new one brings only the new one.
    const later = [{ name: '李＊＊', action: '註冊了', at: '2026-12-31T11:59:00.000Z' }, ...events];
    expect(nextUnseen(later, seen)?.name).toBe('李＊＊');
  });

  it('keeps only well-formed events of an answer', () => {
    const good = { name: '王＊＊', action: '註冊了', at: '2026-12-31T11:58:00.000Z' };
    // A bad entry is dropped by itself and does not empty the answer: here a numeric name, a date
    // that cannot be parsed and a null go, and the good event stays.
    expect(readEvents({ success: true, events: [good, { name: 1, action: '註冊了', at: good.at }, { ...good, at: 'soon' }, null] })).toEqual([good]);
    expect(readEvents({ success: false, error: 'x' })).toEqual([]);
    expect(readEvents(null)).toEqual([]);
  });

  it('paces a quiet spell as exactly one long gap, then normal', () => {
    // The 8th notice hits k = 8 (first draw 0) and u = 0.6 chooses quiet.
    const draws = [0, 0.6];
    let p = { ...startPacing(), count: 7 };
    p = nextPacing(p, () => draws.shift() ?? 0.99);
    expect(p.mode).toBe('quiet');
    const gap = gapMs(p.mode, 21, () => 0.5);
    expect(gap).toBe(25_000);
    p = nextPacing(p, () => 0.99);
    expect(p.mode).toBe('normal');
    // The second argument shifts the normal range: a draw of 0 at 3 gives 4000 ms, while a draw
    // close to 1 at 21 stays below 3000 ms.
    expect(gapMs(p.mode, 3, () => 0)).toBe(4000);
    expect(gapMs(p.mode, 21, () => 0.999_999)).toBeLessThan(3000);
  });

  it('reads registrations and check-ins through their time indexes, never a scan of the tables', async () => {
    // EXPLAIN QUERY PLAN returns SQLite's chosen access path, one step a row, without running the
    // query. The plan is also passed as the failure message below, so a changed index choice can
    // be read from the test output.
    const { results } = await db.prepare(`EXPLAIN QUERY PLAN ${ACTIVITY_SQL}`).bind('2026-12-30 12:00:00', '2026-12-31 12:00:00').all<{ detail: string }>();
    const plan = results.map((r) => r.detail);
    expect(plan.some((d) => /SEARCH u USING INDEX idx_users_created_at/.test(d)), plan.join('\n')).toBe(true);
    expect(plan.some((d) => /SEARCH c USING INDEX idx_daily_checkins_created_at/.test(d)), plan.join('\n')).toBe(true);
    expect(plan.filter((d) => /^SCAN (u|c)\b/.test(d)), plan.join('\n')).toEqual([]);
  });
});
