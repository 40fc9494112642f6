/*
 * Drives the home page through its desktop and phone controls and compares the cards, the total
 * and the labels with what six seeded servers should give. Each test opens its own browser
 * contexts and closes them, so filters and sorting do not carry over from test to test, but the
 * database rows do. beforeAll writes the six rows and the last test adds 114 more, so a test that
 * counts on six has to stand before it. Many checks rest on visible, which gives the names in list
 * order, and on count, which gives the displayed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, DESKTOP, newPage, PHONE, screenshot, seedServers, serversSql, sql, useBrowser } from './support';

// Hot scores: 楓一 5.19, 仙境 4.47, 楓二 4.46, 置頂 4.15, 天堂 4.0, 無日期 4.0 (higher id).
const SERVERS = [
  ['BT楓一', '楓之谷', '仿正,PVP', 4.8, 20, '2025/3/1', '楓之谷 ro 風格 <b>粗體</b> & 更多', 0, null],
  ['BT楓二', '楓之谷', '懷舊', 4.2, 5, '2024/12/1', '懷舊服', 0, null],
  ['BT仙境', 'RO', 'PVP,經典', 3.9, 10, '2025/6/1', 'Ragnarok online', 0, null],
  ['BT天堂', '天堂', '變態', 0, 0, '2023/1/1', '', 0, null],
  ['BT置頂', '手遊', '仿正', 4.0, 1, '2020/1/1', '手遊置頂', 1, '2099-01-01T00:00:00.000Z'],
  ['BT無日期', '其他', '', 0, 0, null, '', 0, null],
] as const;
/**
 * Pinning does not lift a server in this order: BT置頂 is fourth by its score. BT仙境 stands above
 * BT楓二 despite its lower rating, 3.9 against 4.2, as it has 10 reviews against 5.
 */
const POPULAR = ['BT楓一', 'BT仙境', 'BT楓二', 'BT置頂', 'BT天堂', 'BT無日期'];

const browser = useBrowser();

beforeAll(async () => {
  // Turns each short tuple into a full row. Version, rates and trend are the same for all six, and
  // the flat trend is the starting point of the rating test.
  const rows = SERVERS.map(([name, game, tags, rating, reviewCount, open_date, description, is_pinned, pinned_until]) => ({
    name, game, version: 'v1', expRate: 10, dropRate: 2, tags, rating, reviewCount, trend: 'flat', description,
    link: `https://example.com/${reviewCount}`, open_date, is_pinned, pinned_until,
  }));
  // Each sql call starts a wrangler process, so the deletion and the inserts share one command.
  // The whole table is emptied because the tests expect exactly these six servers.
  sql(`DELETE FROM servers; ${serversSql(rows)}`);
});

afterAll(() => {
  sql("DELETE FROM servers WHERE name LIKE 'BT%'");
});

async function open(viewport = DESKTOP): Promise<Page> {
  const { page } = await newPage(browser, viewport);
  const res = await page.goto(`${baseUrl}/`);
  expect(res?.status()).toBe(200);
  // The first filter run relabels the ranks once the browser is idle.
  await page.waitForFunction(() => document.querySelector('.v3-rank-number')?.textContent?.includes('第'));
  return page;
}

/**
 * A card counts as visible by its inline display style alone, scrolled into view or not. The names
 * come in document order, so one comparison checks both the filter and the sort.
 */
const visible = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#servers-list .v3-card'))
      .filter((c) => c.style.display !== 'none')
      .map((c) => c.dataset.serverName),
  );
/**
 * Gives text, hence the comparisons with '6' and not 6. The figure covers all matches, not just
 * the cards on display: the last test reads 120 with 100 cards shown.
 */
const count = (page: Page) => page.locator('#server-count').textContent();

