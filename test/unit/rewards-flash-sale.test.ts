/*
 * Tests flash sales from the displayed figures to the purchase itself. saleStatus is checked as a
 * pure calculation on a row; flashSaleStatus, flashSaleConfig and purchase run against the test
 * database with offers planted by sale. A purchase has to move coins, stock, order and ledger
 * together, so the cases read those tables back after successes and refusals. The last suites send
 * purchases that overlap, where stock, coins and the per-member limit must hold at the moment of
 * writing.
 */
import { describe, expect, it } from 'vitest';
import { flashSaleConfig, flashSaleStatus, purchase, saleStatus } from '@/server/rewards/flashSale';
import { storedTime } from '@/shared/time';
import { at, balances, beforeBatch, coinLedger, db, rows, seedUser } from '../support';

/**
 * The 123 milliseconds matter: stored times name whole seconds, and some cases below place the end
 * of an offer within this very second.
 */
const NOW = at('2025-01-31T08:15:30.123Z');
const HOUR = 3_600_000;

/**
 * Overrides for one planted offer. For the three nullable fields, leaving one out takes the
 * default while an explicit null is stored as NULL, so the two must not be merged with a ??
 * fallback.
 */
interface Sale {
  product_name?: string;
  tagline?: string | null;
  original_price?: number;
  current_price?: number;
  stock?: number;
  max_per_user?: number | null;
  is_active?: number;
  start_time?: string;
  end_time?: string;
  updated_at?: string | null;
}

