// Points-shop items as administrators keep them. A code item's stock is always the
// number of its unused pool codes, recounted in the statement that writes the item.
// Deleting an item removes its pool but never a member's redemption: that row holds
// the code the member paid for.
import { ok, refuse, type Result } from '@/server/http/result';
import { sanitizeText } from '@/shared/sanitize';
import { auditStatement, type Actor } from './audit';
import { cut, insertWithNextId, readId, whole } from './configValues';
import { changes } from '@/server/platform/db';
import { unusedCodes } from '@/server/rewards/codeStock';

export const SHOP_TEXT = {
  missing: '缺少必要的商品欄位',
  noId: '缺少商品 ID',
  notFound: '商品不存在',
  unknownAction: '未知操作',
  staleStock: '庫存已變動，請重新載入',
  created: '商品已建立',
  updated: '商品已更新',
  deleted: '商品已刪除',
} as const;

const T = SHOP_TEXT;

export const MAX_TITLE = 120;
export const MAX_DESCRIPTION = 500;
export const MAX_CATEGORY = 50;

interface ItemRow {
  id: number;
  title: string;
  description: string | null;
  category: string;
  points_cost: number;
  stock: number;
  requires_code: number | null;
  status: string;
  sort_order: number;
  metadata: string | null;
  valid_days: number | null;
  created_at: string | null;
  updated_at: string | null;
  total_codes: number | null;
  available_codes: number | null;
  used_codes: number | null;
  disabled_codes: number | null;
  last_activity_at: string | null;
}

export interface ShopItemView {
  id: number;
  title: string;
  description: string;
  category: string;
  pointsCost: number;
  stock: number;
  requiresCode: boolean;
  status: string;
  sortOrder: number;
  validDays: number | null;
  metadata: unknown;
  createdAt: string | null;
  updatedAt: string | null;
  codeStats: { total: number; available: number; used: number; disabled: number; lastActivityAt: string | null };
}

