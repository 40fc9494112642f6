// Fragments that carry their values: a nested fragment's values land where its text does.
import { describe, expect, it } from 'vitest';
import { batch, join, prepare, raw, sql, when } from '@/server/platform/sql';
import { db } from '../support';

describe('sql fragments', () => {
  it('keeps every value beside its placeholder, however deep the nesting', async () => {
    // The tag turns each interpolated value into a placeholder, except a fragment, whose text and
    // values are merged in place.
    const inner = sql`${2} * ${3}`;
    const middle = sql`(${inner}) + ${4}`;
    const f = sql`SELECT ${1} AS a, ${middle} AS b, ${'x'} || ${sql`${'y'}`} AS c, ${5} AS d`;
    // Values must follow the order of the question marks in the final text, because binding is by
    // position. One value out of place would shift all those after it.
    expect(f.values).toEqual([1, 2, 3, 4, 'x', 'y', 5]);
    // b is (2 * 3) + 4 = 10, which comes out right only if 2, 3 and 4 reached their own
    // placeholders.
    expect(await prepare(db, f).first()).toEqual({ a: 1, b: 10, c: 'xy', d: 5 });
  });

  it.each([
    ['join', join([sql`${1}`, raw('2'), sql`${3} + ${4}`], ', '), 'SELECT ?, 2, ? + ?', [1, 3, 4]],
    ['when, held', when(true, sql` AND x = ${7}`), 'SELECT  AND x = ?', [7]],
    ['when, not held', when(false, sql` AND x = ${7}`), 'SELECT ', []],
  ])('%s', (_name, fragment, text, values) => {
    // raw adds text and no value, so the joined list has three placeholders for three values. A
    // when that does not hold adds neither, leaving just 'SELECT '.
    const f = sql`SELECT ${fragment}`;
    expect([f.text, f.values]).toEqual([text, values]);
  });

  it('binds a value that looks like SQL as a value', async () => {
    expect(await prepare(db, sql`SELECT ${"1; DROP TABLE users"} AS v`).first()).toEqual({ v: '1; DROP TABLE users' });
  });
});

describe('named batch', () => {
  it('answers each statement under its name, in the order written, and leaves out undefined ones', async () => {
    const results = await batch(db, {
      first: prepare(db, sql`SELECT ${'a'} AS v`),
      skipped: undefined,
      second: prepare(db, sql`SELECT ${'b'} AS v`),
    });
    // Results come back from the database by position. A skipped statement has to leave the names
    // as well, or second would be given the wrong rows.
    expect(Object.keys(results)).toEqual(['first', 'second']);
    expect([results.first.results, results.second.results]).toEqual([[{ v: 'a' }], [{ v: 'b' }]]);
  });
});
