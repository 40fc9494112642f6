// A code item's stock is always its number of unused pool codes: every statement
// that sets or reads that stock counts them with this one expression.

import { sql, type Sql } from '@/server/platform/sql';

/** The unused codes of the item `item` (its id, or a column such as `i.id`). */
export function unusedCodes(item: number | Sql): Sql {
  return sql`(SELECT COUNT(*) FROM shop_item_codes WHERE item_id = ${item} AND is_used = 0)`;
}
