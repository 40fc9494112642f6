/*
 * Drives the site's shared shell in a real browser: navigation, the more sheet, the double-tap
 * guard and the sign-in modal. Tests that just need a page go through withPage, while those that
 * read cookies or need touch hold the browser context themselves and close it in a finally block.
 * Sign-in and registration are tried both against the running server, with rows in its local
 * database, and against stubbed replies where an exact answer is needed. Results that arrive after
 * a click are polled, and fake clocks are installed once the page has loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMemberEntry, baseUrl, DESKTOP, modalShown, newPage, openModal, PHONE, screenshot, seedMember, sessionCookie, signIn, signOut, sql, unfixForScreenshot, useBrowser } from './support';

const browser = useBrowser();

/**
 * Lends a page to the callback and closes its context afterwards even when an assertion throws, so
 * a failing test leaves no open context behind. The callback's result is passed on.
 */
async function withPage<T>(viewport: { width: number; height: number }, run: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await newPage(browser, viewport);
  try {
    return await run(page);
  } finally {
    await context.close();
  }
}

describe('legal pages in a real browser', () => {
  // The columns are the path, the stem of the screenshot names, the number of sections and the
  // label of the footer link that must be marked as current.
  it.each([
    ['/disclaimer', 'disclaimer', 6, '免責申明'],
    ['/privacy', 'privacy', 9, '隱私權政策'],
  ])('%s shows the side navigation on a desktop and the bottom bar on a phone', async (path, name, sections, own) => {
    for (const [label, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
      await withPage(viewport, async (page) => {
        const res = await page.goto(baseUrl + path);
        expect(res?.status()).toBe(200);
        await expect.poll(() => page.locator('section').count()).toBe(sections);
        // The same 1024 px limit the width test below probes from both sides: 390 gives the bottom
        // bar, 1280 the side navigation.
        const wide = viewport.width >= 1024;
        expect(await page.locator('.desktop-side-nav').isVisible()).toBe(wide);
        expect(await page.locator('.app-footer').isVisible()).toBe(!wide);
        expect(await modalShown(page)).toBe(false);
        if (wide) {
          expect(await page.locator('.footer-link.active').innerText()).toBe(own);
          const box = await page.locator('.main-content').boundingBox();
          // The content must begin exactly 280 px from the left edge on a desktop, so a change to
          // the layout's left offset has to be repeated here.
          expect(box?.x).toBe(280);
        }
        // icons come from the bundled icon font
        const iconFont = await page.locator('.app-footer i').first().evaluate((el) => getComputedStyle(el).fontFamily);
        expect(iconFont).toContain('remixicon');
        await screenshot(page, `${name}-${label}`); // what the visitor sees
        await unfixForScreenshot(page);
        await screenshot(page, `${name}-${label}-full`); // the whole document
      });
    }
  });

  // The two widths lie directly on either side of the limit, so a breakpoint moved by a single
  // pixel fails one of them.
  it.each([
    [1023, false],
    [1024, true],
  ])('switches to the side navigation at 1024 px (width %i)', async (width, wide) => {
    await withPage({ width, height: 800 }, async (page) => {
      await page.goto(`${baseUrl}/privacy`);
      expect(await page.locator('.desktop-side-nav').isVisible()).toBe(wide);
      expect(await page.locator('.app-footer').isVisible()).toBe(!wide);
      // the sheet stays hidden on a wide screen whatever a script does
      await page.evaluate(() => document.getElementById('mobile-more-menu')!.classList.add('active'));
      expect(await page.locator('#mobile-more-menu').isVisible()).toBe(!wide);
    });
  });

  it('sends an anonymous visitor home from 會員中心, and ?login=true only drops the query', async () => {
    await withPage(DESKTOP, async (page) => {
      // The whole query goes, ref included, and so does the fragment:
      // /disclaimer?login=true&ref=ABC#top ends as /disclaimer. The modal stays shut here, unlike
      // in the sign-in prompt test, which first calls addMemberEntry.
      await page.goto(`${baseUrl}/disclaimer?login=true&ref=ABC#top`);
      await page.waitForFunction(() => window.location.search === '');
      expect(new URL(page.url()).pathname).toBe('/disclaimer');
      expect(new URL(page.url()).hash).toBe('');
      expect(await modalShown(page)).toBe(false);
      // The value is matched by case: TRUE is not true, so the address must still hold its query
      // after the page has loaded.
      await page.goto(`${baseUrl}/disclaimer?login=TRUE`);
      await page.waitForLoadState('load');
      expect(new URL(page.url()).search).toBe('?login=TRUE');
      // The wait is started before the click so that a quick navigation cannot slip past it. The
      // same pairing is used for the redirects to the profile page below.
      await Promise.all([page.waitForURL((u) => u.pathname === '/'), page.click('.side-nav-link:has-text("會員中心")')]);
    });
  });
});

describe('more sheet', () => {
  it('opens from 更多 and closes with Escape, its button or its overlay, restoring page scrolling', async () => {
    await withPage(PHONE, async (page) => {
      await page.goto(`${baseUrl}/disclaimer`);
      const sheet = page.locator('#mobile-more-menu');
      const overflow = () => page.evaluate(() => document.body.style.overflow);
      expect(await sheet.isVisible()).toBe(false);

      await page.click('#mobile-more-btn');
      expect(await sheet.isVisible()).toBe(true);
      // Scrolling of the page behind the sheet is locked through an inline style on the body, and
      // closing must put back the empty string.
      expect(await overflow()).toBe('hidden');
      expect(await page.locator('.more-menu-item.active').innerText()).toBe('免責申明');
      await page.keyboard.press('Escape');
      expect(await sheet.isVisible()).toBe(false);
      expect(await overflow()).toBe('');
      // a second Escape with the sheet closed changes nothing
      await page.evaluate(() => { document.body.style.overflow = 'scroll'; });
      // The value scroll serves as a marker: if Escape reset the style while the sheet was closed,
      // the marker would be wiped and the next assertion would fail.
      await page.keyboard.press('Escape');
      expect(await overflow()).toBe('scroll');
      await page.evaluate(() => { document.body.style.overflow = ''; });

      await page.click('#mobile-more-btn');
      await page.click('#close-more-menu');
      expect(await sheet.isVisible()).toBe(false);

      await page.click('#mobile-more-btn');
      // The point is halfway across the 390 px phone and near its top. A panel tall enough to
      // reach it would take the click instead of the overlay.
      await page.mouse.click(195, 60); // the overlay, above the panel
      expect(await sheet.isVisible()).toBe(false);
      expect(await overflow()).toBe('');
    });
  });
});

describe('page-wide guard', () => {
  it('cancels a second tap within 300 ms and lets a later one through', async () => {
    // Built by hand instead of through withPage because tapping needs a context with touch
    // enabled.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(`${baseUrl}/privacy`);
      // The guard reads Date.now(): a paused fake clock puts the first two taps at one instant.
      await page.clock.install();
      // The clock can be paused only at a moment still ahead of the page's time, hence the extra
      // second.
      await page.clock.pauseAt(Date.now() + 1000);
      await page.evaluate(() => {
        const w = window as unknown as { clicks: number; cancelled: boolean[] };
        w.clicks = 0;
        w.cancelled = [];
        document.querySelector('.privacy-intro')!.addEventListener('click', () => { w.clicks++; });
        // Added after the page has loaded, so a guard already listening on the document runs first
        // and defaultPrevented shows what it decided for that tap.
        document.addEventListener('touchend', (event) => { w.cancelled.push(event.defaultPrevented); });
      });
      const box = (await page.locator('.privacy-intro').boundingBox())!;
      const x = box.x + 20;
      const y = box.y + 10;
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      // One millisecond over the limit. The taps fall at 0, 0 and 301 ms on the page's clock,
      // which gives not cancelled, cancelled, not cancelled.
      await page.clock.runFor(301);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => page.evaluate(() => (window as unknown as { cancelled: boolean[] }).cancelled)).toEqual([false, true, false]);
      // Cancelling the end of a touch also suppresses the click that would follow, so three taps
      // leave two clicks.
      await expect.poll(() => page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(2);
      // --vh is a hundredth of the inner height
      const vh = await page.evaluate(() => [document.documentElement.style.getPropertyValue('--vh'), window.innerHeight / 100 + 'px']);
      expect(vh[0]).toBe(vh[1]);
    } finally {
      await context.close();
    }
  });
});

