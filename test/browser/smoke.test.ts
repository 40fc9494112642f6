/*
 * Loads one page of the built worker in a real browser and checks that it answers 200 with its
 * language set on the root element.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, newPage, useBrowser } from './support';

const browser = useBrowser();

describe('built worker in a real browser', () => {
  it('serves a page', async () => {
    const { context, page } = await newPage(browser);
    const res = await page.goto(`${baseUrl}/disclaimer`);
    expect(res?.status()).toBe(200);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-TW');
    await context.close();
  });
});
