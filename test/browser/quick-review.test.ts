// The console's quick-review tab opened from the home page: search, stars, a post,
// its result and recent list, `review-submitted` on both pages, and the label
// 本站發布 that every visitor then sees in the rating dialog.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, DESKTOP, launch, newPage, screenshot, seedMembers, serversSql, signInAs, sql, sqlLiteral } from './support';

/**
 * Text matching in `hasText` ignores case and accepts a part of the heading, so the name passed in
 * has to be distinctive; `first()` settles any tie.
 */
const card = (page: Page, name: string) => page.locator('article.v3-card').filter({ has: page.locator('h3', { hasText: name }) }).first();

/**
 * Records the event details on the page's own window. A navigation replaces that window, so this
 * has to be called after loading, and a later reload drops both the listener and what it gathered.
 */
const listen = (page: Page) =>
  page.evaluate(() => {
    (window as any).__events = [];
    document.addEventListener('review-submitted', (e) => (window as any).__events.push((e as CustomEvent).detail));
  });

/**
 * Six random characters keep the names and nicknames of this run apart from those of earlier ones,
 * and the prefix lets the cleanup find its rows with one LIKE pattern.
 */
const TAG = crypto.randomUUID().slice(0, 6);
const PREFIX = `QR${TAG}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is still undefined if launching it failed; the optional call lets the cleanup go
  // on to the database.
  await browser?.close();
  // Its servers, busy with eleven ratings, would otherwise lead the home list of the later browser tests.
  sql(`DELETE FROM reviews WHERE server_name LIKE '${PREFIX}%'; DELETE FROM servers WHERE name LIKE '${PREFIX}%'`);
});

describe('quick-review tab', () => {
  it('posts a site rating that the opener page learns of and every visitor sees labelled', async () => {
    const tag = TAG;
    const name = `${PREFIX} 站評 Ro 測試`;
    const other = `${PREFIX} 別的服`;
    // The ordinary member has two uses: author of the earlier rating, and owner of a nickname that
    // the console must refuse later.
    const [boss, member] = await seedMembers([{ is_admin: 1, nickname: `管理 ${tag}` }, { nickname: `會員 ${tag}` }]);
    // The server's stored figures, rating 2 from 1 review, agree with the one review inserted
    // beside it. The expected results further down are worked out from that start.
    sql(`${serversSql([{ name, game: '天堂', rating: 2, reviewCount: 1, description: 'd' }, { name: other, game: '楓之谷', description: 'd' }])};
      INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, created_at) VALUES (${member.id}, ${sqlLiteral(name)}, 2, '普通', 1, '2026-01-01 00:00:00')`);

    const { context, page: home } = await newPage(browser, DESKTOP);
    await signInAs(context, boss);
    await home.goto(baseUrl + '/');
    await listen(home);
    // The wait for the new page is set up together with the click-free opening, since a wait
    // started afterwards could miss the event. `void` keeps `evaluate` from trying to return the
    // window object. The console page shares the context, and with it the admin's cookies.
    const [consolePage] = await Promise.all([context.waitForEvent('page'), home.evaluate(() => void window.open('/admin-panel'))]);
    await consolePage.waitForLoadState('load');
    await listen(consolePage);

    await consolePage.locator('[data-tab="fake-review"]').click();
    const tab = consolePage.locator('[data-content="fake-review"]');
    expect(await tab.isVisible()).toBe(true);
    expect(await tab.locator('.qr-honest').textContent()).toBe('訪客看到的評論會標示「本站發布」');
    // Five stars chosen at load.
    expect(await tab.locator('.qr-rating.active').getAttribute('data-rating')).toBe('5');
    expect(await consolePage.locator('#fakeReviewRating').inputValue()).toBe('5');

    // Search: any letter case, name or game; the count line follows.
    const visible = () => consolePage.locator('#fakeReviewServer option').evaluateAll((os) => os.filter((o) => !(o as HTMLOptionElement).hidden).map((o) => o.textContent));
    // The surrounding spaces and the changed case, Ro typed as rO, must make no difference. The
    // placeholder option stays visible beside the single match.
    await consolePage.locator('#fakeReviewServerSearch').fill(`  ${PREFIX.toUpperCase()} 站評 rO `);
    expect(await visible()).toEqual(['-- 請選擇伺服器 --', `${name} (天堂)`]);
    expect(await consolePage.locator('#fakeReviewServerCount').textContent()).toBe('找到 1 個伺服器');
    await consolePage.locator('#fakeReviewServerSearch').fill('');
    // Other tests may have left servers in the database, so the total is matched by its form and
    // not by a number.
    expect(await consolePage.locator('#fakeReviewServerCount').textContent()).toMatch(/^總共 \d+ 個伺服器$/);

    // Checks in the page, before any request.
    await consolePage.locator('#submitFakeReview').click();
    expect(await consolePage.locator('#fakeReviewResult').textContent()).toBe('❌ 請選擇伺服器');
    await consolePage.locator('#fakeReviewServer').selectOption(name);
    await consolePage.locator('#submitFakeReview').click();
    expect(await consolePage.locator('#fakeReviewResult').textContent()).toBe('❌ 請輸入暱稱');

    // A real member's nickname is refused in the endpoint's words.
    await consolePage.locator('#fakeReviewNickname').fill(`會員 ${tag}`);
    await consolePage.locator('#submitFakeReview').click();
    // This answer comes from the server, so it has to be polled for, unlike the two messages
    // above.
    await expect.poll(() => consolePage.locator('#fakeReviewResult').textContent()).toBe('❌ 提交失敗: 此暱稱已被會員使用');

    // The tag is 38 characters long, so with 60 more the comment has 98. The recent list cuts it
    // at 50, which leaves the whole tag and 12 of the repeated characters before the dots. If it
    // were rendered as HTML, the image would set the flag checked at the end.
    const comment = `<img src=x onerror="window.__pwned=1">${'好'.repeat(60)}`;
    await consolePage.locator('#fakeReviewNickname').fill(`  小編 ${tag} `);
    await consolePage.locator('[data-rating="4"]').click();
    expect(await tab.locator('.qr-rating.active').getAttribute('data-rating')).toBe('4');
    await consolePage.locator('#fakeReviewComment').fill(comment);
    expect(await consolePage.locator('#commentLength').textContent()).toBe(String(comment.length));
    await consolePage.locator('#submitFakeReview').click();
    // The earlier 2 and the new 4 average 3 over two reviews, and 3 is above the old 2, hence the
    // rising trend. `innerText` is used because it keeps the line break.
    await expect.poll(() => consolePage.locator('#fakeReviewResult').innerText()).toBe('✅ 提交成功！\n新評分: 3 ⭐ | 總評論數: 2 | 趨勢: 📈 上升');
    expect(await consolePage.locator('#fakeReviewComment').inputValue()).toBe('');
    expect(await consolePage.locator('#commentLength').textContent()).toBe('0');
    // The comment is cleared after a post but the nickname stays exactly as typed, spaces
    // included; the record below shows it trimmed.
    expect(await consolePage.locator('#fakeReviewNickname').inputValue()).toBe(`  小編 ${tag} `);

    const record = consolePage.locator('#recentSubmissions .qr-record');
    expect(await record.count()).toBe(1);
    expect(await record.locator('strong').textContent()).toBe(name);
    expect(await record.locator('.qr-record-text').textContent()).toBe(`小編 ${tag}: ${comment.slice(0, 50)}...`);
    expect(await record.locator('.qr-record-stars').textContent()).toBe('⭐⭐⭐⭐ (新評分: 3)');
    expect(await consolePage.locator('#recentSubmissions img').count()).toBe(0);

    // Both pages heard of it; the home page's card took the figures.
    const detail = { serverName: name, newRating: 3, reviewCount: 2, trend: 'up' };
    // Comparing the whole array also proves that the event was raised just once. The console page
    // has already shown its result, so it needs no polling; the home page hears of it from another
    // page and does.
    expect(await consolePage.evaluate(() => (window as any).__events)).toEqual([detail]);
    await expect.poll(() => home.evaluate(() => (window as any).__events)).toEqual([detail]);
    expect((await card(home, name).locator('.v3-rating').innerText()).trim()).toContain('3.0');
    await screenshot(consolePage, 'quick-review-tab');

    // Eleven posts: the ten newest stay, newest first; a rating-only post ends its line with ": ".
    for (let i = 0; i < 10; i++) {
      await consolePage.locator('#fakeReviewServer').selectOption(other);
      await consolePage.locator('#fakeReviewNickname').fill(`路人 ${i}`);
      await consolePage.locator('#submitFakeReview').click();
      // Waiting for the new record at the top keeps the posts in order, as the next round begins
      // only once this one is listed.
      await expect.poll(() => record.first().locator('.qr-record-text').textContent()).toBe(`路人 ${i}: `);
    }
    expect(await record.count()).toBe(10);
    // One earlier post and ten here make eleven, so the first one drops out and 路人 0 becomes the
    // oldest left.
    expect(await record.last().locator('.qr-record-text').textContent()).toBe('路人 0: ');
    await consolePage.close();

    // A visitor (signed out) sees the site's rating labelled, the member's not.
    await context.clearCookies();
    await home.reload();
    await card(home, name).locator('.v3-comment-btn').click();
    const items = home.locator('#reviews-list .review-item');
    await expect.poll(() => items.count()).toBe(2);
    const site = items.first();
    expect(await site.locator('.review-author').textContent()).toBe(`小編 ${tag}`);
    expect(await site.locator('.review-meta .site-post-label').textContent()).toBe('本站發布');
    // The dialog shows the comment in full, without the cut at 50 characters made in the console's
    // list.
    expect(await site.locator('.review-comment').textContent()).toBe(comment);
    expect(await items.nth(1).locator('.review-author').textContent()).toBe(`會員 ${tag}`);
    expect(await items.nth(1).locator('.site-post-label').count()).toBe(0);
    // The reload gave the page a new window, so the flag speaks for the visitor's view, where the
    // stored markup has just been displayed.
    expect(await home.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await screenshot(home, 'quick-review-label');
    await context.close();
  });
});
