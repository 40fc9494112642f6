// Welfare cards and flash coupons, marked for the member who has claimed them.
import { ok, type Result } from '@/server/http/result';
import { parseStoredTime } from '@/shared/time';

/**
 * A type outside this pair is not refused by `welfareList`, which then lists both kinds
 * unfiltered.
 */
export const WELFARE_TYPES = ['welfare_card', 'flash_coupon'] as const;

interface WelfareRow {
  id: number;
  item_type: string;
  item_name: string | null;
  item_description: string | null;
  total_codes: number | null;
  remaining_codes: number | null;
  claimed_codes: number | null;
  end_datetime: string | null;
  stock_limit: number | null;
  created_at: string | null;
}

/**
 * `claimed_codes` stays on the server, used only to work out `is_sold_out`. The string, number and
 * null variants of the flags are a coupon's empty column value passed through.
 */
export interface WelfareItem extends Omit<WelfareRow, 'claimed_codes'> {
  is_expired: boolean | string | null;
  is_sold_out: boolean | number | null;
  is_claimed: boolean;
}

/** A row as listed at `now`; flash coupons without an end or a limit keep the column's empty value. */
export function welfareItem(row: WelfareRow, claimed: ReadonlySet<number>, now: number): WelfareItem {
  const coupon = row.item_type === 'flash_coupon';
  const { claimed_codes, ...shown } = row;
  // Welfare cards get false for both flags. A coupon ending exactly at `now` is already expired.
  // With a `stock_limit` of 100, 99 claims leave it open and 100 sell it out; a limit of 0 yields
  // 0, not true.
  return {
    ...shown,
    is_expired: !coupon ? false : row.end_datetime ? parseStoredTime(row.end_datetime) <= now : row.end_datetime,
    is_sold_out: !coupon ? false : row.stock_limit ? Number(claimed_codes ?? 0) >= row.stock_limit : row.stock_limit,
    is_claimed: claimed.has(row.id),
  };
}

export interface WelfareList {
  success: true;
  data: { welfare_cards: WelfareItem[]; flash_coupons: WelfareItem[] };
  total_count: number;
}

export async function welfareList(db: D1Database, userId: number | null, itemType: string | null, now: number): Promise<Result<WelfareList>> {
  // Decides both the extra SQL condition and its bound value, so the placeholders and arguments
  // stay equal in number.
  const typed = (WELFARE_TYPES as readonly (string | null)[]).includes(itemType);
  const items = await db
    .prepare(
      `SELECT id, item_type, item_name, item_description, total_codes, remaining_codes, claimed_codes, end_datetime, stock_limit, created_at
       FROM v_welfare_items_stats WHERE is_active = 1${typed ? ' AND item_type = ?' : ''} ORDER BY created_at DESC`,
    )
    .bind(...(typed ? [itemType] : []))
    .all<WelfareRow>();
  // Stays empty for a visitor without a user id, so every item is then listed as unclaimed.
  const claimed = new Set<number>();
  if (userId !== null) {
    const mine = await db.prepare('SELECT welfare_item_id FROM user_redemptions WHERE user_id = ?').bind(userId).all<{ welfare_item_id: number }>();
    for (const r of mine.results) claimed.add(r.welfare_item_id);
  }
  const listed = items.results.map((row) => welfareItem(row, claimed, now));
  // Filtering keeps the query's newest-first order within each list.
  return ok({
    success: true,
    data: {
      welfare_cards: listed.filter((i) => i.item_type === 'welfare_card'),
      flash_coupons: listed.filter((i) => i.item_type === 'flash_coupon'),
    },
    total_count: items.results.length,
  });
}
