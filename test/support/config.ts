// Helpers for the rewards and shop configuration tests.
import type { Actor } from '@/server/admin/audit';
import { storedTime } from '@/shared/time';
import { db, rows, seedUser } from './workerd';

/**
 * Inserts a new administrator on each call, so keep the returned actor when several changes must
 * come from the same one.
 */
export const actorOf = async (): Promise<Actor> => ({ id: (await seedUser({ is_admin: 1 })).id, impersonatedBy: null });

/**
 * In milliseconds. `saleBody` starts one hour before `now` and ends 24 hours after it, a 25-hour
 * window; pass `now` when the test runs on a fake clock.
 */
const HOUR = 3_600_000;

/** A full create body for a sale that is on now. */
export const saleBody = (over: Record<string, unknown> = {}, now = Date.now()) => ({
  action: 'create',
  product_name: `月卡 ${crypto.randomUUID().slice(0, 6)}`,
  tagline: '雙倍積分',
  original_price: 299,
  current_price: 149,
  stock: 10,
  max_per_user: 1,
  start_time: storedTime(now - HOUR),
  end_time: storedTime(now + 24 * HOUR),
  is_active: 1,
  ...over,
});

/**
 * Reads the row afresh on each call, so call it again after a change; null when the id has no row.
 */
export const saleRow = (id: number) => db.prepare('SELECT * FROM flash_sales WHERE id = ?').bind(id).first<Record<string, any>>();
export const itemRow = (id: number) => db.prepare('SELECT * FROM shop_items WHERE id = ?').bind(id).first<Record<string, any>>();
/**
 * Used and unused codes alike, in id order; an item without codes gives an empty array.
 */
export const poolOf = (itemId: number) =>
  rows<{ id: number; code: string; is_used: number }>('SELECT id, code, is_used FROM shop_item_codes WHERE item_id = ? ORDER BY id', itemId);

/** A full create body for a shop item. */
export const itemBody = (over: Record<string, unknown> = {}) => ({
  action: 'create',
  title: `九折券 ${crypto.randomUUID().slice(0, 6)}`,
  description: '首次購買享 9 折優惠',
  category: 'coupon',
  pointsCost: 50,
  stock: -1,
  requiresCode: 0,
  status: 'active',
  ...over,
});
