/*
 * Follows shop items through create, update, delete and list, with redemptions and code pools in
 * between. Each change goes through mutateShopItem, which picks the operation by the action field,
 * and is then checked against the stored row and the audit log. The stock has two meanings that
 * the cases keep apart: for an ordinary item it is the figure sent, with -1 for unlimited, and for
 * a code item it is the number of unused codes. Deleting an item must leave the members'
 * redemptions in place.
 */
import { describe, expect, it } from 'vitest';
import { listShopItems, mutateShopItem, type ShopItemView } from '@/server/admin/shopItems';
import { generateCodes } from '@/server/admin/codePools';
import { redeem } from '@/server/rewards/shop';
import { actorOf, auditRows, db, itemBody, itemRow, lastAuditId, poolOf, rows, seedUser } from '../support';

const NOW = Date.parse('2025-01-31T08:15:30.123Z');

/**
 * Returns the item as the create answered it, and throws the server's message on a refusal so that
 * a test does not go on without its item.
 */
async function create(over: Record<string, unknown> = {}): Promise<ShopItemView> {
  const r = await mutateShopItem(db, await actorOf(), itemBody(over));
  if (!r.ok) throw new Error(r.error);
  return (r.body as { data: ShopItemView }).data;
}

const update = async (id: number, over: Record<string, unknown>) => mutateShopItem(db, await actorOf(), { action: 'update', id, ...over });

/**
 * Makes a code item and fills its pool. The returned view dates from before the generation, so its
 * stock and code figures are those of an empty pool; read the row again for current ones. The
 * stock of 50 sent here is ignored for such an item.
 */
async function codeItem(codes: number, over: Record<string, unknown> = {}): Promise<ShopItemView> {
  const item = await create({ requiresCode: 1, stock: 50, ...over });
  // Generation is skipped for 0 because generateCodes refuses that count.
  if (codes > 0) expect(await generateCodes(db, await actorOf(), { item_id: item.id, count: codes, code_length: 12 }, NOW)).toMatchObject({ ok: true });
  return item;
}

describe('shop item create', () => {
  it('stores a code item with stock 0 whatever was sent, and answers the item with its code figures', async () => {
    const actor = await actorOf();
    const since = await lastAuditId();
    const r = await mutateShopItem(db, actor, itemBody({ requiresCode: 1, stock: 50, metadata: { tier: 2 } }));
    expect(r).toMatchObject({ ok: true, body: { success: true, message: '商品已建立' } });
    const item = (r as { body: { data: ShopItemView } }).body.data;
    // No codes exist yet, so the stock of 50 that was sent is stored as 0. Otherwise the shop
    // would offer pieces that it has no code for.
    expect(item).toMatchObject({ stock: 0, requiresCode: true, pointsCost: 50, metadata: { tier: 2 }, codeStats: { total: 0, available: 0, lastActivityAt: null } });
    expect(await itemRow(item.id)).toMatchObject({ stock: 0, requires_code: 1 });
    expect(await auditRows('shop_item', item.id, since)).toMatchObject([{ admin_id: actor.id, action: 'shop_item_create' }]);
  });

  it('cleans and cuts texts; the status is cleaned but kept whole', async () => {
    const long = '券'.repeat(130);
    // 208 characters, well beyond the limits that the title and category are cut to, so any cut of
    // the status would show.
    const status = `inactive${'x'.repeat(200)}`;
    const item = await create({ title: `  ${long}\u200B `, description: null, category: 'c'.repeat(60), status });
    // Spaces and the zero-width character go before the cut. Cutting first would use up two of the
    // 120 places for the leading spaces and leave 118 characters.
    expect(item.title).toBe('券'.repeat(120));
    expect(item.category).toHaveLength(50);
    expect(item.status).toBe(status);
    expect((await itemRow(item.id))!.description).toBeNull();
  });

  // A price must be a whole number from 0 up, of number type. Stock may go down to -1, which
  // stands for unlimited, so -2 is the first value below the range.
  it.each([
    ['no title', { title: '' }],
    ['no category', { category: undefined }],
    ['a negative price', { pointsCost: -1 }],
    ['a fractional price', { pointsCost: 12.5 }],
    ['a price as text', { pointsCost: '50' }],
    ['a stock below -1', { stock: -2 }],
    ['a fractional stock', { stock: 1.5 }],
  ])('%s is refused and nothing is written', async (_n, over) => {
    const before = await rows('SELECT COUNT(*) AS n FROM shop_items');
    expect(await mutateShopItem(db, await actorOf(), itemBody(over))).toEqual({ ok: false, status: 400, error: '缺少必要的商品欄位' });
    expect(await rows('SELECT COUNT(*) AS n FROM shop_items')).toEqual(before);
  });

  it('a free item and an unlimited one are accepted; a new item never takes the id of deleted items whose redemptions stay', async () => {
    // An undefined stock overrides the helper's default and is stored as -1, unlimited.
    const free = await create({ pointsCost: 0, stock: undefined });
    expect(free).toMatchObject({ pointsCost: 0, stock: -1 });
    const member = await seedUser();
    expect(await redeem(db, member.id, free.id, Date.now())).toMatchObject({ ok: true });
    await mutateShopItem(db, await actorOf(), { action: 'delete', id: free.id });
    const next = await create();
    // Redemptions refer to their item by id and stay after its deletion. If the id were given out
    // again, the old redemptions would appear to belong to the new item.
    expect(next.id).toBeGreaterThan(free.id);
  });
});

