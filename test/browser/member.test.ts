/*
 * Runs the member centre at /profile, and its older form at /coupons_backup, in a real browser
 * against seeded rows. The data is written first, then signedIn opens a context for that member
 * which may use the clipboard and collects the text of the page's dialogs. The tests work the
 * tabs, pager and copy buttons, and read the results back through small helpers that take the
 * page. The expected codes and dates all follow from the hourly pattern that seedRedeemer writes,
 * so changing that pattern changes the page contents expected below.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, DESKTOP, PHONE, screenshot, type SeededMember, seedMember, signInAs, sql, useBrowser } from './support';

const browser = useBrowser();

// No single quote: the title is written into the SQL below as it is.
const HOSTILE = '<img src=x onerror="window.__injected=1">限定禮包';

/**
 * A member with 60 redemptions, one an hour from 2025-01-01 01:00 UTC: code CODE01 is
 * the oldest, CODE60 (the hostile title) the newest, CODE59 an item that no longer exists.
 */
async function seedRedeemer() {
  const m = await seedMember();
  // Takes the highest id because two tests call this function and so insert the same titles twice;
  // a plain lookup by title could match more than one row. It runs inside the same command, after
  // the items have been inserted.
  const newest = (title: string) => `(SELECT MAX(id) FROM shop_items WHERE title = '${title}')`;
  // one command: every wrangler call costs seconds
  sql(`INSERT INTO shop_items (title, category, points_cost, stock, status) VALUES ('楓之谷 點數卡', 'coupon', 100, -1, 'active'), ('${HOSTILE}', 'coupon', 100, -1, 'active');
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60)
       INSERT INTO shop_redemptions (user_id, item_id, points_cost, code, expires_at, status, created_at)
       SELECT ${m.id}, CASE i WHEN 60 THEN ${newest(HOSTILE)} WHEN 59 THEN -1 ELSE ${newest('楓之谷 點數卡')} END, 100,
              'CODE' || printf('%02d', i), '2099-01-01T00:00:00.000Z', 'active', datetime('2025-01-01 00:00:00', '+' || i || ' hours')
       FROM n`);
  // Row i is dated i hours after midnight UTC on 1 January: CODE01 at 01:00 that day, CODE60 at
  // 12:00 on 3 January. CODE59 points at item -1.
  return m;
}

/** A browser signed in with a session token of its own (no sign-in request: the sign-in window is shared). */
async function signedIn(viewport = DESKTOP, member?: SeededMember): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  // Tests that need rows of their own pass the member in; otherwise a plain one is seeded.
  const m = member ?? (await seedMember());
  // A zone far from Taiwan: the dates shown must not follow the browser's zone.
  const context = await browser.newContext({ viewport, locale: 'zh-TW', timezoneId: 'America/Los_Angeles', serviceWorkers: 'block' });
  // Lets the page write to the clipboard and the test read it back without a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await signInAs(context, m);
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a listener is set, Playwright no longer dismisses dialogs by itself, and an open dialog
  // blocks the page. So the text is kept and the dialog accepted at once.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // The dialogs array goes on filling after the return, which is why the tests poll it.
  return { context, page, dialogs };
}

/**
 * One array per table row with the text of its cells, the button's caption included. Because
 * textContent is read, a title holding markup comes back as the characters it was stored with.
 */
