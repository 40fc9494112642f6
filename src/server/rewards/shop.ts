// The points shop: active items, and redemptions that hand out a code from the
// item's pool (lowest id first) or one made on the spot.
import { readGivenId } from '@/server/http/fields';
import { ok, refuse, type Refusal, type Result } from '@/server/http/result';
import { unusedCodes } from '@/server/rewards/codeStock';
import { batch, prepare, raw, sql } from '@/server/platform/sql';
import { balancesOf, balancesQuery, negated, pointsLedger, readBalances, spend } from '@/server/wallet/wallet';
import { generateCode } from '@/shared/redemptionCodes';
import { DAY_MS } from '@/shared/time';

export const CODE_LENGTH = 8;
export const REDEMPTION_DAYS = 30;
/** A code made on the spot for an item without a pool, from the cryptographic source. */
export const generateRedemptionCode = (): string => generateCode(CODE_LENGTH);

export interface ShopItem {
  id: number;
  title: string;
  description: string | null;
  category: string;
  points_cost: number;
  stock: number;
  image_url: string | null;
  status: string;
  sort_order: number;
}

/** Active items, of one category unless it is absent, empty or "all"; with the member's points. */
export async function shopItems(
  db: D1Database,
  userId: number,
  category: string | null,
): Promise<Result<{ success: true; data: { items: ShopItem[]; userPoints: number } }>> {
  const all = !category || category === 'all';
  const items = await db
    .prepare(
      `SELECT id, title, description, category, points_cost, stock, image_url, status, sort_order
       FROM shop_items WHERE status = 'active'${all ? '' : ' AND category = ?'}
       ORDER BY sort_order ASC, created_at DESC`,
    )
    .bind(...(all ? [] : [category]))
    .all<ShopItem>();
  const balances = await readBalances(db, userId);
  return ok({ success: true, data: { items: items.results, userPoints: balances?.points ?? 0 } });
}

export interface RedeemReply {
  success: true;
  message: string;
  data: { code: string; itemTitle: string; pointsCost: number; expiresAt: string; currentPoints: number; currentGameCoins: number };
}

interface ItemRow {
  title: string;
  points_cost: number;
  stock: number;
  requires_code: number | null;
  points: number | null;
  codes: number;
}

/** Where the redemption's limits stand, read first in its batch (same transaction as the write). */
function redeemRead(db: D1Database, userId: number, itemId: number): D1PreparedStatement {
  return prepare(
    db,
    sql`SELECT title, points_cost, stock, requires_code,
         (SELECT points FROM users WHERE id = ${userId}) AS points,
         ${unusedCodes(raw('i.id'))} AS codes
       FROM shop_items i WHERE id = ${itemId} AND status = 'active'`,
  );
}

/** The refusal a redemption meets first, in the order a member meets them; none when every limit holds. */
function redeemRefusal(item: ItemRow | undefined): Refusal | undefined {
  if (!item) return refuse(404, '商品不存在或已下架');
  const withCodes = item.requires_code === 1;
  if (!withCodes && item.stock !== -1 && item.stock <= 0) return refuse(400, '商品已售罄');
  const points = Number(item.points ?? 0);
  if (item.points === null || points < item.points_cost) {
    return refuse(400, `積分不足，需要 ${item.points_cost} 積分`, { required: item.points_cost, current: points });
  }
  if (withCodes && item.codes === 0) return refuse(400, '序號庫存不足，請稍後再試');
  return undefined;
}

/**
 * The batch of one redemption: the read of where its limits stand, then the
 * statements of both kinds of item. Each kind's first statement takes the unit
 * only for its kind and only while every limit holds at that moment: the item
 * still active, the member's points enough at the item's cost, and the pool's
 * lowest available code (code items) or a unit of stock (limited items); so at
 * most one kind writes. The deduction, the redemption row and the ledger row
 * follow only that first statement, at the cost and title the item row holds.
 */