function parseMetadata(value: string | null): unknown {
  if (value === null || value === '') return null;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export function mapItem(row: ItemRow): ShopItemView {
  return {
    id: row.id,
    title: row.title,
    description: row.description ? row.description : '',
    category: row.category,
    pointsCost: row.points_cost,
    stock: row.stock,
    requiresCode: row.requires_code === 1,
    status: row.status,
    sortOrder: row.sort_order,
    validDays: row.valid_days,
    metadata: parseMetadata(row.metadata),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    codeStats: {
      total: Number(row.total_codes ?? 0),
      available: Number(row.available_codes ?? 0),
      used: Number(row.used_codes ?? 0),
      disabled: Number(row.disabled_codes ?? 0),
      lastActivityAt: row.last_activity_at ?? null,
    },
  };
}

const ITEM_SELECT = `SELECT i.*, s.total_codes, s.available_codes, s.used_codes, s.disabled_codes, s.last_activity_at
  FROM shop_items i LEFT JOIN v_shop_item_code_stats s ON s.item_id = i.id`;

const filterOf = (value: string | null) => (value && value !== 'all' ? value : null);

/** Every item, inactive ones too, optionally of one category and status. */
export async function listShopItems(db: D1Database, category: string | null, status: string | null): Promise<Result> {
  const c = filterOf(category);
  const s = filterOf(status);
  const { results } = await db
    .prepare(`${ITEM_SELECT} WHERE (?1 IS NULL OR i.category = ?1) AND (?2 IS NULL OR i.status = ?2) ORDER BY i.sort_order ASC, i.created_at DESC, i.id DESC`)
    .bind(c, s)
    .all<ItemRow>();
  const items = results.map(mapItem);
  return ok({ success: true, data: { items, total: items.length } });
}

async function readItem(db: D1Database, id: number): Promise<ItemRow | null> {
  return db.prepare(`${ITEM_SELECT} WHERE i.id = ?`).bind(id).first<ItemRow>();
}

const clean = (value: unknown, max?: number) => {
  const s = sanitizeText(typeof value === 'string' ? value.trim() : value);
  return max === undefined ? s : cut(s, max);
};
const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const metadataText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

// Points cost: a whole number from 0 (a free item). Stock: a whole number from −1 (unlimited).
const costOk = (n: number | null) => n !== null && n >= 0;
const stockOk = (n: number | null) => n !== null && n >= -1;

/** Create, update or delete, as the body's action says (create when it has none). */
export async function mutateShopItem(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  switch (body.action ?? 'create') {
    case 'create':
      return createItem(db, actor, body);
    case 'update':
      return updateItem(db, actor, body);
    case 'delete':
      return deleteItem(db, actor, body);
    default:
      return refuse(400, T.unknownAction);
  }
}

/** The next id above every item and every kept redemption, so a new item never inherits old redemptions. */
const NEXT_ITEM_ID = `SELECT MAX(COALESCE((SELECT MAX(id) FROM shop_items), 0), COALESCE((SELECT MAX(item_id) FROM shop_redemptions), 0)) + 1 AS id`;

async function createItem(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const title = given(body.title) ? clean(body.title, MAX_TITLE) : '';
  const category = given(body.category) ? clean(body.category, MAX_CATEGORY) : '';
  const cost = whole(body.pointsCost);
  const stockGiven = typeof body.stock === 'number';
  const stock = stockGiven ? whole(body.stock) : -1;
  if (!title || !category || !costOk(cost) || !stockOk(stock)) return refuse(400, T.missing);
  const codeFlag = body.requiresCode ? 1 : 0;
  const values = {
    description: given(body.description) ? clean(body.description, MAX_DESCRIPTION) : null,
    status: given(body.status) ? clean(body.status) : 'active',
    sortOrder: whole(body.sortOrder) ?? 0,
    metadata: body.metadata === undefined || body.metadata === null ? null : metadataText(body.metadata),
  };
  const { id } = await insertWithNextId(db, NEXT_ITEM_ID, 'shop_items.id', (id) => [
    // A new item has no codes yet, so a code item starts at stock 0.
    db
      .prepare(
        `INSERT INTO shop_items (id, title, description, category, points_cost, stock, requires_code, status, sort_order, metadata)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .bind(id, title, values.description, category, cost, codeFlag ? 0 : stock, codeFlag, values.status, values.sortOrder, values.metadata),
    auditStatement(db, actor, { action: 'shop_item_create', targetType: 'shop_item', targetId: id, details: `Created: ${title}, cost ${cost}` }),
  ]);
  const row = await readItem(db, id);
  return ok({ success: true, message: T.created, data: row ? mapItem(row) : null });
}

/**
 * Changes an item: each field from the body when given, else as stored. A stock
 * figure sent with `expected_stock` is written only while the stored stock still
 * is that figure, so redemptions made meanwhile are not undone.
 */
async function updateItem(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  if (!given(body.id)) return refuse(400, T.noId);
  const id = readId(body.id);
  const stored = id === null ? null : await readItem(db, id);
  if (id === null || !stored) return refuse(404, T.notFound);

  const cost = typeof body.pointsCost === 'number' ? whole(body.pointsCost) : stored.points_cost;
  const stock = typeof body.stock === 'number' ? whole(body.stock) : null;
  if (!costOk(cost) || (typeof body.stock === 'number' && !stockOk(stock))) return refuse(400, T.missing);
  const expected = body.expected_stock === undefined || body.expected_stock === null ? null : whole(body.expected_stock);
  if (body.expected_stock !== undefined && body.expected_stock !== null && expected === null) return refuse(400, T.missing);

  const codeFlag = typeof body.requiresCode === 'boolean' ? (body.requiresCode ? 1 : 0) : stored.requires_code === 1 ? 1 : 0;
  const title = given(body.title) ? clean(body.title, MAX_TITLE) || stored.title : stored.title;
  const category = given(body.category) ? clean(body.category, MAX_CATEGORY) || stored.category : stored.category;
  const status = given(body.status) ? clean(body.status) || stored.status : stored.status;
  const description =
    body.description === undefined ? stored.description : body.description === null ? null : clean(body.description, MAX_DESCRIPTION);
  const sortOrder = whole(body.sortOrder) ?? stored.sort_order;
  const metadata = body.metadata === undefined ? stored.metadata : metadataText(body.metadata);
  // A stock figure counts only for an item without codes, and only when one was sent.
  const guardStock = codeFlag === 0 && stock !== null && expected !== null;

  const [written] = await db.batch([
    db
      .prepare(
        `UPDATE shop_items SET title = ?3, description = ?4, category = ?5, points_cost = ?6, requires_code = ?2,
           stock = CASE WHEN ?2 = 1 THEN ${unusedCodes('?1')} ELSE COALESCE(?7, stock) END,
           status = ?8, sort_order = ?9, metadata = ?10, updated_at = CURRENT_TIMESTAMP
         WHERE id = ?1 AND (?11 IS NULL OR stock = ?11)`,
      )
      .bind(id, codeFlag, title, description, category, cost, stock, status, sortOrder, metadata, guardStock ? expected : null),
    auditStatement(
      db,
      actor,
      { action: 'shop_item_update', targetType: 'shop_item', targetId: id, details: `Updated: ${title}, cost ${cost}` },
      { sql: 'changes() = 1', binds: [] },
    ),
  ]);
  if (changes(written) !== 1) {
    const exists = await db.prepare('SELECT 1 AS x FROM shop_items WHERE id = ?').bind(id).first();
    return exists ? refuse(409, T.staleStock) : refuse(404, T.notFound);
  }
  const row = await readItem(db, id);
  return ok({ success: true, message: T.updated, data: row ? mapItem(row) : null });
}

/** Deletes an item and its pool in one batch with the audit row; members' redemptions stay. */
async function deleteItem(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  if (!given(body.id)) return refuse(400, T.noId);
  const id = readId(body.id);
  const item = id === null ? null : await db.prepare('SELECT title FROM shop_items WHERE id = ?').bind(id).first<{ title: string }>();
  if (id === null || !item) return refuse(404, T.notFound);
  const exists = { sql: 'EXISTS (SELECT 1 FROM shop_items WHERE id = ?)', binds: [id] };
  const [, , deleted] = await db.batch([
    auditStatement(db, actor, { action: 'shop_item_delete', targetType: 'shop_item', targetId: id, details: `Deleted: ${item.title}` }, exists),
    db.prepare('DELETE FROM shop_item_codes WHERE item_id = ? AND EXISTS (SELECT 1 FROM shop_items WHERE id = ?)').bind(id, id),
    db.prepare('DELETE FROM shop_items WHERE id = ?').bind(id),
  ]);
  if (changes(deleted) !== 1) return refuse(404, T.notFound);
  return ok({ success: true, message: T.deleted });
}
