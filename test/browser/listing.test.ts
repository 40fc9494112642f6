/*
 * Drives the listing form at /categories in a real browser and compares what the page shows with
 * what was sent and stored. The tests that submit as a member seed one with a chosen coin balance,
 * sign a context in and fill the form through a shared helper, then read #formMessage and the
 * submit button. The fee and the balance refusal are answered by the real server, while the faulty
 * replies come from route handlers. The last two tests run signed out and touch no database row. A
 * test closes its own context at the end, so cookies and routes do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { baseUrl, newPage, PHONE, screenshot, seedMember, signInAs, sql, useBrowser } from './support';

const browser = useBrowser();

/**
 * The balance picks the outcome against a fee of 1500: 1600 covers it and leaves 100, 200 is
 * refused.
 */
const seedLister = (gameCoins: number) => seedMember({ game_coins: gameCoins });

/**
 * Fills in a complete form, so a test can take one thing away and see that alone refused. The
 * pinned box and the title colour are left untouched, which is why the sent body is expected to
 * hold isPinned false and titleColor null.
 */
async function fillForm(page: Page, name: string): Promise<void> {
  await page.fill('#serverName', name);
  await page.selectOption('#gameType', 'RO');
  await page.fill('#version', 'EP4.0');
  await page.check('input[name="tags"][value="懷舊"]');
  await page.check('input[name="tags"][value="PVP"]');
  await page.fill('#expRate', '10');
  await page.fill('#dropRate', '5');
  // Typed with dashes, but expected with slashes in the request and in the stored row: 2025-10-19
  // becomes 2025/10/19.
  await page.fill('#openDate', '2025-10-19');
  await page.fill('#description', '經典 RO 懷舊服');
  await page.fill('#downloadLink', 'https://example.com/ro');
  await page.check('#agreementConsent');
}

/**
 * Reads the stored balance, not the one on the page. An id without a row throws at [0].
 */
const coinsOf = (id: number) => sql<{ game_coins: number }>(`SELECT game_coins FROM users WHERE id = ${id}`)[0].game_coins;

