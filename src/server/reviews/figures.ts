// A server's rating figures, computed inside the statement that writes them:
// the count and mean come from the visible ratings of its name and the trend
// from the row's own previous rating, so parallel writers serialize in the
// database and none of them can start from figures that another one changed.
import { prepare, raw, sql, type Sql } from '@/server/platform/sql';

/** Visible ratings of one name: their number `n` and sum `total`. */
export const visibleRatings = (name: string): Sql => sql`SELECT COUNT(*) AS n, TOTAL(rating) AS total FROM reviews
  WHERE server_name = ${name} AND is_rating = 1 AND COALESCE(is_deleted, 0) = 0`;

/** The stored mean of `total` over `n` > 0: one decimal, halves upward (as `roundMean`). */
export const MEAN_SQL = 'CAST(total * 10.0 / n + 0.5 AS INTEGER) / 10.0';

/** `Math.round` of a number in SQL: the nearest whole number, halves toward +∞. */
function roundSql(x: string): string {
  const t = `CAST(${x} AS INTEGER)`;
  // The difference to the truncated value is exact, so the half is judged exactly.
  return `(CASE WHEN ${x} >= 0 THEN ${t} + (${x} - ${t} >= 0.5) ELSE ${t} - (${t} - ${x} > 0.5) END)`;
}

/** `roundRating` in SQL. */
function roundRatingSql(x: string): string {
  return `(${roundSql(`${x} * 10`)} / 10.0)`;
}

/**
 * `getRatingTrend(previous, average)` as an SQL expression of two number
 * expressions: "flat" unless the previous rating is above 0, both are finite
 * and the one-decimal figures differ.
 */
export function trendSql(previous: string, average: string): string {
  const finite = (x: string) => `(${x} > -1e999 AND ${x} < 1e999)`;
  return `(CASE WHEN NOT (${previous} > 0 AND ${finite(previous)} AND ${finite(average)}) THEN 'flat'
    WHEN ${roundRatingSql(average)} > ${roundRatingSql(previous)} THEN 'up'
    WHEN ${roundRatingSql(average)} < ${roundRatingSql(previous)} THEN 'down'
    ELSE 'flat' END)`;
}

/** A stored figure as a number: a value of any other type counts as 0. */
export function storedNumberSql(column: string): string {
  return `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} ELSE 0 END)`;
}

/**
 * One rating of `rating` stars added to the visible ratings of `serverName`,
 * written to one server row: `reviewCount`, `rating` (the stored mean) and
 * `trend` (the previous stored rating against the new unrounded mean), all in
 * this one statement, which returns what it wrote. `where` picks the row and
 * may hold more conditions.
 */
export function rateStatement(db: D1Database, serverName: string, rating: number, where: Sql): D1PreparedStatement {
  return prepare(
    db,
    sql`WITH figures AS (SELECT n, total, total / n AS average FROM (SELECT COUNT(*) + 1 AS n, TOTAL(rating) + ${rating} AS total FROM reviews
         WHERE server_name = ${serverName} AND is_rating = 1 AND COALESCE(is_deleted, 0) = 0))
       UPDATE servers SET
         reviewCount = (SELECT n FROM figures),
         rating = (SELECT ${raw(MEAN_SQL)} FROM figures),
         trend = (SELECT ${raw(trendSql(storedNumberSql('servers.rating'), 'average'))} FROM figures)
       WHERE ${where}
       RETURNING rating, reviewCount, trend`,
  );
}

function recountSql(name: string): string {
  return `WITH visible AS (SELECT COUNT(*) AS n, TOTAL(rating) AS total FROM reviews
       WHERE server_name = ${name} AND is_rating = 1 AND COALESCE(is_deleted, 0) = 0)
     UPDATE servers SET
       reviewCount = (SELECT n FROM visible),
       rating = (SELECT CASE WHEN n > 0 THEN ${MEAN_SQL} ELSE 0 END FROM visible)
     WHERE name = ${name}`;
}

/**
 * The recount of one name after its visible ratings changed (a rating hidden or
 * deleted earlier in the same batch): every server row bearing the name gets the
 * count and stored mean of the ratings that remain, 0 and 0 when none does. The
 * trend is left as it is.
 */
export function recountStatement(db: D1Database, serverName: string): D1PreparedStatement {
  return db.prepare(recountSql('?')).bind(serverName, serverName);
}

/** The same recount for the name of one review, read inside the statement. */
export function recountOfReviewStatement(db: D1Database, reviewId: number): D1PreparedStatement {
  const name = '(SELECT server_name FROM reviews WHERE id = ?)';
  return db.prepare(recountSql(name)).bind(reviewId, reviewId);
}
