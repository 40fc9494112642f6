// The review dialog as the home page carries it: a card's review button raises
// `server-review`, the dialog opens, a rating raises `review-submitted` and the
// card takes the new figures.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, DESKTOP, newPage, PHONE, screenshot, seedMembers, serversSql, signInAs, sql, sqlLiteral, useBrowser } from './support';

const PAGE = '/';

/**
 * The defaults describe a server nobody has rated. A caller that passes figures has to insert
 * matching reviews itself, as nothing here derives one from the other.
 */
const serverInsert = (name: string, rating = 0, count = 0) => serversSql([{ name, version: 'v1', rating, reviewCount: count, description: 'desc' }]);

/** Collects alert texts and accepts them. */
function alerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself, and an
    // unanswered alert would block the page.
    void d.accept();
  });
  return seen;
}

const card = (page: Page, name: string) =>
  page.locator('article.v3-card').filter({ has: page.locator('h3', { hasText: name }) }).first();

const browser = useBrowser();

describe('review dialog on the home page', () => {
  it('opens from a card, rates, replies, and the card takes the new figures', async () => {
    const name = `E2E 測試服 ${crypto.randomUUID().slice(0, 6)}`;
    // Covers a tag, an entity, quotes and a line break in one text. The entity must come back as
    // the five characters `&amp;`, which shows that the text was not parsed as HTML.
    const markup = `<img src=x onerror="window.__pwned=1">&amp; "quoted"\n第二行`;
    const [earlier, me] = await seedMembers([{ nickname: '<b>先來的</b>' }, { nickname: '我' }]);
    // The server starts with a rating of 2 from 1 review, in step with the single review inserted
    // here.
    sql(`${serverInsert(name, 2, 1)}; INSERT INTO reviews (user_id, server_name, rating, comment, is_rating) VALUES (${earlier.id}, ${sqlLiteral(name)}, 2, ${sqlLiteral(markup)}, 1)`);

    const { context, page } = await newPage(browser, DESKTOP);
    // The sign-in comes before the first load, so the page is fetched as this member from the
    // start.
    await signInAs(context, me);
    const seen = alerts(page);
    await page.goto(baseUrl + PAGE);
    // Set up after the navigation because `goto` replaces the window that holds the array.
    await page.evaluate(() => {
      (window as any).__events = [];
      document.addEventListener('review-submitted', (e) => (window as any).__events.push((e as CustomEvent).detail));
    });

    // Open from the card.
    await card(page, name).locator('.v3-comment-btn').click();
    const dialog = page.locator('#rating-dialog');
    // The dialog opens and fills by script, so its state and texts are polled. Once the count has
    // arrived, the rating is read directly.
    await expect.poll(() => dialog.evaluate((d) => d.classList.contains('show'))).toBe(true);
    await expect.poll(() => page.locator('#dialog-server-name').textContent()).toBe(name);
    await expect.poll(() => page.locator('#dialog-review-count').textContent()).toBe('1');
    expect(await page.locator('#dialog-rating').textContent()).toBe('2.0');

    // Stored markup is shown as text, with its line break.
    const first = page.locator('#reviews-list .review-item').first();
    expect(await first.locator('.review-author').textContent()).toBe('<b>先來的</b>');
    expect(await first.locator('.review-comment').textContent()).toBe(markup);
    // `textContent` would contain the line break even if the page collapsed it; `innerText`
    // follows the layout, so two lines prove that it is really displayed.
    expect((await first.locator('.review-comment').innerText()).split('\n')).toHaveLength(2);
    expect(await page.locator('#reviews-list img, #reviews-list b').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await first.locator('.toggle-replies-btn').count()).toBe(0);

    // Stars: hover previews, click chooses, the button waits for a choice.
    const submit = page.locator('#submit-review');
    expect(await submit.isDisabled()).toBe(true);
    const stars = page.locator('.star-button');
    // Star positions count from 0, so this is the third star, and three of them must be filled as
    // a preview.
    await stars.nth(2).hover();
    expect(await page.locator('.star-button.filled').count()).toBe(3);
    expect(await page.locator('.star-button.hovered').count()).toBe(3);
    await stars.nth(3).click();
    // Moving the pointer away ends the preview. The four filled stars that remain come from the
    // click and not from hovering.
    await page.locator('#user-comment').hover();
    expect(await page.locator('.star-button.filled').count()).toBe(4);
    expect(await page.locator('.star-button.hovered').count()).toBe(0);
    // The spaces around the text are there to be trimmed; the reopened dialog must show the
    // comment without them.
    await page.locator('#user-comment').fill('  很穩定  ');
    await submit.click();

    await expect.poll(() => dialog.isHidden()).toBe(true);
    // Comparing the full list proves that this was the only alert so far. The average of 2 and 4
    // is 3, over two reviews.
    expect(seen).toEqual(['評分提交成功！獲得 5 積分\n新評分：3⭐ (2則評論)']);
    expect(await page.evaluate(() => (window as any).__events)).toEqual([{ serverName: name, newRating: 3, reviewCount: 2, trend: 'up' }]);
    const rated = card(page, name);
    expect((await rated.locator('.v3-rating').innerText()).trim()).toContain('3.0');
    expect((await rated.locator('.v3-comment-btn').innerText()).trim()).toContain('評論 2');
    expect(await rated.getAttribute('data-trend')).toBe('up');
    // The inline overflow has to be empty again once the dialog is closed, so that the page behind
    // it can scroll.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');

    // Reopen: the choice was cleared; reply to the earlier review.
    await rated.locator('.v3-comment-btn').click();
    await expect.poll(() => page.locator('#reviews-list .review-item').count()).toBe(2);
    expect(await page.locator('.star-button.filled').count()).toBe(0);
    expect(await page.locator('#reviews-list .review-item').first().locator('.review-comment').textContent()).toBe('很穩定');
    // The newest review is listed first, so the one from the earlier member is now second.
    const target = page.locator('#reviews-list .review-item').nth(1);
    await target.locator('.reply-btn').click();
    await target.locator('.submit-reply-btn').click(); // empty: refused in the page
    expect(seen.at(-1)).toBe('請輸入回覆內容');
    await target.locator('.reply-input').fill('謝謝分享 <i>真的</i>');
    await target.locator('.submit-reply-btn').click();
    // A locator searches the page again on each use, so this one finds the button even if posting
    // the reply redraws the list.
    const toggle = page.locator('#reviews-list .review-item').nth(1).locator('.toggle-replies-btn');
    await expect.poll(() => toggle.count()).toBe(1);
    // Line breaks and repeated spaces in the button's markup are folded into one, leaving only the
    // wording to compare.
    expect((await toggle.innerText()).replace(/\s+/g, ' ').trim()).toBe('▼ 查看回覆 [1]');
    await toggle.click();
    expect((await toggle.innerText()).replace(/\s+/g, ' ').trim()).toBe('▲ 收起回覆 [1]');
    const replyBox = page.locator('#reviews-list .review-item').nth(1).locator('.replies-container .reply-item');
    expect(await replyBox.locator('.reply-author').textContent()).toBe('我');
    expect(await replyBox.locator('.reply-comment').textContent()).toBe('謝謝分享 <i>真的</i>');
    await screenshot(page, 'reviews-dialog-desktop');

    // A second rating is refused in the endpoint's words; the stars stay chosen.
    await stars.nth(4).click();
    await submit.click();
    await expect.poll(() => seen.at(-1)).toBe('您已經對該伺服器評分過了，但可以回覆其他人的評論！');
    expect(await page.locator('.star-button.filled').count()).toBe(5);
    // The button must be usable again and carry its normal label after the refusal, or the member
    // could not submit anything more.
    expect(await submit.isDisabled()).toBe(false);
    expect(await submit.textContent()).toBe('提交評論');

    // Closing by a click on the darkened page around the box.
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog.isHidden()).toBe(true);

    const [{ points }] = sql<{ points: number }>(`SELECT points FROM users WHERE id = ${me.id}`);
    // Read from the database and not from the page. Of the 7 points, 5 are those announced for the
    // rating; the empty reply and the refused second rating must not change the sum.
    expect(points).toBe(7);
    await context.close();
  });

  it('tells a visitor who is not signed in what the endpoint says, and keeps the choice', async () => {
    const name = `E2E 訪客 ${crypto.randomUUID().slice(0, 6)}`;
    sql(serverInsert(name));
    // No sign-in follows, so the context carries no member. The page still lets the visitor choose
    // stars and write, and the refusal comes only on submitting.
    const { context, page } = await newPage(browser, PHONE);
    const seen = alerts(page);
    await page.goto(baseUrl + PAGE);
    await card(page, name).locator('.v3-comment-btn').click();
    // The server was inserted without reviews, so the list shows its invitation and the rating
    // reads 0.0.
    await expect.poll(() => page.locator('#reviews-list').innerText()).toContain('尚無評論，成為第一個留言的人吧！');
    expect(await page.locator('#dialog-rating').textContent()).toBe('0.0');
    await page.locator('.star-button').nth(2).click();
    await page.locator('#user-comment').fill('路過');
    await page.locator('#submit-review').click();
    // The list of alerts is empty until the answer arrives, so `at(-1)` gives undefined and the
    // poll goes on.
    await expect.poll(() => seen.at(-1)).toBe('請先登入才能提交評論');
    expect(await page.locator('.star-button.filled').count()).toBe(3);
    expect(await page.locator('#user-comment').inputValue()).toBe('路過');
    await screenshot(page, 'reviews-dialog-phone');
    await page.locator('#close-dialog').click();
    await expect.poll(() => page.locator('#rating-dialog').isHidden()).toBe(true);
    await context.close();
  });
});
