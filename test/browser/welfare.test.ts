// The welfare page in a real browser against the real endpoints: members earn
// and spend from it, every button that spends waits for its reply, and the page
// shows only what the server answered.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, siteDay } from '@/shared/time';
import { baseUrl, DESKTOP, PHONE, screenshot, type SeededMember, seedMember, signInAs, sql, sqlLiteral as q, useBrowser } from './support';

/**
 * Shared on purpose: welfareMember hashes it into the users row and the guest test types it into
 * the sign-in form, so both must use the same value.
 */
const PASSWORD = 'welfare-pass-123';

const browser = useBrowser();
// Minimum and maximum are both 77, so a claim's result can be worked out beforehand: a member on
// 10 points must end on 87.
beforeAll(() => {
  // A fixed draw, so the page's figures can be checked.
  sql(`INSERT OR REPLACE INTO red_packet_config (id, title, blessing_text, description, min_points, max_points, is_enabled)
       VALUES (1, '每日紅包', '恭喜發財', '每天一次機會', 77, 77, 1)`);
});

/** A member with a real salted hash; `extra` is SQL run after, with $ID standing for the member's id. */
async function welfareMember(points: number, coins: number, extra = ''): Promise<SeededMember> {
  const m = await seedMember({ password: PASSWORD, points, game_coins: coins });
  // The id is known only once the member is seeded, so it is filled in here. replaceAll matters
  // because one script may use $ID more than once, as the two check-in rows of the streak test do.
  if (extra) sql(extra.replaceAll('$ID', String(m.id)));
  return m;
}

/**
 * Passing null gives a guest. Service workers are blocked because requests they handle can bypass
 * page.route, which holdPosts depends on. The Taipei time zone makes a stored UTC time misread as
 * local show up as an eight-hour error. The caller closes the context.
 */
async function open(m: SeededMember | null, viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'zh-TW', timezoneId: 'Asia/Taipei', serviceWorkers: 'block' });
  if (m) await signInAs(context, m);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Takes the first match, since a locator that matches several elements, such as the title of every
 * shop card, would otherwise throw on innerText.
 */
const textOf = (page: Page, selector: string) => page.locator(selector).first().innerText();
/**
 * Reads the stored balance past the page, so a test can tell a figure the page merely shows from
 * one the server saved.
 */
const balances = (id: number) => sql<{ points: number; game_coins: number }>(`SELECT points, game_coins FROM users WHERE id = ${id}`)[0];
/**
 * Returns whatever toasts exist at this moment without waiting, so callers poll it until the
 * expected text turns up.
 */
const toasts = (page: Page) => page.locator('.welfare-toast').allInnerTexts();

/** The whole page: the body is what scrolls here, so it is let out to its full height for the picture. */
async function capture(page: Page, name: string): Promise<void> {
  // The override is taken out again after the picture, so the checks that follow a capture run on
  // the page's own layout.
  const style = await page.addStyleTag({ content: 'html, body { position: static !important; height: auto !important; overflow: visible !important; }' });
  await screenshot(page, name);
  await style.evaluate((el) => el.parentNode?.removeChild(el));
}

/** Counts the POSTs to a path and holds each until `release` is called. */
async function holdPosts(page: Page, path: string) {
  // The promise executor runs synchronously, so release is already assigned when the function
  // returns; the exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // An object rather than a bare number: the caller keeps a reference and sees the count grow,
  // where a returned number would stay at 0.
  const seen = { count: 0 };
  await page.route(`**${path}`, async (route: Route) => {
    // Reads of the same path go straight through. The red packet's state is fetched by GET from
    // the path that claims it, so holding those would stall a reload.
    if (route.request().method() !== 'POST') return route.continue();
    seen.count++;
    // Counting comes before the wait, so a test can assert on requests still in flight. Once
    // released, the promise stays resolved and later POSTs pass without delay, which the second
    // flash-sale purchase relies on.
    await held;
    await route.continue();
  });
  return { seen, release };
}