describe('listing form in a real browser', () => {
  it('lists a server: the button waits for the reply, the message shows, the fee is taken once, then home', async () => {
    const m = await seedLister(1600);
    // A time zone behind UTC must not move the opening date.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-TW', timezoneId: 'America/Los_Angeles', serviceWorkers: 'block' });
    const page = await context.newPage();
    await signInAs(context, m);
    await page.goto(`${baseUrl}/categories`);
    await fillForm(page, '瀏覽器測試伺服器');
    // The counter has to agree with the string's length, spaces included: 2 + 1 + 2 + 1 + 3 = 9.
    expect(await page.textContent('#charCount')).toBe(String('經典 RO 懷舊服'.length));

    // Hold the request so the in-flight state can be seen.
    let release!: () => void;
    // A promise runs its callback at once, so release is set before anything can call it; the !
    // above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    let sent: Record<string, unknown> | null = null;
    let requests = 0;
    // Counts and records the request before waiting, so the test can see it while the reply is
    // still held back. Once released it goes on to the real server, which takes the fee.
    await page.route('**/api/servers/create', async (route: Route) => {
      requests++;
      sent = route.request().postDataJSON();
      await held;
      await route.continue();
    });

    // A paused fake clock from the submission on: the move home waits on the test, not the wall clock.
    await page.clock.install();
    // pauseAt can only jump forward, so the target lies a second ahead of the present.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.click('#submitButton', { force: true });
    await expect.poll(() => requests).toBe(1);
    expect(await page.isDisabled('#submitButton')).toBe(true);
    // Without force this click would wait for the button to be enabled, which cannot happen while
    // the reply is held. Enter in a field is the other way to submit; neither may raise the
    // request count above 1.
    await page.click('#submitButton', { force: true }).catch(() => {});
    await page.press('#serverName', 'Enter');
    release();

    const message = page.locator('#formMessage');
    await expect.poll(() => message.textContent()).toBe('刊登成功！已扣除 1500 枚 Game 幣。您的伺服器正在審核中，通過後將顯示在網站上。');
    expect(await message.getAttribute('class')).toBe('form-message success');
    // Success does not give the button back, so the same listing cannot be sent again before the
    // page moves home.
    expect(await page.isDisabled('#submitButton')).toBe(true);
    expect(requests).toBe(1);
    expect(sent).toMatchObject({
      name: '瀏覽器測試伺服器', game: 'RO', version: 'EP4.0', expRate: 10, dropRate: 5, openDate: '2025/10/19',
      tags: ['懷舊', 'PVP'], isPinned: false, titleColor: null, downloadLink: 'https://example.com/ro',
    });
    // The compiler still takes sent for the null it started as, because the assignment happens
    // inside the route handler; hence the cast through unknown.
    expect((sent as unknown as { csrf_token: string }).csrf_token).toMatch(/^[0-9a-f]{64}$/);
    await screenshot(page, 'listing-success-desktop');

    expect(coinsOf(m.id)).toBe(100);
    const rows = sql(`SELECT name, game, status, open_date, expRate, tags FROM servers WHERE user_id = ${m.id}`);
    expect(rows).toEqual([{ name: '瀏覽器測試伺服器', game: 'RO', status: 'pending', open_date: '2025/10/19', expRate: 10, tags: '懷舊,PVP' }]);
    // Comparing the whole result, not one row, is what proves the fee was taken once: a second
    // charge would add a second entry.
    expect(sql(`SELECT amount FROM game_coin_transactions WHERE user_id = ${m.id}`)).toEqual([{ amount: -1500 }]);

    // The move is due 2000 ms after success: at 1999 the page must still be here, and the one
    // remaining millisecond sends it home.
    await page.clock.runFor(1999);
    expect(new URL(page.url()).pathname).toBe('/categories');
    await Promise.all([page.waitForURL(`${baseUrl}/`), page.clock.runFor(1)]);
    await context.close();
  });

  it('shows the balance refusal and lets the member try again', async () => {
    const m = await seedLister(200);
    const { context, page } = await newPage(browser, PHONE);
    await signInAs(context, m);
    await page.goto(`${baseUrl}/categories`);
    await fillForm(page, '餘額不足');
    await page.click('#submitButton');
    const message = page.locator('#formMessage');
    await expect.poll(() => message.textContent()).toBe('Game 幣不足！刊登需要 1500 枚，您目前只有 200 枚');
    expect(await message.getAttribute('class')).toBe('form-message error');
    // After a refusal the button works again and the typed name is still there, so the member need
    // not start over.
    expect(await page.isEnabled('#submitButton')).toBe(true);
    expect(await page.inputValue('#serverName')).toBe('餘額不足');
    await screenshot(page, 'listing-refused-phone');
    expect(coinsOf(m.id)).toBe(200);
    await context.close();
  });

  it('reports an empty, a non-JSON and a failed reply and stays ready to resend', async () => {
    // The balance plays no part here, since the route handlers answer in place of the server.
    const m = await seedLister(0);
    const { context, page } = await newPage(browser);
    await signInAs(context, m);
    await page.goto(`${baseUrl}/categories`);
    await fillForm(page, '回應處理');
    // The filler makes the body longer than the 100 characters that the expected message quotes.
    const html = `<!doctype html><html><head><title>502 Bad Gateway</title></head><body>${'x'.repeat(200)}</body></html>`;
    // Pairs of a reply and the text it must lead to. The JSON reply carries no message of its own,
    // so the page's general text is expected; for the dropped connection it is the browser's
    // wording.
    const replies: Array<[(route: Route) => Promise<void>, string]> = [
      [(r) => r.fulfill({ status: 200, body: '' }), '錯誤: 伺服器回應為空,請聯繫管理員'],
      [(r) => r.fulfill({ status: 502, contentType: 'text/html', body: html }), `錯誤: 伺服器回應格式錯誤: ${html.slice(0, 100)}`],
      [(r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }), '刊登失敗，請聯繫管理員'],
      [(r) => r.abort('connectionreset'), 'Failed to fetch'],
    ];
    const message = page.locator('#formMessage');
    for (const [answer, expected] of replies) {
      // Takes away the previous turn's handler, so one answer is in force at a time.
      await page.unroute('**/api/servers/create');
      await page.route('**/api/servers/create', answer);
      await page.click('#submitButton');
      // No expected text contains another, so a message left from the previous turn cannot satisfy
      // this poll.
      await expect.poll(() => message.textContent()).toContain(expected);
      expect(await message.getAttribute('class')).toBe('form-message error');
      await expect.poll(() => page.isEnabled('#submitButton')).toBe(true);
    }
    expect(page.url()).toBe(`${baseUrl}/categories`);
    await context.close();
  });

  it('checks the agreement and the tags before sending, and sends nothing without a token', async () => {
    const { context, page } = await newPage(browser);
    let requests = 0;
    // Listens from before the page loads, so no create request can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/api/servers/create')) requests++;
    });
    await page.goto(`${baseUrl}/categories`);
    await fillForm(page, '匿名訪客');
    const message = page.locator('#formMessage');

    await page.uncheck('input[name="tags"][value="懷舊"]');
    await page.uncheck('input[name="tags"][value="PVP"]');
    await page.click('#submitButton');
    expect(await message.textContent()).toBe('請至少選擇 1 個熱門標籤');

    // One tag is enough to get past the tag check, so the next refusal comes from the missing
    // token.
    await page.check('input[name="tags"][value="經典"]');
    await page.click('#submitButton');
    expect(await message.textContent()).toBe('錯誤: CSRF 令牌失效，請重新整理頁面後再試。');
    expect(await message.getAttribute('class')).toBe('form-message error');
    expect(requests).toBe(0);
    await context.close();
  });

  it('limits the tags to four and shows the pinned options only while pinned', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${baseUrl}/categories`);
    for (const tag of ['仿正', '微爽', '爽服', '變態']) await page.check(`input[name="tags"][value="${tag}"]`);
    const fifth = page.locator('input[name="tags"][value="懷舊"]');
    expect(await fifth.isDisabled()).toBe(true);
    // With four tags ticked the other twelve chips are locked; unticking one frees them all again.
    expect(await page.locator('.tag-chip.disabled').count()).toBe(12);
    await page.uncheck('input[name="tags"][value="變態"]');
    expect(await fifth.isEnabled()).toBe(true);
    expect(await page.locator('.tag-chip.disabled').count()).toBe(0);

    const parts = ['#pinnedPrice', '#pinnedBenefits', '#colorPicker'];
    for (const p of parts) expect(await page.isVisible(p)).toBe(false);
    await page.check('#isPinned');
    for (const p of parts) expect(await page.isVisible(p)).toBe(true);
    await page.check('input[name="titleColor"][value="#8b5cf6"]');
    await screenshot(page, 'listing-pinned-desktop');
    await page.uncheck('#isPinned');
    for (const p of parts) expect(await page.isVisible(p)).toBe(false);
    // Unpinning hides the colour picker but keeps the choice made in it.
    expect(await page.isChecked('input[name="titleColor"][value="#8b5cf6"]')).toBe(true);
    await context.close();
  });
});