describe('shop item update', () => {
  // Only a real false turns a code item into an ordinary one; the number 0 is ignored. While the
  // item keeps its codes, the 999 sent is replaced by the 3 unused ones. For the description, null
  // clears the stored text and leaving the field out keeps it.
  it.each([
    ['requiresCode 0 (a number) keeps a code item', { requiresCode: 0, stock: 999 }, { requires_code: 1, stock: 3 }],
    ['requiresCode false makes it an ordinary item with the stock sent', { requiresCode: false, stock: 999 }, { requires_code: 0, stock: 999 }],
    ['a stock sent for a code item is its unused codes', { stock: 999 }, { requires_code: 1, stock: 3 }],
    ['description null stores NULL', { description: null }, { description: null }],
    ['no description keeps the stored one', { title: '新名' }, { title: '新名', description: '首次購買享 9 折優惠' }],
  ])('%s', async (_n, over, want) => {
    const item = await codeItem(3);
    const since = await lastAuditId();
    expect(await update(item.id, over)).toMatchObject({ ok: true, body: { success: true, message: '商品已更新' } });
    expect(await itemRow(item.id)).toMatchObject(want);
    expect(await auditRows('shop_item', item.id, since)).toMatchObject([{ action: 'shop_item_update' }]);
  });

  // The item holds 5, so an expected stock of 6 means that the administrator saw an outdated
  // figure, and the answer is 409. The other refusals are decided without comparing stock.
  it.each([
    ['a negative price', { pointsCost: -1 }, 400, '缺少必要的商品欄位'],
    ['a stock of -2', { stock: -2 }, 400, '缺少必要的商品欄位'],
    ['a stock that redemptions changed', { stock: 10, expected_stock: 6 }, 409, '庫存已變動，請重新載入'],
    ['no id', { id: undefined }, 400, '缺少商品 ID'],
    ['an id without an item', { id: 99999999 }, 404, '商品不存在'],
  ])('%s: refused, nothing written', async (_n, over, status, error) => {
    const item = await create({ stock: 5 });
    const before = await itemRow(item.id);
    const since = await lastAuditId();
    expect(await mutateShopItem(db, await actorOf(), { action: 'update', id: item.id, ...over })).toEqual({ ok: false, status, error });
    expect(await itemRow(item.id)).toEqual(before);
    expect(await lastAuditId()).toBe(since);
  });

  it('without a stock figure the stored stock is left to the redemptions', async () => {
    const item = await create({ stock: 5 });
    const member = await seedUser({ points: 500 });
    expect(await redeem(db, member.id, item.id, Date.now())).toMatchObject({ ok: true });
    // This update sends no stock and so needs no expected figure.
    expect(await update(item.id, { title: '改名' })).toMatchObject({ ok: true });
    // The redemption took the stock from 5 to 4. That this call is accepted with 4 proves that the
    // title edit before it did not write back the 5.
    expect(await update(item.id, { stock: 20, expected_stock: 4 })).toMatchObject({ ok: true });
    expect(await itemRow(item.id)).toMatchObject({ title: '改名', stock: 20 });
  });
});

