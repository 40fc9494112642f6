/*
 * Launches one browser shared by the suite, opens the disclaimer page in its own context, and
 * expects status 200 and a zh-TW root language before the context is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, newPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('built worker in a real browser', () => {
  it('serves a page', async () => {
    const { context, page } = await newPage(browser);
    const res = await page.goto(`${baseUrl}/disclaimer`);
    expect(res?.status()).toBe(200);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-TW');
    await context.close();
  });
});
