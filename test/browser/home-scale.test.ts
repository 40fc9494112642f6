/*
 * Checks in a phone-sized Chromium that the home page lays out just 100 cards however many servers
 * are stored, while filter, sort and search still work on all 2100. The rows are generated from a
 * server's number, so the expected lists are computed with range and name instead of being written
 * out. One set of rows serves all the tests, which read pages but leave the table alone. open
 * gives a page whose ranks are labelled, and shownCards reads its cards and checks their layout
 * boxes on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPage, PHONE, seedServers, sql, useBrowser } from './support';

// 2100 servers, ranked by their review counts alone (all rated 5): the server
// "BS0001" is first, "BS2000" 2000th. Every 7th is a 天堂 server; the opening
// days grow with the number, so "latest" reverses the order.
const N = 2100;
/**
 * Zero padding makes the names equally long, such as BS0007 for 7, so no name is contained in
 * another and a search for a full name finds one server.
 */
const name = (i: number) => `BS${String(i).padStart(4, '0')}`;
const LONG = '本服主打經典懷舊玩法，重現當年最熟悉的地圖與任務，經驗倍率適中，掉寶公平透明。每週舉辦公會戰與首領挑戰，團隊合作才能拿下豐厚獎勵。';
const rows = Array.from({ length: N }, (_, k) => {
  const i = k + 1;
  // BS0001 opens on 2020/1/2 and each later number one day after the one before, so no two servers
  // share a date and the latest order has no ties.
  const day = new Date(Date.UTC(2020, 0, 1) + i * 86_400_000);
  return {
    name: name(i),
    game: i % 7 === 0 ? '天堂' : 'RO',
    rating: 5,
    reviewCount: N + 1 - i,
    open_date: `${day.getUTCFullYear()}/${day.getUTCMonth() + 1}/${day.getUTCDate()}`,
    // Long texts where wrapping would show: the cards shown at first.
    description: i <= 100 ? LONG : '',
  };
});
/**
 * The end counts when the step reaches it: range(7, 2100, 7) has floor(2093 / 7) + 1 = 300
 * numbers, from 7 to 2100.
 */
const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, k) => from + k * step);
const FIRST_LABELS = ['第一名', '第二名', '第三名', '第四名', '第五名', '第六名', '第七名', '第八名', '第九名', '第十名', '第十一名'];

const browser = useBrowser();

beforeAll(() => {
  // The tests expect exact totals for the whole table, so rows left by other tests have to go,
  // whatever their names.
  sql('DELETE FROM servers');
  // A statement per row, so a few hundred per command keep its text short.
  for (let i = 0; i < rows.length; i += 350) seedServers(rows.slice(i, i + 350));
});

afterAll(() => {
  sql("DELETE FROM servers WHERE name LIKE 'BS%'");
});

/** The cards' names and whether each has a layout box, in document order. */
const cardsOf = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#servers-list .v3-card'), (c) => ({
      name: c.dataset.serverName ?? '',
      shown: c.style.display !== 'none',
      boxed: c.getClientRects().length > 0,
      rank: c.querySelector('.v3-rank-number')?.textContent ?? '',
    })),
  );

/**
 * The check runs over hidden cards too, before they are filtered out. It compares the inline style
 * with the real layout, so a card hidden by one but not the other fails.
 */
async function shownCards(page: Page) {
  const cards = await cardsOf(page);
  // What is shown has a box, what is hidden has none.
  for (const c of cards) expect(c.boxed, c.name).toBe(c.shown);
  return cards.filter((c) => c.shown);
}

async function open(): Promise<Page> {
  const { page } = await newPage(browser, PHONE);
  expect((await page.goto(`${baseUrl}/`))?.status()).toBe(200);
  await page.waitForFunction(() => document.querySelector('.v3-rank-number')?.textContent?.includes('第'));
  return page;
}

