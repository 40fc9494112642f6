// The console's welfare cards in a real browser: a code item with its pool, viewed,
// copied and exported; a flash sale; the red-packet settings.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, DESKTOP, newPage, PHONE, screenshot, type SeededMember, seedMember, signInAs, sql, useBrowser } from './support';

/**
 * Gives each test an administrator of its own.
 */
const seedAdmin = () => seedMember({ nickname: '管理員', is_admin: 1 });

/** Collects alert texts and accepts every alert and confirm. */
function dialogs(page: Page): string[] {
  // The same array is handed back at once and filled later, so a caller's `seen` grows as dialogs
  // open and its indexes follow the order in which they appeared.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener is attached, Playwright leaves the answer to it. Without this accept,
    // the page's script would stay blocked on the open box and the next step would hang.
    void d.accept();
  });
  return seen;
}

/**
 * Leaves the page on the advanced tab with the shop list filled in. The sign-in comes before the
 * navigation so that the console's first request already carries the session. Callers attach
 * `dialogs` first, so that a box opened during loading is recorded too.
 */
async function openWelfare(page: Page, admin: SeededMember): Promise<void> {
  await signInAs(page.context(), admin);
  await page.goto(`${baseUrl}/admin-panel`);
  await page.locator('[data-tab="advanced"]').click();
  // The console's first load can be slow while other suites run: give it the same room as other waits.
  await expect.poll(() => page.locator('#shopItemsList').textContent(), { timeout: 15000 }).not.toBe('載入中...');
}

/**
 * `n` counts the dialogs since the page was opened, not since the last step, so each test passes a
 * rising number. After `until(page, seen, 2)` both `seen[0]` and `seen[1]` can be read.
 */
const until = (page: Page, seen: string[], n: number) => expect.poll(() => seen.length, { timeout: 15000 }).toBeGreaterThanOrEqual(n);

const browser = useBrowser();

