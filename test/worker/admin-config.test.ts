/*
 * Follows configuration from the administrator's request to what a member then receives. Each flow
 * sets something up through the admin endpoints, lets a member buy, draw or redeem through the
 * public ones, and reads the result back from the database or from both sides of the API. The
 * steps within a flow depend on one another: later expectations use the stock, codes and balances
 * that earlier steps left. Malformed bodies, a negative price and the file export are covered as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { admin, adminCall, asViewer, balances, call, db, freshIp, itemBody, poolOf, post, rows, saleBody, saleRow, signedIn, type Viewer } from '../support';

/**
 * Pairs status and body, so one `toEqual` checks both and a failure shows the error text beside
 * the status.
 */
const json = async (res: Response) => [res.status, await res.json()] as const;

/**
 * Goes through the endpoint, so the item has passed the same validation as an administrator's own.
 * A refused creation carries no `data`, so reading the id throws and the test stops here.
 */
async function createItem(a: Viewer, over: Record<string, unknown> = {}): Promise<number> {
  const res = await asViewer(a, 'POST', '/api/admin/shop/items', itemBody(over));
  return ((await res.json()) as { data: { id: number } }).data.id;
}

describe('configuration endpoints through the worker', () => {
  it.each(['/api/admin/flash-sale/config', '/api/admin/flash-sale/manage', '/api/admin/red-packet/config', '/api/admin/shop/items', '/api/admin/shop/generate-codes'])(
    'POST %s with a body that is not JSON: 400',
    async (path) => {
      const a = await admin();
      // Sends the raw text as `body` instead of `json`. The session and token are valid, so the
      // request gets past the access checks and the 400 comes from parsing.
      const res = await adminCall({ method: 'POST', path, body: 'not json', session: a.session, cookie: a.csrf });
      expect(await json(res)).toEqual([400, { success: false, error: '請求格式錯誤' }]);
    },
  );

  it('exports an item’s codes as a file named by the parsed id, one code a line, oldest first', async () => {
    const a = await admin();
    const id = await createItem(a, { requiresCode: 1 });
    expect((await asViewer(a, 'POST', '/api/admin/shop/generate-codes', { item_id: id, count: 20, code_length: 10 })).status).toBe(200);
    // The `x` after the id is deliberate: for item 12 the query says `12x`, and the file name must
    // still be `codes_item_12.txt`, built from the parsed number and not from the query text.
    const res = await asViewer(a, 'GET', `/api/admin/shop/codes?item_id=${id}x&action=export`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="codes_item_${id}.txt"`);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    const body = await res.text();
    expect(body.split('\n')).toEqual((await poolOf(id)).map((c) => c.code));
    // No newline follows the last code; one would give the split above an extra empty entry.
    expect(body.endsWith('\n')).toBe(false);
  });
});

describe('what administrators configure is what members get', () => {
  it('a member buys the configured sale; an edit made from a stale console is refused and the stock untouched', async () => {
    const a = await admin();
    const created = await asViewer(a, 'POST', '/api/admin/flash-sale/manage', saleBody({ product_name: '限定禮包', current_price: 120, stock: 3 }));
    const { id } = (await created.json()) as { id: number };
    // Keeps the row as a console would have loaded it before the sale, with stock 3. Both edits
    // below draw on it.
    const loaded = await saleRow(id);

    // 200 coins cover the price of 120 and leave the 80 expected in the reply.
    const m = await signedIn({ game_coins: 200 });
    const bought = await post('/api/flash-sale/purchase', m.cookies, { saleId: id }, freshIp());
    expect(await json(bought)).toEqual([200, { success: true, message: '搶購成功！', data: { productName: '限定禮包', pricePaid: 120, currentPoints: 0, currentGameCoins: 80 } }]);

    // The console still shows stock 3 and sends it back with the new figures.
    const edit = { ...saleBody({ product_name: '限定禮包', current_price: 120, stock: 10 }), action: 'update', id, expected_stock: loaded!.stock };
    // The purchase brought the stock down to 2 while the edit still expects 3, so it is refused.
    // Had it been accepted, the administrator would have set a new stock without knowing of the
    // sale.
    expect(await json(await asViewer(a, 'POST', '/api/admin/flash-sale/manage', edit))).toEqual([409, { success: false, error: '庫存已變動，請重新載入' }]);
    expect(await saleRow(id)).toMatchObject({ stock: 2, sold_count: 1 });

    // Now `expected_stock` matches the 2 in the table. The loaded start and end times are sent
    // back unchanged, to show that they survive being read and saved again.
    const fresh = { ...edit, expected_stock: 2, start_time: loaded!.start_time, end_time: loaded!.end_time };
    expect((await asViewer(a, 'POST', '/api/admin/flash-sale/manage', fresh)).status).toBe(200);
    // The stock becomes 10 as given, not 10 less the unit sold, and `sold_count` keeps its 1.
    expect(await saleRow(id)).toMatchObject({ stock: 10, sold_count: 1, start_time: loaded!.start_time, end_time: loaded!.end_time });
    const status = (await (await call(`/api/flash-sale/status?saleId=${id}`)).json()) as { data: { stock: number; isActive: boolean } };
    expect(status.data).toMatchObject({ stock: 10, isActive: true });
  });

  it('a member draws within the configured red-packet range', async () => {
    const a = await admin();
    // A range of just 3 to 4 leaves two possible draws, so a result from other limits is likely to
    // stand out.
    const saved = await asViewer(a, 'POST', '/api/admin/red-packet/config', { action: 'update', title: '開工紅包', blessing_text: '大吉', description: '每天一次', min_points: 3, max_points: 4, is_enabled: 1 });
    expect(await json(saved)).toEqual([200, { success: true, message: '紅包配置已更新' }]);
    const m = await signedIn();
    const res = await post('/api/rewards/red-packet', m.cookies, {}, freshIp());
    const body = (await res.json()) as { points: number };
    expect(res.status).toBe(200);
    expect([3, 4]).toContain(body.points);
    // The member was seeded without points, so the balance must equal the draw exactly.
    expect(await balances(m.id)).toMatchObject({ points: body.points });
    const pub = (await (await call('/api/red-packet/config')).json()) as { data: { config: Record<string, unknown> } };
    // The save sent no `icon_class`, yet the public configuration still has one.
    expect(pub.data.config).toMatchObject({ title: '開工紅包', min_points: 3, max_points: 4, icon_class: 'ri-red-packet-fill' });
  });

  it('a member redeems a generated code; deleting the item keeps the redemption', async () => {
    const a = await admin();
    // The item asks for a stock of 20 and then receives 20 codes. The member's list must show 20,
    // not 40.
    const id = await createItem(a, { requiresCode: 1, pointsCost: 30, stock: 20, title: '序號九折券' });
    const generated = await asViewer(a, 'POST', '/api/admin/shop/generate-codes', { item_id: id, count: 20, code_length: 12 });
    const g = (await generated.json()) as { data: { sample_codes: string[]; item_title: string } };
    expect(g.data).toMatchObject({ item_title: '序號九折券' });
    expect(g.data.sample_codes).toHaveLength(5);

    const m = await signedIn({ points: 100 });
    const list = (await (await call('/api/shop/items', { cookies: m.cookies })).json()) as { data: { items: Array<{ id: number; stock: number }> } };
    expect(list.data.items.find((i) => i.id === id)).toMatchObject({ stock: 20 });
    const redeemed = await post('/api/shop/redeem', m.cookies, { itemId: id }, freshIp());
    const r = (await redeemed.json()) as { data: { code: string } };
    expect(redeemed.status).toBe(200);
    // The redeemed code is the first of the five samples, so this relies on codes being handed out
    // in the order the generator reports them.
    expect(r.data.code).toBe(g.data.sample_codes[0]);

    const codes = (await (await asViewer(a, 'GET', `/api/admin/shop/codes?item_id=${id}&page=1&limit=20`)).json()) as {
      data: { stats: Record<string, number>; codes: Array<{ code: string; is_used: number; user_id: number | null }> };
    };
    // One redemption moves one code from available to used while the total stays 20. The item list
    // below must agree, with its stock equal to the 19 codes left.
    expect(codes.data.stats).toEqual({ total: 20, available: 19, used: 1 });
    expect(codes.data.codes.find((c) => c.code === r.data.code)).toMatchObject({ is_used: 1, user_id: m.id });
    const items = (await (await asViewer(a, 'GET', '/api/admin/shop/items')).json()) as { data: { items: Array<{ id: number; stock: number; codeStats: Record<string, unknown> }> } };
    expect(items.data.items.find((i) => i.id === id)).toMatchObject({ stock: 19, codeStats: { total: 20, available: 19, used: 1 } });

    expect(await json(await asViewer(a, 'POST', '/api/admin/shop/items', { action: 'delete', id }))).toEqual([200, { success: true, message: '商品已刪除' }]);
    // The redemption row holds its own copy of the code, so the member keeps it although the
    // item's pool is emptied with the item.
    expect(await rows('SELECT user_id, code FROM shop_redemptions WHERE item_id = ?', id)).toEqual([{ user_id: m.id, code: r.data.code }]);
    expect(await poolOf(id)).toEqual([]);
    // An update after the deletion gets a 404, so it neither revives the item nor reports a
    // success that changed nothing.
    expect(await json(await asViewer(a, 'POST', '/api/admin/shop/items', { action: 'update', id, title: 'x' }))).toEqual([404, { success: false, error: '商品不存在' }]);
  });

  it('a negative price is refused and creates nothing', async () => {
    const a = await admin();
    // Counted before the call and compared afterwards, so items created by other tests do not
    // matter.
    const before = await db.prepare('SELECT COUNT(*) AS n FROM shop_items').first();
    const res = await asViewer(a, 'POST', '/api/admin/shop/items', itemBody({ pointsCost: -10 }));
    // A price of -10 gets the same message as a missing field, although the field was sent.
    expect(await json(res)).toEqual([400, { success: false, error: '缺少必要的商品欄位' }]);
    expect(await db.prepare('SELECT COUNT(*) AS n FROM shop_items').first()).toEqual(before);
  });
});
