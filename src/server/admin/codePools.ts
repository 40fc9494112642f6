// Pools of pre-made redemption codes. A pool is filled once, whole or not at all,
// and only while its item has none; no new code repeats one in any pool or one
// already handed out. Codes never reach a log line or an audit row.
import { PRIVATE_CACHE_CONTROL } from '@/server/http/reply';
import { isRefusal, PublicError, ok, refuse, type Refusal, type Result } from '@/server/http/result';
import { auditStatement, type Actor } from './audit';
import { isBlank, MALFORMED, readId, readLeadingWhole, readWhole, valueOr } from '@/server/http/fields';
import { changes } from '@/server/platform/db';
import { prepare, sql } from '@/server/platform/sql';
import { unusedCodes } from '@/server/rewards/codeStock';
import { cryptoBytes, generateCode, MAX_CODES, MAX_LENGTH, MIN_LENGTH, POOL_TEXT, type RandomBytes } from '@/shared/redemptionCodes';

export const CODE_TEXT = {
  missing: '缺少必要參數: item_id, count, code_length',
  ...POOL_TEXT,
  notFound: '商品不存在',
  noItemId: '缺少 item_id',
  hasCodes: (n: number) => `該商品已有 ${n} 個序號，請先刪除舊序號或使用其他商品`,
  cannotMake: (n: number) => `無法生成 ${n} 個不重複序號，請增加序號長度`,
  generated: (n: number) => `成功生成 ${n} 個序號`,
} as const;

const T = CODE_TEXT;

/** Codes per insert statement (one JSON array each); all of them go in one batch. */
export const CODES_PER_STATEMENT = 1000;
const WRITE_ATTEMPTS = 3;

/**
 * `count` distinct codes in the order first made, none of them in `taken`, within a
 * budget of count × 10 draws; a budget spent first is a failure the admin can read.
 */
