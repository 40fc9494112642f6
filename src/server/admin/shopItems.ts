// Points-shop items as administrators keep them. A code item's stock is always the
// number of its unused pool codes, recounted in the statement that writes the item.
// Deleting an item removes its pool but never a member's redemption: that row holds
// the code the member paid for.
import { optional, readGivenId, readOptionalText, readWhole, type Range } from '@/server/http/fields';
import { ok, parsed, refuse, type Parsed, type Result } from '@/server/http/result';
import { sanitizeText } from '@/shared/sanitize';
import { auditStatement, type Actor } from './audit';
import { cut, insertWithNextId } from './configValues';
import { changes } from '@/server/platform/db';
import { AFTER_ONE_ROW, batch, prepare, sql } from '@/server/platform/sql';
import { unusedCodes } from '@/server/rewards/codeStock';

/**
 * Callers see these texts as the refusal or success message. `missing` also answers a cost, stock
 * or expected stock that was sent but fails its check, not just an absent field.
 */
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

/**
 * Longer input is shortened to these lengths by `clean`, not refused.
 */
export const MAX_TITLE = 120;
export const MAX_DESCRIPTION = 500;
export const MAX_CATEGORY = 50;

/**
 * One row of ITEM_SELECT: the item's own columns, then the code counts joined from the stats view.
 */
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
  /**
   * This and the other joined columns are null when the view has no row for the item; `mapItem`
   * turns the counts into 0.
   */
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

/**
 * The column may hold plain text, because `metadataText` stores strings untouched. Text that does
 * not parse is therefore returned as it is: `{"a":1}` comes back as an object, `abc` as the string
 * `abc`.
 */