describe('welfare page: check-in', () => {
  it('a guest signs in from the page, checks in on a streak day and sees the balance and streak change', async () => {
    const today = siteDay(Date.now());
    // Rows for the two days before today carry streaks 1 and 2, so today's check-in is the third
    // in a row and reaches the 3-day milestone.
    const m = await welfareMember(5, 0,
      `INSERT INTO daily_checkins (user_id, checkin_date, consecutive_days, points_earned) VALUES ($ID, '${addDays(today, -2)}', 1, 10), ($ID, '${addDays(today, -1)}', 2, 10)`);
    const { context, page } = await open(null);
    // Installed before the page loads so that the page's own timers run on the controlled clock;
    // fastForward further down could not move timers set on the real one.
    await page.clock.install();
    await page.goto(`${baseUrl}/coupons`);

    // A guest: every load says so, and the packet cannot be grabbed.
    await expect.poll(() => textOf(page, '#today-status')).toBe('請先登入');
    await expect.poll(() => textOf(page, '#shop-items-container')).toBe('請先登入');
    await expect.poll(() => textOf(page, '#packet-status')).toBe('明天再來');
    expect(await page.isDisabled('#grab-btn')).toBe(true);
    expect(await textOf(page, '#user-points')).toBe('0');
    // The button stays clickable for a guest: the refusal appears as a message, and the label
    // changes to offer another try.
    await page.click('#checkin-btn');
    await expect.poll(() => textOf(page, '#checkin-message')).toBe('請先登入');
    expect(await textOf(page, '#checkin-btn')).toBe('重新簽到');

    await page.click('#member-center-btn');
    await page.fill('#login-email', m.email);
    await page.fill('#login-password', PASSWORD);
    // The wait is started together with the click so the redirect cannot be missed, and the next
    // goto must not begin before sign-in has landed on /profile, or it could cut the sign-in
    // short.
    await Promise.all([page.waitForURL((u) => u.pathname === '/profile'), page.click('#login-actual-form button[type="submit"]')]);
    await page.goto(`${baseUrl}/coupons`);

    await expect.poll(() => textOf(page, '#today-status')).toBe('尚未簽到');
    expect(await textOf(page, '#streak-days')).toBe('2');
    await expect.poll(() => textOf(page, '#user-points')).toBe('5');
    // Two days are behind the member, and the first milestone asks for three, so none is marked
    // yet.
    expect(await page.locator('.milestone-item.completed').count()).toBe(0);

    await page.click('#checkin-btn');
    // The reward of 40 on top of the 5 seeded points gives the 45 expected in the balance.
    await expect.poll(() => textOf(page, '#checkin-message')).toBe('🎉 連續簽到3天! 獲得 40 積分!');
    expect(await page.getAttribute('#checkin-message', 'class')).toBe('checkin-message success');
    await expect.poll(() => textOf(page, '#user-points')).toBe('45');
    expect(await page.isDisabled('#checkin-btn')).toBe(true);

    // Three seconds later the status is read again and the message goes.
    await page.clock.fastForward(3100);
    await expect.poll(() => textOf(page, '#checkin-btn')).toBe('今日已完成');
    expect(await textOf(page, '#today-status')).toBe('今日已簽到 (+40 積分)');
    expect(await textOf(page, '#streak-days')).toBe('3');
    expect(await page.locator('.milestone-item.completed').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.days))).toEqual(['3']);
    expect(await page.isHidden('#checkin-message')).toBe(true);
    expect(await page.isDisabled('#checkin-btn')).toBe(true);
    // The page showed 45 from replies; this confirms the same total was written to the users row.
    expect(balances(m.id).points).toBe(45);
    await context.close();
  });
});

