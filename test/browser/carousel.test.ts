import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, DESKTOP, newPage, PHONE, seedServers, settled, sql, useBrowser } from './support';

const browser = useBrowser();

beforeAll(() => {
  seedServers([{ name: 'CR楓谷', game: '楓之谷', rating: 4, reviewCount: 2 }]);
});
afterAll(() => {
  sql("DELETE FROM servers WHERE name LIKE 'CR%'");
});

interface Stop { slide: string | null; active: boolean }

/**
 * Tabs from the top of the page until focus has passed the carousel, noting every stop
 * on a slide (its id, and whether it was the slide shown at that moment).
 */
async function tabPastCarousel(page: Page): Promise<Stop[]> {
  // a focus point before everything else on the page, outside the tab order itself
  await page.evaluate(() => {
    let start = document.getElementById('tab-start');
    if (!start) {
      start = document.createElement('span');
      start.id = 'tab-start';
      start.tabIndex = -1;
      document.body.insertBefore(start, document.body.firstChild);
    }
    start.focus();
  });
  const stops: Stop[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const slide = el?.closest<HTMLElement>('.ad-carousel-slide');
      const strip = document.querySelector('.ad-carousel-container')!;
      const past = Boolean(el && el !== document.body && strip.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING && !strip.contains(el));
      return { past, slide: slide?.dataset.adId ?? null, active: Boolean(slide?.classList.contains('active')) };
    });
    if (at.past) return stops;
    if (at.slide) stops.push({ slide: at.slide, active: at.active });
  }
  throw new Error('Tab never got past the carousel');
}

/** The slides a screen reader meets in the strip: the links of its accessibility tree. */
const readSlides = (page: Page) => page.locator('#ad-carousel-wrapper').ariaSnapshot();

describe('carousel and the keyboard', () => {
  for (const viewport of [PHONE, DESKTOP]) {
    it(`Tab from the top reaches only the slide that is shown, before and after a turn (${viewport.width} px)`, async () => {
      const { page } = await newPage(browser, viewport);
      // the page's timers on a fake clock: the strip turns only when the test moves time on
      await page.clock.install();
      expect((await page.goto(`${baseUrl}/`))?.status()).toBe(200);
      await page.waitForFunction(() => typeof (window as { updateCarouselAds?: unknown }).updateCarouselAds === 'function');
      await page.clock.pauseAt(Date.now() + 1000);

      expect(await tabPastCarousel(page)).toEqual([{ slide: '1', active: true }]);
      expect((await readSlides(page)).match(/- link/g)).toHaveLength(1);

      await page.clock.runFor(5000);
      expect(await page.locator('.ad-carousel-slide.active').getAttribute('data-ad-id')).toBe('2');
      await settled(page, '.ad-carousel-container'); // the slide that left has faded out
      expect(await tabPastCarousel(page)).toEqual([{ slide: '2', active: true }]);
      expect((await readSlides(page)).match(/- link/g)).toHaveLength(1);

      // a category with one slide: that one, and only it
      await page.evaluate(() => (window as unknown as { updateCarouselAds: (c: string) => void }).updateCarouselAds('RO'));
      await settled(page, '.ad-carousel-container');
      expect(await tabPastCarousel(page)).toEqual([{ slide: '5', active: true }]);
      await page.context().close();
    });

    it(`before any script runs, only the first slide takes focus (${viewport.width} px)`, async () => {
      const context = await browser.newContext({ viewport, locale: 'zh-TW', javaScriptEnabled: false, serviceWorkers: 'block' });
      const page = await context.newPage();
      expect((await page.goto(`${baseUrl}/`))?.status()).toBe(200);
      expect(await tabPastCarousel(page)).toEqual([{ slide: '1', active: true }]);
      expect((await readSlides(page)).match(/- link/g)).toHaveLength(1);
      await context.close();
    });
  }
});
