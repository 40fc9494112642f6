// Keyboard use of the overlays built by script or opened by the console: focus moves
// in, Tab stays inside, Escape and the close control give focus back to the opener,
// or, when the opener is gone or disabled, to the nearest control that can take it.
// The site's overlays are otherwise covered in keyboard.test.ts. Also here: the
// console's review list marks the site's own ratings.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, DESKTOP, newPage, seedMember, seedMembers, serversSql, signInAs, sql, sqlLiteral as q, useBrowser, type SeededMember } from './support';

/**
 * One browser serves all the groups below; the tests open contexts of their own in it.
 */
const browser = useBrowser();
/**
 * Six hex digits put into the seeded names, so selectors and lookups by name do not hit rows of
 * another run.
 */
const tag = randomBytes(3).toString('hex');

/**
 * True when focus is on the overlay itself or on something within it. A selector that matches
 * nothing gives false, not an error.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => Boolean(document.activeElement && document.querySelector(s)?.contains(document.activeElement)), selector);
/**
 * Stricter than focusedIn: the focused element itself has to match, not one of its parents.
 */
const focusedMatches = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Tab and Shift+Tab, each more times than the overlay has controls, never leave it. */
async function tabStaysInside(page: Page, overlay: string): Promise<void> {
  // Focus must be inside before the first key, which also proves that opening the overlay moved it
  // there.
  expect(await focusedIn(page, overlay)).toBe(true);
  // Checked after every key, because focus that slipped out and came back would go unseen by one
  // check at the end.
  for (const key of [...Array(8).fill('Tab'), ...Array(5).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await focusedIn(page, overlay)).toBe(true);
  }
}

/**
 * Focuses the opener and presses Enter instead of clicking, so the opener holds focus at the
 * moment the overlay opens and is the place to return to. The overlay selectors passed in include
 * the open state, such as .show or [open], so most tests can use the same one to see that it has
 * closed.
 */
async function openWithKeyboard(page: Page, opener: string, overlay: string): Promise<void> {
  await page.locator(opener).focus();
  await page.keyboard.press('Enter');
  await page.locator(overlay).waitFor();
}

/**
 * Closes by keyboard as well: the control is focused directly, then pressed with Enter.
 */
async function closeWithControl(page: Page, control: string): Promise<void> {
  await page.locator(control).focus();
  await page.keyboard.press('Enter');
}

describe('site overlays', () => {
  const name = `焦點站 ${tag}`;
  beforeAll(() => {
    // Seeds the one server whose card both halves of the test use; its description is what the
    // second dialog is for.
    sql(serversSql([{ name, game: 'RO', rating: 5, reviewCount: 1, description: '焦點簡介' }]));
  });
  afterAll(() => {
    sql(`DELETE FROM servers WHERE name = ${q(name)}`);
  });

  // Walks down the fallbacks in order: first the button alone is lost and its card takes focus,
  // then the card is lost too and the list takes it.
  it('give focus to the card around a disabled opener, and to the list when the opener is gone', async () => {
    const { context, page } = await newPage(browser, DESKTOP);
    await page.goto(`${baseUrl}/`);
    const card = `.v3-card[data-server-name="${name}"]`;
    await page.locator(card).waitFor();
    await openWithKeyboard(page, `${card} .v3-comment-btn`, '#rating-dialog.show');
    await tabStaysInside(page, '#rating-dialog');
    // Disabled while the dialog is open, so the button that opened it can no longer receive focus
    // when it closes.
    await page.locator(`${card} .v3-comment-btn`).evaluate((b) => ((b as HTMLButtonElement).disabled = true));
    await closeWithControl(page, '#close-dialog');
    // Focus is checked after the dialog has lost its open class, since it is handed back as part
    // of closing.
    await expect.poll(() => page.locator('#rating-dialog.show').count()).toBe(0);
    expect(await focusedMatches(page, card)).toBe(true);

    // This time the card is the opener: Enter on it opens the description. Removing it leaves
    // #servers-list as the nearest place for focus.
    await openWithKeyboard(page, card, '#description-dialog-overlay.visible');
    await page.locator(card).evaluate((c) => c.remove());
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#description-dialog-overlay.visible').count()).toBe(0);
    expect(await focusedMatches(page, '#servers-list')).toBe(true);
    await context.close();
  });
});