function redemptionBatch(db: D1Database, userId: number, itemId: number, now: number, expiresAt: string) {
  const time = new Date(now).toISOString();
  const cost = sql`SELECT points_cost FROM shop_items WHERE id = ${itemId}`;
  const ledger = () =>
    pointsLedger(db, {
      userId,
      points: negated(cost),
      type: 'spend',
      description: sql`SELECT ${'兌換商品: '} || title FROM shop_items WHERE id = ${itemId}`,
      createdAt: time,
    });
  const affordable = sql`EXISTS (SELECT 1 FROM users WHERE id = ${userId} AND points >= shop_items.points_cost)`;
  const code = generateRedemptionCode();
  return {
    read: redeemRead(db, userId, itemId),
    // A code item: the pool's lowest available code.
    codeTaken: prepare(
      db,
      sql`UPDATE shop_item_codes SET is_used = 1, user_id = ${userId}, redeemed_at = ${time}
         WHERE id = (SELECT id FROM shop_item_codes WHERE item_id = ${itemId} AND is_used = 0 ORDER BY id LIMIT 1)
           AND EXISTS (SELECT 1 FROM shop_items WHERE id = ${itemId} AND status = 'active' AND requires_code = 1 AND ${affordable})`,
    ),
    codePaid: spend(db, 'points', userId, cost, true),
    // The code this batch marked: codes are taken lowest id first, so it is the
    // member's highest-id code of this item taken at this time.
    codeRedemption: prepare(
      db,
      sql`INSERT INTO shop_redemptions (user_id, item_id, points_cost, code, expires_at, status)
         SELECT ${userId}, ${itemId}, (${cost}), code, ${expiresAt}, 'active' FROM shop_item_codes
         WHERE id = (SELECT id FROM shop_item_codes WHERE item_id = ${itemId} AND user_id = ${userId} AND redeemed_at = ${time} AND is_used = 1 ORDER BY id DESC LIMIT 1)
           AND changes() = 1
         RETURNING code`,
    ),
    codeLedger: ledger(),
    codeStock: prepare(
      db,
      sql`UPDATE shop_items SET stock = ${unusedCodes(itemId)}
         WHERE id = ${itemId} AND requires_code = 1 AND changes() = 1`,
    ),
    // A limited or unlimited item: a unit of stock, and a code made on the spot.
    stockTaken: prepare(
      db,
      sql`UPDATE shop_items SET stock = CASE WHEN stock = -1 THEN -1 ELSE stock - 1 END
         WHERE id = ${itemId} AND status = 'active' AND COALESCE(requires_code, 0) != 1 AND (stock = -1 OR stock > 0)
           AND ${affordable}`,
    ),
    stockPaid: spend(db, 'points', userId, cost, true),
    stockRedemption: prepare(
      db,
      sql`INSERT INTO shop_redemptions (user_id, item_id, points_cost, code, expires_at, status)
         SELECT ${userId}, ${itemId}, (${cost}), ${code}, ${expiresAt}, 'active' WHERE changes() = 1
         RETURNING code`,
    ),
    stockLedger: ledger(),
    balances: balancesQuery(db, userId),
  };
}

/**
 * Redeems one item in one round trip. The batch is one transaction, so its first
 * read sees exactly what its writes see: a redemption that wrote nothing is
 * refused for the reason the read names.
 */
export async function redeem(db: D1Database, userId: number, itemIdValue: unknown, now: number): Promise<Result<RedeemReply>> {
  const given = readGivenId(itemIdValue, refuse(400, '缺少商品 ID'), refuse(404, '商品不存在或已下架'));
  if (!given.ok) return given;
  const itemId = given.value;
  const expiresAt = new Date(now + REDEMPTION_DAYS * DAY_MS).toISOString();

  const results = await batch(db, redemptionBatch(db, userId, itemId, now, expiresAt));
  const item = (results.read.results as unknown as ItemRow[])[0];
  const refusal = redeemRefusal(item);
  if (refusal) return refusal;
  const written = (r: D1Result) => (r.results?.[0] as { code?: string } | undefined)?.code;
  const code = written(results.codeRedemption) ?? written(results.stockRedemption);
  if (!code) return refuse(409, '序號已被使用，請重新嘗試');
  const balances = balancesOf(results.balances) ?? { points: 0, gameCoins: 0 };
  console.log('[商城兌換]', { userId, itemId, pointsCost: item!.points_cost });
  return ok({
    success: true,
    message: '兌換成功!',
    data: {
      code,
      itemTitle: item!.title,
      pointsCost: item!.points_cost,
      expiresAt,
      currentPoints: balances.points,
      currentGameCoins: balances.gameCoins,
    },
  });
}
