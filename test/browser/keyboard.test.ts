/*
 * Uses the site by keyboard alone and checks where focus goes: into an overlay and back to its
 * opener, through the cards, along the skip link and onto the text fields. Two seeded servers
 * supply the cards. home opens a page that is ready for keys, and focusedIn and focusedMatches ask
 * the page about its focused element after a key press. The last test opens the admin panel in a
 * signed-in context and checks its scrolling tab row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, DESKTOP, PHONE, serversSql, signedInContext, sql, useBrowser, visitorContext } from './support';

const browser = useBrowser();

beforeAll(async () => {
  // KB一 has the better rating and more reviews, so it ranks above KB二. The tests below expect it
  // to be the first card on the page, so no other server may rank higher.
  sql(`DELETE FROM servers WHERE name LIKE 'KB%'; ${serversSql([
    { name: 'KB一', game: '楓之谷', rating: 4.5, reviewCount: 3, description: '第一台的簡介', link: 'https://example.com/1' },
    { name: 'KB二', game: 'RO', rating: 3.5, reviewCount: 1, description: '第二台的簡介', link: '' },
  ])}`);
});
afterAll(() => {
  sql("DELETE FROM servers WHERE name LIKE 'KB%'");
});

async function home(viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await visitorContext(browser, viewport)).newPage();
  await page.goto(`${baseUrl}/`);
  // The rank labels change once the page's script has run its first filter, so keys are not
  // pressed before that.
  await page.waitForFunction(() => document.querySelector('.v3-rank-number')?.textContent?.includes('第'));
  return page;
}

/**
 * An element contains itself, so focus on the overlay's own box counts as inside. Where a selector
 * names the open state, as #rating-dialog.show does, the answer turns false once the overlay
 * closes.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => Boolean(document.activeElement && document.querySelector(s)?.contains(document.activeElement)), selector);
const focusedMatches = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

// [overlay, width, opener, the open overlay, its close button or null when Escape closes it]
const OVERLAYS: Array<[string, { width: number; height: number }, string, string, string | null]> = [
  ['rating dialog', DESKTOP, '.server-card .v3-comment-btn', '#rating-dialog.show', '#close-dialog'],
  ['sign-in modal', DESKTOP, '#member-center-btn', '#auth-modal', '#close-modal-btn'],
  ['description dialog', DESKTOP, '.server-card', '#description-dialog-overlay.visible', null],
  ['filter sheet', PHONE, '#mobile-filter-btn', '#mobile-filter-overlay.active', null],
  ['more sheet', PHONE, '#mobile-more-btn', '#mobile-more-menu.active', null],
];

describe('keyboard use of the overlays', () => {
  it.each(OVERLAYS)('%s: focus moves in, stays in, and returns to the opener', async (_, viewport, opener, open, closeBtn) => {
    const page = await home(viewport);
    // The opener is focused and pressed by key, not clicked, so that there is a definite element
    // for focus to return to.
    await page.locator(opener).first().focus();
    await page.keyboard.press('Enter');
    await page.locator(open).waitFor();
    expect(await focusedIn(page, open)).toBe(true);
    for (let i = 0; i < 14; i++) {
      // Focus is checked after each press, so a single stop outside the overlay fails even if the
      // next press would lead back in. The Shift+Tab loop does the same backwards from wherever
      // this one ends.
      await page.keyboard.press('Tab');
      expect(await focusedIn(page, open)).toBe(true);
    }
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusedIn(page, open)).toBe(true);
    }
    await page.keyboard.press('Escape');
    if (closeBtn) {
      // no key closes these two, not even Escape pressed again with nothing in between
      await page.keyboard.press('Escape');
      expect(await page.locator(open).isVisible()).toBe(true);
      await page.locator(closeBtn).focus();
      await page.keyboard.press('Enter');
    }
    // Closing may take a moment, so visibility is polled, and the focus is read only after the
    // overlay has gone.
    await expect.poll(() => page.locator(open).isVisible()).toBe(false);
    expect(await focusedMatches(page, opener)).toBe(true);
    await page.context().close();
  });

  it('reaches the cards with Tab and opens a description with Enter or Space', async () => {
    const page = await home(DESKTOP);
    await page.locator('.sort-tab').last().focus();
    let name: string | undefined;
    for (let i = 0; i < 10 && !name; i++) {
      await page.keyboard.press('Tab');
      // Gives a name only when the card itself has focus. For a control inside a card, closest
      // returns the card, which is not the focused element, so the loop presses Tab again, ten
      // times at most.
      name = await page.evaluate(() => (document.activeElement as HTMLElement).closest('.v3-card') === document.activeElement ? (document.activeElement as HTMLElement).dataset.serverName : undefined);
    }
    expect(name).toBe('KB一');
    await page.keyboard.press('Enter');
    await page.locator('#description-dialog-overlay.visible').waitFor();
    expect(await page.locator('#dialog-title').textContent()).toBe('KB一 - 遊戲設置簡介');
    expect(await page.locator('#dialog-text-content').textContent()).toBe('第一台的簡介');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#description-dialog-overlay.visible').count()).toBe(0);

    // Space on the second card, reached from the first card's go link
    await page.locator('.v3-card').nth(0).locator('.v3-download-btn').focus();
    // One Tab from the go link must land on the next card, so that link has to stay the last stop
    // within its card.
    await page.keyboard.press('Tab');
    expect(await focusedMatches(page, '.v3-card[data-server-name="KB二"]')).toBe(true);
    await page.keyboard.press('Space');
    await page.locator('#description-dialog-overlay.visible').waitFor();
    expect(await page.locator('#dialog-title').textContent()).toBe('KB二 - 遊戲設置簡介');
    await page.context().close();
  });

  it('Escape closes an open drop-down and gives focus to its button', async () => {
    const page = await home(DESKTOP);
    await page.locator('#tags-dropdown-btn').focus();
    await page.keyboard.press('Enter');
    await page.locator('#tags-dropdown-menu.active').waitFor();
    await page.keyboard.press('Escape');
    // Read once without polling, so the menu has to lose its active class while Escape is being
    // handled.
    expect(await page.locator('#tags-dropdown-menu.active').count()).toBe(0);
    expect(await focusedMatches(page, '#tags-dropdown-btn')).toBe(true);
    await page.context().close();
  });
});

describe('keyboard way in', () => {
  it.each([['desktop', DESKTOP], ['phone', PHONE]])('reaches the first card from the top of / through the skip link (%s)', async (_, viewport) => {
    const page = await home(viewport);
    await page.keyboard.press('Tab');
    expect(await focusedMatches(page, '.skip-link')).toBe(true);
    // shown while it has focus
    await expect.poll(async () => (await page.locator('.skip-link').boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Enter');
    // the link lands on the server list, and Tab goes on from there
    await expect.poll(() => focusedMatches(page, '#servers-list')).toBe(true);
    // Counts Tab presses from the top of the page, and the one that reached the skip link is the
    // first. If the next Tab after the list lands on the card, the count ends at 2; the loop stops
    // at 3 either way.
    let presses = 1;
    while (presses < 3 && !(await focusedMatches(page, '#servers-list > .v3-card:first-of-type'))) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    expect(await focusedMatches(page, '#servers-list > .v3-card:first-of-type')).toBe(true);
    expect(presses).toBeLessThanOrEqual(3);
    await page.context().close();
  });

  it.each([['desktop', DESKTOP, '/', 'body'], ['phone', PHONE, '/', 'body'], ['desktop', DESKTOP, '/?login=true', '#auth-modal']])(
    'every text field shows a focus ring (%s, %s)', async (_, viewport, path, within) => {
      const page = await (await visitorContext(browser, viewport)).newPage();
      await page.goto(`${baseUrl}${path}`, { waitUntil: 'networkidle' });
      const fields = page.locator(within).locator('input:not([type="checkbox"]):not([type="radio"]):visible, textarea:visible');
      const n = await fields.count();
      // Without a field the loop below would not run and the test would pass unchecked.
      expect(n).toBeGreaterThan(0);
      for (let i = 0; i < n; i++) {
        const field = fields.nth(i);
        await field.focus();
        // the ring is on the field, or on the row that draws the field's box
        const ring = await field.evaluate((el) => [el, el.parentElement!].some((e) => {
          const st = getComputedStyle(e);
          return st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2;
        }));
        // The second argument names the failing field by its id, or by the start of its markup
        // when it has none.
        expect(ring, await field.evaluate((el) => el.id || el.outerHTML.slice(0, 80))).toBe(true);
      }
      await page.context().close();
    });

  it('the console tab row at 390 px shows that it scrolls and brings the active tab into view', async () => {
    const context = await signedInContext(browser, PHONE, true);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/admin-panel`, { waitUntil: 'networkidle' });
    const row = page.locator('.admin-tabs');
    // The checks below need a row that is wider than its box. If all tabs fitted at this width,
    // there would be nothing to fade or scroll.
    expect(await row.evaluate((r) => r.scrollWidth > r.clientWidth)).toBe(true);
    // cut on the right: faded there
    expect(await row.getAttribute('class')).toMatch(/\bmore-after\b/);
    expect(await row.evaluate((r) => getComputedStyle(r).maskImage)).toContain('linear-gradient');
    const last = page.locator('.admin-tab').last();
    // Clicked from inside the page because Playwright's own click scrolls its target into view
    // first, which would hide whether the page does so itself.
    await last.evaluate((b) => (b as HTMLElement).click());
    const inView = await page.evaluate(() => {
      const r = document.querySelector('.admin-tabs')!.getBoundingClientRect();
      const t = document.querySelector('.admin-tab.active')!.getBoundingClientRect();
      // The tab must lie wholly within the row, with 1 px allowed on each side for fractional
      // positions.
      return t.left >= r.left - 1 && t.right <= r.right + 1;
    });
    expect(inView).toBe(true);
    // After the scroll, tabs are cut off on the left too. The class may follow a little later, so
    // it is polled.
    await expect.poll(() => row.getAttribute('class')).toMatch(/\bmore-before\b/);
    await context.close();
  });
});
