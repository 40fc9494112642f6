// A code item's stock is always its number of unused pool codes: every statement
// that sets or reads that stock counts them with this one expression.

/** The unused codes of the item named by `item` (a placeholder or column, e.g. `?1`, `i.id`). */
export function unusedCodes(item: string): string {
  return `(SELECT COUNT(*) FROM shop_item_codes WHERE item_id = ${item} AND is_used = 0)`;
}
