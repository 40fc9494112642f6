/*
 * Drives a real browser through a fixed table of page states and fails when a state shows a
 * recorded problem, an accessibility finding, an icon without a glyph or a skipped heading level.
 * The setup hook writes its own servers, shop items and reviews to the database and takes other
 * active items off sale; the teardown hook deletes those rows and puts the items back, the ids
 * passing between the two in one module variable. Each state pairs a kind of user with a function
 * that takes a new page there. Some of those functions hold expectations themselves, so a state
 * that was not really reached fails before it is inspected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings, baseUrl, DESKTOP, PHONE, seedMember, serversSql, settled, signedInContext, sql, useBrowser, visitorContext, watch } from './support';
import { mkdirSync } from 'node:fs';

const browser = useBrowser();
// Items other files left on sale, set aside while this file runs: the shop shows only the
// seeded ones below, none of which a new member can afford.
let setAside: number[] = [];

// The ids have to be read before the update, since afterwards the items to restore could not be
// told from those that were inactive already. Titles starting with AX are left out, so this file's
// own items are not put back on sale by the teardown.
beforeAll(async () => {
  const author = await seedMember();
  setAside = sql<{ id: number }>("SELECT id FROM shop_items WHERE status = 'active' AND title NOT LIKE 'AX%'").map((r) => r.id);
  // With nothing to set aside the list becomes `IN ()`, which SQLite accepts and which matches no
  // row. The statements depend on their order: old AX servers go before the new ones are inserted,
  // and the reply comes last because it takes the highest review id of AX楓, the rating inserted
  // just before it, as its parent.
  sql(`UPDATE shop_items SET status = 'inactive' WHERE id IN (${setAside.join(',')});
       DELETE FROM servers WHERE name LIKE 'AX%'; ${serversSql([
    { name: 'AX楓', game: '楓之谷', version: 'v1', expRate: 10, dropRate: 2, tags: '仿正,PVP', rating: 4.5, reviewCount: 1, trend: 'up', description: '楓之谷 簡介', link: 'https://example.com/1', open_date: '2025/3/1' },
    { name: 'AX置頂', game: 'RO', version: 'v2', expRate: 5, dropRate: 1, tags: '懷舊', rating: 3.5, reviewCount: 1, trend: 'down', description: 'RO 簡介', link: '', open_date: '2024/3/1', is_pinned: 1, pinned_until: '2099-01-01T00:00:00.000Z' },
  ])};
       INSERT INTO shop_items (title, category, points_cost, stock, status) VALUES ('AX 點數卡', 'coupon', 100000, -1, 'active'),
         ('AX 折扣券', 'discount', 200000, -1, 'active'), ('AX 禮品卡', 'giftcard', 300000, -1, 'active'), ('AX 大禮包', 'coupon', 400000, -1, 'active');
       INSERT INTO reviews (server_name, user_id, rating, comment, is_rating) VALUES ('AX楓', ${author.id}, 4, '不錯', 1);
       INSERT INTO reviews (server_name, user_id, comment, is_rating, parent_id)
         SELECT 'AX楓', ${author.id}, '同意', 0, MAX(id) FROM reviews WHERE server_name = 'AX楓';`);
});
// Only the remembered ids become active again, so an item that was inactive before the run stays
// inactive.
afterAll(() => {
  sql(`DELETE FROM reviews WHERE server_name LIKE 'AX%'; DELETE FROM servers WHERE name LIKE 'AX%'; DELETE FROM shop_items WHERE title LIKE 'AX%';
       UPDATE shop_items SET status = 'active' WHERE id IN (${setAside.join(',')})`);
});

type Open = (page: Page) => Promise<void>;
/**
 * Builds an opener for a path. The status is that of the last response after redirects, and a
 * missing response gives undefined, which fails the check too.
 */
const go = (path: string): Open => async (page) => {
  const res = await page.goto(`${baseUrl}${path}`, { waitUntil: 'networkidle' });
  expect(res?.status()).toBe(200);
};
/**
 * A quiet network does not prove that the ranking has been drawn, so this also waits for 第 in the
 * first rank number. While the element is missing the expression is undefined and the wait goes on
 * instead of throwing.
 */
const home: Open = async (page) => {
  await go('/')(page);
  await page.waitForFunction(() => document.querySelector('.v3-rank-number')?.textContent?.includes('第'));
};
type Who = 'visitor' | 'member' | 'admin';
/**
 * The name does two jobs: it is the test's title and, with unusual characters replaced, part of
 * the screenshot's file name.
 */
