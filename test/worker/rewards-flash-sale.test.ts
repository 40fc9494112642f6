/*
 * Covers buying from a timed sale, reading its status and reading the card texts. Purchase tests
 * insert their own running offer, send the request, then compare the reply with stored balances or
 * the coin ledger. The success case goes on to the status endpoint, whose counts must reflect the
 * sale just made. The config test empties its table first, since it needs to see both the missing
 * and the present state.
 */
import { describe, expect, it } from 'vitest';
import { storedTime } from '@/shared/time';
import { balances, call, coinLedger, CSRF, db, post, signedIn } from '../support';

const HOUR = 3_600_000;

/**
 * Inserts an active offer whose window runs from an hour ago to an hour ahead, so it is open
 * whenever the test reaches it. The list price is fixed at 100, which makes the discount equal 100
 * minus the price. Returns the new row id for use as saleId.
 */
async function saleOnNow(stock = 3, price = 80): Promise<number> {
  const r = await db
    .prepare(
      `INSERT INTO flash_sales (product_name, tagline, original_price, current_price, stock, max_per_user, is_active, start_time, end_time, updated_at)
       VALUES ('週末禮包', '', 100, ?, ?, 1, 1, ?, ?, ?)`,
    )
    .bind(price, stock, storedTime(Date.now() - HOUR), storedTime(Date.now() + HOUR), storedTime(Date.now() + HOUR))
    .run();
  return Number(r.meta.last_row_id);
}

describe('/api/flash-sale/purchase', () => {
  it('refuses a guest with 401 and a forged token with 403, in that order', async () => {
    const id = await saleOnNow();
    // The guest sends a matching token, so the 401 can only be due to the missing member.
    const guest = await post('/api/flash-sale/purchase', { csrf_token: CSRF }, { saleId: id });
    expect(guest.status).toBe(401);
    expect(await guest.json()).toEqual({ success: false, error: '請先登入' });
    const m = await signedIn({ game_coins: 500 });
    // This member could afford the offer, with 500 coins against a price of 80, which leaves the
    // token as the reason for refusal.
    const forged = await call('/api/flash-sale/purchase', { json: { saleId: id }, cookies: m.cookies, headers: { 'X-CSRF-Token': 'f'.repeat(64) } });
    expect(forged.status).toBe(403);
    expect(await forged.json()).toEqual({ success: false, error: 'CSRF 驗證失敗' });
    expect(await balances(m.id)).toEqual({ points: 0, game_coins: 500 });
  });

  it('answers a body that is not JSON with 400 and writes nothing', async () => {
    const m = await signedIn({ game_coins: 500 });
    // The token travels in the header here because a body that cannot be parsed could not deliver
    // it.
    const res = await call('/api/flash-sale/purchase', {
      body: 'saleId=1',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': CSRF },
      cookies: m.cookies,
      method: 'POST',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: '請求格式錯誤' });
    expect(await balances(m.id)).toEqual({ points: 0, game_coins: 500 });
  });

  it('sells a unit with the token in the body, and the status then counts it', async () => {
    // One sale out of 3 units at 80 gives every figure below: 500 - 80 = 420 coins, 3 - 1 = 2
    // left, 1 / 3 shown as 33 percent sold, and (100 - 80) / 100 as a 20 percent discount. Points
    // stay at 4.
    const id = await saleOnNow(3, 80);
    const m = await signedIn({ points: 4, game_coins: 500 });
    const res = await call('/api/flash-sale/purchase', { json: { saleId: id, csrf_token: CSRF }, cookies: m.cookies });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    expect(await res.json()).toEqual({
      success: true,
      message: '搶購成功！',
      data: { productName: '週末禮包', pricePaid: 80, currentPoints: 4, currentGameCoins: 420 },
    });
    expect(await coinLedger(m.id)).toMatchObject([{ amount: -80, transaction_type: 'flash_sale', description: '限時搶購: 週末禮包' }]);

    const status = await call(`/api/flash-sale/status?saleId=${id}`);
    expect(status.status).toBe(200);
    expect(status.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
    expect(status.headers.get('pragma')).toBe('no-cache');
    expect(status.headers.get('expires')).toBe('0');
    expect(await status.json()).toMatchObject({
      success: true,
      data: { id, productName: '週末禮包', description: '專屬優惠商品', stock: 2, totalStock: 3, soldCount: 1, soldPercent: 33, discountPercent: 20, maxPerUser: 1, isActive: true },
    });
  });
});

describe('/api/flash-sale/status and /config', () => {
  it('answers an unknown offer with 404 and no cache headers', async () => {
    const res = await call('/api/flash-sale/status?saleId=987654');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control')).toBeNull();
    expect(await res.json()).toEqual({ success: false, error: '商品不存在' });
  });

  it('answers the card texts, or 404 with the no-cache header when there are none', async () => {
    await db.prepare('DELETE FROM flash_sale_config').run();
    const none = await call('/api/flash-sale/config');
    expect(none.status).toBe(404);
    expect(none.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
    expect(await none.json()).toEqual({ success: false, error: '未設定限時搶購配置' });
    // Columns left out of this insert, such as badge_text, must come back as null rather than be
    // dropped from the reply.
    await db.prepare("INSERT INTO flash_sale_config (id, tagline, is_enabled) VALUES (1, '限時搶購', 1)").run();
    const found = await call('/api/flash-sale/config');
    expect(found.status).toBe(200);
    expect(await found.json()).toEqual({
      success: true,
      data: { config: { tagline: '限時搶購', badge_text: null, description: null, icon_class: null, is_enabled: 1 } },
    });
  });
});