function parseMetadata(value: string | null): unknown {
  if (value === null || value === '') return null;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * Shapes a joined row for the admin client. A `requires_code` of null reads as false, since only 1
 * means true.
 */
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

/**
 * The LEFT JOIN keeps items that have no stats row; an inner join would drop them from the list
 * and make `readItem` report them as not found.
 */
const ITEM_SELECT = `SELECT i.*, s.total_codes, s.available_codes, s.used_codes, s.disabled_codes, s.last_activity_at
  FROM shop_items i LEFT JOIN v_shop_item_code_stats s ON s.item_id = i.id`;

/**
 * Null, an empty string and `all` each become null, which switches that condition off in the list
 * query.
 */
const filterOf = (value: string | null) => (value && value !== 'all' ? value : null);

/** Every item, inactive ones too, optionally of one category and status. */
export async function listShopItems(db: D1Database, category: string | null, status: string | null): Promise<Result> {
  const c = filterOf(category);
  const s = filterOf(status);
  // Numbered parameters let each filter be bound once and used twice: a null makes the first half
  // of its OR true, so every row passes. The id settles ties in sort order and creation time, so
  // the order is stable.
  const { results } = await db
    .prepare(`${ITEM_SELECT} WHERE (?1 IS NULL OR i.category = ?1) AND (?2 IS NULL OR i.status = ?2) ORDER BY i.sort_order ASC, i.created_at DESC, i.id DESC`)
    .bind(c, s)
    .all<ItemRow>();
  const items = results.map(mapItem);
  return ok({ success: true, data: { items, total: items.length } });
}

/**
 * Also used after a write, so the reply shows what the database holds, including a stock figure
 * the SQL computed.
 */
async function readItem(db: D1Database, id: number): Promise<ItemRow | null> {
  return db.prepare(`${ITEM_SELECT} WHERE i.id = ?`).bind(id).first<ItemRow>();
}

const clean = (value: string, max?: number) => {
  const s = sanitizeText(value.trim());
  return max === undefined ? s : cut(s, max);
};
const metadataText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

const MISSING = refuse(400, T.missing);

/** A text field cleaned (and cut), null when left out or empty; another JSON type is refused. */
function cleanText(value: unknown, max?: number): Parsed<string | null> {
  const read = readOptionalText(value, MISSING);
  return read.ok && read.value !== null ? parsed(clean(read.value, max)) : read;
}

// Points cost: a whole number from 0 (a free item); a new item needs one. An edit's cost
// and either sort order count when they are numbers, else the stored value (or 0) stays.
// Stock: a whole number from −1 (unlimited); left out (or null) it takes `fallback`, and a
// text, list or other type is refused, never read as unlimited.
const whenNumber = (value: unknown, fallback: number, range: Range = {}) =>
  typeof value === 'number' ? readWhole(value, MISSING, range) : parsed(fallback);
const stockOf = <T extends number | null>(value: unknown, fallback: T) => optional<number | T>(value, fallback, (v) => readWhole(v, MISSING, { min: -1 }));
const namedItem = (value: unknown) => readGivenId(value, refuse(400, T.noId), refuse(404, T.notFound));

/** Create, update or delete, as the body's action says (create when it has none). */
export async function mutateShopItem(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  // Only an undefined or null action falls back to create; an empty string reaches the default
  // branch and is refused.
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

interface ItemTexts {
  title: string | null;
  category: string | null;
  description: string | null;
  status: string | null;
}

/** The item's texts, cleaned and cut; each null when left out or empty. */
function itemTexts(body: Record<string, unknown>): Parsed<ItemTexts> {
  const out: Partial<ItemTexts> = {};
  for (const [name, max] of [['title', MAX_TITLE], ['category', MAX_CATEGORY], ['description', MAX_DESCRIPTION], ['status', undefined]] as const) {
    const read = cleanText(body[name], max);
    if (!read.ok) return read;
    out[name] = read.value;
  }
  return parsed(out as ItemTexts);
}

async function createItem(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const texts = itemTexts(body);
  if (!texts.ok) return texts;
  const { title, category, description, status } = texts.value;
  const points = readWhole(body.pointsCost, MISSING, { min: 0 });
  if (!points.ok) return points;
  const stock = stockOf(body.stock, -1);
  if (!stock.ok) return stock;
  const sortOrder = whenNumber(body.sortOrder, 0);
  if (!sortOrder.ok) return sortOrder;
  if (!title || !category) return MISSING;
  const codeFlag = body.requiresCode ? 1 : 0;
  const metadata = body.metadata === undefined || body.metadata === null ? null : metadataText(body.metadata);
  const { id } = await insertWithNextId(db, NEXT_ITEM_ID, 'shop_items.id', (id) => [
    // A new item has no codes yet, so a code item starts at stock 0.
    db
      .prepare(
        `INSERT INTO shop_items (id, title, description, category, points_cost, stock, requires_code, status, sort_order, metadata)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .bind(id, title, description, category, points.value, codeFlag ? 0 : stock.value, codeFlag, status || 'active', sortOrder.value, metadata),
    auditStatement(db, actor, { action: 'shop_item_create', targetType: 'shop_item', targetId: id, details: `Created: ${title}, cost ${points.value}` }),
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
  const named = namedItem(body.id);
  if (!named.ok) return named;
  const id = named.value;
  const stored = await readItem(db, id);
  if (!stored) return refuse(404, T.notFound);

  const points = whenNumber(body.pointsCost, stored.points_cost, { min: 0 });
  if (!points.ok) return points;
  const stock = stockOf(body.stock, null);
  if (!stock.ok) return stock;
  const expected = optional<number | null>(body.expected_stock, null, (v) => readWhole(v, MISSING));
  if (!expected.ok) return expected;
  const sortOrder = whenNumber(body.sortOrder, stored.sort_order);
  if (!sortOrder.ok) return sortOrder;
  const texts = itemTexts(body);
  if (!texts.ok) return texts;

  const codeFlag = typeof body.requiresCode === 'boolean' ? (body.requiresCode ? 1 : 0) : stored.requires_code === 1 ? 1 : 0;
  const description = body.description === undefined ? stored.description : texts.value.description;
  const metadata = body.metadata === undefined ? stored.metadata : metadataText(body.metadata);
  // A stock figure counts only for an item without codes, and only when one was sent.
  const guardStock = codeFlag === 0 && stock.value !== null && expected.value !== null;
  const name = texts.value.title || stored.title;

  const stockGuard = guardStock ? expected.value : null;
  const { written } = await batch(db, {
    written: prepare(
      db,
      sql`UPDATE shop_items SET title = ${name}, description = ${description}, category = ${texts.value.category || stored.category},
           points_cost = ${points.value}, requires_code = ${codeFlag},
           stock = CASE WHEN ${codeFlag} = 1 THEN ${unusedCodes(id)} ELSE COALESCE(${stock.value}, stock) END,
           status = ${texts.value.status || stored.status}, sort_order = ${sortOrder.value}, metadata = ${metadata}, updated_at = CURRENT_TIMESTAMP
         WHERE id = ${id} AND (${stockGuard} IS NULL OR stock = ${stockGuard})`,
    ),
    audit: auditStatement(
      db,
      actor,
      { action: 'shop_item_update', targetType: 'shop_item', targetId: id, details: `Updated: ${name}, cost ${points.value}` },
      AFTER_ONE_ROW,
    ),
  });
  if (changes(written) !== 1) {
    const exists = await db.prepare('SELECT 1 AS x FROM shop_items WHERE id = ?').bind(id).first();
    return exists ? refuse(409, T.staleStock) : refuse(404, T.notFound);
  }
  const row = await readItem(db, id);
  return ok({ success: true, message: T.updated, data: row ? mapItem(row) : null });
}

/** Deletes an item and its pool in one batch with the audit row; members' redemptions stay. */
async function deleteItem(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const named = namedItem(body.id);
  if (!named.ok) return named;
  const id = named.value;
  const item = await db.prepare('SELECT title FROM shop_items WHERE id = ?').bind(id).first<{ title: string }>();
  if (!item) return refuse(404, T.notFound);
  const exists = sql`EXISTS (SELECT 1 FROM shop_items WHERE id = ${id})`;
  const { item: deleted } = await batch(db, {
    audit: auditStatement(db, actor, { action: 'shop_item_delete', targetType: 'shop_item', targetId: id, details: `Deleted: ${item.title}` }, exists),
    codes: prepare(db, sql`DELETE FROM shop_item_codes WHERE item_id = ${id} AND ${exists}`),
    item: prepare(db, sql`DELETE FROM shop_items WHERE id = ${id}`),
  });
  if (changes(deleted) !== 1) return refuse(404, T.notFound);
  return ok({ success: true, message: T.deleted });
}