const STATES: Array<[string, Who, Open]> = [
  ['home', 'visitor', home],
  ['home, rating dialog with a review and a reply', 'visitor', async (page) => {
    await home(page);
    await page.locator('.server-card .v3-comment-btn').first().click();
    await page.locator('#rating-dialog.show').waitFor();
    // Playwright waits for this button, so the step times out unless the opened card has a review
    // with a reply. The first card must therefore be the one seeded with both.
    await page.locator('#reviews-list .toggle-replies-btn').click();
    await page.locator('#reviews-list .reply-btn').click();
  }],
  ['home, description dialog', 'visitor', async (page) => {
    await home(page);
    await page.locator('.v3-card h3').first().click();
    await page.locator('#description-dialog-overlay.visible').waitFor();
  }],
  ['home, description dialog with a long summary', 'visitor', async (page) => {
    await home(page);
    // Calls the element's own `show` with 200 repeated lines, as the seeded descriptions are far
    // too short to scroll.
    await page.evaluate(() => (document.querySelector('description-dialog') as unknown as { show: (n: string, t: string) => void })
      .show('長簡介', '每週公會戰與首領挑戰。\n'.repeat(200)));
    await page.locator('#description-dialog-overlay.visible').waitFor();
    // Proves that the text overflows its box; otherwise the accessibility check would run on a
    // dialog with nothing to scroll.
    expect(await page.locator('#dialog-text-content').evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
  }],
  ['home, sign-in modal', 'visitor', async (page) => {
    await go('/?login=true')(page);
    await page.locator('#auth-modal').waitFor();
  }],
  ['home, tag drop-down or filter sheet', 'visitor', async (page) => {
    await home(page);
    // Widths below 768 use the filter sheet, 768 and above the drop-down. An unknown viewport
    // counts as 0 and so as narrow.
    const narrow = (page.viewportSize()?.width ?? 0) < 768;
    await page.locator(narrow ? '#mobile-filter-btn' : '#tags-dropdown-btn').click();
    await page.locator(narrow ? '#mobile-filter-overlay.active' : '#tags-dropdown-menu.active').waitFor();
  }],
  ['/categories', 'visitor', go('/categories')],
  ['/disclaimer', 'visitor', go('/disclaimer')],
  ['/privacy', 'visitor', go('/privacy')],
  ['/coupons', 'visitor', go('/coupons')],
  ['/coupons', 'member', go('/coupons')],
  ['/coupons, a member who can afford nothing', 'member', async (page) => {
    await go('/coupons')(page);
    // `count()` below does not wait, so without this line its zero would also hold for a row that
    // is still empty.
    await page.locator('.shop-items-row .shop-item').first().waitFor();
    // every button disabled: the row itself is all the keyboard has
    expect(await page.locator('.shop-items-row .item-redeem-btn:not([disabled])').count()).toBe(0);
    if ((page.viewportSize()?.width ?? 0) < 768) {
      // On a narrow screen the items must really run past the row's edge, or keyboard access to a
      // scrolling row would go unchecked.
      expect(await page.locator('.shop-items-row').evaluate((row) => row.scrollWidth > row.clientWidth)).toBe(true);
    }
  }],
  ['/profile', 'member', go('/profile')],
  ['/coupons_backup', 'member', go('/coupons_backup')],
  ['/admin-panel', 'admin', go('/admin-panel')],
  ['/admin-panel, member list', 'admin', async (page) => {
    await go('/admin-panel')(page);
    await page.locator('[data-tab="advanced"]').click();
    // The steps build on each other: the tab reveals the button, the button opens the modal, and
    // the modal holds the control that loads the list.
    await page.locator('.quick-btn[data-modal="modalGetUser"]').click();
    await page.locator('#modalGetUser [data-action="loadAllUsers"]').click();
    await page.locator('#userListContainer .member-table').waitFor();
    if ((page.viewportSize()?.width ?? 0) < 768) {
      expect(await page.locator('#userListContainer').evaluate((box) => box.scrollWidth > box.clientWidth)).toBe(true);
    }
  }],
];

describe('every page state: no failed request, no console error, no serious axe finding, no blank icon', () => {
  // Sixteen states at two widths make 32 tests, each with its own context, so no sign-in carries
  // over.
  for (const viewport of [PHONE, DESKTOP]) {
    it.each(STATES)(`%s (%s) at ${viewport.width} px`, async (name, who, open) => {
      const context: BrowserContext = who === 'visitor'
        ? await visitorContext(browser, viewport)
        : await signedInContext(browser, viewport, who === 'admin');
      const page = await context.newPage();
      // Must be attached before the page is opened, or problems during loading would be missed.
      // The array is filled while the page runs and read only after the state is reached.
      const problems = watch(page);
      await open(page);
      // the state as it ends up: a dialog or sheet that fades in is checked once it has
      await settled(page);
      expect(await axeFindings(page)).toEqual([]);
      expect(problems).toEqual([]);
      // every icon on the page draws a glyph (names built by scripts included)
      const blank = await page.$$eval('[class*="ri-"]', (els) =>
        els.filter((el) => ['none', 'normal', ''].includes(getComputedStyle(el, '::before').content)).map((el) => el.className));
      expect(blank).toEqual([]);
      // what the visitor sees in this state, for people to look at
      mkdirSync('screenshots', { recursive: true });
      await settled(page);
      // Runs of characters other than letters, digits and Chinese characters become one hyphen:
      // "home, sign-in modal" gives `state-home-sign-in-modal-` and the width.
      await page.screenshot({ path: `screenshots/state-${name.replace(/[^a-z0-9\u4e00-\u9fff]+/gi, '-')}-${viewport.width}.png` });
      await context.close();
    });
  }
});

describe('heading levels without skips', () => {
  it.each([
    ['home', 'visitor', home],
    ['/coupons with its shop items', 'member', async (page: Page) => {
      await go('/coupons')(page);
      // The item titles have to be on the page before the heading order is judged, or the check
      // would cover the page without them.
      await page.locator('.shop-items-row .item-title').first().waitFor();
    }],
  ] as Array<[string, Who, Open]>)('%s (%s)', async (_, who, open) => {
    for (const viewport of [PHONE, DESKTOP]) {
      const context = who === 'visitor' ? await visitorContext(browser, viewport) : await signedInContext(browser, viewport);
      const page = await context.newPage();
      await open(page);
      // Names the rule explicitly, so this check looks at heading order alone. Both widths run
      // within one test, the phone first.
      expect(await axeFindings(page, ['heading-order'])).toEqual([]);
      await context.close();
    }
  });
});
