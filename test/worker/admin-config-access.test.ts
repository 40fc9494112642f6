/*
 * Runs the flash-sale, red-packet and shop administration endpoints against each caller in
 * `CALLERS`. `expected` derives the status and error from the method and the caller. A snapshot of
 * the affected tables and the last audit id, both taken before the call, then show that a refusal
 * changed nothing and that an accepted POST left one audit row.
 */
import { describe, expect, it } from 'vitest';
import { adminCall, type Caller, CALLERS, db, itemBody, lastAuditId, requestOf, saleBody } from '../support';

/** An item with an empty pool, for the code endpoints. */
async function codeItem(): Promise<number> {
  // Written with SQL instead of through the items endpoint, so the item exists whatever the caller
  // under test may do.
  const r = await db.prepare("INSERT INTO shop_items (title, category, points_cost, stock, requires_code, status) VALUES ('序號券', 'coupon', 10, 0, 1, 'active')").run();
  return Number(r.meta.last_row_id);
}

interface Endpoint {
  method: 'GET' | 'POST';
  path: (item: number) => string;
  /**
   * Takes the item id because the code generator names its item in the body. GET entries leave it
   * out and send no body.
   */
  json?: (item: number) => unknown;
  /** A JSON reply on success (the export is a file). */
  jsonReply?: boolean;
}

const ENDPOINTS: Record<string, Endpoint> = {
  'GET flash-sale/config': { method: 'GET', path: () => '/api/admin/flash-sale/config' },
  'POST flash-sale/config': { method: 'POST', path: () => '/api/admin/flash-sale/config', json: () => ({ tagline: '週末' }) },
  'GET flash-sale/manage': { method: 'GET', path: () => '/api/admin/flash-sale/manage' },
  'POST flash-sale/manage': { method: 'POST', path: () => '/api/admin/flash-sale/manage', json: () => saleBody() },
  'GET red-packet/config': { method: 'GET', path: () => '/api/admin/red-packet/config' },
  'POST red-packet/config': {
    method: 'POST',
    path: () => '/api/admin/red-packet/config',
    json: () => ({ title: '紅包', description: '每天一次', min_points: 1, max_points: 5, is_enabled: 1 }),
  },
  'GET shop/items': { method: 'GET', path: () => '/api/admin/shop/items' },
  'POST shop/items': { method: 'POST', path: () => '/api/admin/shop/items', json: () => itemBody() },
  'POST shop/generate-codes': { method: 'POST', path: () => '/api/admin/shop/generate-codes', json: (item) => ({ item_id: item, count: 5, code_length: 8 }) },
  'GET shop/codes': { method: 'GET', path: (item) => `/api/admin/shop/codes?item_id=${item}` },
  'GET shop/codes export': { method: 'GET', path: (item) => `/api/admin/shop/codes?item_id=${item}&action=export`, jsonReply: false },
};


/** Writes only POSTs check the token, first; then every endpoint wants an administrator who is not banned. */
function expected(e: Endpoint, caller: Caller): { status: number; error?: string } {
  // Matters for POSTs only: an administrator with a missing or stale token still gets 200 from a
  // GET.
  const noToken = caller === 'anonymous, no token' || caller === 'missing CSRF' || caller === 'stale CSRF';
  if (e.method === 'POST' && noToken) return { status: 403, error: 'CSRF 驗證失敗' };
  // Not being signed in and lacking the role give the same 403 and the same message here; there is
  // no separate 401. The anonymous caller without a token gets this far only on a GET, since a
  // POST has already failed on the token.
  if (caller === 'anonymous' || caller === 'anonymous, no token' || caller === 'member' || caller === 'banned admin') {
    return { status: 403, error: '需要管理員權限' };
  }
  return { status: 200 };
}

/** What the configuration endpoints can change, at a glance. */
const snapshot = () =>
  db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM flash_sales) AS sales, (SELECT COUNT(*) FROM shop_items) AS items,
         (SELECT COUNT(*) FROM shop_item_codes) AS codes, (SELECT COUNT(*) FROM flash_sale_config) AS display,
         (SELECT group_concat(title || min_points || max_points) FROM red_packet_config) AS packet`,
    )
    .first();

const cases = Object.keys(ENDPOINTS).flatMap((name) => CALLERS.map((caller) => [name, caller] as const));

describe('rewards and shop configuration: access, in the order each endpoint checks', () => {
  it.each(cases)('%s, %s', async (name, caller) => {
    const e = ENDPOINTS[name];
    const item = await codeItem();
    // Taken after `codeItem`, so the new item belongs to the baseline. Sales, items, codes and
    // display settings are compared by row count, but the red packet by its title and limits, so
    // an edit in place shows there too.
    const before = await snapshot();
    const since = await lastAuditId();
    const res = await adminCall({ method: e.method, path: e.path(item), json: e.json?.(item), ...(await requestOf(caller)) });
    const want = expected(e, caller);
    expect(res.status).toBe(want.status);
    if (want.error) {
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.json()).toEqual({ success: false, error: want.error });
      expect(await snapshot()).toEqual(before);
      // The id is compared across the whole log, so a refused attempt must not leave a row of any
      // kind.
      expect(await lastAuditId()).toBe(since);
      return;
    }
    // The export replies with a text file, which would fail to parse as JSON.
    if (e.jsonReply !== false) expect(await res.json()).toMatchObject({ success: true });
    // Every change writes one audit row; reads write none.
    expect((await lastAuditId()) - since).toBe(e.method === 'POST' ? 1 : 0);
  });
});
