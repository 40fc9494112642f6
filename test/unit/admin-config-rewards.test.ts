/*
 * Tests how administrators change flash sales and red packets, and how those changes meet members
 * who buy and claim at the same time. Most cases read the stored row and the newest audit id, send
 * one request, then compare: an accepted change leaves its audit row, a refused one leaves both as
 * they were. Sale updates carry the stock that the console loaded, and the race test shows how
 * this keeps purchases from being overwritten. Purchases and claims go through the members' own
 * functions, so the saved settings are proven by their effect.
 */
import { describe, expect, it } from 'vitest';
import { listFlashSales, manageFlashSale, readFlashSaleDisplay, saveFlashSaleDisplay } from '@/server/admin/flashSaleConfig';
import { readRedPacketConfig, saveRedPacketConfig } from '@/server/admin/redPacketConfig';
import { purchase } from '@/server/rewards/flashSale';
import { claimRedPacket } from '@/server/rewards/redPacket';
import { actorOf, auditRows, balances, beforeBatch, coinLedger, db, lastAuditId, rows, saleBody, saleRow, seedUser } from '../support';

/**
 * Throws the server's own message when the sale is refused, so a broken setup does not show up
 * later as a puzzling failure in the assertions.
 */
const create = async (over: Record<string, unknown> = {}) => {
  const r = await manageFlashSale(db, await actorOf(), saleBody(over), null);
  if (!r.ok) throw new Error(r.error);
  return (r.body as { id: number }).id;
};

describe('flash-sale display texts', () => {
  // The expected values are tagline, badge, description, icon and enabled flag, in that order. An
  // empty badge text counts as not given and gets the default. A missing isEnabled means 1, while
  // an explicit false is stored as 0.
  it.each([
    [{}, ['專屬優惠', '🔥限時特惠', '限量發售,先到先得', 'ri-vip-crown-fill', 1]],
    [{ isEnabled: false, tagline: '週末', badgeText: '', iconClass: 'ri-fire-fill' }, ['週末', '🔥限時特惠', '限量發售,先到先得', 'ri-fire-fill', 0]],
  ])('a save of %j writes the row whole, with defaults and an audit row', async (body, [tagline, badge, description, icon, enabled]) => {
    const actor = await actorOf();
    const since = await lastAuditId();
    expect(await saveFlashSaleDisplay(db, actor, body)).toMatchObject({ ok: true, body: { success: true, message: '配置已更新' } });
    // The request uses camelCase names and the stored row snake_case, so reading the row back also
    // checks the mapping between them.
    const read = await readFlashSaleDisplay(db);
    expect(read).toMatchObject({ ok: true, body: { data: { config: { tagline, badge_text: badge, description, icon_class: icon, is_enabled: enabled } } } });
    expect(await auditRows('flash_sale_config', 1, since)).toMatchObject([{ admin_id: actor.id, action: 'flash_sale_config' }]);
  });
});

