// Round trips of the money endpoints: each answer, paid or refused, comes from
// one batch (a rating: its window and "rated already?" together, then the write).
import type { APIContext } from 'astro';
import { describe, expect, it } from 'vitest';
import { byAddress, countLimit } from '@/server/http/guards';
import { checkIn } from '@/server/rewards/checkin';
import { purchase } from '@/server/rewards/flashSale';
import { redeem } from '@/server/rewards/shop';
import { submitReview } from '@/server/reviews/reviews';
import { storedTime } from '@/shared/time';
import { db, seedServer, seedUser } from '../support';

const NOW = Date.parse('2025-01-31T08:15:30.123Z');

/** The database with every trip to it counted: a batch, or one statement's run, first, all or raw. */
function counted(): { db: D1Database; trips: () => number } {
  // Held in the closure, so each counted() starts at 0 and sees only calls made through its own
  // proxy; seeding through db is not counted.
  let trips = 0;
  const statement = (s: D1PreparedStatement): D1PreparedStatement =>
    new Proxy(s, {
      get(target, prop) {
        const v = Reflect.get(target, prop);
        // bind returns a new statement, which has to be wrapped again or its later run would go
        // uncounted.
        if (prop === 'bind') return (...a: unknown[]) => statement(v.apply(target, a));
        // Counted when called, so a failing query is a trip too. The method is applied to the real
        // statement because a built-in method may reject a proxy as its this.
        if (prop === 'first' || prop === 'run' || prop === 'all' || prop === 'raw') return (...a: unknown[]) => (trips++, v.apply(target, a));
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  const proxy = new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') return (sql: string) => statement(target.prepare(sql));
      // A batch is one trip however many statements it holds; preparing and binding add none.
      if (prop === 'batch') return (list: D1PreparedStatement[]) => (trips++, target.batch(list));
      const v = Reflect.get(target, prop);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return { db: proxy, trips: () => trips };
}

/**
 * The sale is open from an hour before NOW to an hour after it, and allows one per member.
 */
async function saleOn(stock: number): Promise<number> {
  const r = await db
    .prepare(
      `INSERT INTO flash_sales (product_name, original_price, current_price, stock, max_per_user, is_active, start_time, end_time)
       VALUES ('禮包', 100, 80, ?, 1, 1, ?, ?)`,
    )
    .bind(stock, storedTime(NOW - 3_600_000), storedTime(NOW + 3_600_000))
    .run();
  return Number(r.meta.last_row_id);
}

async function shopItem(stock: number): Promise<number> {
  const r = await db
    .prepare("INSERT INTO shop_items (title, category, points_cost, stock, requires_code, status) VALUES ('券', 'coupon', 10, ?, 0, 'active')")
    .bind(stock)
    .run();
  return Number(r.meta.last_row_id);
}

describe('money endpoints: one round trip for the answer', () => {
  it.each([
    ['check-in', async (d: D1Database, id: number) => checkIn(d, id, NOW)],
    ['flash-sale purchase', async (d: D1Database, id: number, sale: number) => purchase(d, id, sale, NOW)],
    ['shop redemption', async (d: D1Database, id: number, _s: number, item: number) => redeem(d, id, item, NOW)],
  ])('%s: paid in one, then refused in one', async (_n, call) => {
    // 100 of each balance covers the sale price of 80 and the item price of 10, so the first call
    // cannot fail for lack of funds.
    const { id } = await seedUser({ points: 100, game_coins: 100 });
    const [sale, item] = [await saleOn(1), await shopItem(1)];
    // The same member calls twice. The first call uses up the day's check-in or the single unit in
    // stock, so the second must be refused, again in one trip.
    for (const expected of [true, false]) {
      const c = counted();
      expect((await call(c.db, id, sale, item)).ok).toBe(expected);
      expect(c.trips()).toBe(1);
    }
  });

  it('a rating: the window and "rated already?" in one, then the write; a second rating is refused after the first', async () => {
    const { id } = await seedUser();
    // The random name goes into the limiter's prefix as well, so its window starts empty.
    const name = `評分 ${crypto.randomUUID().slice(0, 8)}`;
    await seedServer({ name });
    const ctx = { request: new Request('https://torvane.test/', { headers: { 'CF-Connecting-IP': '10.9.9.9' } }), locals: {} } as unknown as APIContext;
    // Two requests stay far below 20, so the second refusal comes from the earlier rating and not
    // from the limit.
    const window = byAddress({ prefix: `trips:${name}:`, max: 20, windowMs: 3_600_000, text: () => 'limited' });
    // The accepted rating takes the combined read and then the write, 2 trips; the repeat stops
    // after the read, 1 trip.
    for (const [status, trips] of [[200, 2], [400, 1]]) {
      const c = counted();
      // Built anew each time, since a request body can be read only once.
      const request = new Request('https://torvane.test/', { method: 'POST', body: JSON.stringify({ server_name: name, rating: 4 }) });
      const out = await submitReview(c.db, id, request, countLimit(window, ctx), undefined);
      expect(out.status).toBe(status);
      expect(c.trips()).toBe(trips);
    }
  });
});
