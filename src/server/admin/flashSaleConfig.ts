// Flash sales as administrators set them up: the welfare card's display texts and
// the offers themselves. An offer's figures are held to what the purchase relies on
// (prices, stock and per-member limit at least 1), and an edit never writes back a
// stock figure that purchases have changed since the console loaded it.
import { isAbsent, optional, readFlag, readGivenId, readOptionalText, readStoredTime, readWhole } from '@/server/http/fields';
import { ok, parsed, refuse, type Parsed, type Result } from '@/server/http/result';
import { auditStatement, type Actor } from './audit';
import { insertWithNextId } from './configValues';
import { changes } from '@/server/platform/db';
import { AFTER_ONE_ROW, batch, join, prepare, raw, sql } from '@/server/platform/sql';

export const FLASH_TEXT = {
  missing: '缺少必要參數',
  noId: '缺少活動 ID',
  unknownAction: '未知操作',
  notFound: '搶購活動不存在',
  staleStock: '庫存已變動，請重新載入',
  configSaved: '配置已更新',
  created: '搶購活動已創建',
  updated: '搶購活動已更新',
  deleted: '搶購活動已刪除',
  badText: '文字欄位格式錯誤',
  badTime: '活動時間格式錯誤，請使用 YYYY-MM-DD HH:MM:SS',
  badWindow: '結束時間必須晚於開始時間',
} as const;

const T = FLASH_TEXT;

export const DISPLAY_DEFAULTS = {
  tagline: '專屬優惠',
  badgeText: '🔥限時特惠',
  description: '限量發售,先到先得',
  iconClass: 'ri-vip-crown-fill',
} as const;

/** The display row of the welfare page's flash-sale card, or null before its first save. */
export async function readFlashSaleDisplay(db: D1Database): Promise<Result> {
  const config = await db
    .prepare('SELECT tagline, badge_text, description, icon_class, is_enabled, updated_at FROM flash_sale_config WHERE id = 1')
    .first();
  return ok({ success: true, data: { config: config ?? null } });
}

/** Writes the display row whole (created when missing), each empty field taking its default. */
export async function saveFlashSaleDisplay(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const texts = readTexts(body, ['tagline', 'badgeText', 'description', 'iconClass']);
  if (!texts.ok) return texts;
  const { tagline, badgeText, description, iconClass } = texts.value;
  const enabled = body.isEnabled === undefined ? 1 : readFlag(body.isEnabled);
  await db.batch([
    db
      .prepare(
        `INSERT OR REPLACE INTO flash_sale_config (id, tagline, badge_text, description, icon_class, is_enabled, updated_at)
         VALUES (1, ?, ?, ?, ?, ?, CURRENT_TIMESTAMP)`,
      )
      .bind(
        tagline ?? DISPLAY_DEFAULTS.tagline,
        badgeText ?? DISPLAY_DEFAULTS.badgeText,
        description ?? DISPLAY_DEFAULTS.description,
        iconClass ?? DISPLAY_DEFAULTS.iconClass,
        enabled,
      ),
    auditStatement(db, actor, { action: 'flash_sale_config', targetType: 'flash_sale_config', targetId: 1, details: `Display updated, enabled ${enabled}` }),
  ]);
  return ok({ success: true, message: T.configSaved });
}

/** Every offer, newest created first, with all its columns. */
export async function listFlashSales(db: D1Database): Promise<Result> {
  const { results } = await db.prepare('SELECT * FROM v_flash_sale_stats ORDER BY created_at DESC, id DESC').all();
  return ok({ success: true, sales: results });
}

export interface SaleValues {
  product_name: string;
  tagline: string | null;
  badge_text: string | null;
  discount_text: string | null;
  icon_class: string | null;
  original_price: number;
  current_price: number;
  stock: number;
  max_per_user: number;
  start_time: string;
  end_time: string;
  is_active: 0 | 1;
}

/** The optional texts of a body: each a text or left out (null); any other JSON type refuses the body. */
function readTexts<K extends string>(body: Record<string, unknown>, names: readonly K[]): Parsed<Record<K, string | null>> {
  const out = {} as Record<K, string | null>;
  for (const name of names) {
    const value = readOptionalText(body[name], refuse(400, T.badText));
    if (!value.ok) return value;
    out[name] = value.value;
  }
  return parsed(out);
}

const MISSING = refuse(400, T.missing);
const price = (value: unknown, min: number) => readWhole(value, MISSING, { min });
const time = (value: unknown) => (isAbsent(value) || value === '' ? MISSING : readStoredTime(value, refuse(400, T.badTime)));

/**
 * The columns of an offer from a create or update body: refused when a required
 * field is missing, a figure is not a whole number within its limit, a time is not
 * a real instant in the stored form or the sale would end before it starts. A new
 * offer needs stock; an edit may leave a sold-out offer at 0.
 */