describe('flash-sale create', () => {
  it('stores the offer as sent, one per member when no limit is given, and lists it first', async () => {
    const actor = await actorOf();
    const since = await lastAuditId();
    const r = await manageFlashSale(db, actor, saleBody({ max_per_user: null, product_name: 'VIP 月卡' }), null);
    expect(r).toMatchObject({ ok: true, body: { success: true, message: '搶購活動已創建' } });
    const id = (r as { body: { id: number } }).body.id;
    expect(await saleRow(id)).toMatchObject({ product_name: 'VIP 月卡', stock: 10, sold_count: 0, max_per_user: 1, badge_text: null, is_active: 1 });
    expect(await auditRows('flash_sale', id, since)).toMatchObject([{ admin_id: actor.id, action: 'flash_sale_create' }]);
    const list = await listFlashSales(db);
    // The list runs newest first, so the sale just created stands at the top whatever other tests
    // have left in the table.
    expect((list as { body: { sales: Array<{ id: number }> } }).body.sales[0].id).toBe(id);
  });

  // Prices and stock must be positive whole numbers of number type; the text '149' is not
  // converted. A null limit defaults to one per member, but an explicit 0 is refused. Stock 0 is
  // wrong for a new sale, although an update may set it.
  it.each([
    ['no product name', { product_name: '' }],
    ['no end time', { end_time: undefined }],
    ['price 0', { current_price: 0 }],
    ['negative list price', { original_price: -5 }],
    ['a fractional price', { current_price: 99.5 }],
    ['a price as text', { current_price: '149' }],
    ['stock 0', { stock: 0 }],
    ['stock as null', { stock: null }],
    ['a per-member limit of 0', { max_per_user: 0 }],
    ['a negative per-member limit', { max_per_user: -1 }],
  ])('%s is refused with 400 and nothing written', async (_n, over) => {
    // Row count and newest audit id are both taken first, because other tests share these tables
    // and absolute figures would mean nothing.
    const before = await rows('SELECT COUNT(*) AS n FROM flash_sales');
    const since = await lastAuditId();
    expect(await manageFlashSale(db, await actorOf(), saleBody(over), null)).toEqual({ ok: false, status: 400, error: '缺少必要參數' });
    expect(await rows('SELECT COUNT(*) AS n FROM flash_sales')).toEqual(before);
    expect(await lastAuditId()).toBe(since);
  });

  it('takes the action from the query when the body has none, and refuses an unknown one', async () => {
    // Strips the action from a valid body. With none in the query either, the request is handled
    // as a create.
    const { action: _a, ...body } = saleBody();
    expect(await manageFlashSale(db, await actorOf(), body, null)).toMatchObject({ ok: true, body: { message: '搶購活動已創建' } });
    expect(await manageFlashSale(db, await actorOf(), {}, 'list')).toMatchObject({ ok: true, body: { success: true } });
    expect(await manageFlashSale(db, await actorOf(), { action: 'restock' }, null)).toEqual({ ok: false, status: 400, error: '未知操作' });
  });
});