describe('home page with thousands of servers', () => {
  it('serves the cards after the 100th without a layout box, and the first run shows the first 100 ranked', async () => {
    // Before any script: the markup alone hides them.
    const context = await browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
    const bare = await context.newPage();
    await bare.goto(`${baseUrl}/`);
    const served = await cardsOf(bare);
    expect(served).toHaveLength(N);
    // All 2100 cards are in the markup, so the expected list is 100 times true, then 2000 times
    // false.
    expect(served.map((c) => c.boxed)).toEqual(range(1, N).map((i) => i <= 100));
    await context.close();

    const page = await open();
    expect(await page.locator('#server-count').textContent()).toBe(String(N));
    const shown = await shownCards(page);
    expect(shown.map((c) => c.name)).toEqual(range(1, 100).map(name));
    expect(shown.slice(0, 11).map((c) => c.rank)).toEqual(FIRST_LABELS.map((l) => `# ${l}`));
    expect(shown[99].rank).toBe('# 第100名');
    await page.context().close();
  });

  it('keeps every run of visually hidden text on one line', async () => {
    const page = await open();
    const lines = await page.evaluate(() => {
      const out: Array<{ text: string; lines: number }> = [];
      for (const box of Array.from(document.querySelectorAll('.visually-hidden, .seo-game-settings'))) {
        if (box.getClientRects().length === 0) continue; // not laid out at all
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          // A range over a text node gives rectangles for each line the text falls on, so the
          // number of distinct tops is the number of lines. Rounding keeps tiny differences within
          // a line from counting as another.
          const r = document.createRange();
          r.selectNodeContents(node);
          const tops = new Set(Array.from(r.getClientRects(), (rect) => Math.round(rect.top)));
          out.push({ text: node.textContent.slice(0, 20), lines: tops.size });
        }
      }
      return out;
    });
    // The first 100 cards' heading and paragraph each.
    expect(lines.length).toBeGreaterThanOrEqual(200);
    expect(lines.filter((l) => l.lines !== 1)).toEqual([]);
    await page.context().close();
  });

  it('shows the right 100 after a category tap and both sorts, and finds the 2000th by search', async () => {
    const page = await open();
    // Numbers of the 300 天堂 servers, already in popular order because a lower number has more
    // reviews.
    const lineage = range(7, N, 7);

    await page.locator('.cyber-mobile-btn[data-category="天堂"]').click();
    await page.waitForFunction(() => document.getElementById('server-count')?.textContent === '300');
    let shown = await shownCards(page);
    expect(shown.map((c) => c.name)).toEqual(lineage.slice(0, 100).map(name));
    expect(shown[0].rank).toBe('# 第一名');
    expect(shown[99].rank).toBe('# 第100名');

    await page.locator('.mobile-sort-tab[data-sort="latest"]').click();
    await page.waitForFunction(() => document.getElementById('sort-indicator')?.textContent === '依最新排序');
    shown = await shownCards(page);
    // The category holds when the sort changes: the last 100 of the 300, turned round, run from
    // BS2100 down to BS1407.
    expect(shown.map((c) => c.name)).toEqual(lineage.slice(-100).reverse().map(name));
    expect(await page.locator('.v3-card:visible .v3-rank-number:visible').count()).toBe(0);

    await page.locator('.cyber-mobile-btn[data-category=""]').click();
    await page.waitForFunction((n) => document.getElementById('server-count')?.textContent === String(n), N);
    // Clearing the category keeps the latest order, so BS2100 down to BS2001 are expected.
    expect((await shownCards(page)).map((c) => c.name)).toEqual(range(N - 99, N).reverse().map(name));

    await page.locator('.mobile-sort-tab[data-sort="popular"]').click();
    await page.waitForFunction(() => document.getElementById('sort-indicator')?.textContent === '依熱門排序');
    shown = await shownCards(page);
    expect(shown.map((c) => c.name)).toEqual(range(1, 100).map(name));
    expect(shown[10].rank).toBe('# 第十一名');

    const search = page.locator('#mobile-search-input');
    // BS2000 is far outside the 100 cards shown, so the search must cover hidden cards too. Its
    // lower-case text must still match, and the rank is counted anew among the matches.
    await search.fill(name(2000).toLowerCase());
    await search.press('Enter');
    await page.waitForFunction(() => document.getElementById('server-count')?.textContent === '1');
    shown = await shownCards(page);
    expect(shown.map((c) => [c.name, c.rank])).toEqual([[name(2000), '# 第一名']]);
    await page.context().close();
  });
});
