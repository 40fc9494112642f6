/*
 * Runs one member through four reward actions in a row and checks that balances, replies and
 * ledgers agree. The setup fixes every amount beforehand, so the totals can be stated exactly. The
 * actions share one database state, and the points spent in the last step come from the first two.
 */
import { describe, expect, it } from 'vitest';
import { storedTime } from '@/shared/time';
import { call, coinLedger, db, freshIp, pointsLedger, post, signedIn } from '../support';

describe('a member collects and spends through the rewards APIs', () => {
  it('checks in, draws a red packet, buys a flash-sale unit and redeems a pool code, with exact balances and ledgers', async () => {
    // Equal bounds turn the random draw into a fixed 50 points, and replacing row 1 overrides
    // settings already stored there.
    await db.prepare('INSERT OR REPLACE INTO red_packet_config (id, min_points, max_points, is_enabled) VALUES (1, 50, 50, 1)').run();
    const sale = await db
      .prepare(
        `INSERT INTO flash_sales (product_name, original_price, current_price, stock, max_per_user, is_active, start_time, end_time)
         VALUES ('鑽石禮包', 800, 500, 2, 1, 1, ?, ?)`,
      )
      .bind(storedTime(Date.now() - 60_000), storedTime(Date.now() + 3_600_000))
      .run();
    const item = await db
      .prepare("INSERT INTO shop_items (title, category, points_cost, stock, requires_code, status, sort_order) VALUES ('八折券', 'coupon', 40, 1, 1, 'active', 0)")
      .run();
    const itemId = Number(item.meta.last_row_id);
    // The item requires a code, so the redemption must hand out this stored one.
    await db.prepare("INSERT INTO shop_item_codes (item_id, code) VALUES (?, 'KPZ7WX2345')").bind(itemId).run();

    const m = await signedIn({ game_coins: 1500 });
    const ip = freshIp();
    // The awaits inside the array run one after another. Sending them together would make the
    // intermediate balances below unpredictable.
    const replies = [
      await post('/api/rewards/checkin', m.cookies, {}, ip),
      await post('/api/rewards/red-packet', m.cookies, {}, ip),
      await post('/api/flash-sale/purchase', m.cookies, { saleId: Number(sale.meta.last_row_id) }, ip),
      await post('/api/shop/redeem', m.cookies, { itemId }, ip),
    ];
    const bodies = (await Promise.all(replies.map((r) => r.json()))) as Array<{ data: { currentPoints: number; currentGameCoins: number; code?: string } }>;
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Points go 0 + 10 = 10, then + 50 = 60, then - 40 = 20; coins drop once, 1500 - 500 = 1000.
    expect(bodies.map((b) => [b.data.currentPoints, b.data.currentGameCoins])).toEqual([
      [10, 1500],
      [60, 1500],
      [60, 1000],
      [20, 1000],
    ]);
    expect(bodies[3].data.code).toBe('KPZ7WX2345');

    expect(await (await call('/api/user/balance', { cookies: m.cookies })).json()).toEqual({ success: true, points: 20, gameCoins: 1000 });
    // The entries add up to the final balance: 10 + 50 - 40 = 20. The sale is absent because it
    // was paid in coins.
    expect((await pointsLedger(m.id)).map((l) => [l.points, l.type, l.description])).toEqual([
      [10, 'earn', '每日簽到'],
      [50, 'earn', '搶紅包獲得'],
      [-40, 'spend', '兌換商品: 八折券'],
    ]);
    expect((await coinLedger(m.id)).map((l) => [l.amount, l.transaction_type, l.description])).toEqual([[-500, 'flash_sale', '限時搶購: 鑽石禮包']]);
  });
});