describe('welfare page: red packet', () => {
  it('grabs the packet once: the prize, the balance and the state all come from the reply', async () => {
    const m = await welfareMember(10, 0);
    const { context, page } = await open(m, PHONE);
    await page.goto(`${baseUrl}/coupons`);
    await expect.poll(() => textOf(page, '#user-points')).toBe('10');
    expect(await textOf(page, '#packet-status')).toBe('今日可搶');
    expect(await textOf(page, '#red-packet-desc')).toBe('每天一次機會,隨機獲得 77-77 積分');

    // Set up after the first load, so what follows counts just the claims made by the clicks
    // below.
    const posts = await holdPosts(page, '/api/rewards/red-packet');
    await page.dblclick('#grab-btn');
    await expect.poll(() => posts.seen.count).toBe(1);
    expect(await page.isDisabled('#grab-btn')).toBe(true);
    // A forced click skips Playwright's wait for an enabled button, which would time out here.
    // Whether the click itself succeeds is irrelevant, so its error is dropped; the request count
    // decides.
    await page.click('#grab-btn', { force: true }).catch(() => {});
    posts.release();

    await expect.poll(() => textOf(page, '#packet-status')).toBe('明天再來');
    expect(await page.getAttribute('#red-packet', 'class')).toContain('flipping');
    expect(await textOf(page, '#prize-amount')).toBe('77');
    await expect.poll(() => textOf(page, '#user-points')).toBe('87');
    expect(await toasts(page)).toContain('恭喜獲得 77 積分！');
    // An upper bound only: it also passes when the pieces have already been removed.
    expect(await page.locator('.confetti-piece').count()).toBeLessThanOrEqual(50);
    expect(await page.isDisabled('#grab-btn')).toBe(true);
    // Checked again after the reply, because a second request sent late would have escaped the
    // earlier poll.
    expect(posts.seen.count).toBe(1);
    expect(balances(m.id).points).toBe(87);
    expect(sql(`SELECT points_awarded FROM red_packet_claims WHERE user_id = ${m.id}`)).toEqual([{ points_awarded: 77 }]);

    // A second tab that opened before the claim is refused by the server, and says so.
    const other = await context.newPage();
    // Only the state read is faked, so this tab believes the packet is still there. The claim goes
    // to the real server, whose refusal is what gets tested. The hold above belongs to the first
    // tab and does not apply here.
    await other.route('**/api/rewards/red-packet', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"canClaim":true}' })
        : route.continue());
    await other.goto(`${baseUrl}/coupons`);
    await expect.poll(() => textOf(other, '#user-points')).toBe('87');
    await other.click('#grab-btn');
    await expect.poll(() => toasts(other)).toContain('今日已搶過紅包');
    // A refusal gives the button back, unlike a successful claim, and leaves the balance at 87.
    expect(await other.isEnabled('#grab-btn')).toBe(true);
    expect(await textOf(other, '#user-points')).toBe('87');

    // A fresh view knows at once that today's packet is gone.
    await page.reload();
    await expect.poll(() => textOf(page, '#packet-status')).toBe('明天再來');
    expect(await page.isDisabled('#grab-btn')).toBe(true);
    await context.close();
  });
});

/**
 * Formats a time as UTC text to the second: the first 19 characters drop the milliseconds and the
 * Z, and the T becomes a space. 0 gives 1970-01-01 00:00:00.
 */
const stored = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** One sale on now (every other switched off), ending 26 h 5 min 30 s from now. */
function seedSale(name: string, stock: number, price = 75): number {
  // One reading of the clock serves all the times. The sale began an hour ago and ends in (26 × 60
  // + 5) × 60 + 30 = 93,930 seconds; the spare 30 seconds let the countdown read 26:05 for a while
  // as the page loads.
  const now = Date.now();
  sql(`UPDATE flash_sales SET is_active = 0;
       INSERT OR REPLACE INTO flash_sale_config (id, tagline, badge_text, description, icon_class, is_enabled) VALUES (1, 't', '🔥限時特惠', 'd', 'ri-vip-crown-fill', 1);
       INSERT INTO flash_sales (product_name, tagline, original_price, current_price, stock, sold_count, max_per_user, is_active, start_time, end_time, updated_at)
       VALUES (${q(name)}, '限量禮包', 100, ${price}, ${stock}, 0, 1, 1, '${stored(now - 3_600_000)}', '${stored(now + ((26 * 60 + 5) * 60 + 30) * 1000)}', '${stored(now)}')`);
  // Finds the new sale by its name, so the name must be unique; callers add random hex to it.
  return sql<{ id: number }>(`SELECT id FROM flash_sales WHERE product_name = ${q(name)}`)[0].id;
}

