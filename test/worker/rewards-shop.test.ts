/*
 * Covers the points shop: listing items for a member and redeeming one. Tests insert the items
 * they need and sign in members with known points, then compare replies with stored balances or
 * the points ledger. The refusal tests use affordable items, so a lack of points cannot be what
 * stops them.
 */
import { describe, expect, it } from 'vitest';
import { balances, call, CSRF, db, pointsLedger, post, signedIn } from '../support';

/**
 * Adds an active discount item and returns its id. The default stock of -1 does not block a
 * purchase, as the successful redemption below relies on it.
 */
async function item(pointsCost: number, stock = -1): Promise<number> {
  const r = await db
    .prepare("INSERT INTO shop_items (title, category, points_cost, stock, status, sort_order) VALUES ('商城券', 'discount', ?, ?, 'active', 0)")
    .bind(pointsCost, stock)
    .run();
  return Number(r.meta.last_row_id);
}

describe('/api/shop/items', () => {
  it('refuses a guest with 401', async () => {
    const res = await call('/api/shop/items');
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ success: false, error: '請先登入' });
  });

  it('lists the items of a category with the member points', async () => {
    const id = await item(30);
    const m = await signedIn({ points: 75 });
    const res = await call('/api/shop/items?category=discount', { cookies: m.cookies });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    const body = (await res.json()) as { success: boolean; data: { items: Array<{ id: number; category: string }>; userPoints: number } };
    expect(body.success).toBe(true);
    expect(body.data.userPoints).toBe(75);
    // Looks for the inserted id without fixing the length of the list, so other discount items may
    // be present.
    expect(body.data.items.map((i) => i.id)).toContain(id);
    // This check would also pass on an empty list; the line above rules that out.
    expect(body.data.items.every((i) => i.category === 'discount')).toBe(true);
  });
});

describe('/api/shop/redeem', () => {
  it('checks the member, then the token, then the item id', async () => {
    const id = await item(10);
    expect(await (await post('/api/shop/redeem', { csrf_token: CSRF }, { itemId: id })).json()).toEqual({ success: false, error: '請先登入' });
    const m = await signedIn({ points: 50 });
    // The item costs 10 and the member has 50, so the token alone explains the 403.
    const forged = await call('/api/shop/redeem', { json: { itemId: id }, cookies: m.cookies, headers: { 'X-CSRF-Token': '0'.repeat(64) } });
    expect(forged.status).toBe(403);
    expect(await forged.json()).toEqual({ success: false, error: 'CSRF 驗證失敗' });
    // A valid token and an empty body get past the first two checks, leaving the missing id to be
    // reported.
    const missing = await post('/api/shop/redeem', m.cookies, {});
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({ success: false, error: '缺少商品 ID' });
    expect(await balances(m.id)).toEqual({ points: 50, game_coins: 0 });
  });

  it('answers a body that is not JSON with 400', async () => {
    const m = await signedIn({ points: 50 });
    // Valid token in the header, truncated JSON in the body: the request fails on parsing and not
    // on the token check.
    const res = await call('/api/shop/redeem', {
      method: 'POST',
      body: '{itemId',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': CSRF },
      cookies: m.cookies,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: '請求格式錯誤' });
  });

  it('redeems with the token in the body and reads the balances back', async () => {
    const id = await item(30);
    const m = await signedIn({ points: 75, game_coins: 1500 });
    const res = await call('/api/shop/redeem', { json: { itemId: id, csrf_token: CSRF }, cookies: m.cookies });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; message: string; data: Record<string, unknown> };
    expect(body).toEqual({
      success: true,
      message: '兌換成功!',
      data: {
        code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{8}$/),
        itemTitle: '商城券',
        pointsCost: 30,
        expiresAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        currentPoints: 45,
        currentGameCoins: 1500,
      },
    });
    // The code must stay valid for about 30 days. One minute of slack absorbs the time between the
    // redemption and this line; there is no upper bound.
    expect(Date.parse(body.data.expiresAt as string) - Date.now()).toBeGreaterThan(30 * 86_400_000 - 60_000);
    // The cost is stored as a negative amount, so spending and earning can be summed in one
    // ledger.
    expect(await pointsLedger(m.id)).toMatchObject([{ points: -30, type: 'spend', description: '兌換商品: 商城券' }]);
  });
});