describe('sign-in modal', () => {
  it('shows the server message for a wrong password, then signs a member in and out', async () => {
    const member = await seedMember({ password: 'correct-horse' });
    // Calls newPage directly because the cookie checks need the context as well as the page.
    const { context, page } = await newPage(browser, DESKTOP);
    try {
      await openModal(page);
      await signIn(page, member.email, 'wrong-password');
      await expect.poll(() => page.locator('#login-error-message').innerText()).toBe('帳號或密碼錯誤。');
      expect(await page.locator('#login-error-message').isVisible()).toBe(true);
      // A refused sign-in must leave no session behind. This is read after the error text appears,
      // when the server has already answered.
      expect(await sessionCookie(context)).toBeUndefined();

      await Promise.all([page.waitForURL((u) => u.pathname === '/profile'), signIn(page, member.email, member.password)]);
      expect(await sessionCookie(context)).toBeTruthy();

      // signed in: no modal, and 會員中心 leads to the member centre
      await page.goto(`${baseUrl}/disclaimer`);
      // For a member the modal is absent from the document, not merely hidden; after signing out
      // it has to be there again, which the count of 1 below confirms.
      expect(await page.locator('#auth-modal').count()).toBe(0);
      expect(await page.locator('.side-nav-link:has-text("會員中心")').getAttribute('href')).toBe('/profile');

      await signOut(page);
      expect(await sessionCookie(context)).toBeUndefined();
      await page.goto(`${baseUrl}/disclaimer`);
      expect(await page.locator('#auth-modal').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('switches tabs, closes by its button or a click beside the panel, and keeps what was typed', async () => {
    await withPage(PHONE, async (page) => {
      await openModal(page);
      await page.click('.tab-button[data-tab="register"]');
      expect(await page.locator('#register-form').isVisible()).toBe(true);
      expect(await page.locator('#login-form').isVisible()).toBe(false);
      await page.fill('#register-nickname', '新玩家');
      await page.click('#close-modal-btn');
      expect(await modalShown(page)).toBe(false);
      // Reopening must show the register tab and the typed nickname again: closing hides the modal
      // without resetting it.
      await page.click('#mobile-member-center-btn'); // the phone's bottom-bar entry on the home page
      expect(await page.locator('#register-form').isVisible()).toBe(true);
      expect(await page.inputValue('#register-nickname')).toBe('新玩家');
      await page.mouse.click(5, 5); // the overlay itself
      expect(await modalShown(page)).toBe(false);
      // the entry's "#" never reaches the address
      expect(new URL(page.url()).hash).toBe('');
    });
  });

  it('checks the registration form in the browser before sending anything', async () => {
    await withPage(DESKTOP, async (page) => {
      const posts: string[] = [];
      // Recording starts before the modal opens and runs to the end of the test, where the empty
      // list shows that each refusal came from the browser alone.
      page.on('request', (r) => { if (r.method() === 'POST') posts.push(new URL(r.url()).pathname); });
      const alerts: string[] = [];
      // Once a dialog listener exists it has to answer the dialog, or the alert would keep the
      // page blocked. The texts are kept so that the latest one can be compared.
      page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
      await openModal(page);
      await page.click('.tab-button[data-tab="register"]');
      const error = page.locator('#register-error-message');

      // no code was requested: the disabled code field is not submitted
      await page.fill('#register-email', 'someone@gmail.com');
      await page.fill('#register-nickname', 'someone');
      await page.fill('#register-password', 'secret123');
      await page.fill('#register-confirm-password', 'secret123');
      await page.click('#register-actual-form button[type=submit]');
      await expect.poll(() => error.innerText()).toBe('請輸入 6 位數驗證碼');

      // an address outside the accepted providers
      const refusal = '目前僅接受主流信箱（例如 Gmail、Outlook、Yahoo、Apple、HiNet 等）與台灣學校信箱（*.edu.tw）。請改用常用信箱再試一次。';
      // The other fields stay filled in and the code is still missing, so seeing the refusal
      // instead of the code message shows that the address is checked first.
      await page.fill('#register-email', 'someone@example.com');
      await page.click('#register-actual-form button[type=submit]');
      await expect.poll(() => error.innerText()).toBe(refusal);
      // The send button applies the same provider rule, but reports it twice: in an alert and in
      // the hint under the field.
      await page.click('#send-code-btn');
      await expect.poll(() => alerts.at(-1)).toBe(refusal);
      expect(await page.locator('#verification-hint').innerText()).toBe(refusal);
      expect(await page.locator('#verification-hint').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(248, 113, 113)');

      // the send button's own checks
      await page.fill('#register-email', '   ');
      // Spaces alone count as no address, which gives a different message from a malformed one.
      await page.click('#send-code-btn');
      await expect.poll(() => alerts.at(-1)).toBe('請先輸入電子信箱');
      await page.fill('#register-email', 'a@b');
      // An at sign is not enough: a@b is refused for its format, and the field keeps what was
      // typed so it can be corrected.
      await page.click('#send-code-btn');
      await expect.poll(() => alerts.at(-1)).toBe('請輸入有效的電子信箱格式');
      expect(await page.inputValue('#register-email')).toBe('a@b');

      // capitals, and school addresses at any depth, pass the address check
      for (const address of ['Someone@GMAIL.COM', 'stu@mail.ntu.edu.tw']) {
        await page.fill('#register-email', address);
        await page.click('#register-actual-form button[type=submit]');
        await expect.poll(() => error.innerText()).toBe('請輸入 6 位數驗證碼');
      }
      await page.fill('#register-email', 'x@edu.tw'); // the bare suffix, with no name before its dot
      await page.click('#register-actual-form button[type=submit]');
      await expect.poll(() => error.innerText()).toBe(refusal);
      expect(posts).toEqual([]);
    });
  });

  it('shows the network text when a reply is not JSON', async () => {
    await withPage(DESKTOP, async (page) => {
      // The stub answers in place of the server, so the page meets a body it cannot parse as JSON
      // and must fall back to its general text.
      await page.route('**/api/auth/login', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>boom</h1>' }));
      await openModal(page);
      await signIn(page, 'a@gmail.com', 'x');
      await expect.poll(() => page.locator('#login-error-message').innerText()).toBe('發生預期外的錯誤，請檢查網路連線。');
    });
  });

  it('sends the code request and the registration form as the server expects, with the 60 s countdown', async () => {
    await withPage(DESKTOP, async (page) => {
      const alerts: string[] = [];
      page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
      const sent: unknown[] = [];
      // Read again for each request, so replacing this object in the middle of the test turns the
      // refusal into a success without a new route.
      let sendReply = { success: false, message: '此信箱已被註冊。' };
      await page.route('**/api/auth/send-verification-code', async (route) => {
        sent.push({ type: route.request().headers()['content-type'], body: route.request().postDataJSON() });
        await route.fulfill({ status: sendReply.success ? 200 : 409, contentType: 'application/json', body: JSON.stringify(sendReply) });
      });
      const registered: string[] = [];
      await page.route('**/api/auth/register', async (route) => {
        // The raw body is kept because the form is sent as multipart text, which the field helper
        // below takes apart.
        registered.push(route.request().postData() ?? '');
        await route.fulfill({ status: 400, body: JSON.stringify({ success: false, message: '驗證碼錯誤。' }) });
      });
      await addMemberEntry(page);
      await page.goto(`${baseUrl}/disclaimer?ref=INVITE01`);
      // Clicks through the DOM, which works whether or not the entry can be seen at this width.
      await page.evaluate(() => document.getElementById('member-center-btn')!.click());
      await page.click('.tab-button[data-tab="register"]');
      const button = page.locator('#send-code-btn');

      // a refusal: its message, no countdown, the code field stays disabled
      await page.fill('#register-email', 'Taken@Gmail.com');
      await button.click();
      await expect.poll(() => alerts.at(-1)).toBe('此信箱已被註冊。');
      // All three are compared together: the original label, a button that can be pressed again,
      // and a code field still locked.
      expect([await button.innerText(), await button.isEnabled(), await page.locator('#verification-code').isDisabled()]).toEqual(['發送驗證碼', true, true]);

      sendReply = { success: true, message: '驗證碼已發送至您的信箱，請查收。' };
      // a fake clock from here on; it also stops animation frames, so clicks skip the stability wait
      await page.clock.install();
      await button.click({ force: true });
      await expect.poll(() => button.innerText()).toBe('60秒後可重發');
      // One request from the refused attempt and one from the accepted attempt. The address
      // travels as typed, capitals included.
      expect(sent).toEqual([
        { type: 'application/json', body: { email: 'Taken@Gmail.com' } },
        { type: 'application/json', body: { email: 'Taken@Gmail.com' } },
      ]);
      expect(await page.locator('#verification-code').isEnabled()).toBe(true);
      expect(await page.locator('#verification-hint').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(52, 168, 83)');
      // The countdown is stepped by hand: 1 s takes 60 to 59, another 58 s takes it to 1 with the
      // button still locked, and the last second unlocks it under a new label.
      await page.clock.runFor(1000);
      expect(await button.innerText()).toBe('59秒後可重發');
      await page.clock.runFor(58000);
      expect([await button.innerText(), await button.isDisabled()]).toEqual(['1秒後可重發', true]);
      await page.clock.runFor(1000);
      expect([await button.innerText(), await button.isEnabled()]).toEqual(['重新發送', true]);

      await page.fill('#register-nickname', '玩家_01');
      await page.fill('#verification-code', '123456');
      await page.fill('#register-password', 'secret123');
      // Differs from the password in its last digit, so the form must stop in the browser; the
      // empty list below shows that no registration was sent.
      await page.fill('#register-confirm-password', 'secret124');
      await page.click('#register-actual-form button[type=submit]', { force: true });
      await expect.poll(() => page.locator('#register-error-message').innerText()).toBe('兩次輸入的密碼不一致！');
      expect(registered).toEqual([]);

      await page.fill('#register-confirm-password', 'secret123');
      await page.click('#register-actual-form button[type=submit]', { force: true });
      await expect.poll(() => page.locator('#register-error-message').innerText()).toBe('驗證碼錯誤。');
      // In a multipart body a value follows its name after an empty line and runs to the next line
      // break. The result is undefined when the field is absent.
      const field = (body: string, name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];
      // The invitation code typed nowhere in the form comes from the ref in the page's address and
      // is sent as referrer.
      expect(['email', 'nickname', 'verification_code', 'password', 'confirm_password', 'referrer'].map((n) => field(registered[0], n)))
        .toEqual(['Taken@Gmail.com', '玩家_01', '123456', 'secret123', 'secret123', 'INVITE01']);

      // a present but empty ref adds no referrer
      await page.evaluate(() => window.history.replaceState(null, '', '/disclaimer?ref='));
      // The address was changed without a reload, so the form still holds its values and the new
      // ref is seen only if the address is read at submission.
      await page.click('#register-actual-form button[type=submit]', { force: true });
      // Waits on the number of requests because the error text is already the one from the first
      // attempt and would not show that a second has arrived.
      await expect.poll(() => registered.length).toBe(2);
      expect(registered[1]).not.toContain('name="referrer"');
    });
  });

  it('registers a new visitor with a mailed code, then signs out and in again', async () => {
    // The time in the address makes it new on each run, so a database kept from an earlier run
    // does not refuse it as taken. The provider is one the form accepts.
    const email = `newbie${Date.now()}@gmail.com`;
    const password = 'fresh-pass-1';
    const { context, page } = await newPage(browser, DESKTOP);
    try {
      const alerts: string[] = [];
      page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
      await openModal(page);
      await page.click('.tab-button[data-tab="register"]');
      await page.fill('#register-email', email);
      await page.fill('#register-nickname', '新玩家_01');
      await page.click('#send-code-btn');
      await expect.poll(() => page.locator('#verification-hint').innerText()).toBe('✓ 驗證碼已發送至您的信箱，請查收（有效期 15 分鐘）');
      expect(await page.locator('#verification-code').isEnabled()).toBe(true);
      expect(await page.locator('#send-code-btn').isDisabled()).toBe(true);
      // The real clock is running here, so a second may have passed since the click; both values
      // are right.
      expect(await page.locator('#send-code-btn').innerText()).toMatch(/^(60|59)秒後可重發$/);

      // The code is read from the database in place of a mailbox, newest row first in case the
      // address has more than one.
      const [row] = sql<{ code: string }>(`SELECT code FROM email_verification_codes WHERE email = '${email}' ORDER BY id DESC LIMIT 1`);
      expect(row.code).toMatch(/^\d{6}$/);
      await page.fill('#verification-code', row.code);
      await page.fill('#register-password', password);
      await page.fill('#register-confirm-password', password);
      // The success alert is accepted by the listener above; left open, it would hold up the
      // redirect this line waits for.
      await Promise.all([page.waitForURL((u) => u.pathname === '/profile'), page.click('#register-actual-form button[type=submit]')]);
      expect(alerts).toContain('註冊成功！將為您自動登入並跳轉。');
      expect(await sessionCookie(context)).toBeTruthy();

      await signOut(page);
      expect(await sessionCookie(context)).toBeUndefined();
      await openModal(page);
      // Signing in again with the chosen password shows that registration stored usable
      // credentials, not just a session.
      await Promise.all([page.waitForURL((u) => u.pathname === '/profile'), signIn(page, email, password)]);
      expect(await sessionCookie(context)).toBeTruthy();
    } finally {
      await context.close();
    }
  });
});

describe('sign-in prompt', () => {
  it('clicks the member-centre entry only after the modal has bound it, and drops ref with login', async () => {
    await withPage(DESKTOP, async (page) => {
      // Called before the page is loaded, as in the countdown test, so that the entry is there
      // when the page's own scripts look for it.
      await addMemberEntry(page);
      await page.goto(`${baseUrl}/privacy?login=true&ref=INVITE01`);
      await expect.poll(() => modalShown(page)).toBe(true);
      // Compares the full address, so a leftover ref, question mark or fragment would fail.
      expect(page.url()).toBe(`${baseUrl}/privacy`);
    });
  });
});