describe('welfare page: flash sale', () => {
  it('buys once on a double click, then shows the new stock and coins; a second buy shows its refusal', async () => {
    const saleId = seedSale(`瀏覽器禮包-${randomBytes(3).toString('hex')}`, 3);
    // Price 75 against 100 coins: one purchase leaves 25.
    const m = await welfareMember(0, 100);
    const { context, page } = await open(m);
    await page.goto(`${baseUrl}/coupons`);

    await expect.poll(() => textOf(page, '#flash-sale-btn-text')).toBe('立即搶購');
    expect([await textOf(page, '.badge-icon'), await textOf(page, '.badge-text')]).toEqual(['🔥', '🔥限時特惠']);
    expect(await page.getAttribute('#flash-sale-icon i', 'class')).toBe('ri-vip-crown-fill');
    expect(await textOf(page, '#flash-sale-tagline')).toBe('限量禮包');
    expect(await textOf(page, '#flash-sale-original-price')).toBe('100 Game幣');
    expect(await textOf(page, '#flash-sale-current-price')).toBe('75');
    // 75 out of 100 is 7.5 tenths of the price, which the page rounds to 8.
    expect(await textOf(page, '#flash-sale-discount')).toBe('限時8折');
    expect(await textOf(page, '#flash-sale-stock')).toBe('3');
    expect(await textOf(page, '#flash-sale-sold-percent')).toBe('0');
    await expect.poll(() => textOf(page, '#user-game-coins')).toBe('100');
    // The stored end is UTC; the browser here runs on Taiwan time.
    await expect.poll(async () => `${await textOf(page, '#hours-2')}:${await textOf(page, '#minutes-2')}`).toBe('26:05');

    const posts = await holdPosts(page, '/api/flash-sale/purchase');
    await page.dblclick('#luxury-buy-btn');
    await expect.poll(() => posts.seen.count).toBe(1);
    expect(await page.isDisabled('#luxury-buy-btn')).toBe(true);
    posts.release();

    await expect.poll(() => toasts(page)).toContain('搶購成功！');
    await expect.poll(() => textOf(page, '#flash-sale-stock')).toBe('2');
    // One of the three pieces is sold: 1 / 3 is shown as 33.
    expect(await textOf(page, '#flash-sale-sold-percent')).toBe('33');
    expect(await textOf(page, '#user-game-coins')).toBe('25');
    expect(await page.isEnabled('#luxury-buy-btn')).toBe(true);
    expect(posts.seen.count).toBe(1);
    expect(balances(m.id).game_coins).toBe(25);
    expect(sql(`SELECT price_paid FROM flash_sale_orders WHERE user_id = ${m.id} AND sale_id = ${saleId}`)).toEqual([{ price_paid: 75 }]);
    await capture(page, 'welfare-bought-desktop');

    // The hold is already released, so this POST reaches the server at once. The member has 25
    // coins left for a price of 75, yet the expected refusal is the limit of one per person, not
    // the lack of coins.
    await page.click('#luxury-buy-btn');
    await expect.poll(() => toasts(page)).toContain('每人限購 1 件');
    expect(await page.isEnabled('#luxury-buy-btn')).toBe(true);
    expect(await textOf(page, '#user-game-coins')).toBe('25');
    expect(balances(m.id).game_coins).toBe(25);
    await context.close();
  });
});