export function generateUniqueCodes(count: number, length: number, taken: ReadonlySet<string> = new Set(), random: RandomBytes = cryptoBytes): string[] {
  const codes = new Set<string>();
  for (let attempts = count * 10; codes.size < count && attempts > 0; attempts--) {
    const code = generateCode(length, random);
    if (!taken.has(code)) codes.add(code);
  }
  if (codes.size < count) throw new PublicError(T.cannotMake(count));
  return [...codes];
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A code already in some pool or handed out to a member. */
const TAKEN = `EXISTS (SELECT 1 FROM shop_item_codes c WHERE c.code = j.value) OR EXISTS (SELECT 1 FROM shop_redemptions r WHERE r.code = j.value)`;

/** Which of `codes` already exist in a pool or in a redemption. */
async function existing(db: D1Database, codes: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  const results = await db.batch(
    chunks(codes, CODES_PER_STATEMENT).map((part) => db.prepare(`SELECT j.value AS code FROM json_each(?) j WHERE ${TAKEN}`).bind(JSON.stringify(part))),
  );
  for (const r of results) for (const row of (r.results ?? []) as Array<{ code: string }>) found.add(row.code);
  return found;
}

/** New codes, checked against every pool and every handed-out code. */
async function freshCodes(db: D1Database, count: number, length: number, random: RandomBytes): Promise<string[]> {
  const taken = new Set<string>();
  let codes = generateUniqueCodes(count, length, taken, random);
  for (let round = 0; round < 5; round++) {
    const clash = await existing(db, codes);
    if (clash.size === 0) return codes;
    for (const c of clash) taken.add(c);
    const kept = codes.filter((c) => !clash.has(c));
    const more = generateUniqueCodes(clash.size, length, new Set([...taken, ...kept]), random);
    codes = [...kept, ...more];
  }
  throw new PublicError(T.cannotMake(count));
}


interface PoolItem {
  id: number;
  title: string;
  requires_code: number | null;
  codes: number;
}

const readPoolItem = (db: D1Database, id: number) =>
  db
    .prepare('SELECT id, title, requires_code, (SELECT COUNT(*) FROM shop_item_codes WHERE item_id = i.id) AS codes FROM shop_items i WHERE id = ?')
    .bind(id)
    .first<PoolItem>();

/**
 * Fills an item's empty pool with `count` new codes. One batch: each insert statement
 * adds its share only while the pool holds exactly the shares before it (the first
 * only while the item exists and its pool is empty), so a parallel generation or a
 * deletion that got there first leaves this one writing nothing; then the stock of a
 * code item is recounted and the audit row written, both only with these codes.
 */
export async function generateCodes(
  db: D1Database,
  actor: Actor,
  body: Record<string, unknown>,
  now: number,
  random: RandomBytes = cryptoBytes,
): Promise<Result> {
  if (isBlank(body.item_id) || isBlank(body.count) || isBlank(body.code_length)) return refuse(400, T.missing);
  const counted = readWhole(body.count, refuse(400, T.badCount), { min: 1, max: MAX_CODES });
  if (!counted.ok) return counted;
  const sized = readWhole(body.code_length, refuse(400, T.badLength), { min: MIN_LENGTH, max: MAX_LENGTH });
  if (!sized.ok) return sized;
  const named = readId(body.item_id, refuse(404, T.notFound));
  if (!named.ok) return named;
  const [count, length, id] = [counted.value, sized.value, named.value];
  const item = await readPoolItem(db, id);
  if (!item) return refuse(404, T.notFound);
  if (item.codes > 0) return refuse(400, T.hasCodes(item.codes));

  for (let attempt = 1; ; attempt++) {
    const codes = await freshCodes(db, count, length, random);
    const parts = chunks(codes, CODES_PER_STATEMENT);
    const madeAt = new Date(now).toISOString();
    const all = JSON.stringify(codes);
    const ours = sql`EXISTS (SELECT 1 FROM shop_item_codes WHERE item_id = ${id} AND code = ${codes[0]})`;
    const statements: D1PreparedStatement[] = [
      // The first share also checks every new code against the pools and the
      // redemptions as they are now, so a code taken since the check stops it all.
      ...parts.map((part, i) =>
        db
          .prepare(
            `INSERT INTO shop_item_codes (item_id, code, created_at)
             SELECT ?1, j.value, ?4 FROM json_each(?2) j
             WHERE EXISTS (SELECT 1 FROM shop_items WHERE id = ?1)
               AND (SELECT COUNT(*) FROM shop_item_codes WHERE item_id = ?1) = ?3
               ${i === 0 ? `AND NOT EXISTS (SELECT 1 FROM json_each(?5) j WHERE ${TAKEN})` : 'AND ?5 IS NULL'}
             ORDER BY j.key`,
          )
          .bind(id, JSON.stringify(part), i * CODES_PER_STATEMENT, madeAt, i === 0 ? all : null),
      ),
      prepare(db, sql`UPDATE shop_items SET stock = ${unusedCodes(id)} WHERE id = ${id} AND requires_code = 1 AND ${ours}`),
      auditStatement(
        db,
        actor,
        { action: 'shop_generate_codes', targetType: 'shop_item', targetId: id, details: `Generated ${count} codes of length ${length}` },
        ours,
      ),
    ];
    const results = await db.batch(statements);
    const written = results.slice(0, parts.length).reduce((n, r) => n + changes(r), 0);
    if (written === count) {
      console.log('[ADMIN][SHOP] Codes generated', { itemId: id, count, length });
      return ok({
        success: true,
        message: T.generated(count),
        data: { item_id: id, item_title: item.title, count, code_length: length, sample_codes: codes.slice(0, 5) },
      });
    }
    // Nothing was written: another generation filled the pool, the item went, or a
    // new code was taken in the meantime (then a new set is made).
    const current = await readPoolItem(db, id);
    if (!current) return refuse(404, T.notFound);
    if (current.codes > 0) return refuse(400, T.hasCodes(current.codes));
    if (attempt >= WRITE_ATTEMPTS) throw new Error('code generation kept meeting taken codes');
  }
}

export interface CodeRow {
  id: number;
  code: string;
  is_used: number;
  user_id: number | null;
  redeemed_at: string | null;
  created_at: string | null;
}

/** The item id of a codes request, or a refusal. */
async function codesItem(db: D1Database, itemIdText: string | null): Promise<number | Refusal> {
  const id = readLeadingWhole(itemIdText, refuse(400, T.noItemId), { min: 1 });
  if (!id.ok) return id;
  const item = await db.prepare('SELECT 1 AS x FROM shop_items WHERE id = ?').bind(id.value).first();
  return item ? id.value : refuse(404, T.notFound);
}

const positive = (text: string | null, fallback: number) => valueOr(readLeadingWhole(text, MALFORMED, { min: 1 }), fallback);

/** One page of an item's codes, newest first, with the counts over the whole pool. */
export async function listCodes(db: D1Database, itemIdText: string | null, pageText: string | null, limitText: string | null): Promise<Result> {
  const id = await codesItem(db, itemIdText);
  if (isRefusal(id)) return id;
  const page = positive(pageText, 1);
  const limit = positive(limitText, 50);
  const [list, stats] = await db.batch([
    db
      .prepare('SELECT id, code, is_used, user_id, redeemed_at, created_at FROM shop_item_codes WHERE item_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .bind(id, limit, (page - 1) * limit),
    db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(is_used = 0), 0) AS available, COALESCE(SUM(is_used = 1), 0) AS used
         FROM shop_item_codes WHERE item_id = ?`,
      )
      .bind(id),
  ]);
  const s = (stats.results?.[0] ?? {}) as { total?: number; available?: number; used?: number };
  return ok(
    {
      success: true,
      data: {
        codes: list.results as unknown as CodeRow[],
        stats: { total: Number(s.total ?? 0), available: Number(s.available ?? 0), used: Number(s.used ?? 0) },
        page,
        limit,
      },
    },
    200,
    { 'Cache-Control': PRIVATE_CACHE_CONTROL },
  );
}

/** All of an item's codes, oldest first, one a line, as a file to save. */
export async function exportCodes(db: D1Database, itemIdText: string | null): Promise<Response | Result> {
  const id = await codesItem(db, itemIdText);
  if (isRefusal(id)) return id;
  const { results } = await db.prepare('SELECT code FROM shop_item_codes WHERE item_id = ? ORDER BY id ASC').bind(id).all<{ code: string }>();
  return new Response(results.map((r) => r.code).join('\n'), {
    status: 200,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Disposition': `attachment; filename="codes_item_${id}.txt"`,
      'Cache-Control': PRIVATE_CACHE_CONTROL,
    },
  });
}