describe('console welfare cards', () => {
  it('creates a code item with 20 codes, views, copies and exports them, then edits it with the code fields reset', async () => {
    const admin = await seedAdmin();
    const { context, page } = await newPage(browser, DESKTOP);
    // The test later reads the clipboard back from inside the page, which the browser refuses
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const seen = dialogs(page);
    await openWelfare(page, admin);

    // The random suffix makes the title unique, so the lookup by title below finds this run's item
    // even when earlier runs left theirs behind. It holds only hex digits, so the title can go
    // into the SQL text without escaping.
    const title = `序號券 ${crypto.randomUUID().slice(0, 6)}`;
    await page.getByRole('button', { name: '新增商品' }).click();
    await page.fill('#shopItemTitle', title);
    await page.fill('#shopItemDesc', '首次購買享 9 折優惠');
    await page.fill('#shopItemPoints', '30');
    await page.fill('#shopItemStock', '20');
    await page.check('#shopItemRequiresCode');
    await expect.poll(() => page.locator('#codeQuantityGroup').isVisible()).toBe(true);
    await page.fill('#shopItemCodeQuantity', '20');
    await screenshot(page, 'admin-config-item-dialog-1280');
    await page.locator('#modalShopItem [data-action="saveShopItem"]').click();
    // One save raises two alerts: the first when the item exists, the second when its codes do.
    // Waiting for both also means the pool is complete before it is read from the database.
    await until(page, seen, 2);
    expect(seen[0]).toBe('✅ 商品已新增,正在生成序號...');
    // The sample shows five of the twenty codes: four followed by a comma and a space, then a last
    // one. Each has 20 characters from an alphabet without I, O, 0 and 1.
    expect(seen[1]).toMatch(/^✅ 成功生成 20 個序號!\n範例: ([A-HJ-NP-Z2-9]{20}, ){4}[A-HJ-NP-Z2-9]{20}$/);

    const [{ id }] = sql<{ id: number }>(`SELECT id FROM shop_items WHERE title = '${title}'`);
    // Sorting by id puts the pool in the order of creation, with `pool[0]` the oldest code and
    // `pool[19]` the newest. The copy and export checks below both depend on this order.
    const pool = sql<{ code: string }>(`SELECT code FROM shop_item_codes WHERE item_id = ${id} ORDER BY id`).map((r) => r.code);
    expect(pool).toHaveLength(20);
    const entry = page.locator(`[data-item="${id}"]`);
    await expect.poll(() => entry.textContent()).toContain('序號: 20 個 (可用: 20)');
    await expect.poll(() => entry.textContent()).toContain('庫存: 20');

    await entry.getByRole('button', { name: '查看序號' }).click();
    await expect.poll(() => page.locator('#codesList tbody tr').count()).toBe(20);
    expect(await page.locator('#modalViewCodes-title').textContent()).toBe(`🔑 ${title} - 序號列表`);
    expect(await page.locator('#codesStats').textContent()).toContain('總計: 20');
    await page.locator('#codesList [data-action="copyCode"]').first().click();
    await until(page, seen, 3);
    // The viewer lists the newest code first, so its first row is the last entry of `pool`.
    expect(seen[2]).toBe(`序號已複製: ${pool[19]}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pool[19]);
    // No code has been redeemed yet, so this filter must replace the table with the empty text.
    // Going back to 'all' must bring back the 20 rows.
    await page.selectOption('#codeFilter', 'used');
    await expect.poll(() => page.locator('#codesList').textContent()).toBe('無序號資料');
    await page.selectOption('#codeFilter', 'all');
    await expect.poll(() => page.locator('#codesList tbody tr').count()).toBe(20);
    await screenshot(page, 'admin-config-codes-1280');

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '導出序號' }).click();
    const file = await download;
    // The name holds the item id and thirteen digits. The pattern is built from a string because
    // of the id, hence the doubled backslashes.
    expect(file.suggestedFilename()).toMatch(new RegExp(`^codes_item_${id}_\\d{13}\\.txt$`));
    // `path()` resolves once the download has finished. The comparison is exact: one code per
    // line, oldest first unlike the viewer, with no newline after the last.
    expect(readFileSync((await file.path())!, 'utf8')).toBe(pool.join('\n'));
    await until(page, seen, 4);
    expect(seen[3]).toBe('✅ 序號已導出');
    await page.setViewportSize(PHONE);
    await screenshot(page, 'admin-config-codes-390');
    await page.setViewportSize(DESKTOP);
    await page.locator('#modalViewCodes .modal-foot [data-action="closeModal"]').click();

    // Editing: the code fields start over and are not sent as a new pool.
    await entry.getByRole('button', { name: '編輯' }).click();
    await expect.poll(() => page.locator('#modalShopItem-title').textContent()).toBe('✏️ 編輯商品');
    expect(await page.locator('#shopItemTitle').inputValue()).toBe(title);
    expect(await page.locator('#codeQuantityGroup').isVisible()).toBe(false);
    expect(await page.locator('#shopItemCodeQuantity').inputValue()).toBe('');
    // The code mode is fixed once the item exists. The row checked after the save must still have
    // `requires_code` 1, so the locked box must not be saved as unticked.
    expect(await page.locator('#shopItemRequiresCode').isDisabled()).toBe(true);
    await page.fill('#shopItemPoints', '25');
    await page.locator('#modalShopItem [data-action="saveShopItem"]').click();
    await until(page, seen, 5);
    expect(seen[4]).toBe('✅ 商品已更新');
    // Only the cost moves, from 30 to 25; the stock of 20 stays as it was. The count on the next
    // line would be above 20 if the edit had generated a second pool.
    expect(sql(`SELECT points_cost, stock, requires_code FROM shop_items WHERE id = ${id}`)).toEqual([{ points_cost: 25, stock: 20, requires_code: 1 }]);
    expect(sql(`SELECT COUNT(*) AS n FROM shop_item_codes WHERE item_id = ${id}`)).toEqual([{ n: 20 }]);
    await page.locator('.wf-section').scrollIntoViewIfNeeded();
    await screenshot(page, 'admin-config-shop-1280');
    await context.close();
  });

  it('refuses a code count that is not a number before creating anything', async () => {
    const admin = await seedAdmin();
    const { context, page } = await newPage(browser, DESKTOP);
    const seen = dialogs(page);
    await openWelfare(page, admin);
    // Other tests add items to the same table, so the check compares with the count taken here
    // instead of expecting zero.
    const before = sql<{ n: number }>('SELECT COUNT(*) AS n FROM shop_items')[0].n;
    await page.getByRole('button', { name: '新增商品' }).click();
    await page.fill('#shopItemTitle', '無數量');
    await page.fill('#shopItemDesc', '說明');
    await page.fill('#shopItemPoints', '10');
    await page.fill('#shopItemStock', '');
    // The code mode is switched on but the quantity field is left untouched, so the form is
    // submitted without a number in it.
    await page.check('#shopItemRequiresCode');
    await page.locator('#modalShopItem [data-action="saveShopItem"]').click();
    await until(page, seen, 1);
    // Comparing the whole array also shows that no success message had come along with the
    // refusal.
    expect(seen).toEqual(['啟用序號模式時,序號數量必須大於0']);
    expect(sql<{ n: number }>('SELECT COUNT(*) AS n FROM shop_items')[0].n).toBe(before);
    await context.close();
  });

  // The first value labels the sale, the red packet and the screenshots, so the two runs neither
  // find each other's sale by name nor overwrite each other's images.
  it.each([
    ['1280', DESKTOP],
    ['390', PHONE],
  ])('creates a flash sale and edits the red packet at %s px', async (width, viewport) => {
    const admin = await seedAdmin();
    const { context, page } = await newPage(browser, viewport);
    const seen = dialogs(page);
    await openWelfare(page, admin);

    const name = `VIP 月卡 ${width}`;
    await page.getByRole('button', { name: '新增活動' }).click();
    await page.fill('#flashSaleName', name);
    await page.fill('#flashSaleTagline', '專屬特權 · 雙倍積分');
    await page.fill('#flashSaleOriginalPrice', '299');
    await page.fill('#flashSaleCurrentPrice', '149');
    await page.fill('#flashSaleStock', '100');
    await page.fill('#flashSaleDuration', '48');
    await screenshot(page, `admin-config-sale-dialog-${width}`);
    await page.locator('#modalFlashSale [data-action="saveFlashSale"]').click();
    await until(page, seen, 1);
    expect(seen[0]).toBe('✅ 搶購已新增');
    await expect.poll(() => page.locator('#flashSalesList').textContent()).toContain(name);
    // The label gives the price in tenths of the original: 149 / 299 × 10 is about 4.98, shown as
    // 5.
    expect(await page.locator('#flashSalesList').textContent()).toContain('149 Game幣 (5折)');
    const [sale] = sql<{ start_time: string; end_time: string; stock: number }>(`SELECT start_time, end_time, stock FROM flash_sales WHERE product_name = '${name}'`);
    // The stored times carry no zone, so a Z is added to have both parsed as UTC. 48 hours must
    // come out as exactly 172,800,000 ms, which leaves no room for two separate clock readings.
    expect(Date.parse(`${sale.end_time}Z`) - Date.parse(`${sale.start_time}Z`)).toBe(48 * 3_600_000);

    await expect.poll(() => page.locator('#redPacketTitle').count()).toBe(1);
    await page.fill('#redPacketTitle', `開工紅包 ${width}`);
    // Equal bounds test the edge of the rule: 10 and 10 are refused, because the minimum must be
    // strictly below the maximum. Raising only the maximum to 30 then lets the same form through.
    await page.fill('#redPacketMinPoints', '10');
    await page.fill('#redPacketMaxPoints', '10');
    await page.locator('[data-action="saveRedPacketConfig"]').click();
    await until(page, seen, 2);
    expect(seen[1]).toBe('最小積分必須小於最大積分');
    await page.fill('#redPacketMaxPoints', '30');
    await page.locator('[data-action="saveRedPacketConfig"]').click();
    await until(page, seen, 3);
    expect(seen[2]).toBe('✅ 紅包配置已儲存');
    // The settings live in a single row that both runs overwrite. The width in the title shows
    // that this run's save is the one that was stored.
    expect(sql('SELECT title, min_points, max_points FROM red_packet_config WHERE id = 1')).toEqual([{ title: `開工紅包 ${width}`, min_points: 10, max_points: 30 }]);
    await page.locator('#flashSalesList').scrollIntoViewIfNeeded();
    await screenshot(page, `admin-config-welfare-${width}`);
    await context.close();
  });
});
