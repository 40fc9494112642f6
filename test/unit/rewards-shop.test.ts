/*
 * Checks the points shop against the test database: listing items, making codes and redeeming. A
 * redemption takes a code from the item's pool or makes one, then the stock, balance, redemption
 * row and ledger row must all move together or not at all. Tests therefore compare the reply with
 * the tables after success, refusal and races. Races are staged either by changing rows just
 * before the batch is written or by sending many calls at once.
 */
import { describe, expect, it } from 'vitest';
import { generateRedemptionCode, redeem, shopItems } from '@/server/rewards/shop';
import { CODE_ALPHABET } from '@/shared/redemptionCodes';
import { at, balances, beforeBatch, db, pointsLedger, rows, seedUser } from '../support';

const NOW = at('2025-01-31T08:15:30.123Z');
/**
 * Counted in days, not as a calendar month: February 2025 has 28 days, so 30 days after 31 January
 * is 2 March.
 */
const EXPIRES = '2025-03-02T08:15:30.123Z'; // 30 × 24 hours later

/**
 * Overrides for one test item; whatever is left out gets its default in item().
 */
interface Item {
  title?: string;
  category?: string;
  points_cost?: number;
  stock?: number;
  requires_code?: number;
  status?: string;
  sort_order?: number;
  created_at?: string;
}

/**
 * Defaults describe an active, unlimited item (stock -1) at 100 points without a pool. Codes are
 * stored even when requires_code is 0, so a test that wants them used must set it.
 */
