/*
 * Drives the home page in a real browser with the activity endpoint stubbed, and checks which
 * notices reach the column. A script injected before the page loads counts notices as they appear,
 * fade and leave, and the tests read those counters back from the window. The routes, the observer
 * and the fake clock all have to be in place before navigation, because the page asks for events
 * as it loads. Time then moves only as far as each test needs, which makes the number of requests
 * predictable. The last test uses neither the clock nor the observer and cuts the column out of
 * the served HTML.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPage, seedServers, sql, useBrowser } from './support';

// The activity column shows the events the server answers, and only those. The
// answer is set per test; the page's timers run on a fake clock.
const NOW = Date.parse('2026-12-31T12:00:00Z');
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
/**
 * Listed newest first, the reverse of the order in which the notices are expected. The second
 * event is 185 s old at the start, so it still reads as 3 minutes after the 45 s the first test
 * runs.
 */
const EVENTS = [
  { name: '神秘旅人', action: '上線了', at: at(10_000) },
  { name: '王＊＊', action: '註冊了', at: at(3 * 60_000 + 5_000) },
  { name: 'A＊＊', action: '上線了', at: at(2 * 3_600_000) },
];

const browser = useBrowser();

beforeAll(() => {
  // The shared AF prefix is what the cleanup deletes by, so a row added here needs it too. The RO
  // row gives the filter test a card to find.
  seedServers([
    { name: 'AF楓谷', game: '楓之谷', rating: 4, reviewCount: 2 },
    { name: 'AF仙境', game: 'RO', rating: 3, reviewCount: 1 },
  ]);
});

afterAll(() => {
  sql("DELETE FROM servers WHERE name LIKE 'AF%'");
});

interface Feed {
  page: Page;
  requests: () => number;
  answer: (events: unknown[]) => void;
}

/** The home page on a fake clock, its feed answered with `events`; every notice that appears is recorded. */
async function open(events: unknown[]): Promise<Feed> {
  const { page } = await newPage(browser);
  let requests = 0;
  // Read when a request arrives, so `answer` changes the next reply and not one already sent.
  let current = events;
  await page.route('**/api/activity/recent', (route) => {
    requests++;
    return route.fulfill({ json: { success: true, events: current } });
  });
  // Runs inside the page ahead of its own scripts, so it cannot use variables of this test; the
  // counters live on `window` instead.
  await page.addInitScript(() => {
    const w = window as unknown as { shown: string[]; faded: number; removed: number };
    w.shown = [];
    w.faded = 0;
    w.removed = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && (r.target as Element).classList.contains('fade-out')) w.faded++;
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.matches('#live-activity-feed > .activity-toast')) {
            const text = n.querySelector(':scope > .toast-content > .toast-text');
            const player = text?.querySelector(':scope > .toast-player')?.textContent;
            const time = text?.querySelector(':scope > .toast-time')?.textContent;
            w.shown.push(`${player}|${text?.textContent}|${time}`);
          }
        }
        // A removed node has lost its parent, so the column selector used for additions could not
        // match here; the class alone decides.
        for (const n of r.removedNodes) if (n instanceof HTMLElement && n.classList.contains('activity-toast')) w.removed++;
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.clock.install({ time: NOW });
  expect((await page.goto(`${baseUrl}/`))?.status()).toBe(200);
  await expect.poll(() => requests).toBe(1);
  return { page, requests: () => requests, answer: (e) => { current = e; } };
}

/** Moves the fake clock on a second at a time, so the page's fetches and timers interleave as they would. */
async function advance(page: Page, ms: number): Promise<void> {
  // Goes in whole seconds, so a remainder is rounded up: 1500 would advance 2000 ms.
  for (let t = 0; t < ms; t += 1000) await page.clock.runFor(1000);
}

const record = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { shown: string[]; faded: number; removed: number };
    return { shown: w.shown, faded: w.faded, removed: w.removed, inColumn: document.querySelectorAll('#live-activity-feed > *').length };
  });

describe('activity column in a browser', () => {
  it('shows each fetched event once, oldest first, with how long ago it happened, and asks again when none is left', async () => {
    const { page, requests, answer } = await open(EVENTS);
    await advance(page, 45_000);
    const first = await record(page);
    expect(first.shown).toEqual([
      'A＊＊|A＊＊ 上線了 · 2 小時前|· 2 小時前',
      '王＊＊|王＊＊ 註冊了 · 3 分鐘前|· 3 分鐘前',
      '神秘旅人|神秘旅人 上線了 · 剛剛|· 剛剛',
    ]);
    // Each notice fades out and leaves the column.
    expect(first).toMatchObject({ faded: 3, removed: 3, inColumn: 0 });
    expect(requests()).toBe(1);

    // The next answer repeats them and adds one: only the new one is shown.
    answer([{ name: '李＊＊', action: '註冊了', at: new Date(NOW + 50_000).toISOString() }, ...EVENTS]);
    // 45 s plus 65 s makes 110 s: past the second request at about 60 s, short of a third at about
    // 120 s.
    await advance(page, 65_000);
    expect(requests()).toBe(2);
    // `shown` keeps growing across answers, so a repeated event would turn up after the first
    // three entries.
    expect((await record(page)).shown.slice(3)).toEqual(['李＊＊|李＊＊ 註冊了 · 剛剛|· 剛剛']);
    await page.context().close();
  });

  it('stays empty when there are no events', async () => {
    const { page, requests } = await open([]);
    // Covers the request at load and those near 60 s and 120 s, hence three.
    await advance(page, 130_000);
    expect(await record(page)).toEqual({ shown: [], faded: 0, removed: 0, inColumn: 0 });
    // Still asking, once a minute.
    expect(requests()).toBe(3);
    await page.context().close();
  });

  it('leaves the filters working on a page without the column', async () => {
    // `open` does not fit here: it waits for a first feed request, and this page must never send
    // one.
    const { page } = await newPage(browser);
    let requests = 0;
    await page.route('**/api/activity/recent', (route) => {
      requests++;
      return route.fulfill({ json: { success: true, events: EVENTS } });
    });
    await page.route(`${baseUrl}/`, async (route) => {
      const res = await route.fetch();
      const html = await res.text();
      expect(html).toContain('<div id="live-activity-feed"');
      await route.fulfill({ response: res, body: html.replace(/<div id="live-activity-feed"[^>]*><\/div>/, '') });
    });
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => document.querySelector('.v3-rank-number')?.textContent?.includes('第'));
    expect(await page.locator('#live-activity-feed').count()).toBe(0);
    await page.locator('.cyber-category-card[data-category="RO"]').click();
    // Filtered cards stay in the document with an inline `display: none`, so visibility is read
    // from the style and not from the number of cards.
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#servers-list .v3-card')).filter((c) => c.style.display !== 'none').map((c) => c.dataset.game),
    );
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown)).toEqual(new Set(['RO']));
    expect(await page.locator('.activity-toast').count()).toBe(0);
    expect(requests).toBe(0);
    await page.context().close();
  });
});