describe('shop item delete', () => {
  it('removes the item and its pool, keeps every redemption, and writes one audit row', async () => {
    const item = await codeItem(4, { pointsCost: 10 });
    const member = await seedUser({ points: 100 });
    // The redemption hands the member one of the four codes and keeps a copy of it, which is what
    // the query after the deletion finds although the pool is gone.
    const got = await redeem(db, member.id, item.id, Date.now());
    expect(got).toMatchObject({ ok: true });
    const since = await lastAuditId();
    // The id is accepted as text here and as a number in the repeated call below.
    expect(await mutateShopItem(db, await actorOf(), { action: 'delete', id: String(item.id) })).toMatchObject({ ok: true, body: { message: '商品已刪除' } });
    expect(await itemRow(item.id)).toBeNull();
    expect(await poolOf(item.id)).toEqual([]);
    expect(await rows('SELECT code FROM shop_redemptions WHERE item_id = ?', item.id)).toEqual([{ code: (got as { body: { data: { code: string } } }).body.data.code }]);
    expect(await auditRows('shop_item', item.id, since)).toMatchObject([{ action: 'shop_item_delete' }]);
    expect(await mutateShopItem(db, await actorOf(), { action: 'delete', id: item.id })).toEqual({ ok: false, status: 404, error: '商品不存在' });
    expect(await mutateShopItem(db, await actorOf(), { action: 'delete' })).toEqual({ ok: false, status: 400, error: '缺少商品 ID' });
    // Counted again after the two refused deletes, to show that they added nothing to the log.
    expect(await auditRows('shop_item', item.id, since)).toHaveLength(1);
  });

  it('an unknown action is refused', async () => {
    expect(await mutateShopItem(db, await actorOf(), { action: 'archive' })).toEqual({ ok: false, status: 400, error: '未知操作' });
  });
});

describe('shop item list', () => {
  it('filters by category and status ("all" or empty is no filter), ordered by sort order then newest', async () => {
    // A random category sets these two items apart from those that other tests leave in the shared
    // table.
    const tag = `vip-${crypto.randomUUID().slice(0, 6)}`;
    // Created first but with the higher sort order, so the list must put the second item ahead of
    // it: 1 comes before 2.
    const a = await create({ category: tag, sortOrder: 2 });
    const b = await create({ category: tag, sortOrder: 1, status: 'inactive' });
    // Keeps just the two items of this test, because a list without a category filter also returns
    // items of other tests. The order of the answer is preserved, so the expectations check the
    // sorting too.
    const ids = async (c: string | null, s: string | null) => {
      const r = await listShopItems(db, c, s);
      return (r as { body: { data: { items: ShopItemView[] } } }).body.data.items.map((i) => i.id).filter((id) => id === a.id || id === b.id);
    };
    expect(await ids(tag, null)).toEqual([b.id, a.id]);
    expect(await ids(tag, 'inactive')).toEqual([b.id]);
    expect(await ids('all', '')).toEqual([b.id, a.id]);
    // Shows that the category still filters when the status is 'all': both items exist, but
    // neither is a coupon.
    expect(await ids('coupon', 'all')).toEqual([]);
  });
});
