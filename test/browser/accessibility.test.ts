/*
 * Runs axe over public pages, three dialogs opened on the home page and two member pages, and
 * expects no findings in any state. Two listings go into the database before the browser starts,
 * so the home page has cards to check and click. Each public state pairs a label with a function
 * that drives a fresh page into it, while member pages get a signed-in context and a plain visit.
 * The whole set runs at phone width and again at desktop width.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, DESKTOP, launch, newPage, PHONE, sql } from './harness';
import { axeFindings, signedInContext, watch } from './support-pages';

let browser: Browser;

beforeAll(async () => {
  // The delete comes first so that rows left by an interrupted run do not pile up beside the two
  // inserted here.
  sql(`DELETE FROM servers WHERE name LIKE 'AX%';
       INSERT INTO servers (name, game, version, expRate, dropRate, tags, rating, reviewCount, trend, description, link, open_date, status, is_pinned, pinned_until) VALUES
       ('AX楓', '楓之谷', 'v1', 10, 2, '仿正,PVP', 4.5, 3, 'up', '楓之谷 簡介', 'https://example.com/1', '2025/3/1', 'approved', 0, NULL),
       ('AX置頂', 'RO', 'v2', 5, 1, '懷舊', 3.5, 1, 'down', 'RO 簡介', '', '2024/3/1', 'approved', 1, '2099-01-01T00:00:00.000Z')`);
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser was never set; the rows are still
  // deleted after it.
  await browser?.close();
  sql("DELETE FROM servers WHERE name LIKE 'AX%'");
});

type Open = (page: Page) => Promise<void>;
const home: Open = async (page) => {
  await page.goto(`${baseUrl}/`);
  // Waits until the first rank number is drawn, because the dialog states click on cards right
  // after this returns.
  await page.waitForFunction(() => document.querySelector('.v3-rank-number')?.textContent?.includes('第'));
};
const STATES: Array<[string, Open]> = [
  ['home', home],
  ['home, rating dialog', async (page) => {
    await home(page);
    await page.locator('.v3-comment-btn').first().click();
    await page.locator('#rating-dialog.show').waitFor();
    await page.locator('#reviews-list').getByText('尚無評論').waitFor();
  }],
  ['home, description dialog', async (page) => {
    await home(page);
    await page.locator('.v3-card h3').first().click();
    await page.locator('#description-dialog-overlay.visible').waitFor();
  }],
  ['home, sign-in modal', async (page) => {
    await page.goto(`${baseUrl}/?login=true`);
    await page.locator('#auth-modal').waitFor();
  }],
  ['/categories', async (page) => void (await page.goto(`${baseUrl}/categories`))],
  ['/disclaimer', async (page) => void (await page.goto(`${baseUrl}/disclaimer`))],
  ['/privacy', async (page) => void (await page.goto(`${baseUrl}/privacy`))],
  ['/verify-email', async (page) => void (await page.goto(`${baseUrl}/verify-email`))],
];
const MEMBER_PAGES = ['/profile', '/coupons_backup'];

describe('accessibility (axe-core): no serious or critical finding', () => {
  for (const viewport of [PHONE, DESKTOP]) {
    it.each(STATES)(`%s at ${viewport.width} px`, async (_, open) => {
      const { context, page } = await newPage(browser, viewport);
      await open(page);
      expect(await axeFindings(page)).toEqual([]);
      await context.close();
    });
    it.each(MEMBER_PAGES)(`%s signed in at ${viewport.width} px`, async (path) => {
      const context = await signedInContext(browser, viewport);
      const page = await context.newPage();
      await page.goto(`${baseUrl}${path}`);
      expect(await axeFindings(page)).toEqual([]);
      await context.close();
    });
  }
});
