// Which servers the site lists: the approved ones, and rows from before statuses
// existed (no status). Pending and rejected servers never show.

/** The listed-server condition on the `status` of `table` (an alias), or of the one table in the query. */
export function listedCondition(table?: string): string {
  const status = table ? `${table}.status` : 'status';
  return `(${status} = 'approved' OR ${status} IS NULL)`;
}