const rows = (page: Page) =>
  page.$$eval('#redemptions-table tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));
const pagerText = (page: Page) => page.locator('#pagination-controls .page-info').textContent();
/**
 * The label has to match a single pager button; isDisabled throws if several match.
 */
const disabled = (page: Page, label: string) => page.locator('#pagination-controls button', { hasText: label }).isDisabled();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('member centre in a real browser', () => {
  it('pages through the 50 newest of 60 redemptions five at a time, titles as text, dates in Taiwan time', async () => {
    const m = await seedRedeemer();
    const { context, page, dialogs } = await signedIn(DESKTOP, m);
    await page.goto(`${baseUrl}/profile`);
    // The information panel is the one open at first, so the redemptions must be hidden until
    // their tab is clicked.
    expect(await page.locator('#panel-redemptions').isVisible()).toBe(false);
    await page.click('#tab-redemptions');
    expect(await page.locator('#panel-redemptions').isVisible()).toBe(true);
    expect(await page.locator('#panel-info').isVisible()).toBe(false);
    expect(await page.getAttribute('#tab-redemptions', 'aria-selected')).toBe('true');
    expect(await page.getAttribute('#tab-info', 'aria-selected')).toBe('false');
    // Sixty were seeded but the page counts 50, CODE60 down to CODE11, which makes ten pages of
    // five.
    expect(await page.locator('.redemption-count').textContent()).toBe('共 50 筆兌換記錄');

    expect(await page.$$eval('#redemptions-table th', (ths) => ths.map((th) => th.textContent))).toEqual(['商品名稱', '兌換序號', '兌換日期', '操作']);
    // Newest first. CODE56, the oldest here, is 56 hours in: 08:00 UTC on 3 January, the same day
    // in Taiwan. CODE59 has no item to take a title from, so the general word 商品 stands in its
    // place.
    expect(await rows(page)).toEqual([
      [HOSTILE, 'CODE60', '2025/1/3', '複製'],
      ['商品', 'CODE59', '2025/1/3', '複製'],
      ['楓之谷 點數卡', 'CODE58', '2025/1/3', '複製'],
      ['楓之谷 點數卡', 'CODE57', '2025/1/3', '複製'],
      ['楓之谷 點數卡', 'CODE56', '2025/1/3', '複製'],
    ]);
    // Had the title been parsed as HTML, there would be an img element in the table and its
    // onerror handler would have set __injected.
    expect(await page.locator('#redemptions-table img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect([await pagerText(page), await disabled(page, '上一頁'), await disabled(page, '下一頁')]).toEqual(['第 1 / 10 頁', true, false]);
    await screenshot(page, 'member-redemptions-1280');

    await page.click('#pagination-controls button:has-text("下一頁")');
    expect((await rows(page)).map((r) => r[1])).toEqual(['CODE55', 'CODE54', 'CODE53', 'CODE52', 'CODE51']);
    expect([await pagerText(page), await disabled(page, '上一頁')]).toEqual(['第 2 / 10 頁', false]);

    // 16:00 UTC on 1 January is already 2 January in Taiwan
    await page.evaluate(() => window.changePage(9));
    // Page 9 skips 40 rows and holds CODE20 to CODE16. CODE16 is dated 16:00 UTC, midnight in
    // Taiwan but still 08:00 on 1 January in Los Angeles, so a date taken from the browser's zone
    // would fail here.
    expect((await rows(page)).at(-1)?.slice(1, 3)).toEqual(['CODE16', '2025/1/2']);
    await page.evaluate(() => window.changePage(10));
    // The last page ends at CODE11; the ten older codes are beyond the limit of 50.
    expect((await rows(page)).map((r) => r[1])).toEqual(['CODE15', 'CODE14', 'CODE13', 'CODE12', 'CODE11']);
    expect([await pagerText(page), await disabled(page, '下一頁')]).toEqual(['第 10 / 10 頁', true]);
    // Returns to page 9, whose second row is CODE19, the code the copy check below expects.
    await page.click('#pagination-controls button:has-text("上一頁")');
    expect(await pagerText(page)).toBe('第 9 / 10 頁');

    // a row's copy button puts its code on the clipboard
    await page.locator('#redemptions-table tbody tr').nth(1).locator('button').click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs).toEqual(['兌換碼 CODE19 已複製！']);
    expect(await clipboard(page)).toBe('CODE19');
    await context.close();
  });

  it('copies the invitation link, shows REF and the id, and signs out', async () => {
    const m = await seedMember();
    const { context, page, dialogs } = await signedIn(PHONE, m);
    await page.goto(`${baseUrl}/profile`);
    await screenshot(page, 'member-info-390');
    await page.click('#tab-referral');
    expect(await page.locator('#referral-code').textContent()).toBe(`REF${m.id}`);
    const link = await page.inputValue('#share-link');
    // Ties down the end of the link and leaves its origin open.
    expect(link).toMatch(new RegExp(`/\\?ref=REF${m.id}$`));
    await page.click('#copy-btn');
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs).toEqual(['分享連結已複製！']);
    expect(await clipboard(page)).toBe(link);
    await screenshot(page, 'member-referral-390');

    // the more sheet of this page opens and closes
    await page.click('#mobile-more-btn');
    expect(await page.locator('#mobile-more-menu').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#mobile-more-menu').isVisible()).toBe(false);

    await page.click('#tab-info');
    // The wait for the home page starts together with the click that causes the move.
    await Promise.all([page.waitForURL(`${baseUrl}/`), page.click('.sign-out button')]);
    // Signing out is checked twice: the session cookie has left the browser, and a fresh visit to
    // /profile ends up on the home page.
    expect((await context.cookies()).some((c) => c.name === 'auth_session')).toBe(false);
    await page.goto(`${baseUrl}/profile`);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('shows the redemption table as cards on a phone', async () => {
    const { context, page } = await signedIn(PHONE, await seedRedeemer());
    await page.goto(`${baseUrl}/profile`);
    await page.click('#tab-redemptions');
    expect(await page.locator('#redemptions-table tbody tr').count()).toBe(5);
    // nothing wider than the screen
    expect(await page.evaluate(() => document.body.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'member-redemptions-390');
    // Brings the pager into view for the second picture, as on a phone it can lie below the cards.
    await page.locator('#pagination-controls').scrollIntoViewIfNeeded();
    await screenshot(page, 'member-redemptions-390-pager');
    await context.close();
  });

  // Runs the same test at both widths; the first value goes into the test's title and the
  // screenshot's name.
  it.each([
    ['390', PHONE],
    ['1280', DESKTOP],
  ])('shows the older member centre at %s px, legacy points first, and copies its link', async (name, viewport) => {
    const m = await seedMember();
    // The two tables get different amounts so the page shows which one it reads: 120 must appear,
    // not 300.
    sql(`UPDATE users SET points = 300 WHERE id = ${m.id}; INSERT INTO user_points (user_id, available_points) VALUES (${m.id}, 120)`);
    const { context, page, dialogs } = await signedIn(viewport, m);
    await page.goto(`${baseUrl}/coupons_backup`);
    expect(await page.locator('.member-points').textContent()).toBe('120');
    expect(await page.locator('.member-name').textContent()).toBe(m.email);
    // This older page has no button for the more sheet.
    expect(await page.locator('#mobile-more-btn').count()).toBe(0);
    await page.click('#copy-btn');
    // Polls the array itself, so the text is compared again until the dialog has come.
    await expect.poll(() => dialogs).toEqual(['分享連結已複製！']);
    expect(await clipboard(page)).toBe(await page.inputValue('#share-link'));
    await screenshot(page, `member-older-${name}`);
    await context.close();
  });
});