describe('console overlays', () => {
  const server = `焦點測試 ${tag}`;
  let boss: SeededMember;
  // Filled in by beforeAll, so these ids may be read inside a test but not while the group is
  // being set up.
  let ids: { server: number; other: number; review: number; sitePost: number };

  beforeAll(async () => {
    // The members come back in the order given: the administrator first, then the author of the
    // servers and the review.
    const [admin, author] = await seedMembers([{ is_admin: 1, nickname: `焦點管理 ${tag}` }, { nickname: `焦點會員 ${tag}` }]);
    boss = admin;
    // A negative id between -2,000,000,000 and -2,099,999,999 for the site's own reviewer, random
    // so that runs do not clash. The email below turns the sign round again and uses the plain
    // digits.
    const site = -(2_000_000_000 + Math.floor(Math.random() * 100_000_000));
    const nick = `站方 ${tag}`;
    // Dated ahead of every other test's rows, so each lands on the first page of its list.
    const [row] = sql<typeof ids>(`
      INSERT INTO servers (name, game, status, is_pinned, description, user_id, created_at) VALUES
        (${q(server)}, 'RO', 'approved', 1, '焦點', ${author.id}, '2031-01-01 00:00:00'),
        (${q(`${server} 二`)}, 'RO', 'approved', 1, '焦點二', ${author.id}, '2031-01-01 00:00:00');
      INSERT INTO users (id, email, username, nickname, password_hash, created_at) VALUES (${site}, 'fake_${-site}@site-review.invalid', ${q(nick)}, ${q(nick)}, 'x', CURRENT_TIMESTAMP);
      INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, created_at) VALUES
        (${author.id}, ${q(server)}, 4, '會員的評論', 1, '2031-01-01 00:00:02'),
        (${site}, ${q(server)}, 5, '站方的評論', 1, '2031-01-01 00:00:01');
      INSERT INTO reviews (user_id, server_name, comment, parent_id, is_rating, created_at)
        SELECT ${author.id}, ${q(server)}, '回覆 ' || n, r.id, 0, '2031-01-01 00:00:03'
        FROM reviews r, (SELECT 1 AS n UNION ALL SELECT 2) WHERE r.server_name = ${q(server)} AND r.user_id = ${author.id};
      SELECT (SELECT id FROM servers WHERE name = ${q(server)}) AS server,
        (SELECT id FROM servers WHERE name = ${q(`${server} 二`)}) AS other,
        (SELECT id FROM reviews WHERE server_name = ${q(server)} AND user_id = ${author.id} AND is_rating = 1) AS review,
        (SELECT id FROM reviews WHERE server_name = ${q(server)} AND user_id = ${site}) AS sitePost`);
    // The closing SELECT yields one row whose column names are the fields of ids. Its is_rating =
    // 1 matters: the author also has two replies on the same server, and without that condition
    // the lookup could return one of them.
    ids = row;
  });

  // Opens the console as the administrator and hands back the page alone, so the tests close the
  // context through page.context(). An init function has to be registered before the navigation,
  // or the page's scripts would run ahead of it.
  async function openConsole(init?: () => void): Promise<Page> {
    const { context, page } = await newPage(browser, DESKTOP);
    if (init) await page.addInitScript(init);
    await signInAs(context, boss);
    // Accepts native dialogs, which would otherwise be dismissed by Playwright.
    page.on('dialog', (d) => void d.accept());
    await page.goto(`${baseUrl}/admin-panel`);
    return page;
  }

  it('a console dialog holds the keyboard and gives focus back, to the active tab when its opener is disabled', async () => {
    const page = await openConsole();
    await page.click('.admin-tab[data-tab="servers"]');
    const opener = `[data-action="viewServerDetail"][data-id="${ids.server}"]`;
    const dialog = '#modalServerDetail[open]';
    // Three ways to close: Escape, the x and the button in the foot. Each turn opens the dialog
    // from the same opener, so focus has to come back properly for all three.
    for (const close of ['Escape', '#modalServerDetail .modal-x', '#modalServerDetail .modal-foot .btn']) {
      await openWithKeyboard(page, opener, dialog);
      await tabStaysInside(page, dialog);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await closeWithControl(page, close);
      await expect.poll(() => page.locator(dialog).count()).toBe(0);
      // The second argument names the way of closing, so a failure tells which turn it was.
      expect(await focusedMatches(page, opener), close).toBe(true);
    }
    await openWithKeyboard(page, opener, dialog);
    // With the opener disabled, focus should land on the tab whose list is showing, not get lost
    // on the body.
    await page.locator(opener).evaluate((b) => ((b as HTMLButtonElement).disabled = true));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(dialog).count()).toBe(0);
    expect(await focusedMatches(page, '.admin-tab.active[data-tab="servers"]')).toBe(true);
    await page.context().close();
  });

  it('a detail answer that arrives after the dialog was opened again is dropped, and focus stays in the dialog', async () => {
    // Counts the answers the page has read, so the test knows when the late one was handled.
    const page = await openConsole(() => {
      // Keeps the built-in method before it is replaced, as the replacement calls it. All this
      // runs inside the page, so it cannot use variables of the test.
      const read = Response.prototype.json;
      Object.assign(window, { answersRead: [] as string[] });
      // A plain function, not an arrow, because it needs the Response it is called on. The path is
      // noted once the body has been read and just before the page's own code receives it.
      Response.prototype.json = function (this: Response) {
        return read.call(this).then((body: unknown) => {
          (window as unknown as { answersRead: string[] }).answersRead.push(new URL(this.url).pathname);
          return body;
        });
      };
    });
    await page.click('.admin-tab[data-tab="servers"]');
    const dialog = '#modalServerDetail[open]';
    const detailOf = (id: number) => `[data-action="viewServerDetail"][data-id="${id}"]`;
    // The first server's answer is held until the second server's dialog is open and in use.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches the first server's detail request alone; the second server's goes straight through.
    // The real answer is fetched at once and then held, so it arrives late but unchanged.
    await page.route(`**/api/admin/servers/${ids.server}`, async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    // The dialog opens before its details arrive, so it can be closed with the first answer still
    // pending and opened again for the other server.
    await openWithKeyboard(page, detailOf(ids.server), dialog);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(dialog).count()).toBe(0);
    await openWithKeyboard(page, detailOf(ids.other), dialog);
    // This button sits inside the part of the dialog that the details fill, so a late answer that
    // redrew it would take the focused button away. Focusing it also waits until it is there.
    const close = '#serverDetailContent .card-actions .btn';
    await page.locator(close).focus();
    release();
    // Read, then handled in the same turn of the page's event loop (what follows the read is synchronous).
    await expect.poll(() => page.evaluate((path) => (window as unknown as { answersRead: string[] }).answersRead.includes(path), `/api/admin/servers/${ids.server}`)).toBe(true);
    // The title must still end in 二, the second server's mark; the held answer would have put the
    // first server's name here.
    expect(await page.locator('#serverDetailContent .card-title').textContent()).toBe(`🎮 ${server} 二`);
    expect(await focusedMatches(page, close)).toBe(true);
    await page.context().close();
  });

  it('the reply viewer holds the keyboard and gives focus back, to the active tab when its opener is gone', async () => {
    const page = await openConsole();
    await page.click('.admin-tab[data-tab="reviews"]');
    const opener = `[data-action="viewReplies"][data-id="${ids.review}"]`;
    const viewer = '#replyViewer[open]';
    for (const close of ['Escape', '#replyViewer .modal-x']) {
      await openWithKeyboard(page, opener, viewer);
      // The seeding joins the member's review with a set of two numbers, giving the two replies
      // counted here.
      expect(await page.locator('#replyViewerTitle').textContent()).toBe('💬 評論回覆 (2 則)');
      await tabStaysInside(page, viewer);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await closeWithControl(page, close);
      // Counts the viewer without [open], unlike the server dialog above: this one has to leave
      // the document altogether, not just close.
      await expect.poll(() => page.locator('#replyViewer').count()).toBe(0);
      expect(await focusedMatches(page, opener), close).toBe(true);
    }
    await openWithKeyboard(page, opener, viewer);
    // Here the opener is removed, not disabled, as happens when a list is redrawn under an open
    // viewer. The active tab has to take focus in this case too.
    await page.locator(opener).evaluate((b) => b.remove());
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#replyViewer').count()).toBe(0);
    expect(await focusedMatches(page, '.admin-tab.active[data-tab="reviews"]')).toBe(true);
    await page.context().close();
  });

  it('the review list labels the site\'s own rating 本站發布 and a member\'s review not', async () => {
    const page = await openConsole();
    await page.click('.admin-tab[data-tab="reviews"]');
    const card = (id: number) => page.locator(`#reviews-list [data-review-id="${id}"]`);
    expect(await card(ids.sitePost).locator('.card-title').textContent()).toBe(`站方 ${tag}`);
    expect(await card(ids.sitePost).locator('.badge-site-post').textContent()).toBe('本站發布');
    // Counts the label instead of reading its text, because reading would wait for an element that
    // must not exist.
    expect(await card(ids.review).locator('.badge-site-post').count()).toBe(0);
    await page.context().close();
  });
});

