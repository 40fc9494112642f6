// Flash sales: one product for a limited time, in limited stock, paid in game coins,
// with a per-member limit.
import { readGivenId, readId } from '@/server/http/fields';
import { ok, refuse, type Refusal, type Result } from '@/server/http/result';
import { changes } from '@/server/platform/db';
import { batch, prepare, raw, sql, type Sql } from '@/server/platform/sql';
import { balancesOf, balancesQuery, coinLedger, negated, spend } from '@/server/wallet/wallet';
import { parseStoredTime, storedTime } from '@/shared/time';

/** Cache-Control of the public flash-sale replies. */
export const FLASH_NO_CACHE = 'no-cache, no-store, must-revalidate';
const NO_CACHE_HEADERS = { 'Cache-Control': FLASH_NO_CACHE, Pragma: 'no-cache', Expires: '0' };

/**
 * An offer is on when active and its start and end (UTC texts, both ends included)
 * enclose the current time in the same text form.
 */
const on = (time: string): Sql => sql`is_active = 1 AND start_time <= ${time} AND end_time >= ${time}`;

export interface FlashSaleConfig {
  tagline: string | null;
  badge_text: string | null;
  description: string | null;
  icon_class: string | null;
  is_enabled: number | null;
}

export async function flashSaleConfig(db: D1Database): Promise<Result<{ success: true; data: { config: FlashSaleConfig } }>> {
  const config = await db
    .prepare('SELECT tagline, badge_text, description, icon_class, is_enabled FROM flash_sale_config WHERE id = 1')
    .first<FlashSaleConfig>();
  const headers = { 'Cache-Control': FLASH_NO_CACHE };
  if (!config) return refuse(404, '未設定限時搶購配置', undefined, headers);
  return ok({ success: true, data: { config } }, 200, headers);
}

interface SaleRow {
  id: number;
  product_name: string;
  tagline: string | null;
  original_price: number;
  current_price: number;
  stock: number;
  sold_count: number | null;
  max_per_user: number | null;
  is_active: number;
  start_time: string;
  end_time: string;
}

export interface SaleStatus {
  id: number;
  productName: string;
  description: string;
  originalPrice: number;
  currentPrice: number;
  stock: number;
  totalStock: number;
  soldCount: number;
  soldPercent: number;
  discountPercent: number | null;
  maxPerUser: number | null;
  isActive: boolean;
  timeRemaining: number;
  endTime: string;
}

/** The public figures of an offer at `now`. Halves round up in both percentages. */
export function saleStatus(row: SaleRow, now: number): SaleStatus {
  const sold = Number(row.sold_count ?? 0);
  const stock = Number(row.stock);
  const total = stock + sold;
  const original = Number(row.original_price);
  const current = Number(row.current_price);
  const end = parseStoredTime(row.end_time);
  const isActive = row.is_active === 1 && parseStoredTime(row.start_time) <= now && now <= end;
  return {
    id: row.id,
    productName: row.product_name,
    description: row.tagline ? row.tagline : '專屬優惠商品',
    originalPrice: original,
    currentPrice: current,
    stock,
    totalStock: total,
    soldCount: sold,
    soldPercent: total > 0 ? Math.round((sold / total) * 100) : 0,
    discountPercent: original === 0 ? null : Math.round(((original - current) / original) * 100),
    maxPerUser: row.max_per_user,
    isActive,
    timeRemaining: isActive ? Math.max(0, end - now) : 0,
    endTime: row.end_time,
  };
}

const SALE_COLUMNS = raw(
  'id, product_name, tagline, original_price, current_price, stock, sold_count, max_per_user, is_active, start_time, end_time',
);

/**
 * The offer named by `saleId` whatever its state, or else the offer that is on and
 * was edited last (rows never edited after those that were; then the higher id).
 */
export async function flashSaleStatus(db: D1Database, saleId: string | null, now: number): Promise<Result<{ success: true; data: SaleStatus }>> {
  let row: SaleRow | null;
  if (saleId) {
    const id = readId(saleId, refuse(404, '商品不存在'));
    row = id.ok ? await prepare(db, sql`SELECT ${SALE_COLUMNS} FROM flash_sales WHERE id = ${id.value}`).first<SaleRow>() : null;
  } else {
    const time = storedTime(now);
    row = await prepare(
      db,
      sql`SELECT ${SALE_COLUMNS} FROM flash_sales WHERE ${on(time)} ORDER BY updated_at IS NULL, updated_at DESC, id DESC LIMIT 1`,
    ).first<SaleRow>();
  }
  if (!row) return refuse(404, '商品不存在');
  return ok({ success: true, data: saleStatus(row, now) }, 200, NO_CACHE_HEADERS);
}