describe('flash-sale update', () => {
  it('rewrites the offer while its stock is the one loaded; sold count and creation stay', async () => {
    const id = await create();
    // An old updated_at makes the new stamp visible even if creation and update fall within the
    // same second, and a sold count of 3 shows that the update leaves sales alone.
    await db.prepare('UPDATE flash_sales SET sold_count = 3, updated_at = ? WHERE id = ?').bind('2020-01-01 00:00:00', id).run();
    const before = await saleRow(id);
    const actor = await actorOf();
    const since = await lastAuditId();
    // The expected stock of 10 is what the sale was created with, so the check passes. Setting
    // stock to 0 is allowed here and leaves nothing to buy.
    const body = { ...saleBody({ product_name: '改名', stock: 0 }), action: 'update', id: String(id), expected_stock: 10 };
    expect(await manageFlashSale(db, actor, body, null)).toEqual({ ok: true, status: 200, body: { success: true, message: '搶購活動已更新' } });
    const after = await saleRow(id);
    expect(after).toMatchObject({ product_name: '改名', stock: 0, sold_count: 3, created_at: before!.created_at });
    expect(after!.updated_at).not.toBe('2020-01-01 00:00:00');
    expect(await auditRows('flash_sale', id, since)).toMatchObject([{ admin_id: actor.id, action: 'flash_sale_update' }]);
  });

  // An expected stock of 9 against the stored 10 is a conflict, 409. Leaving it out is a bad
  // request, 400, so an update can never skip the comparison by omitting the figure.
  it.each([
    ['a stock that purchases changed', { expected_stock: 9 }, 409, '庫存已變動，請重新載入'],
    ['no loaded stock', { expected_stock: undefined }, 400, '缺少必要參數'],
    ['a negative stock', { stock: -1 }, 400, '缺少必要參數'],
    ['no id', { id: undefined }, 400, '缺少活動 ID'],
    ['an id without an offer', { id: 99999999 }, 404, '搶購活動不存在'],
  ])('%s: refused, nothing written', async (_n, over, status, error) => {
    const id = await create();
    const before = await saleRow(id);
    const since = await lastAuditId();
    // The stock of 50 differs from the stored 10, so a write that slipped through would show when
    // the rows are compared.
    const body = { ...saleBody({ stock: 50 }), action: 'update', id, expected_stock: 10, ...over };
    expect(await manageFlashSale(db, await actorOf(), body, null)).toEqual({ ok: false, status, error });
    expect(await saleRow(id)).toEqual(before);
    expect(await lastAuditId()).toBe(since);
  });

  // With 0 the edit is not held back and may land before, between or after purchases. With 4 it is
  // held until four purchases have finished, which forces the conflict.
  it.each([
    ['as it comes', 0],
    ['after four purchases went through', 4],
  ])('an edit racing buyers never undoes a purchase: %s', async (_n, after) => {
    const id = await create({ stock: 10, current_price: 100, max_per_user: 1 });
    // Eight buyers, each with exactly the price of one piece, face a stock of 10. Every purchase
    // can therefore succeed, and a missing one would mean that the edit got in its way.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => seedUser({ game_coins: 100 })));
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the next
    // lines use it.
    const ready = new Promise<void>((r) => (release = r));
    let done = 0;
    // The count of finished purchases starts at 1 in the comparison below, so it would never equal
    // 0; without this release the edit would wait forever.
    if (after === 0) release();
    // The console loaded stock 10; its edit reaches the database only once `after` purchases are in.
    const edit = { ...saleBody({ stock: 50, current_price: 100 }), action: 'update', id, expected_stock: 10 };
    // The edit runs up to its batch and waits there for ready, as if the administrator's request
    // were slow. Each purchase raises the counter when it finishes, and the one that reaches the
    // wanted number releases the edit. The comma expression still passes the purchase result on to
    // the outer array.
    const [edited, ...bought] = await Promise.all([
      manageFlashSale(beforeBatch(() => ready), await actorOf(), edit, null),
      ...buyers.map((b) => purchase(db, b.id, id, Date.now()).then((r) => (++done === after && release(), r))),
    ]);
    const sold = bought.filter((r) => r.ok).length;
    expect(sold).toBe(8);
    // Stock goes down by one with each sale while sold_count goes up. Eight sales leave 2 of the
    // original 10 if the edit was refused, or 42 if its 50 was accepted first.
    const row = await saleRow(id);
    expect(row!.sold_count).toBe(sold);
    // Accepted only while no purchase had landed; refused, the stock still counts every sale.
    expect(row!.stock).toBe((edited.ok ? 50 : 10) - sold);
    if (after > 0) expect(edited).toEqual({ ok: false, status: 409, error: '庫存已變動，請重新載入' });
  });
});

describe('flash-sale delete', () => {
  it('removes the offer and its orders, keeps the coin ledger; a missing id is 404 without an audit row', async () => {
    const id = await create({ current_price: 100 });
    // The buyer owns exactly the price, so the balance of 0 after the deletion shows that deleting
    // a sale refunds nothing.
    const buyer = await seedUser({ game_coins: 100 });
    expect(await purchase(db, buyer.id, id, Date.now())).toMatchObject({ ok: true });
    const actor = await actorOf();
    const since = await lastAuditId();
    expect(await manageFlashSale(db, actor, { action: 'delete', id }, null)).toMatchObject({ ok: true, body: { message: '搶購活動已刪除' } });
    expect(await saleRow(id)).toBeNull();
    expect(await rows('SELECT id FROM flash_sale_orders WHERE sale_id = ?', id)).toEqual([]);
    // The ledger explains the member's balance, so its entry has to outlive the sale and the order
    // it came from.
    expect(await coinLedger(buyer.id)).toHaveLength(1);
    expect(await balances(buyer.id)).toMatchObject({ game_coins: 0 });
    expect(await manageFlashSale(db, actor, { action: 'delete', id }, null)).toEqual({ ok: false, status: 404, error: '搶購活動不存在' });
    expect(await manageFlashSale(db, actor, { action: 'delete' }, null)).toEqual({ ok: false, status: 400, error: '缺少活動 ID' });
    // One row for three delete requests: the repeated one and the one without an id were refused
    // and leave no trace in the log.
    expect(await auditRows('flash_sale', id, since)).toMatchObject([{ action: 'flash_sale_delete' }]);
  });
});

