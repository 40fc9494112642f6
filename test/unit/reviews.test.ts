/*
 * Covers the reading side of reviews and the parsing of submissions. The helpers for dates, author
 * names, threads, trends and rounding are tested as pure functions, with a fixed NOW and rows
 * built in memory. The last suite inserts real rows and runs listReviews over them, where the same
 * rules meet: author names, nesting, and figures taken from the server row. Times go in as UTC
 * text made by stored, which keeps whole seconds only.
 */
import { parseStoredTime } from '@/shared/time';
import { describe, expect, it } from 'vitest';
import { getRatingTrend, roundRating } from '@/shared/ratingTrend';
import {
  authorName,
  buildThreads,
  formatDate,
  listReviews,
  parseSubmission,
  roundMean,
  type ReviewRow,
} from '@/server/reviews/reviews';
import { db, seedServer, seedUser } from '../support';

/**
 * A fixed instant passed in as the clock, so the relative dates do not depend on when the tests
 * run.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The database's own UTC text for an instant. */
const stored = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

describe('formatDate', () => {
  // Whole units are counted and the rest dropped: 29 days are 4 weeks (29 / 7 = 4.14), 364 days
  // are 12 months of 30 days (12.13), and 800 days are 2 years of 365 (2.19). Each pair of
  // neighbouring rows sits on either side of a switch in wording.
  it.each([
    [0, '今天'],
    [23 * HOUR, '今天'],
    [DAY, '昨天'],
    [2 * DAY - 1000, '昨天'],
    [2 * DAY, '2天前'],
    [6 * DAY + 23 * HOUR, '6天前'],
    [7 * DAY, '1週前'],
    [29 * DAY, '4週前'],
    [30 * DAY, '1個月前'],
    [364 * DAY, '12個月前'],
    [365 * DAY, '1年前'],
    [800 * DAY, '2年前'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(formatDate(stored(NOW - ago), NOW)).toBe(text);
  });

  it('reads the stored text as UTC, not as local time', () => {
    // 23:30 UTC yesterday is 30 minutes less than a day: still "today".
    expect(formatDate('2026-03-09 12:30:00', NOW)).toBe('今天');
    // Exactly 24 hours before NOW makes one full day. The 12:30 text above lies 23.5 hours back
    // and still reads as today, so elapsed time decides and not the calendar date.
    expect(formatDate('2026-03-09 12:00:00', NOW)).toBe('昨天');
    // Text without a zone marker and ISO text ending in Z must give the same instant; otherwise
    // dates would shift with the machine's time zone.
    expect(parseStoredTime('2026-03-09 12:00:00')).toBe(Date.parse('2026-03-09T12:00:00Z'));
    expect(parseStoredTime('2026-03-09T12:00:00.000Z')).toBe(Date.parse('2026-03-09T12:00:00Z'));
  });

  it('says "today" for a time slightly ahead of the clock and nothing for garbage', () => {
    // Five minutes ahead gives a negative age, which must not turn into a negative day count.
    expect(formatDate(stored(NOW + 5 * 60_000), NOW)).toBe('今天');
    expect(formatDate('not a date', NOW)).toBe('');
    expect(formatDate(null, NOW)).toBe('');
  });
});

describe('authorName', () => {
  // Only a null nickname falls back to the address; an empty one is kept as it is. The fallback is
  // the text before the first @, and an address without @ gives an empty name, so the whole
  // address is not shown.
  it.each([
    ['小明', 'a@b.c', '小明'],
    ['', 'a@b.c', ''],
    [null, 'player.one@example.com', 'player.one'],
    [null, 'a@b@c', 'a'],
    [null, 'no-at-sign', ''],
    [null, null, ''],
  ])('nickname %j, address %j gives %j', (nick, email, author) => {
    expect(authorName(nick, email)).toBe(author);
  });
});

describe('buildThreads', () => {
  // Builds a row whose rating and is_rating follow from the parent: null or 0 makes a rating, any
  // other id a reply. The extra fields are spread last, so they win over these defaults.
  const row = (id: number, parent: number | null, extra: Partial<ReviewRow> = {}): ReviewRow => ({
    id, user_id: 1, rating: parent ? null : 4, comment: `c${id}`, parent_id: parent, is_rating: parent ? 0 : 1,
    created_at: stored(NOW), nickname: 'n', email: 'n@x', ...extra,
  });

  it('nests replies to any depth under the entry they answer, keeping the order read', () => {
    // Newest first, as the query reads them.
    const rows = [row(7, 2), row(6, 3), row(5, 1), row(4, 2), row(3, 1), row(2, null), row(1, null)];
    const threads = buildThreads(rows, NOW);
    // Ids 2 and 1 are the only rows without a parent, and they keep the newest-first order of the
    // input; the same holds for the replies inside each thread.
    expect(threads.map((t) => t.id)).toEqual([2, 1]);
    expect(threads[0].replies.map((r) => r.id)).toEqual([7, 4]);
    expect(threads[1].replies.map((r) => r.id)).toEqual([5, 3]);
    // A reply to a reply sits under that reply, not under the rating.
    expect(threads[1].replies[1].replies.map((r) => r.id)).toEqual([6]);
  });

  it('drops orphans and everything under them; parent 0 counts as top level', () => {
    // Row 11 names parent 99, which is not in the list, so it goes and takes its reply 12 with it.
    // Row 9 is its own parent and cannot be reached from the top level. Only row 10 remains.
    const rows = [row(12, 11), row(11, 99), row(10, 0), row(9, 9)];
    const threads = buildThreads(rows, NOW);
    expect(threads.map((t) => t.id)).toEqual([10]);
    // Searching the serialised tree finds a dropped id at any depth, not just among the top-level
    // entries.
    expect(JSON.stringify(threads)).not.toMatch(/"id":(9|11|12)\b/);
  });

  it('fills every field of an entry', () => {
    // The null values show the substitutes: the comment becomes empty text and the author comes
    // from the part of the address before the @.
    const [entry] = buildThreads([row(3, null, { comment: null, nickname: null, email: 'who@x', created_at: stored(NOW - 3 * DAY) })], NOW);
    expect(entry).toEqual({
      id: 3, author: 'who', user_id: 1, rating: 4, comment: '', date: '3天前', parent_id: null, is_rating: 1, isSitePost: false, replies: [],
    });
  });

  // The sign of the author id decides: negative ids are site posts, while 0 and positive ids are
  // not. Replies follow the same rule as ratings.
  it.each([
    [-1735689600000, true],
    [-1, true],
    [1, false],
    [0, false],
  ])('author id %d: isSitePost %s', (userId, site) => {
    const [entry] = buildThreads([row(4, null, { user_id: userId }), row(5, 4, { user_id: userId })], NOW);
    expect(entry.isSitePost).toBe(site);
    expect(entry.replies[0].isSitePost).toBe(site);
  });
});

describe('getRatingTrend and rounding', () => {
  // Both figures are rounded to one decimal before they are compared, so the trend agrees with
  // what a reader sees. An unrounded comparison would call 4.0 to 4.04 a rise although both show
  // 4.0.
  it.each([
    [0, 4, 'flat'], // first rating: nothing shown before
    [4.2, 4.36, 'up'],
    [3.7, 3.43, 'down'],
    [4.0, 4.04, 'flat'], // still shows 4.0
    [4.0, 4.05, 'up'], // shows 4.1
    [4.0, 3.95, 'flat'], // rounds back to 4.0
    [4.0, 3.94, 'down'],
    [4, Number.NaN, 'flat'],
  ])('previous %d, new average %d: %s', (prev, next, trend) => {
    expect(getRatingTrend(prev, next)).toBe(trend);
  });

  it('rounds halves upward', () => {
    expect(roundRating(4.475)).toBe(4.5);
    expect(roundRating(4.36)).toBe(4.4);
    expect(roundRating(3.43)).toBe(3.4);
    expect(roundMean(9, 4)).toBe(2.3); // 2.25
    expect(roundMean(22, 5)).toBe(4.4);
    // Binary floating point holds 4.35 slightly below its true value, so a plain toFixed(1) would
    // give 4.3. roundMean takes the sum and the count and must still round this half upward.
    expect(roundMean(87, 20)).toBe(4.4); // 4.35
  });
});

describe('parseSubmission', () => {
  // Names are cleaned before the empty check, so blanks with a zero-width space count as missing.
  // A rating of 0 is reported as missing, while -1, 0.5 and the text '4' are reported as out of
  // range.
  it.each([
    [{}, 400, '伺服器名稱為必填項'],
    [{ server_name: '' }, 400, '伺服器名稱為必填項'],
    [{ server_name: 12, rating: 4 }, 400, '伺服器名稱為必填項'],
    [{ server_name: '  \u200b ', rating: 4 }, 400, '伺服器名稱為必填項'],
    [{ server_name: 'S' }, 400, '評分為必填項'],
    [{ server_name: 'S', rating: null }, 400, '評分為必填項'],
    [{ server_name: 'S', rating: 0 }, 400, '評分為必填項'],
    [{ server_name: 'S', rating: 6 }, 400, '評分必須在 1-5 之間'],
    [{ server_name: 'S', rating: -1 }, 400, '評分必須在 1-5 之間'],
    [{ server_name: 'S', rating: 0.5 }, 400, '評分必須在 1-5 之間'],
    [{ server_name: 'S', rating: '4' }, 400, '評分必須在 1-5 之間'],
    [{ server_name: 'S', rating: Infinity }, 400, '評分必須在 1-5 之間'],
  ])('refuses %j', (body, status, message) => {
    expect(parseSubmission(body as Record<string, unknown>)).toEqual({ ok: false, status, error: message });
  });

  it('checks the name before the rating', () => {
    // Both fields are wrong here, and the name's message is the one returned.
    expect(parseSubmission({ rating: 9 })).toEqual({ ok: false, status: 400, error: '伺服器名稱為必填項' });
  });

  it('cleans name and comment; a reply ignores the rating', () => {
    // The control character, the outer blanks and the zero-width space all disappear, while the
    // fractional rating 4.5 is accepted unchanged.
    expect(parseSubmission({ server_name: ' 楓谷\u0007 ', rating: 4.5, comment: ' 好玩\u200b ' })).toEqual({
      kind: 'rating', serverName: '楓谷', rating: 4.5, comment: '好玩',
    });
    // The parent id makes this a reply, so the rating of 99 is neither checked nor passed on.
    expect(parseSubmission({ server_name: 'S', rating: 99, parent_id: 5 })).toEqual({ kind: 'reply', serverName: 'S', comment: '', parentId: 5 });
    expect(parseSubmission({ server_name: 'S', parent_id: '12' })).toEqual({ kind: 'reply', serverName: 'S', comment: '', parentId: 12 });
    // A comment that is not text is refused, never stored as an empty one.
    expect(parseSubmission({ server_name: 'S', parent_id: '12', comment: 7 })).toEqual({ ok: false, status: 400, error: '評論內容必須是文字' });
    // An unreadable parent id still makes a reply, with a null parent, and is not quietly taken
    // for a rating. Only a parent that is itself null leaves the submission a rating, as the next
    // line shows.
    expect(parseSubmission({ server_name: 'S', parent_id: 'x' })).toMatchObject({ kind: 'reply', parentId: null });
    expect(parseSubmission({ server_name: 'S', rating: 4, parent_id: null })).toMatchObject({ kind: 'rating' });
  });
});

describe('listReviews against the database', () => {
  it('reads one exact name, hides deleted rows and rows without a member, and reports the figures', async () => {
    const a = await seedUser({ nickname: '阿明' });
    const b = await seedUser({ email: `bee-${crypto.randomUUID()}@example.com` });
    const c = await seedUser();
    const name = `Srv ${crypto.randomUUID()}`;
    // The stored figures differ on purpose from what the rows below would give, so the test can
    // tell which source listReviews reports.
    await seedServer({ name, rating: 4.25, reviewCount: 3 });
    // The rating also sets the age in hours, so a 5 is five hours old and a reply, having no
    // rating, is stored as of now. A non-empty extra adds the is_deleted column and its value to
    // the statement together.
    const insert = (user: number, server: string, rating: number | null, parent: number | null, extra = '') =>
      db
        .prepare(`INSERT INTO reviews (user_id, server_name, rating, comment, parent_id, is_rating, created_at${extra ? ', is_deleted' : ''})
                  VALUES (?, ?, ?, 'x', ?, ?, ?${extra ? ', 1' : ''})`)
        .bind(user, server, rating, parent, rating === null ? 0 : 1, stored(Date.now() - (rating ?? 0) * HOUR))
        .run()
        .then((r) => Number(r.meta.last_row_id));
    const r1 = await insert(a.id, name, 5, null);
    const r2 = await insert(b.id, name, 3, null);
    await insert(c.id, name, 2, null, 'deleted');
    await insert(999_999, name, 1, null); // no such member
    // Differs from the name only in letter case, so a lookup that ignores case would let this row
    // into the list.
    await insert(b.id, name.toLowerCase(), 4, null); // another name
    const reply = await insert(b.id, name, null, r1);
    await insert(a.id, name, null, 424242); // orphan

    const list = await listReviews(db, name);
    expect(list.reviews.map((r) => r.id)).toEqual([r2, r1]); // 3 hours ago is newer than 5
    expect(list.reviews[1]).toMatchObject({ author: '阿明', rating: 5, replies: [{ id: reply, author: expect.stringMatching(/^bee-/), rating: null, parent_id: r1 }] });
    // Comes from the stored 4.25, rounded up. The two visible ratings, 5 and 3, would average 4.0.
    expect(list.averageRating).toBe(4.3);
    expect(list.totalCount).toBe(3);
    expect(list.totalWithReplies).toBe(4);
    // The counts disagree because two top-level ratings are visible while the server row says
    // three; the mismatch is reported and the official count is left as it is.
    expect(list._debug).toEqual({ actualTopLevelCount: 2, officialCount: 3, match: false });
  });

  it('answers an unknown name with empty figures that match', async () => {
    expect(await listReviews(db, `none ${crypto.randomUUID()}`)).toEqual({
      reviews: [], averageRating: 0, totalCount: 0, totalWithReplies: 0,
      _debug: { actualTopLevelCount: 0, officialCount: 0, match: true },
    });
  });
});