export interface PurchaseReply {
  success: true;
  message: string;
  data: { productName: string; pricePaid: number; currentPoints: number; currentGameCoins: number };
}

interface PurchaseRow {
  product_name: string;
  current_price: number;
  stock: number;
  max_per_user: number;
  bought: number;
  coins: number | null;
}

/** What the purchase's limits stand at, read first in its batch (same transaction as the write). */
function purchaseRead(db: D1Database, userId: number, saleId: number, time: string): D1PreparedStatement {
  return prepare(
    db,
    sql`SELECT product_name, current_price, stock, COALESCE(max_per_user, 1) AS max_per_user,
         (SELECT COUNT(*) FROM flash_sale_orders WHERE sale_id = s.id AND user_id = ${userId}) AS bought,
         (SELECT game_coins FROM users WHERE id = ${userId}) AS coins
       FROM flash_sales s WHERE id = ${saleId} AND ${on(time)}`,
  );
}

/** The refusal a purchase meets first, from its read; none when every limit holds. */
function purchaseRefusal(row: PurchaseRow | undefined): Refusal | undefined {
  if (!row) return refuse(400, '商品不存在或活動已結束');
  if (row.stock <= 0) return refuse(400, '商品已售罄');
  if (row.bought >= row.max_per_user) return refuse(400, `每人限購 ${row.max_per_user} 件`);
  const coins = Number(row.coins ?? 0);
  if (row.coins === null || coins < row.current_price) {
    return refuse(400, 'Game幣不足', { required: row.current_price, current: coins });
  }
  return undefined;
}

/**
 * Buys one unit in one batch. It first reads where the limits stand, then takes
 * the unit only while every limit holds (offer on, stock left, the member under
 * the limit, coins enough); the coins, the order and the ledger row follow only
 * that unit, at the price and name the sale row holds. The batch is one
 * transaction, so the read sees exactly what the write sees: a purchase that
 * took nothing is refused for the reason the read names.
 */
export async function purchase(db: D1Database, userId: number, saleIdValue: unknown, now: number): Promise<Result<PurchaseReply>> {
  const given = readGivenId(saleIdValue, refuse(400, '缺少商品ID'), refuse(400, '商品不存在或活動已結束'));
  if (!given.ok) return given;
  const saleId = given.value;
  const time = storedTime(now);
  const iso = new Date(now).toISOString();
  const price = sql`SELECT current_price FROM flash_sales WHERE id = ${saleId}`;

  const { limits, take, balanceRow } = await batch(db, {
    limits: purchaseRead(db, userId, saleId, time),
    take: prepare(
      db,
      sql`UPDATE flash_sales SET stock = stock - 1, sold_count = sold_count + 1
         WHERE id = ${saleId} AND ${on(time)} AND stock > 0
           AND (SELECT COUNT(*) FROM flash_sale_orders WHERE sale_id = ${saleId} AND user_id = ${userId}) < COALESCE(max_per_user, 1)
           AND EXISTS (SELECT 1 FROM users WHERE id = ${userId} AND game_coins >= flash_sales.current_price)`,
    ),
    coins: spend(db, 'game_coins', userId, price, true),
    order: prepare(
      db,
      sql`INSERT INTO flash_sale_orders (sale_id, user_id, product_name, price_paid, order_status, created_at)
         SELECT id, ${userId}, product_name, current_price, 'completed', ${iso} FROM flash_sales WHERE id = ${saleId} AND changes() = 1`,
    ),
    ledger: coinLedger(db, {
      userId,
      amount: negated(price),
      type: 'flash_sale',
      description: sql`SELECT ${'限時搶購: '} || product_name FROM flash_sales WHERE id = ${saleId}`,
      createdAt: iso,
    }),
    balanceRow: balancesQuery(db, userId),
  });
  const sale = (limits.results as unknown as PurchaseRow[])[0];
  const refusal = purchaseRefusal(sale);
  if (refusal) return refusal;
  if (changes(take) !== 1) throw new Error('flash-sale purchase took no unit while every limit held');
  const balances = balancesOf(balanceRow) ?? { points: 0, gameCoins: 0 };
  return ok({
    success: true,
    message: '搶購成功！',
    data: { productName: sale.product_name, pricePaid: sale.current_price, currentPoints: balances.points, currentGameCoins: balances.gameCoins },
  });
}