describe('welfare page: points shop', () => {
  const tag = randomBytes(3).toString('hex');
  // If the page inserted this title as HTML, an img element would appear and its error handler
  // would set the flag; drawn as text, it does neither.
  const hostile = `<img src=x onerror="window.__pwned=1">${tag}`;

  it('draws items as text, redeems a pool item for its code, copies it and redraws the list', async () => {
    // Switching off all earlier items makes the count of five exact, and sort_order 1 to 5 fixes
    // the order that the row indexes below depend on.
    sql(`UPDATE shop_items SET status = 'inactive';
         INSERT INTO shop_items (title, description, category, points_cost, stock, requires_code, status, sort_order) VALUES
           (${q(hostile)}, '<b>bold</b>', 'coupon', 30, 5, 0, 'active', 1),
           ('免費禮 ${tag}', '', 'giftcard', 0, -1, 0, 'active', 2),
           ('高價券 ${tag}', '大額折扣', 'discount', 5000, 3, 0, 'active', 3),
           ('售完 ${tag}', '無', 'coupon', 10, 0, 0, 'active', 4),
           ('序號券 ${tag}', '附序號', 'coupon', 20, 1, 1, 'active', 5)`);
    const [pool] = sql<{ id: number }>(`SELECT id FROM shop_items WHERE title = ${q(`序號券 ${tag}`)}`);
    // One unused code matches the item's stock of 1, so a single redemption takes both.
    sql(`INSERT INTO shop_item_codes (item_id, code, is_used) VALUES (${pool.id}, 'WELF${tag.toUpperCase()}', 0)`);
    // 50 points cover the items costing 30, 20 and 0 but not the one at 5000, so both affordable
    // and unaffordable cards are drawn.
    const m = await welfareMember(50, 0);
    const { context, page } = await open(m, PHONE);
    // Needed for the copy button and for reading the clipboard back in the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await page.goto(`${baseUrl}/coupons`);

    const cards = page.locator('.shop-item');
    await expect.poll(() => cards.count()).toBe(5);
    await expect.poll(() => textOf(page, '#user-points')).toBe('50');
    // Reduces each card to title, price, stock, button label, disabled state and insufficient
    // class, read afresh on every call so it can be used again after the redraw.
    const row = async () =>
      cards.evaluateAll((els) => els.map((e) => [
        e.querySelector('.item-title')!.textContent, e.querySelector('.item-value strong')!.textContent,
        e.querySelector('.item-stock')!.textContent!.trim(), e.querySelector('button')!.textContent,
        (e.querySelector('button') as HTMLButtonElement).disabled, e.classList.contains('insufficient'),
      ]));
    // Cost 0 shows as FREE and stock -1 as unlimited. The sold-out item costs 10, which the member
    // could pay, but still gets the disabled button and the insufficient class.
    expect(await row()).toEqual([
      [hostile, 'P30', '剩餘 5 件', '立即兌換', false, false],
      [`免費禮 ${tag}`, 'FREE', '不限庫存', '立即領取', false, false],
      [`高價券 ${tag}`, 'P5,000', '剩餘 3 件', '積分不足', true, true],
      [`售完 ${tag}`, 'P10', '暫無庫存', '已售罄', true, true],
      [`序號券 ${tag}`, 'P20', '剩餘 1 件', '立即兌換', false, false],
    ]);
    expect(await page.locator('.shop-item img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await textOf(page, '.shop-item .item-desc')).toBe('<b>bold</b>');

    const posts = await holdPosts(page, '/api/shop/redeem');
    // The label contains the item's title, which picks this card's button among several with the
    // same text.
    await page.click(`button[aria-label="立即兌換：序號券 ${tag}"]`);
    const dialog = page.locator('.welfare-dialog');
    await expect.poll(() => dialog.locator('p').allInnerTexts()).toEqual(['確定要使用 20 積分兌換這個商品嗎？']);
    // The double click falls on the confirm button, since that is the step that spends points.
    await page.dblclick('.welfare-dialog-confirm');
    await expect.poll(() => posts.seen.count).toBe(1);
    posts.release();

    const code = `WELF${tag.toUpperCase()}`;
    await expect.poll(() => page.locator('.welfare-dialog h3').innerText()).toBe('兌換成功');
    expect(await page.locator('.welfare-dialog p').allInnerTexts()).toEqual(['恭喜兌換成功！', `兌換碼：${code}`, '兌換資訊已同步至會員中心']);
    expect(await textOf(page, '.welfare-copy-box code')).toBe(code);
    await capture(page, 'welfare-redeemed-phone');
    await page.click('.welfare-copy-btn');
    await expect.poll(() => toasts(page)).toContain('兌換碼已複製');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // Until the dialog is closed the list and the points stay as they were.
    expect(await textOf(page, '#user-points')).toBe('50');
    // Closing the dialog is what triggers the redraw: 50 points less 20 leaves 30.
    await page.click('.welfare-dialog-confirm');

    await expect.poll(() => textOf(page, '#user-points')).toBe('30');
    await expect.poll(async () => (await row())[4]).toEqual([`序號券 ${tag}`, 'P20', '暫無庫存', '已售罄', true, true]);
    // The first item costs exactly the 30 points left, so a balance equal to the price must still
    // count as enough.
    expect((await row())[0][3]).toBe('立即兌換');
    expect(posts.seen.count).toBe(1);
    expect(balances(m.id).points).toBe(30);
    expect(sql(`SELECT code, points_cost FROM shop_redemptions WHERE user_id = ${m.id}`)).toEqual([{ code, points_cost: 20 }]);

    await page.click('.category-tab[data-category="discount"]');
    // Just one of the five items is in the discount category.
    await expect.poll(() => cards.allInnerTexts()).toHaveLength(1);
    expect(await textOf(page, '.shop-item .item-title')).toBe(`高價券 ${tag}`);
    await context.close();
  });
});

describe('welfare page: layout', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('fits the %s width with every card drawn', async (name, viewport) => {
    const tag = randomBytes(3).toString('hex');
    seedSale(`版面禮包-${tag}`, 10);
    // Earlier items are left as they are, so the wait below asks for at least one card, not an
    // exact number. The long description tests whether text can push a card wider.
    sql(`INSERT INTO shop_items (title, description, category, points_cost, stock, status, sort_order) VALUES
         ('版面券 ${tag}', '一張很長很長的說明文字，看看卡片能不能好好地把它收在兩行之內而不撐破版面', 'coupon', 100, 8, 'active', 9)`);
    const m = await welfareMember(120, 1500);
    const { context, page } = await open(m, viewport);
    await page.goto(`${baseUrl}/coupons`);
    await expect.poll(() => textOf(page, '#flash-sale-btn-text')).toBe('立即搶購');
    await expect.poll(() => page.locator('.shop-item').count()).toBeGreaterThan(0);
    await expect.poll(() => textOf(page, '#today-status')).toBe('尚未簽到');
    // Measured only after the sale, the shop and the check-in state have loaded, since content
    // arriving later could still widen the page. A positive result is the number of pixels that
    // stick out past the window.
    const overflow = await page.evaluate(() => document.body.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await capture(page, `welfare-${name}`);
    await context.close();
  });
});