async function item(i: Item = {}, codes: string[] = []): Promise<number> {
  const r = await db
    .prepare(
      `INSERT INTO shop_items (title, description, category, points_cost, stock, requires_code, status, sort_order, created_at)
       VALUES (?, '說明', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .bind(i.title ?? '九折券', i.category ?? 'coupon', i.points_cost ?? 100, i.stock ?? -1, i.requires_code ?? 0, i.status ?? 'active', i.sort_order ?? 0, i.created_at ?? '2025-01-01 00:00:00')
    .run();
  const id = Number(r.meta.last_row_id);
  // Inserted one after another so that row ids follow the array order; the "lowest code" test
  // relies on that.
  for (const code of codes) await db.prepare('INSERT INTO shop_item_codes (item_id, code) VALUES (?, ?)').bind(id, code).run();
  return id;
}

/**
 * A "P" and 11 hex digits make 12 characters, so a pool code cannot be mistaken for a generated
 * one of 8. The UUID keeps codes distinct between tests.
 */
const uniqueCodes = (n: number) => Array.from({ length: n }, () => `P${crypto.randomUUID().replace(/-/g, '').slice(0, 11).toUpperCase()}`);
const redemptions = (userId: number) =>
  rows<{ item_id: number; points_cost: number; code: string; expires_at: string; status: string }>(
    'SELECT item_id, points_cost, code, expires_at, status FROM shop_redemptions WHERE user_id = ? ORDER BY id',
    userId,
  );
const stockOf = async (id: number) => (await rows<{ stock: number }>('SELECT stock FROM shop_items WHERE id = ?', id))[0].stock;

describe('generateRedemptionCode', () => {
  it('makes 8 characters of the alphabet, spread over all 32', () => {
    // 400 codes give 3200 characters, about 100 for each of 32 symbols, so a symbol missing by
    // chance is practically ruled out.
    const codes = Array.from({ length: 400 }, generateRedemptionCode);
    // The class leaves out I, O, 0 and 1: 24 letters and 8 digits make the 32 symbols.
    expect(codes.every((c) => /^[A-HJ-NP-Z2-9]{8}$/.test(c))).toBe(true);
    expect(new Set(codes.join('')).size).toBe(CODE_ALPHABET.length);
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('shopItems', () => {
  it('lists the active items of a category by sort order, then newest first, with the member points', async () => {
    // A random category keeps items of other tests out of the exact list expected below.
    const category = `cat-${crypto.randomUUID().slice(0, 6)}`;
    const late = await item({ category, sort_order: 1, created_at: '2025-01-02 00:00:00' });
    const early = await item({ category, sort_order: 1, created_at: '2025-01-01 00:00:00' });
    // Created last and not the newest by date, so it can lead the list only through its sort
    // order. The two before it share a sort order and are separated by date.
    const first = await item({ category, sort_order: 0, title: '禮品卡', points_cost: 500, stock: 3 });
    await item({ category, status: 'inactive' });
    const { id } = await seedUser({ points: 321 });
    const out = await shopItems(db, id, category);
    expect(out).toMatchObject({ ok: true, status: 200, body: { success: true, data: { userPoints: 321 } } });
    // Narrows the result type so that the body can be read; a refusal already fails the
    // expectation above.
    if (!out.ok) throw new Error('refused');
    const items = out.body.data.items;
    expect(items.map((x) => x.id)).toEqual([first, late, early]);
    // The whole object is compared, so an extra column such as requires_code reaching the member
    // would fail here.
    expect(items[0]).toEqual({
      id: first,
      title: '禮品卡',
      description: '說明',
      category,
      points_cost: 500,
      stock: 3,
      image_url: null,
      status: 'active',
      sort_order: 0,
    });
  });

  it.each([[null], [''], ['all']])('lists every category for %j, and nothing for a category no item has', async (category) => {
    const a = await item({ category: 'discount' });
    const b = await item({ category: 'giftcard' });
    const { id } = await seedUser();
    const ids = ((await shopItems(db, id, category)) as { body: { data: { items: Array<{ id: number }> } } }).body.data.items.map((x) => x.id);
    // Other tests add items too, so an unfiltered list is checked for containing these two, not
    // for equality.
    expect(ids).toEqual(expect.arrayContaining([a, b]));
    expect(await shopItems(db, id, 'nothing-here')).toMatchObject({ body: { data: { items: [] } } });
  });
});

describe('redeem', () => {
  it('hands out the lowest pool code and recounts the stock, even when the stock read 0', async () => {
    const [low, high] = uniqueCodes(2);
    // Stock 0 with two free codes: for a pool item the unused codes decide, not the stored number.
    const id = await item({ title: '百元券', points_cost: 100, stock: 0, requires_code: 1 }, [low, high]);
    const { id: m } = await seedUser({ points: 150, game_coins: 9 });
    expect(await redeem(db, m, id, NOW)).toEqual({
      ok: true,
      status: 200,
      body: {
        success: true,
        message: '兌換成功!',
        data: { code: low, itemTitle: '百元券', pointsCost: 100, expiresAt: EXPIRES, currentPoints: 50, currentGameCoins: 9 },
      },
    });
    expect(await rows('SELECT code, is_used, user_id, redeemed_at FROM shop_item_codes WHERE item_id = ? ORDER BY id', id)).toEqual([
      { code: low, is_used: 1, user_id: m, redeemed_at: '2025-01-31T08:15:30.123Z' },
      { code: high, is_used: 0, user_id: null, redeemed_at: null },
    ]);
    // The stock is set from the codes left, 2 − 1 = 1, instead of being lowered from 0.
    expect(await stockOf(id)).toBe(1);
    expect(await redemptions(m)).toEqual([{ item_id: id, points_cost: 100, code: low, expires_at: EXPIRES, status: 'active' }]);
    expect(await pointsLedger(m)).toEqual([{ points: -100, type: 'spend', description: '兌換商品: 百元券', created_at: '2025-01-31T08:15:30.123Z' }]);
  });

  it('makes a code for an item without a pool; a free item needs no points and an unlimited one keeps -1', async () => {
    const id = await item({ points_cost: 0, stock: -1 });
    const { id: m } = await seedUser();
    // Repeating shows that one member may redeem the same item again, and that a free redemption
    // still writes a ledger row of 0 points.
    for (let i = 0; i < 3; i++) {
      const out = await redeem(db, m, id, NOW);
      expect(out).toMatchObject({ status: 200, body: { data: { pointsCost: 0, currentPoints: 0 } } });
      expect((out as { body: { data: { code: string } } }).body.data.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    }
    expect(await stockOf(id)).toBe(-1);
    expect((await pointsLedger(m)).map((l) => l.points)).toEqual([0, 0, 0]);
  });

  it('sells the last unit of a limited item, then answers "sold out"', async () => {
    const id = await item({ stock: 1, points_cost: 10 });
    const { id: m } = await seedUser({ points: 100 });
    expect(await redeem(db, m, id, NOW)).toMatchObject({ status: 200 });
    expect(await stockOf(id)).toBe(0);
    expect(await redeem(db, m, id, NOW)).toEqual({ ok: false, status: 400, error: '商品已售罄' });
  });

  // A null item means nothing is inserted and an id with no row is used. The text 'id' stands for
  // the inserted item's id; other values go to redeem unchanged. Rows with two possible causes fix
  // the order of the checks: with no stock and no points, "sold out" wins.
  it.each<[string, Item | null, number, unknown, { status: number; error: string; extra?: object }]>([
    ['no item id', {}, 500, undefined, { status: 400, error: '缺少商品 ID' }],
    ['item id 0', {}, 500, 0, { status: 400, error: '缺少商品 ID' }],
    ['an empty item id', {}, 500, '', { status: 400, error: '缺少商品 ID' }],
    ['an unknown item', null, 500, 'id', { status: 404, error: '商品不存在或已下架' }],
    ['an inactive item', { status: 'inactive' }, 500, 'id', { status: 404, error: '商品不存在或已下架' }],
    ['a sold-out item, before the points', { stock: 0 }, 0, 'id', { status: 400, error: '商品已售罄' }],
    ['points short by one', { points_cost: 100 }, 99, 'id', { status: 400, error: '積分不足，需要 100 積分', extra: { required: 100, current: 99 } }],
    ['an empty pool, whatever the stock', { requires_code: 1, stock: 5 }, 500, 'id', { status: 400, error: '序號庫存不足，請稍後再試' }],
  ])('refuses %s and writes nothing', async (_n, i, points, itemId, refusal) => {
    const id = i ? await item(i) : 999999;
    const { id: m } = await seedUser({ points });
    expect(await redeem(db, m, itemId === 'id' ? id : itemId, NOW)).toEqual({ ok: false, ...refusal });
    // The refusal must leave balance, redemptions and ledger as they were, not merely report an
    // error.
    expect(await balances(m)).toEqual({ points, game_coins: 0 });
    expect(await redemptions(m)).toEqual([]);
    expect(await pointsLedger(m)).toEqual([]);
  });

  it('refuses a member row that is gone as having no points', async () => {
    const id = await item({ points_cost: 5 });
    // A missing member is read as a balance of 0, so the answer is a shortage of 5 points and not
    // a "not found".
    expect(await redeem(db, 987654321, id, NOW)).toEqual({ ok: false, status: 400, error: '積分不足，需要 5 積分', extra: { required: 5, current: 0 } });
  });

  it('names the refusal from a fresh read when the last code goes between its read and its write', async () => {
    const id = await item({ requires_code: 1 }, uniqueCodes(1));
    const { id: rival } = await seedUser({ points: 100 });
    const { id: m } = await seedUser({ points: 100 });
    let raced = false;
    const racing = beforeBatch(async () => {
      // The hook can run again if redeem sends another batch, so the guard lets the rival buy
      // once. The rival uses the plain db, which keeps its own batch from triggering the hook.
      if (raced) return;
      raced = true;
      await redeem(db, rival, id, NOW);
    });
    // The first read still saw a free code and enough points. Only a read after the failed write
    // can tell that the code, not the balance, is what ran out.
    expect(await redeem(racing, m, id, NOW)).toEqual({ ok: false, status: 400, error: '序號庫存不足，請稍後再試' });
    expect(await balances(m)).toEqual({ points: 100, game_coins: 0 });
  });

  it.each([
    ['a code item', { requires_code: 1 }],
    ['an item without codes', { stock: 5 }],
  ])('%s repriced just before the write: the reply, the deduction, the redemption and the ledger all name the price it was sold at', async (_n, kind) => {
    // The second case also receives a code, which stays unused because requires_code is 0.
    const id = await item({ ...kind, points_cost: 10, title: '改價券' }, uniqueCodes(1));
    const { id: m } = await seedUser({ points: 100 });
    const repriced = beforeBatch(async () => {
      // The price changes after redeem may have read 10. Charging 11 leaves 100 − 11 = 89; a reply
      // built from the earlier read would say 10 and disagree with the tables.
      await db.prepare('UPDATE shop_items SET points_cost = 11 WHERE id = ?').bind(id).run();
    });
    const out = await redeem(repriced, m, id, NOW);
    expect(out).toMatchObject({ ok: true, body: { data: { pointsCost: 11, currentPoints: 89 } } });
    expect(await balances(m)).toEqual({ points: 89, game_coins: 0 });
    expect(await redemptions(m)).toMatchObject([{ item_id: id, points_cost: 11 }]);
    expect(await pointsLedger(m)).toMatchObject([{ points: -11, type: 'spend', description: '兌換商品: 改價券' }]);
  });
});

describe('redeem: simultaneous redemptions', () => {
  it.each([
    ['a pool of 3 codes', { requires_code: 1, stock: 3 }, 3, '序號庫存不足，請稍後再試'],
    ['a stock of 3 without codes', { stock: 3 }, 0, '商品已售罄'],
  ])('10 members redeeming %s get 3 distinct codes; the others keep their points', async (_n, i, pool, refusal) => {
    const id = await item({ ...i, points_cost: 40 }, uniqueCodes(pool));
    const members = await Promise.all(Array.from({ length: 10 }, () => seedUser({ points: 100 })));
    const outs = await Promise.all(members.map((m) => redeem(db, m.id, id, NOW)));
    // Promise.all keeps the order of its input, so index n links each result to the member who
    // sent it.
    const paid = outs.flatMap((o, n) => (o.ok ? [{ m: members[n].id, code: o.body.data.code }] : []));
    expect(paid).toHaveLength(3);
    expect(new Set(paid.map((p) => p.code)).size).toBe(3);
    // Ten callers and three units leave seven refusals, all with the same reason and no shortage
    // of points.
    expect(outs.filter((o) => !o.ok)).toEqual(Array(7).fill({ ok: false, status: 400, error: refusal }));
    for (const m of members) {
      const got = paid.find((p) => p.m === m.id);
      // A winner pays 100 − 40 = 60 and holds exactly the code from the reply; a loser keeps 100
      // and has no redemption.
      expect(await balances(m.id)).toEqual({ points: got ? 60 : 100, game_coins: 0 });
      expect((await redemptions(m.id)).map((r) => r.code)).toEqual(got ? [got.code] : []);
    }
    expect(await stockOf(id)).toBe(0);
    if (pool) {
      const owners = await rows<{ code: string; user_id: number }>('SELECT code, user_id FROM shop_item_codes WHERE item_id = ? ORDER BY id', id);
      // Which members win is not fixed, so both lists are sorted by member before comparing. This
      // catches a reply that names a code the pool gave to someone else.
      expect(owners.map((o) => ({ m: o.user_id, code: o.code })).sort((a, b) => a.m - b.m)).toEqual([...paid].sort((a, b) => a.m - b.m));
    }
  });

  it('lets a member with points for one redemption redeem once of ten sent at once', async () => {
    // Unlimited stock leaves the balance as the only limit: 100 points cover 70 once, not twice.
    const id = await item({ points_cost: 70, stock: -1 });
    const { id: m } = await seedUser({ points: 100 });
    const outs = await Promise.all(Array.from({ length: 10 }, () => redeem(db, m, id, NOW)));
    expect(outs.filter((o) => o.ok)).toHaveLength(1);
    // Refusals report 30, the balance after the paid call, so they must not quote the 100 that was
    // there at the start.
    expect(outs.filter((o) => !o.ok)).toEqual(Array(9).fill({ ok: false, status: 400, error: '積分不足，需要 70 積分', extra: { required: 70, current: 30 } }));
    expect(await balances(m)).toEqual({ points: 30, game_coins: 0 });
    expect(await redemptions(m)).toHaveLength(1);
    expect(await pointsLedger(m)).toHaveLength(1);
  });
});