describe('home page in a browser', () => {
  it('shows the ranked directory with Chinese rank labels, wide and narrow', async () => {
    const page = await open();
    expect(await visible(page)).toEqual(POPULAR);
    expect(await count(page)).toBe('6');
    expect(await page.locator('.v3-rank-number').allTextContents()).toEqual(['# 第一名', '# 第二名', '# 第三名', '# 第四名', '# 第五名', '# 第六名']);
    expect(await page.locator('.filter-bar').isVisible()).toBe(true);
    // The page holds controls for both widths and shows one set at a time, so the phone half of
    // this test expects the reverse.
    expect(await page.locator('.mobile-controls').isVisible()).toBe(false);
    await screenshot(page, 'home-1280');
    await page.context().close();

    const phone = await open(PHONE);
    expect(await phone.locator('.filter-bar').isVisible()).toBe(false);
    expect(await phone.locator('#mobile-search-input').isVisible()).toBe(true);
    expect(await phone.locator('.cyber-mobile-btn').first().isVisible()).toBe(true);
    expect(await phone.locator('.cyber-category-card').first().isVisible()).toBe(false);
    // Nothing runs wider than the phone's screen.
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await screenshot(phone, 'home-390');
    await phone.context().close();
  });

  it('loads the first slide eagerly at high priority once the carousel runs, and no hidden side logo on a phone', async () => {
    const page = await open();
    // Reads the live properties, which have a value even where the attribute is absent. It is a
    // function so that the images are read after the wait below, not before the carousel has run.
    const images = () => page.locator('.ad-carousel-slide img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => [img.loading, img.fetchPriority]));
    await page.locator('#carousel-indicators .indicator').first().waitFor();
    const [first, ...rest] = await images();
    expect(first).toEqual(['eager', 'high']);
    // With a single slide the loop below would check nothing and still pass.
    expect(rest.length).toBeGreaterThan(0);
    for (const r of rest) expect(r).toEqual(['lazy', 'auto']);
    await page.context().close();

    // the side navigation is hidden below 1024 px; its logo is not fetched there (the
    // home page's own top bar fetches the same file, so look at a page without one)
    for (const [viewport, fetched] of [[PHONE, false], [DESKTOP, true]] as const) {
      const { page: p } = await newPage(browser, viewport);
      const logos: string[] = [];
      // The listener is attached before goto so that the earliest requests are seen, and
      // networkidle leaves time for late ones. The phone case expects an empty list, which means
      // something only if no request could slip by.
      p.on('request', (r) => { if (new URL(r.url()).pathname === '/images/logo.png') logos.push(r.url()); });
      await p.goto(`${baseUrl}/disclaimer`, { waitUntil: 'networkidle' });
      expect(logos.length > 0, `${viewport.width} px`).toBe(fetched);
      await p.context().close();
    }
  });

  it('filters by category and tells the carousel', async () => {
    const page = await open();
    // Slides outside the category stay in the document with display none, so the ids are taken
    // after a check of the style.
    const shownSlides = () =>
      page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.ad-carousel-slide')).filter((s) => s.style.display !== 'none').map((s) => s.dataset.adId));
    const activeSlide = () => page.locator('.ad-carousel-slide.active').getAttribute('data-ad-id');
    expect(await shownSlides()).toEqual(['1', '2', '5', '8', '11', '13']);
    expect(await page.locator('#carousel-indicators .indicator').count()).toBe(6);
    // The buttons move by position among the shown slides, not by id: two steps on from slide 1
    // reach slide 5, and one step back gives slide 2.
    await page.locator('#carousel-next').click();
    await page.locator('#carousel-next').click();
    expect(await activeSlide()).toBe('5');
    await page.locator('#carousel-prev').click();
    expect(await activeSlide()).toBe('2');

    // Slide 2 was active and this category hides it, so the carousel has to move to 5, the one
    // slide left.
    await page.locator('.cyber-category-card[data-category="RO"]').click();
    expect(await shownSlides()).toEqual(['5']);
    expect(await activeSlide()).toBe('5');
    expect(await page.locator('#carousel-indicators .indicator').count()).toBe(1);
    expect(await visible(page)).toEqual(['BT仙境']);
    expect(await count(page)).toBe('1');
    expect(await page.locator('.ad-carousel-container').getAttribute('data-current-category')).toBe('RO');
    // Both sets of category controls share one state: a click on the desktop card also marks the
    // phone's button.
    expect(await page.locator('.cyber-mobile-btn.active').getAttribute('data-category')).toBe('RO');
    expect(await page.locator('.v3-rank-number').first().textContent()).toBe('# 第一名');

    await page.locator('.cyber-category-card[data-category="天堂"]').click();
    // A second category replaces the first. If the two were combined, BT天堂 would be listed as
    // well.
    await page.locator('.cyber-category-card[data-category="楓之谷"]').click();
    expect(await visible(page)).toEqual(['BT楓一', 'BT楓二']);
    await page.locator('.cyber-category-card[data-category=""]').click();
    expect(await count(page)).toBe('6');
    // The empty category stands for all servers, and the carousel's container then carries 全部
    // instead of an empty value.
    expect(await page.locator('.ad-carousel-container').getAttribute('data-current-category')).toBe('全部');
    await page.context().close();
  });

  it('filters by tags (any of them), shows chips, and clears', async () => {
    const page = await open();
    await page.locator('#tags-dropdown-btn').click();
    expect(await page.locator('#tags-dropdown-menu').isVisible()).toBe(true);
    await page.locator('.dropdown-option', { hasText: 'PVP' }).click();
    expect(await visible(page)).toEqual(['BT楓一', 'BT仙境']);
    expect(await page.locator('#tags-dropdown-text').textContent()).toBe('已選擇 1 個標籤');
    // 懷舊 brings in BT楓二 while the two PVP servers stay. If a server needed all chosen tags the
    // list would be empty, since none of the six carries both.
    await page.locator('.dropdown-option', { hasText: '懷舊' }).click();
    expect(await visible(page)).toEqual(['BT楓一', 'BT仙境', 'BT楓二']);
    // The × belongs to the chip's remove control and is part of the chip's text.
    expect(await page.locator('.active-filter-tag').allTextContents()).toEqual(['PVP×', '懷舊×']);

    // Removing one chip unchecks its box; "清除" empties the rest.
    await page.locator('.remove-filter[data-value="PVP"]').click();
    expect(await visible(page)).toEqual(['BT楓二']);
    expect(await page.locator('.tag-checkbox[value="PVP"]').isChecked()).toBe(false);
    await page.locator('#tags-dropdown-btn').click();
    await page.locator('#clear-tags-selection').click();
    expect(await count(page)).toBe('6');
    expect(await page.locator('#tags-dropdown-text').textContent()).toBe('請選擇標籤');
    expect(await page.locator('#active-filters').isVisible()).toBe(false);

    // A click elsewhere closes the drop-down.
    await page.locator('#tags-dropdown-btn').click();
    await page.locator('.servers-head').click();
    expect(await page.locator('#tags-dropdown-menu').isVisible()).toBe(false);
    await page.context().close();
  });

  it('searches 300 ms after typing pauses, with the chip at once', async () => {
    const page = await open();
    // A paused fake clock from here on: the page's timers run only as the test moves time on.
    await page.clock.install();
    // The clock is taken over only after open, which waits for idle work that needs time to run.
    // The pause point lies a second ahead because the clock can be moved forward but not back.
    await page.clock.pauseAt(Date.now() + 1000);
    const input = page.locator('#search-filter-input');
    // The keys are sent one by one. No time passes between them on the stopped clock, so the steps
    // below measure from the last key.
    await input.pressSequentially('bt仙');
    expect(await page.locator('.active-filter-tag').first().textContent()).toBe('搜尋: bt仙×');
    expect(await count(page)).toBe('6'); // not yet
    // After 299 ms the list must be unchanged, and one more millisecond makes 300 and runs the
    // search, which pins the delay exactly.
    await page.clock.runFor(299);
    expect(await count(page)).toBe('6');
    await page.clock.runFor(1);
    expect(await count(page)).toBe('1');
    expect(await visible(page)).toEqual(['BT仙境']);

    // Lower-case letters match an English word in a description.
    await input.fill('online');
    // The clock is still stopped, so a result here shows that Enter searches without the delay.
    // The reset below has to work at once for the same reason.
    await input.press('Enter');
    expect(await visible(page)).toEqual(['BT仙境']);
    await page.locator('#reset-filters-btn').click();
    expect(await input.inputValue()).toBe('');
    expect(await count(page)).toBe('6');
    await page.context().close();
  });

  it('switches between the popular and the latest order', async () => {
    const page = await open();
    await page.locator('.sort-tab[data-sort="latest"]').click();
    // The indicator's text tells that the new order is in place. Reading the cards straight after
    // the click could still give the old one.
    await page.waitForFunction(() => document.getElementById('sort-indicator')?.textContent === '依最新排序');
    // Pinned first, then newest opening date; no date comes last.
    expect(await visible(page)).toEqual(['BT置頂', 'BT仙境', 'BT楓一', 'BT楓二', 'BT天堂', 'BT無日期']);
    expect(await page.locator('.v3-rank-number').first().isVisible()).toBe(false);
    expect(await page.locator('.v3-trend').first().isVisible()).toBe(false);
    expect(await page.locator('.sort-tab.active').getAttribute('data-sort')).toBe('latest');
    expect(await page.locator('.mobile-sort-tab.active').getAttribute('data-sort')).toBe('latest');

    await page.locator('.sort-tab[data-sort="popular"]').click();
    await page.waitForFunction(() => document.getElementById('sort-indicator')?.textContent === '依熱門排序');
    expect(await visible(page)).toEqual(POPULAR);
    expect(await page.locator('.v3-rank-number').first().textContent()).toBe('# 第一名');
    await page.context().close();
  });

  it('updates a card after a rating, but filters on the figures of the page load', async () => {
    const page = await open();
    const card = page.locator('.v3-card[data-server-name="BT天堂"]');
    expect(await card.locator('.v3-rating').textContent()).toBe('0.0');
    // The event plays the part of a submitted review. The test itself writes no rating to the
    // database, so the seeded figures still hold for the tests that follow.
    await page.evaluate(() =>
      document.dispatchEvent(new CustomEvent('review-submitted', { detail: { serverName: 'BT天堂', newRating: 4.6, reviewCount: 3, trend: 'up' } })),
    );
    expect(await card.locator('.v3-rating').textContent()).toBe('4.6');
    expect(await card.locator('.v3-comment-btn').textContent()).toBe('評論 3');
    expect(await card.getAttribute('data-trend')).toBe('up');
    // The whole class string is compared, so a class left over from the flat trend would fail.
    expect(await card.locator('.v3-trend').getAttribute('class')).toBe('v3-trend trend-up');
    expect(await card.locator('.v3-trend i').getAttribute('class')).toBe('ri-arrow-up-line');
    // The attribute keeps the figure of the page load and the rating filter goes by it. BT天堂
    // therefore displays 4.6 and is still missing from the 4.5 and up list below.
    expect(await card.getAttribute('data-rating')).toBe('0');
    // Another server's card is untouched.
    expect(await page.locator('.v3-card[data-server-name="BT無日期"] .v3-comment-btn').textContent()).toBe('評論 0');

    await page.locator('#rating-dropdown-btn').click();
    await page.locator('.dropdown-option', { hasText: '4.5分以上' }).click();
    expect(await visible(page)).toEqual(['BT楓一']);
    expect(await page.locator('#rating-dropdown-text').textContent()).toBe('4.5+');
    await page.context().close();
  });

  it('opens the description on a card click and the review event on the review button', async () => {
    const page = await open();
    // The listener runs inside the page, so it keeps the names on window, where a later evaluate
    // can read them back.
    await page.evaluate(() => {
      (window as unknown as { reviews: string[] }).reviews = [];
      document.addEventListener('server-review', (e) => (window as unknown as { reviews: string[] }).reviews.push((e as CustomEvent).detail.serverName));
    });
    const card = page.locator('.v3-card[data-server-name="BT楓一"]');
    await card.locator('.v3-comment-btn').click();
    expect(await page.evaluate(() => (window as unknown as { reviews: string[] }).reviews)).toEqual(['BT楓一']);
    // The button lies inside the card, and a click on the card opens the description. The button's
    // click must therefore not have the card's effect too.
    expect(await page.locator('#description-dialog-overlay').evaluate((el) => el.classList.contains('visible'))).toBe(false);
    // the review event opens the rating dialog for that server; close it again
    await page.waitForFunction(() => document.getElementById('rating-dialog')?.classList.contains('show'));
    expect(await page.locator('#dialog-server-name').textContent()).toContain('BT楓一');
    await page.locator('#close-dialog').click();
    await page.waitForFunction(() => !document.getElementById('rating-dialog')?.classList.contains('show'));

    await card.locator('.v3-title').click();
    const overlay = page.locator('#description-dialog-overlay');
    await page.waitForFunction(() => document.getElementById('description-dialog-overlay')?.classList.contains('visible'));
    expect(await page.locator('#dialog-title').textContent()).toBe('BT楓一 - 遊戲設置簡介');
    // The tags in the seeded text must appear as typed. The count of b elements below confirms
    // that they did not become markup.
    expect(await page.locator('#dialog-text-content').textContent()).toBe('楓之谷 ro 風格 <b>粗體</b> & 更多');
    expect(await page.locator('#dialog-text-content b').count()).toBe(0);
    // Inside the box it stays open; the backdrop closes it.
    await page.locator('#dialog-text-content').click();
    expect(await overlay.evaluate((el) => el.classList.contains('visible'))).toBe(true);
    // A plain click aims at the middle of the element, where the box would take it, so a point
    // near the corner is given to hit the backdrop.
    await overlay.click({ position: { x: 5, y: 5 } });
    expect(await overlay.evaluate((el) => el.classList.contains('visible'))).toBe(false);
    await page.context().close();
  });

  it('applies the narrow-screen filter sheet only on its apply button', async () => {
    const page = await open(PHONE);
    await page.locator('.cyber-mobile-btn[data-category="楓之谷"]').click();
    expect(await visible(page)).toEqual(['BT楓一', 'BT楓二']);
    await page.locator('.cyber-mobile-btn[data-category=""]').click();

    await page.locator('#mobile-filter-btn').click();
    expect(await page.locator('#mobile-filter-sheet').isVisible()).toBe(true);
    await page.locator('.tag-chip[data-tag="PVP"]').click();
    // Tag and rating narrow each other: PVP fits BT楓一 with 4.8 and BT仙境 with 3.9, and 4.0+ then
    // drops the second.
    await page.locator('.rating-option[data-rating="4.0+"]').click();
    expect(await count(page)).toBe('6'); // pending only
    await page.locator('#mobile-apply-btn').click();
    expect(await page.locator('#mobile-filter-sheet').isVisible()).toBe(false);
    expect(await visible(page)).toEqual(['BT楓一']);
    // Applying the sheet also updates the wide layout's controls, so both describe the same
    // filter.
    expect(await page.locator('.tag-checkbox[value="PVP"]').isChecked()).toBe(true);
    expect(await page.locator('#rating-dropdown-text').textContent()).toBe('4.0+');

    await page.locator('#mobile-search-input').fill('懷舊');
    // BT楓二 matches the text but has no PVP tag, and the sheet's filters still apply, so nothing is
    // left. No Enter is pressed, so the test waits for the delayed search.
    await page.waitForFunction(() => document.getElementById('server-count')?.textContent === '0');
    expect(await page.locator('#no-results').isVisible()).toBe(true);
    await page.context().close();
  });

  it('shows at most 100 cards, counting them all', async () => {
    // With the six seeded servers these make 120. Their names begin with BT, so afterAll removes
    // them as well.
    seedServers(Array.from({ length: 114 }, (_, i) => ({ name: `BT多${i}` })));
    const page = await open();
    expect(await count(page)).toBe('120');
    expect(await visible(page)).toHaveLength(100);
    // Labels of hidden cards are included, in list order, so index 99 is the last card shown.
    const ranks = await page.locator('.v3-rank-number').allTextContents();
    expect(ranks[10]).toBe('# 第十一名');
    expect(ranks[99]).toBe('# 第100名');
    await page.context().close();
  });
});