describe('red-packet settings', () => {
  const body = (over: Record<string, unknown> = {}) => ({ action: 'update', title: '新春紅包', blessing_text: '大吉', description: '每天一次', min_points: 5, max_points: 9, is_enabled: 1, ...over });

  it('creates a missing row, keeps the stored icon without one, and writes an audit row', async () => {
    // With the table empty the save has to insert the row, not just update it, and there is no
    // stored icon to keep, so the default icon applies.
    await db.prepare('DELETE FROM red_packet_config').run();
    const actor = await actorOf();
    const since = await lastAuditId();
    expect(await saveRedPacketConfig(db, actor, body({ blessing_text: '' }))).toMatchObject({ ok: true, body: { message: '紅包配置已更新' } });
    expect(await readRedPacketConfig(db)).toMatchObject({
      ok: true,
      body: { config: { title: '新春紅包', blessing_text: '恭喜發財', min_points: 5, max_points: 9, is_enabled: 1, icon_class: 'ri-red-packet-fill' } },
    });
    await saveRedPacketConfig(db, actor, body({ icon_class: 'ri-gift-fill' }));
    // This save sends no icon. The gift icon of the save before it must survive, which shows that
    // the default is used only when nothing is stored.
    await saveRedPacketConfig(db, actor, body({ is_enabled: 0 }));
    expect(await readRedPacketConfig(db)).toMatchObject({ body: { config: { icon_class: 'ri-gift-fill', is_enabled: 0 } } });
    expect(await auditRows('red_packet_config', 1, since)).toHaveLength(3);
  });

  // Equal ends are valid and give a fixed amount. The lower end must be at least 1, and both ends
  // must be whole numbers; a missing field is reported before the range is judged.
  it.each([
    [{ min_points: 10, max_points: 10 }, null],
    [{ min_points: 20, max_points: 10 }, '積分範圍設置錯誤'],
    [{ min_points: 0, max_points: 5 }, '積分範圍設置錯誤'],
    [{ min_points: -1, max_points: 5 }, '積分範圍設置錯誤'],
    [{ min_points: 1.5, max_points: 5 }, '積分範圍設置錯誤'],
    [{ min_points: '1', max_points: 5 }, '積分範圍設置錯誤'],
    [{ max_points: undefined }, '缺少必要參數'],
    [{ title: '' }, '缺少必要參數'],
    [{ description: undefined }, '缺少必要參數'],
  ])('%j: %s', async (over, error) => {
    // Puts known settings in place first. This save writes an audit row of its own, so the newest
    // audit id is read after it.
    await saveRedPacketConfig(db, await actorOf(), body());
    const before = await readRedPacketConfig(db);
    const since = await lastAuditId();
    const r = await saveRedPacketConfig(db, await actorOf(), body(over));
    if (error === null) return expect(r).toMatchObject({ ok: true });
    expect(r).toEqual({ ok: false, status: 400, error });
    expect(await readRedPacketConfig(db)).toEqual(before);
    expect(await lastAuditId()).toBe(since);
  });

  it('a member draws within the saved range, at both ends', async () => {
    await saveRedPacketConfig(db, await actorOf(), body({ min_points: 7, max_points: 9 }));
    const draws = [];
    // The last argument of claimRedPacket replaces the random source. The range 7 to 9 has three
    // values, and 7 plus the whole part of 3 times the draw gives 7 for 0, 8 for 0.5 and 9 for
    // 0.999999, so both ends can be reached.
    for (const unit of [0, 0.5, 0.999999]) {
      // A new member for each draw keeps an earlier claim from affecting the next one.
      const m = await seedUser();
      const r = await claimRedPacket(db, undefined, m.id, Date.now(), () => unit);
      draws.push(r.ok ? r.body.points : null);
    }
    expect(draws).toEqual([7, 8, 9]);
  });
});