/** An offer that is on at NOW unless told otherwise; inserted without sold_count. */
async function sale(s: Sale = {}): Promise<number> {
  // The times default to an hour on either side of NOW. The column list leaves sold_count to the
  // database, so purchases are tried on a row whose counter was never set.
  const r = await db
    .prepare(
      `INSERT INTO flash_sales (product_name, tagline, original_price, current_price, stock, max_per_user, is_active, start_time, end_time, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .bind(
      s.product_name ?? '限量禮包',
      s.tagline === undefined ? '今日限定' : s.tagline,
      s.original_price ?? 100,
      s.current_price ?? 80,
      s.stock ?? 5,
      s.max_per_user === undefined ? 1 : s.max_per_user,
      s.is_active ?? 1,
      s.start_time ?? storedTime(NOW - HOUR),
      s.end_time ?? storedTime(NOW + HOUR),
      s.updated_at === undefined ? storedTime(NOW - HOUR) : s.updated_at,
    )
    .run();
  return Number(r.meta.last_row_id);
}

const stockOf = async (id: number) => (await rows<{ stock: number; sold_count: number }>('SELECT stock, sold_count FROM flash_sales WHERE id = ?', id))[0];
/**
 * Sorted by id, so the result order is stable when a test compares the whole list.
 */
const ordersOf = (saleId: number) =>
  rows<{ user_id: number; product_name: string; price_paid: number; order_status: string; created_at: string }>(
    'SELECT user_id, product_name, price_paid, order_status, created_at FROM flash_sale_orders WHERE sale_id = ? ORDER BY id',
    saleId,
  );

describe('saleStatus', () => {
  // The default window of 07:00 to 09:00 surrounds NOW; a case changes only the fields it is
  // about.
  const row = (r: Partial<Parameters<typeof saleStatus>[0]> = {}) => ({
    id: 1,
    product_name: 'P',
    tagline: 't',
    original_price: 100,
    current_price: 80,
    stock: 7,
    sold_count: 1,
    max_per_user: 2,
    is_active: 1,
    start_time: '2025-01-31 07:00:00',
    end_time: '2025-01-31 09:00:00',
    ...r,
  });

  // The total is stock plus units sold, with a null count taken as 0: 1 sold and 7 left give 1 / 8
  // = 12.5, shown as 13. The discount is the saving over the original price, (100 - 80) / 100 =
  // 20. An original price of 0 gives null and a total of 0 gives 0 percent, so neither divides by
  // zero.
  it.each([
    [{ original_price: 100, current_price: 80 }, 'discountPercent', 20],
    [{ original_price: 0, current_price: 0 }, 'discountPercent', null],
    [{ original_price: 200, current_price: 199 }, 'discountPercent', 1], // 0.5 rounds up
    [{ stock: 0, sold_count: 10 }, 'soldPercent', 100],
    [{ stock: 0, sold_count: 0 }, 'soldPercent', 0],
    [{ stock: 7, sold_count: 1 }, 'soldPercent', 13], // 12.5 rounds up
    [{ stock: 3, sold_count: null }, 'totalStock', 3],
    [{ tagline: '' }, 'description', '專屬優惠商品'],
    [{ tagline: null }, 'description', '專屬優惠商品'],
  ])('%j gives %s %j', (change, field, value) => {
    expect(saleStatus(row(change), NOW)[field as keyof ReturnType<typeof saleStatus>]).toBe(value);
  });

  // The remaining time is in milliseconds: from 08:15:30.123 to 09:00:00 it is 2,669,877. An end
  // of 08:15:30 is already 123 ms past, so the offer shows as off, and an offer that is not on
  // reports 0 remaining.
  it.each([
    ['inside the window', row(), NOW, true, at('2025-01-31T09:00:00Z') - NOW],
    ['within the second named by the end', row({ end_time: '2025-01-31 08:15:30' }), NOW, false, 0],
    ['before the start', row({ start_time: '2025-01-31 08:15:31' }), NOW, false, 0],
    ['switched off', row({ is_active: 0 }), NOW, false, 0],
  ])('%s: isActive %s', (_n, r, now, active, remaining) => {
    expect(saleStatus(r, now)).toMatchObject({ isActive: active, timeRemaining: remaining });
  });
});

describe('flashSaleStatus and flashSaleConfig', () => {
  it('shows the offer on with the latest updated_at, then the higher id; never-edited rows last', async () => {
    // Without an id the search covers the whole table, so an offer that is already active could
    // win over the ones planted here.
    await db.prepare('UPDATE flash_sales SET is_active = 0').run();
    await sale({ product_name: 'never edited', updated_at: null });
    await sale({ product_name: 'older', updated_at: '2025-01-30 00:00:00' });
    const a = await sale({ product_name: 'tie low', updated_at: '2025-01-31 00:00:00' });
    const b = await sale({ product_name: 'tie high', updated_at: '2025-01-31 00:00:00' });
    // Has the newest updated_at of all but is switched off, so it would win if is_active were not
    // part of the choice.
    await sale({ product_name: 'off', updated_at: '2025-02-01 00:00:00', is_active: 0 });
    // Confirms what the tie case rests on, namely that the later insert has the higher id.
    expect(b).toBeGreaterThan(a);
    expect(await flashSaleStatus(db, null, NOW)).toMatchObject({
      status: 200,
      body: { success: true, data: { id: b, productName: 'tie high', isActive: true } },
      headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
    });
  });

  it('shows a named offer whatever its state, and 404 for none', async () => {
    // The window closed an hour before NOW. Asking by id must still return the offer, marked
    // inactive, while a search without an id looks only at offers that are on.
    const ended = await sale({ start_time: storedTime(NOW - 3 * HOUR), end_time: storedTime(NOW - HOUR) });
    expect(await flashSaleStatus(db, String(ended), NOW)).toMatchObject({ status: 200, body: { data: { id: ended, isActive: false, timeRemaining: 0 } } });
    expect(await flashSaleStatus(db, '999999', NOW)).toEqual({ ok: false, status: 404, error: '商品不存在' });
    // Text that is not a number gets the same 404 as an unknown id, not an error of its own.
    expect(await flashSaleStatus(db, 'x', NOW)).toEqual({ ok: false, status: 404, error: '商品不存在' });
    await db.prepare('UPDATE flash_sales SET is_active = 0').run();
    expect(await flashSaleStatus(db, null, NOW)).toEqual({ ok: false, status: 404, error: '商品不存在' });
  });

  it('reads the card texts, or 404 without a row', async () => {
    const headers = { 'Cache-Control': 'no-cache, no-store, must-revalidate' };
    // The table is emptied first, to test the missing row and to leave id 1 free for the insert
    // below.
    await db.prepare('DELETE FROM flash_sale_config').run();
    expect(await flashSaleConfig(db)).toEqual({ ok: false, status: 404, error: '未設定限時搶購配置', headers });
    await db.prepare("INSERT INTO flash_sale_config (id, tagline, badge_text, description, icon_class, is_enabled) VALUES (1, 'a', 'b', 'c', 'ri-flashlight-fill', 1)").run();
    // The reply leaves out the row's id, and the success and the 404 carry the same caching
    // header.
    expect(await flashSaleConfig(db)).toEqual({
      ok: true,
      status: 200,
      body: { success: true, data: { config: { tagline: 'a', badge_text: 'b', description: 'c', icon_class: 'ri-flashlight-fill', is_enabled: 1 } } },
      headers,
    });
  });
});

describe('purchase', () => {
  it('takes the price, writes the order and the ledger row, and sells a unit of a row without sold_count', async () => {
    const id = await sale({ product_name: '月卡', current_price: 80, stock: 5 });
    // The coins equal the price exactly, so the balance check has to allow equality. The points of
    // 12 are there to show that a purchase does not touch them.
    const { id: buyer } = await seedUser({ points: 12, game_coins: 80 });
    expect(await purchase(db, buyer, id, NOW)).toEqual({
      ok: true,
      status: 200,
      body: { success: true, message: '搶購成功！', data: { productName: '月卡', pricePaid: 80, currentPoints: 12, currentGameCoins: 0 } },
    });
    // Stock and sold count move in opposite directions by one, so their sum stays at the original
    // 5 that the status uses as the total.
    expect(await stockOf(id)).toEqual({ stock: 4, sold_count: 1 });
    expect(await ordersOf(id)).toEqual([{ user_id: buyer, product_name: '月卡', price_paid: 80, order_status: 'completed', created_at: '2025-01-31T08:15:30.123Z' }]);
    expect(await coinLedger(buyer)).toEqual([
      { amount: -80, transaction_type: 'flash_sale', description: '限時搶購: 月卡', created_at: '2025-01-31T08:15:30.123Z' },
    ]);
  });

  it('sells during the second named by the end', async () => {
    const id = await sale({ end_time: storedTime(NOW) });
    const { id: buyer } = await seedUser({ game_coins: 100 });
    // purchase still accepts the offer within its ending second, while saleStatus above already
    // shows it as off there. The two limits are tested separately, so a change to one should not
    // be copied to the other.
    expect(await purchase(db, buyer, id, NOW)).toMatchObject({ status: 200 });
  });

  // The text 'id' in the fourth column stands for the id of the offer planted for that row; other
  // values are passed on as they are. A null offer means none is planted, and an id with no row is
  // used.
  it.each<[string, Sale | null, number, unknown, { error: string; extra?: object }]>([
    ['no sale id', {}, 100, undefined, { error: '缺少商品ID' }],
    ['sale id 0', {}, 100, 0, { error: '缺少商品ID' }],
    ['an empty sale id', {}, 100, '', { error: '缺少商品ID' }],
    ['an unknown sale', null, 100, 'id', { error: '商品不存在或活動已結束' }],
    ['a switched-off sale', { is_active: 0 }, 100, 'id', { error: '商品不存在或活動已結束' }],
    ['an ended sale', { end_time: storedTime(NOW - 1000) }, 100, 'id', { error: '商品不存在或活動已結束' }],
    ['a sale not yet begun', { start_time: storedTime(NOW + 1000) }, 100, 'id', { error: '商品不存在或活動已結束' }],
    ['no stock', { stock: 0 }, 100, 'id', { error: '商品已售罄' }],
    ['coins short by one', { current_price: 80 }, 79, 'id', { error: 'Game幣不足', extra: { required: 80, current: 79 } }],
  ])('refuses %s with 400 and writes nothing', async (_n, s, coins, saleId, refusal) => {
    const id = s ? await sale(s) : 999999;
    const { id: buyer } = await seedUser({ game_coins: coins });
    const out = await purchase(db, buyer, saleId === 'id' ? String(id) : saleId, NOW);
    // The spread adds extra only in the row that has it, so the other refusals must come back
    // without such a field.
    expect(out).toEqual({ ok: false, status: 400, ...refusal });
    // A refusal must leave no partial trace: the balance is unchanged, and neither a ledger row
    // nor an order is written.
    expect(await balances(buyer)).toEqual({ points: 0, game_coins: coins });
    expect(await coinLedger(buyer)).toEqual([]);
    if (s) expect(await ordersOf(id)).toEqual([]);
  });

  it('refuses a purchase past the per-member limit, and a member row that is gone', async () => {
    // Two purchases at 10 leave 80 coins and 3 units, so only the limit can be the reason the
    // third is refused.
    const id = await sale({ max_per_user: 2, current_price: 10 });
    const { id: buyer } = await seedUser({ game_coins: 100 });
    for (let i = 0; i < 2; i++) expect(await purchase(db, buyer, id, NOW)).toMatchObject({ status: 200 });
    expect(await purchase(db, buyer, id, NOW)).toEqual({ ok: false, status: 400, error: '每人限購 2 件' });
    // A member without a row is treated as holding 0 coins and gets the ordinary shortage message,
    // not a separate error.
    expect(await purchase(db, 987654321, id, NOW)).toEqual({ ok: false, status: 400, error: 'Game幣不足', extra: { required: 10, current: 0 } });
  });

  it('sells the last unit once; the next buyer hears "sold out" and the status shows 100%', async () => {
    const id = await sale({ stock: 1 });
    const [a, b] = await Promise.all([seedUser({ game_coins: 100 }), seedUser({ game_coins: 100 })]);
    expect(await purchase(db, a.id, id, NOW)).toMatchObject({ status: 200 });
    // This buyer has enough coins and no earlier order, which leaves the stock as the only
    // possible reason.
    expect(await purchase(db, b.id, id, NOW)).toEqual({ ok: false, status: 400, error: '商品已售罄' });
    expect(await flashSaleStatus(db, String(id), NOW)).toMatchObject({ body: { data: { stock: 0, soldCount: 1, totalStock: 1, soldPercent: 100 } } });
  });

  it('names the refusal from a fresh read when the last unit goes between its read and its write', async () => {
    const id = await sale({ stock: 1 });
    const { id: rival } = await seedUser({ game_coins: 100 });
    const { id: buyer } = await seedUser({ game_coins: 100 });
    // Lets the rival buy once only, however many batches the outer purchase sends.
    let raced = false;
    const racing = beforeBatch(async () => {
      if (raced) return;
      raced = true;
      await purchase(db, rival, id, NOW);
    });
    // The first read still saw one unit, so the sold-out message can only come from looking again
    // after the write failed to take effect.
    expect(await purchase(racing, buyer, id, NOW)).toEqual({ ok: false, status: 400, error: '商品已售罄' });
    expect(await balances(buyer)).toEqual({ points: 0, game_coins: 100 });
    // The single order is the rival's; the buyer's attempt added none and, as the line above
    // shows, cost no coins.
    expect(await ordersOf(id)).toHaveLength(1);
  });
});

describe('purchase: simultaneous buyers', () => {
  it('sells exactly 5 units to 20 members buying at once', async () => {
    const id = await sale({ stock: 5, current_price: 80 });
    // Each member can afford one unit at 80, and the default limit is one, so the 5 units in stock
    // are what decides.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => seedUser({ game_coins: 100 })));
    const outs = await Promise.all(buyers.map((b) => purchase(db, b.id, id, NOW)));
    expect(outs.filter((o) => o.ok)).toHaveLength(5);
    expect(outs.filter((o) => !o.ok)).toEqual(Array(15).fill({ ok: false, status: 400, error: '商品已售罄' }));
    expect(await stockOf(id)).toEqual({ stock: 0, sold_count: 5 });
    const orders = await ordersOf(id);
    // Five distinct buyers, so no member was sold two units while others went without.
    expect(new Set(orders.map((o) => o.user_id)).size).toBe(5);
    const coins = await Promise.all(buyers.map((b) => balances(b.id)));
    // Winners keep 100 - 80 = 20 and the rest keep all 100; together the two counts cover all 20
    // members, so nobody was charged without receiving an order.
    expect(coins.filter((c) => c!.game_coins === 20)).toHaveLength(5);
    expect(coins.filter((c) => c!.game_coins === 100)).toHaveLength(15);
  });

  it('lets one member with coins for two buy exactly two of five sent at once', async () => {
    // Stock 10 and a limit of 5 leave room for all five calls, so the coins alone must stop them
    // at 100 / 50 = 2.
    const id = await sale({ stock: 10, current_price: 50, max_per_user: 5 });
    const { id: buyer } = await seedUser({ game_coins: 100 });
    const outs = await Promise.all(Array.from({ length: 5 }, () => purchase(db, buyer, id, NOW)));
    expect(outs.filter((o) => o.ok)).toHaveLength(2);
    // The refusals report 0 coins, the balance after both successful purchases, and not the 100
    // that was there when the calls were sent.
    expect(outs.filter((o) => !o.ok)).toEqual(Array(3).fill({ ok: false, status: 400, error: 'Game幣不足', extra: { required: 50, current: 0 } }));
    expect(await balances(buyer)).toEqual({ points: 0, game_coins: 0 });
    expect(await ordersOf(id)).toHaveLength(2);
    expect(await coinLedger(buyer)).toHaveLength(2);
    expect(await stockOf(id)).toEqual({ stock: 8, sold_count: 2 });
  });

  it('holds the per-member limit when one member sends five at once', async () => {
    // At a price of 1 with 100 coins and 10 units in stock, neither coins nor stock can stop a
    // second purchase, so only the limit is under test.
    const id = await sale({ stock: 10, current_price: 1, max_per_user: 1 });
    const { id: buyer } = await seedUser({ game_coins: 100 });
    const outs = await Promise.all(Array.from({ length: 5 }, () => purchase(db, buyer, id, NOW)));
    expect(outs.filter((o) => o.ok)).toHaveLength(1);
    expect(outs.filter((o) => !o.ok)).toEqual(Array(4).fill({ ok: false, status: 400, error: '每人限購 1 件' }));
    // Exactly one coin is gone, so the four refused calls were not charged.
    expect(await balances(buyer)).toEqual({ points: 0, game_coins: 99 });
  });
});
