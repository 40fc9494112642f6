// The one quoting rule for SQL that cannot bind its values (wrangler d1 execute):
// the sample data, the benchmark and the tests' seeds all write their literals with it.
// Plain JavaScript without imports, so Node scripts and workerd test modules share it.

/**
 * A value as an SQL literal: NULL, a finite number, or a string with its quotes doubled.
 * @param {unknown} value
 * @returns {string}
 */
export function sqlLiteral(value) {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`not a finite number: ${value}`);
    return String(value);
  }
  if (typeof value !== 'string') throw new Error(`no SQL literal for ${typeof value}`);
  return `'${value.replaceAll("'", "''")}'`;
}