export function saleValues(body: Record<string, unknown>, minStock: 0 | 1): Parsed<SaleValues> {
  const name = readOptionalText(body.product_name, MISSING);
  if (!name.ok || name.value === null) return MISSING;
  const original = price(body.original_price, 1);
  const current = price(body.current_price, 1);
  const stock = price(body.stock, minStock);
  const perMember = optional(body.max_per_user, 1, (v) => price(v, 1));
  if (!original.ok) return original;
  if (!current.ok) return current;
  if (!stock.ok) return stock;
  if (!perMember.ok) return perMember;
  const start = time(body.start_time);
  if (!start.ok) return start;
  const end = time(body.end_time);
  if (!end.ok) return end;
  if (end.value.ms <= start.value.ms) return refuse(400, T.badWindow);
  const texts = readTexts(body, ['tagline', 'badge_text', 'discount_text', 'icon_class']);
  if (!texts.ok) return texts;
  return parsed({
    product_name: name.value,
    ...texts.value,
    original_price: original.value,
    current_price: current.value,
    stock: stock.value,
    max_per_user: perMember.value,
    start_time: start.value.text,
    end_time: end.value.text,
    is_active: readFlag(body.is_active),
  });
}

const COLUMNS = [
  'product_name', 'tagline', 'badge_text', 'original_price', 'current_price', 'discount_text',
  'stock', 'max_per_user', 'icon_class', 'start_time', 'end_time', 'is_active',
] as const;

/** The column list, each column's value and `column = value` pairs, as fragments that carry the values. */
const columnList = raw(COLUMNS.join(', '));
const valuesOf = (v: SaleValues) => join(COLUMNS.map((c) => sql`${v[c]}`));
const settingsOf = (v: SaleValues) => join(COLUMNS.map((c) => sql`${raw(c)} = ${v[c]}`));

/** Create, update, delete or list, as the body's action (else the query's, else create) says. */
export async function manageFlashSale(db: D1Database, actor: Actor, body: Record<string, unknown>, queryAction: string | null): Promise<Result> {
  const action = body.action ?? queryAction ?? 'create';
  switch (action) {
    case 'list':
      return listFlashSales(db);
    case 'create':
      return createSale(db, actor, body);
    case 'update':
      return updateSale(db, actor, body);
    case 'delete':
      return deleteSale(db, actor, body);
    default:
      return refuse(400, T.unknownAction);
  }
}

/** The offer an update or deletion names: 400 without an id, 404 for one that names no row. */
const namedSale = (value: unknown) => readGivenId(value, refuse(400, T.noId), refuse(404, T.notFound));

async function createSale(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const values = saleValues(body, 1);
  if (!values.ok) return values;
  const v = values.value;
  const { id } = await insertWithNextId(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM flash_sales', 'flash_sales.id', (id) => [
    prepare(db, sql`INSERT INTO flash_sales (id, ${columnList}) VALUES (${id}, ${valuesOf(v)})`),
    auditStatement(db, actor, {
      action: 'flash_sale_create',
      targetType: 'flash_sale',
      targetId: id,
      details: `Created: ${v.product_name}, stock ${v.stock}, price ${v.current_price}`,
    }),
  ]);
  return ok({ success: true, message: T.created, id });
}

/**
 * Rewrites an offer. The stock the console loaded comes back as `expected_stock`;
 * the row is written only while it still holds that stock, so a purchase made in
 * between is never undone by the edit.
 */
async function updateSale(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const given = namedSale(body.id);
  if (!given.ok) return given;
  const id = given.value;
  const values = saleValues(body, 0);
  if (!values.ok) return values;
  const v = values.value;
  const stockLoaded = readWhole(body.expected_stock, MISSING);
  if (!stockLoaded.ok) return stockLoaded;
  const expected = stockLoaded.value;
  const { written } = await batch(db, {
    written: prepare(db, sql`UPDATE flash_sales SET ${settingsOf(v)}, updated_at = CURRENT_TIMESTAMP WHERE id = ${id} AND stock = ${expected}`),
    audit: auditStatement(
      db,
      actor,
      { action: 'flash_sale_update', targetType: 'flash_sale', targetId: id, details: `Updated: ${v.product_name}, stock ${expected} -> ${v.stock}, price ${v.current_price}` },
      AFTER_ONE_ROW,
    ),
  });
  if (changes(written) === 1) return ok({ success: true, message: T.updated });
  const exists = await db.prepare('SELECT 1 AS x FROM flash_sales WHERE id = ?').bind(id).first();
  return exists ? refuse(409, T.staleStock) : refuse(404, T.notFound);
}

/** Removes an offer with its orders; the game-coin ledger rows of its purchases stay. */
async function deleteSale(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const given = namedSale(body.id);
  if (!given.ok) return given;
  const id = given.value;
  const sale = await db.prepare('SELECT product_name FROM flash_sales WHERE id = ?').bind(id).first<{ product_name: string }>();
  if (!sale) return refuse(404, T.notFound);
  const exists = sql`EXISTS (SELECT 1 FROM flash_sales WHERE id = ${id})`;
  const { sale: deleted } = await batch(db, {
    audit: auditStatement(db, actor, { action: 'flash_sale_delete', targetType: 'flash_sale', targetId: id, details: `Deleted: ${sale.product_name}` }, exists),
    orders: prepare(db, sql`DELETE FROM flash_sale_orders WHERE sale_id = ${id} AND ${exists}`),
    sale: prepare(db, sql`DELETE FROM flash_sales WHERE id = ${id}`),
  });
  if (changes(deleted) !== 1) return refuse(404, T.notFound);
  return ok({ success: true, message: T.deleted });
}
