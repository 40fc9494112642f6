/*
 * Exercises two read endpoints through the worker: a member's balances and the welfare list. The
 * first test compares a guest with a signed-in member, and the second breaks the database between
 * two calls to see the list fail.
 */
import { describe, expect, it } from 'vitest';
import { call, captureConsole, db, signedIn } from '../support';

describe('/api/user/balance', () => {
  it('refuses a guest with 401 and gives a member both balances at the top level', async () => {
    const guest = await call('/api/user/balance');
    expect(guest.status).toBe(401);
    expect(await guest.json()).toEqual({ success: false, error: '未登入' });

    const m = await signedIn({ points: 33, game_coins: 1500 });
    const res = await call('/api/user/balance', { cookies: m.cookies });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    expect(await res.json()).toEqual({ success: true, points: 33, gameCoins: 1500 });
  });
});

describe('/api/welfare-v2/list', () => {
  it('lists nothing while the view is empty, and answers 500 without success once it is gone', async () => {
    // The capture has to start before the failing request. Exactly one entry is expected at the
    // end, so the earlier successful call must have logged nothing.
    const errors = captureConsole('error');
    const res = await call('/api/welfare-v2/list?item_type=welfare_card');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, data: { welfare_cards: [], flash_coupons: [] }, total_count: 0 });

    // Removing the view makes the next query fail inside the database. The reply then carries a
    // general message, while the table name appears in the console entry.
    await db.prepare('DROP VIEW v_welfare_items_stats').run();
    const gone = await call('/api/welfare-v2/list');
    expect(gone.status).toBe(500);
    expect(await gone.json()).toEqual({ error: '伺服器錯誤: 查詢福利項目列表失敗', details: '請稍後再試' });
    expect(errors).toEqual(['[Welfare list] D1_ERROR: no such table: v_welfare_items_stats: SQLITE_ERROR']);
  });
});