describe('welfare confirm card', () => {
  const title = `焦點兌換 ${tag}`;

  // Opens the shop as a new member whose 100 points easily cover the price of 10, and waits until
  // the item is listed.
  async function shop(): Promise<Page> {
    const m = await seedMember({ points: 100 });
    const { context, page } = await newPage(browser, DESKTOP);
    await signInAs(context, m);
    await page.goto(`${baseUrl}/coupons`);
    await page.locator(`.shop-item:has-text("${title}")`).waitFor();
    return page;
  }

  beforeAll(() => {
    // The order matters: all items are switched off first and the new one is added as active
    // afterwards, so it is the one item on offer. Swapped, the update would switch it off as well.
    // Its stock of -1 is the value the active items in the member tests use too.
    sql(`UPDATE shop_items SET status = 'inactive';
      INSERT INTO shop_items (title, description, category, points_cost, stock, requires_code, status, sort_order) VALUES (${q(title)}, '', 'coupon', 10, -1, 0, 'active', 1)`);
  });

  // Finds the button by its full accessible name, which contains the item's title.
  const redeem = `button[aria-label="立即兌換：${title}"]`;
  const card = 'dialog.welfare-dialog-overlay[open]';

  it('holds the keyboard; Escape and 取消 give focus to the item row, since the redeem button is disabled meanwhile', async () => {
    const page = await shop();
    for (const close of ['Escape', `${card} .welfare-dialog-cancel`]) {
      await openWithKeyboard(page, redeem, card);
      // The confirm button has focus from the start, so Enter straight after opening confirms; the
      // next test relies on this.
      expect(await focusedMatches(page, '.welfare-dialog-confirm')).toBe(true);
      // The opener is disabled while the card is open, so focus goes to the row of items on
      // closing.
      expect(await page.locator(redeem).isDisabled()).toBe(true);
      await tabStaysInside(page, card);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await closeWithControl(page, close);
      await expect.poll(() => page.locator(card).count()).toBe(0);
      expect(await focusedMatches(page, '.shop-items-row'), close).toBe(true);
      // The button comes back a little after the card has gone. The next turn needs it enabled, as
      // Enter on a disabled button would open nothing.
      await expect.poll(() => page.locator(redeem).isEnabled()).toBe(true);
    }
    await page.context().close();
  });

  /** Whether the toast is what the page shows at its centre: nothing, the card included, covers it, and it is not inert. */
  const toastOnTop = (page: Page, text: string) =>
    page.locator('.welfare-toast', { hasText: text }).evaluate((toast) => {
      // Asks the browser what lies at the middle of the toast: for one starting at x 100 and 200
      // wide, that is x 200. A child of the toast counts too; a point outside the window finds
      // nothing and gives false.
      const r = toast.getBoundingClientRect();
      return toast.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });

  it('keeps the notices visible above an open card, whether they came before or after it', async () => {
    const page = await shop();
    // Installed before any notice appears, so the notice's timer runs on the clock that is paused
    // later. Until then time passes as usual.
    await page.clock.install();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    // A refused redemption: its notice shows while no card is open.
    await page.route('**/api/shop/redeem', (route) => route.fulfill({ status: 400, json: { success: false, error: `拒絕 ${tag}` } }), { times: 1 });
    // The handler above answers one request only, so this first redemption is refused and the
    // second one further down reaches the real server.
    await openWithKeyboard(page, redeem, card);
    await page.keyboard.press('Enter');
    await page.locator('.welfare-toast', { hasText: `拒絕 ${tag}` }).waitFor();
    // Waits for the refused attempt to be over, since the button must be usable for the second
    // card.
    await expect.poll(() => page.locator(redeem).isEnabled()).toBe(true);
    // Time stands still, so the notice cannot leave on its timer while the next card opens.
    await page.clock.pauseAt(Date.now() + 100);
    await page.locator(redeem).click();
    await page.locator(card).waitFor();
    // The notice that was already showing must not end up beneath the card opened after it.
    expect(await toastOnTop(page, `拒絕 ${tag}`)).toBe(true);
    // Time has to run again for whatever the page does on timers in the steps that follow.
    await page.clock.resume();

    // Confirmed: the success card, and the notice of its copy button shown after it.
    await page.keyboard.press('Enter');
    // The success card matches the same selector as the confirm card, so the poll on its heading
    // is what tells that the reply has come.
    await expect.poll(() => page.locator(`${card} h3`).textContent()).toBe('兌換成功');
    await page.click('.welfare-copy-btn');
    await page.locator('.welfare-toast', { hasText: '兌換碼已複製' }).waitFor();
    // The opposite order: this notice appears while the card is already open.
    expect(await toastOnTop(page, '兌換碼已複製')).toBe(true);
    // Showing a notice above the card must not let the keyboard out of it.
    await tabStaysInside(page, card);
    await page.context().close();
  });
});
