// The rating figures computed inside the writing statement agree with the
// rules the rest of the site uses: the trend with `getRatingTrend`, the stored
// mean with `roundMean`.
import { describe, expect, it } from 'vitest';
import { recountStatement, trendSql } from '@/server/reviews/figures';
import { roundMean } from '@/server/reviews/reviews';
import { getRatingTrend } from '@/shared/ratingTrend';
import { db, seedUser } from '../support';

/**
 * A random part in each name keeps the rows of one test out of the figures of another.
 */
const name = () => `Fig ${crypto.randomUUID().slice(0, 8)}`;

describe('the trend in SQL', () => {
  // The grid takes k from -1 to 52 (ratings -0.1 to 5.2) and n from 1 to 12. t counts half stars
  // and is held between 2n and 10n, so each mean lies between 1 and 5. For example k = 43, t = 17,
  // n = 2 compares 4.3 with 8.5 / 2 = 4.25.
  it('agrees with getRatingTrend for every stored rating against every mean of up to 12 ratings', async () => {
    // Stored ratings k/10 and means t/n, built from whole numbers on both sides
    // so each side holds the very same doubles.
    const { results } = await db
      .prepare(
        `WITH RECURSIVE k(v) AS (SELECT -1 UNION ALL SELECT v + 1 FROM k WHERE v < 52),
           n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < 12),
           t(v) AS (SELECT 2 UNION ALL SELECT v + 1 FROM t WHERE v < 120)
         SELECT k.v AS k, t.v AS t, n.v AS n, ${trendSql('(k.v / 10.0)', '((t.v / 2.0) / n.v)')} AS trend
         FROM k, n, t WHERE t.v BETWEEN 2 * n.v AND 10 * n.v`,
      )
      .all<{ k: number; t: number; n: number; trend: string }>();
    // The grid has 54 ratings times 636 sum and count pairs, 34,344 rows. Without this floor an
    // empty result would pass the comparison below.
    expect(results.length).toBeGreaterThan(20000);
    // Divides in the same order as the SQL, first by 2 and then by n. Another order could round
    // differently and report a false mismatch.
    const wrong = results.filter((r) => r.trend !== getRatingTrend(r.k / 10, r.t / 2 / r.n));
    // Shows at most five mismatches on failure; the slice is empty only when there are none at
    // all.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  // Pairs beside a rounding border, where one last bit decides the shown decimal, and pairs at the
  // far ends of the double range, where scaling by ten can overflow.
  it.each([
    [4.35, 4.35],
    [4.25, 4.249999999999999],
    [0.05, 0.1],
    [0.049999999999999996, 0.05],
    [0.44999999999999996, 0.45],
    [1e-300, 5],
    [1e300, 5],
    [1.7976931348623157e308, 4],
    [3, -1e308],
    [-2.5, 3],
    [2.45, 2.5499999999999994],
    [4.95, 5],
  ])('agrees for the stored rating %d and the mean %d', async (previous, average) => {
    // Numbered parameters let the expression repeat a figure while it is bound just once.
    const row = await db.prepare(`SELECT ${trendSql('?1', '?2')} AS trend`).bind(previous, average).first<{ trend: string }>();
    expect(row?.trend).toBe(getRatingTrend(previous, average));
  });

  // 9e999 is beyond the double range, so SQLite reads the literal as infinity. These figures are
  // therefore spliced in as SQL text instead of being bound.
  it.each([
    ['9e999', '4', Infinity, 4],
    ['4', '9e999', 4, Infinity],
    ['4', '-9e999', 4, -Infinity],
  ])('agrees for infinite figures (%s against %s)', async (previousSql, averageSql, previous, average) => {
    const row = await db.prepare(`SELECT ${trendSql(previousSql, averageSql)} AS trend`).first<{ trend: string }>();
    expect(row?.trend).toBe(getRatingTrend(previous, average));
  });

  it('agrees for random stored ratings and means', async () => {
    const pairs = Array.from({ length: 200 }, () => [Math.random() * 5.2, 1 + Math.random() * 4] as const);
    // A batch returns its results in statement order, so row i belongs to pair i.
    const rows = await db.batch(pairs.map(([p, a]) => db.prepare(`SELECT ${trendSql('?1', '?2')} AS trend`).bind(p, a)));
    expect(rows.map((r) => (r.results[0] as { trend: string }).trend)).toEqual(pairs.map(([p, a]) => getRatingTrend(p, a)));
  });
});

describe('the recount after a rating leaves', () => {
  it('sets every server of the name to the remaining visible ratings and keeps the trend', async () => {
    const server = name();
    const other = name();
    // Two rows share one name but differ in figures and trend, to show that both are recounted and
    // each keeps its own trend. The third row must stay untouched.
    await db.batch([
      db.prepare("INSERT INTO servers (name, game, rating, reviewCount, trend) VALUES (?, 'RO', 4.9, 7, 'up'), (?, 'RO', 1, 1, 'down'), (?, 'RO', 2, 2, NULL)").bind(server, server, other),
    ]);
    const members = await Promise.all([1, 2, 3, 4].map(() => seedUser()));
    const stars = [5, 4, 2, 1];
    // The fourth rating, 1 star, starts out deleted and must not enter the mean.
    await db.batch(
      members.map((m, i) =>
        db.prepare('INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, is_deleted) VALUES (?, ?, ?, ?, 1, ?)').bind(m.id, server, stars[i], '', i === 3 ? 1 : 0),
      ),
    );
    // A reply has no rating and is_rating 0, so it must change neither the count nor the mean.
    await db.prepare("INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, parent_id) VALUES (?, ?, NULL, 'reply', 0, 1)").bind(members[0].id, server).run();
    // The rating of 4 is hidden in the same batch as the recount.
    const [, recount] = await db.batch([
      db.prepare('UPDATE reviews SET is_deleted = 1 WHERE user_id = ? AND server_name = ?').bind(members[1].id, server),
      recountStatement(db, server),
    ]);
    expect(recount.meta.changes).toBeGreaterThanOrEqual(2);
    const rows = await db.prepare('SELECT name, rating, reviewCount, trend FROM servers WHERE name IN (?, ?) ORDER BY id').bind(server, other).all();
    // The ratings 5 and 2 remain: a sum of 7 over 2 gives 3.5. The seeded 4.9 and 1 are replaced,
    // while 'up' and 'down' survive.
    expect(rows.results).toEqual([
      { name: server, rating: roundMean(7, 2), reviewCount: 2, trend: 'up' },
      { name: server, rating: roundMean(7, 2), reviewCount: 2, trend: 'down' },
      { name: other, rating: 2, reviewCount: 2, trend: null },
    ]);

    // No visible rating left: 0 and 0.
    await db.batch([db.prepare('UPDATE reviews SET is_deleted = 1 WHERE server_name = ?').bind(server), recountStatement(db, server)]);
    const emptied = await db.prepare('SELECT rating, reviewCount FROM servers WHERE name = ?').bind(server).all();
    expect(emptied.results).toEqual([
      { rating: 0, reviewCount: 0 },
      { rating: 0, reviewCount: 0 },
    ]);
  });
});
