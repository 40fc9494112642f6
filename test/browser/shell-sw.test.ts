import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { baseUrl, DESKTOP, useBrowser } from './support';

const browser = useBrowser();

const PRECACHE = ['/images/T.png', '/manifest.json', '/robots.txt'];

async function cachedPaths(page: Page) {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const out: Record<string, string[]> = {};
    for (const name of names) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => { const u = new URL(r.url); return u.pathname + u.search; }).sort();
    }
    return out;
  });
}

/** Loads an image through the page and resolves with the response the browser got for it. */
async function loadImage(page: Page, path: string): Promise<Response> {
  const [res] = await Promise.all([
    page.waitForResponse((r) => { const u = new URL(r.url()); return u.pathname + u.search === path; }),
    page.evaluate((src) => { const img = new Image(); img.src = src; document.body.appendChild(img); }, path),
  ]);
  return res;
}

describe('service worker', () => {
  it('installs, precaches its files, takes over the page and answers static assets only', async () => {
    // the shared helper blocks service workers; this test needs them
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-TW', serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(`${baseUrl}/disclaimer`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });
      await expect.poll(() => logs.some((l) => l.startsWith('Service Worker 註冊成功，範圍:') && l.endsWith(`${baseUrl}/`))).toBe(true);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(`${baseUrl}/`);
      expect(await cachedPaths(page)).toEqual({ 'torvane-static-v3': PRECACHE });

      // a precached file is answered by the worker from its cache, even with no destination
      const [robots] = await Promise.all([
        page.waitForResponse((r) => r.url() === `${baseUrl}/robots.txt`),
        page.evaluate(() => fetch('/robots.txt').then((r) => r.text())),
      ]);
      expect(robots.fromServiceWorker()).toBe(true);
      expect(await robots.text()).toContain('User-agent: *');

      // images are stored per full address: the query string makes a second entry
      for (const path of ['/images/logo.png', '/images/logo.png?v=2']) expect((await loadImage(page, path)).status()).toBe(200);
      await expect.poll(async () => (await cachedPaths(page))['torvane-static-v3']).toEqual(
        [...PRECACHE, '/images/logo.png', '/images/logo.png?v=2'].sort(),
      );
      // a missing image reaches the page and is not stored
      const missing = await loadImage(page, '/images/no-such-image.png');
      expect(missing.status()).toBe(404);
      expect(missing.fromServiceWorker()).toBe(true);

      // navigations and API calls are left to the browser
      const nav = await page.goto(`${baseUrl}/privacy`);
      expect(nav?.fromServiceWorker()).toBe(false);
      const [api] = await Promise.all([
        page.waitForResponse((r) => r.url().includes('/api/no-such-endpoint')),
        page.evaluate(() => fetch('/api/no-such-endpoint').then((r) => r.status)),
      ]);
      expect(api.fromServiceWorker()).toBe(false);
      expect((await cachedPaths(page))['torvane-static-v3']).not.toContain('/images/no-such-image.png');

      // offline: a cached asset is still served, one never fetched answers 408 "Network error"
      await context.setOffline(true);
      expect(await page.evaluate(() => fetch('/manifest.json').then((r) => r.json() as Promise<{ short_name: string }>).then((m) => m.short_name))).toBe('Torvane');
      const never = await loadImage(page, '/images/never-fetched.png');
      expect(never.status()).toBe(408);
      expect(await never.text()).toBe('Network error');
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
});
