/*
 * Plays an administrator's moderation session in a real browser and checks each step on the page,
 * in the recorded dialogs and finally in the database. The rows are seeded once before the tests,
 * and `seeded` carries their ids and the administrators to both. The first test uses those rows up
 * as it goes: the pager is checked while the seeded pending count still holds, then listings are
 * approved, rejected and reverted and a reply is deleted. The second signs in as another
 * administrator and only looks at the layout, so it does not depend on the first.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { baseUrl, PHONE, seedMembers, settled, signInAs, sql, sqlLiteral as q, useBrowser } from './support';

const browser = useBrowser();

/**
 * If this were ever rendered as markup, the broken image would raise an alert that the dialog
 * recorder catches. The quotes and the ampersand after it test escaping in attributes and SQL,
 * which is why the seed passes it through `q`.
 */
const HOSTILE = `<img src=x onerror="alert('xss')">'"&`;
/**
 * Six hex digits that mark this run's rows, so lookups by name do not hit rows left by an earlier
 * run.
 */
const tag = randomBytes(3).toString('hex');

/**
 * The keys double as column aliases in the seed's last query and so become the keys of `ids`. A
 * name added here also needs a row in the insert, or its id comes back null.
 */
const names = {
  approve: `通過測試 ${tag}`,
  reject: `拒絕測試 ${tag}`,
  revert: `下架測試 ${tag}`,
  hostile: `${HOSTILE} ${tag}`,
};

/** Members, then listings and a review with two replies in one call to the database (each call costs seconds). */
async function seed() {
  const who = (username: string, is_admin: number) => ({ username, nickname: username, is_admin });
  // The author owns the listings and has no admin rights. Each test gets an administrator of its
  // own.
  const [author, boss, phoneBoss] = await seedMembers([who(`作者 ${tag}`, 0), who(`管理員 ${tag}`, 1), who(`手機管理員 ${tag}`, 1)]);
  const by = author.id;
  // The review's id is not known while the SQL text is being built, so the replies find their
  // parent through this subquery. The `is_rating = 1` condition keeps it to the review itself once
  // replies exist for the same server.
  const top = `(SELECT id FROM reviews WHERE server_name = ${q(names.revert)} AND is_rating = 1)`;
  // Older pending fillers make the pending list longer than a page.
  const fillers = Array.from({ length: 29 }, (_, i) =>
    `(${q(`舊申請 ${tag} ${String(i).padStart(2, '0')}`)}, 'RO', 'pending', 0, 'filler', '2024-01-01 00:00:${String(i).padStart(2, '0')}')`).join(', ');
  // The statements run in order: the review must exist before its replies can point to it. The 29
  // fillers and the three new pending listings make at least 32, just over a page of 30, and the
  // later dates keep the three ahead of the fillers.
  sql(`INSERT INTO servers (name, game, status, is_pinned, description, created_at) VALUES ${fillers};
    INSERT INTO servers (name, game, version, status, is_pinned, description, tags, user_id, created_at) VALUES
      (${q(names.approve)}, '楓之谷', 'v83', 'pending', 1, '置頂申請', '懷舊,PVP', ${by}, '2030-05-01 12:00:00'),
      (${q(names.reject)}, 'RO', 'EP4', 'pending', 0, '一般申請', '經典', ${by}, '2030-05-01 11:00:00'),
      (${q(names.hostile)}, 'RO', ${q(HOSTILE)}, 'pending', 0, ${q(HOSTILE)}, ${q(HOSTILE)}, ${by}, '2030-05-01 10:00:00'),
      (${q(names.revert)}, '天堂', '3.0', 'approved', 0, '已上架', '經典', ${by}, '2025-04-01 00:00:00');
    INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, created_at) VALUES (${by}, ${q(names.revert)}, 4, ${q(HOSTILE)}, 1, '2025-05-02 00:00:00');
    INSERT INTO reviews (user_id, server_name, rating, comment, parent_id, is_rating) VALUES
      (${by}, ${q(names.revert)}, NULL, '第一則回覆', ${top}, 0),
      (${by}, ${q(names.revert)}, NULL, '第二則回覆', ${top}, 0);`);
  // Folds all lookups into one row of scalar subqueries. Ids rise with insertion, so the smallest
  // reply id is the first reply and the largest the second. A null status counts as approved and
  // stays out of the pending count.
  const [row] = sql<Record<string, number | string>>(`SELECT
    ${Object.entries(names).map(([k, n]) => `(SELECT id FROM servers WHERE name = ${q(n)}) AS ${k}`).join(', ')},
    (SELECT MIN(id) FROM reviews WHERE parent_id = ${top}) AS firstReply,
    (SELECT MAX(id) FROM reviews WHERE parent_id = ${top}) AS secondReply,
    (SELECT COUNT(*) FROM servers WHERE COALESCE(status, 'approved') = 'pending') AS pending`);
  return { boss, phoneBoss, ids: row as Record<keyof typeof names | 'firstReply' | 'secondReply' | 'pending', number> };
}

/**
 * Filled by the hook below, so it can be read only inside a test body, not while the tests are
 * being declared.
 */
let seeded: Awaited<ReturnType<typeof seed>>;
beforeAll(async () => {
  seeded = await seed();
});

/** What the viewport shows (the page scrolls inside its body, so a full-page shot shows little more). */
async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  // With `recursive`, an existing folder is not an error.
  mkdirSync('screenshots', { recursive: true });
  await page.screenshot({ path: `screenshots/${name}.png` });
}

interface Seen {
  type: string;
  message: string;
}

/** Accepts every confirm and alert, answers prompts, and records them all. */
function answerDialogs(page: Page, promptAnswer = ''): Seen[] {
  const seen: Seen[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push({ type: d.type(), message: d.message() });
    // Only a prompt takes the typed answer. With the default it is accepted with an empty string,
    // which the page can tell from a cancel, where it would get null.
    void (d.type() === 'prompt' ? d.accept(promptAnswer) : d.accept());
  });
  return seen;
}

/** Clicks and waits for the console's reload after a change. */
async function clickAndReload(page: Page, selector: string): Promise<void> {
  // Listening starts before the click, so a quick reload is not missed. `answerDialogs` must
  // already be attached: without a listener Playwright dismisses dialogs, the confirm would return
  // false and the reload would never come.
  const reloaded = page.waitForEvent('load');
  await page.click(selector);
  await reloaded;
}

/**
 * Matches the card whose title is exactly this text. `JSON.stringify` adds the quotes and escapes
 * the double quotes inside the hostile name, which would otherwise end the selector's string
 * early.
 */
const card = (name: string) => `article:has(h3.card-title:text-is(${JSON.stringify(name)}))`;

describe('admin console in a real browser', () => {
  it('moderates: approve (then on /), reject, revert, reply deletion; hostile text stays text', async () => {
    const { ids } = seeded;
    // A browser far from Taiwan still shows Taiwan time.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-TW', timezoneId: 'America/Los_Angeles', serviceWorkers: 'block' });
    const page = await context.newPage();
    // The reason given here to the reject prompt is expected again in the admin log at the end.
    const seen = answerDialogs(page, '資料不實');
    await signInAs(context, seeded.boss);
    await page.goto(`${baseUrl}/admin-panel`);

    // Over 30 pending: taken over by the pager, page 1; the newest pinned listing leads.
    const pending = ids.pending;
    // With 32 pending listings this gives 2 pages, the last holding 32 - 30 = 2 cards.
    const pages = Math.ceil(pending / 30);
    await expect.poll(() => page.locator('#pending-pagination .pager-text').textContent()).toBe(`第 1 / ${pages} 頁 (共 ${pending} 筆)`);
    expect(await page.locator('#pending-list > article').count()).toBe(30);
    expect(await page.locator('#pending-list > article').first().locator('h3').textContent()).toBe(names.approve);
    // The row was stored as 12:00 UTC, which is 20:00 in Taiwan. Formatted in the browser's own
    // zone, it would show a morning hour instead.
    expect(await page.locator(`${card(names.approve)} .card-time`).textContent()).toBe('提交時間: 2030/5/1 下午8:00:00');
    expect(await page.locator(`${card(names.approve)} .fee`).textContent()).toBe('💰 費用: 3000 Game幣');
    const hostileCard = page.locator(card(names.hostile));
    expect(await hostileCard.locator('.card-desc').textContent()).toBe(HOSTILE);
    // The hostile card is on this first page, so a single image element here would mean its text
    // had been parsed as markup.
    expect(await page.locator('#pending-list img').count()).toBe(0);
    await screenshot(page, 'admin-pending-1280');

    await page.click(`#pending-pagination button:text-is("${pages}")`);
    expect(await page.locator('#pending-list > article').count()).toBe(pending - (pages - 1) * 30);
    expect(await page.locator('#pending-pagination .pager-text').textContent()).toBe(`第 ${pages} / ${pages} 頁 (共 ${pending} 筆)`);
    // The cards handled next are on the first page.
    await page.click('#pending-pagination button:text-is("1")');

    // Approve with the verified mark.
    await page.check(`#verify-${ids.approve}`);
    await clickAndReload(page, `${card(names.approve)} button:text-is("通過")`);
    // `splice(0)` returns the recorded dialogs and empties the array, so each step is compared
    // with its own dialogs only, and an unexpected extra one fails the step that caused it.
    expect(seen.splice(0)).toEqual([
      { type: 'confirm', message: '確定要通過這個伺服器嗎？' },
      { type: 'alert', message: '✅ 審核通過！\n✓ 已給予實名認證標籤' },
    ]);

    // Reject with a typed reason.
    await clickAndReload(page, `${card(names.reject)} button:text-is("拒絕")`);
    expect(seen.splice(0)).toEqual([
      { type: 'prompt', message: '請輸入拒絕原因：' },
      { type: 'alert', message: '❌ 已拒絕' },
    ]);

    // The approved listing is on the home page; the rejected one is not.
    const home = await context.newPage();
    await home.goto(`${baseUrl}/`);
    expect(await home.locator(`#servers-list h3:text-is(${JSON.stringify(names.approve)})`).count()).toBeGreaterThan(0);
    expect(await home.locator(`#servers-list h3:text-is(${JSON.stringify(names.reject)})`).count()).toBe(0);
    await home.close();

    // Revert an approved server, after a look at its detail.
    await page.click('.admin-tab[data-tab="servers"]');
    await page.click(`${card(names.revert)} button:text-is("📝 詳情/編輯")`);
    await expect.poll(() => page.locator('#serverDetailContent h3').textContent()).toBe(`🎮 ${names.revert}`);
    expect(await page.locator('#modalServerDetail .detail-row:has(dt:text-is("版本")) dd').textContent()).toBe('3.0');
    await screenshot(page, 'admin-server-detail-1280');
    await page.click('#serverDetailContent button:text-is("關閉")');
    expect(await page.locator('#modalServerDetail').isVisible()).toBe(false);
    await clickAndReload(page, `${card(names.revert)} button:text-is("⏪ 下架")`);
    expect(seen.splice(0)).toEqual([
      { type: 'confirm', message: '確定要下架此伺服器？' },
      { type: 'alert', message: '⏪ 已下架，狀態改為待審核' },
    ]);

    // The review's replies: view, delete one, the viewer retitles, then the page reloads.
    await page.click('.admin-tab[data-tab="reviews"]');
    // The server name contains the run's tag, so only this run's review card matches.
    const review = page.locator('.review-card', { hasText: names.revert });
    expect(await review.locator('.card-desc').textContent()).toBe(HOSTILE);
    expect(await review.locator('button[data-action="deleteReview"]').textContent()).toBe('🗑️ 刪除 (含2回覆)');
    await review.locator('button:text-is("🔍 查看回覆")').click();
    await expect.poll(() => page.locator('#replyViewerTitle').textContent()).toBe('💬 評論回覆 (2 則)');
    await screenshot(page, 'admin-replies-1280');
    const reloaded = page.waitForEvent('load');
    await page.click(`[data-reply-id="${ids.firstReply}"] button`);
    await reloaded;
    expect(seen.splice(0)).toEqual([
      { type: 'confirm', message: '確定要刪除這則回覆嗎？(主評論不會被刪除)' },
      { type: 'alert', message: '🗑️ 回覆已刪除' },
    ]);

    // What the database holds after the four actions.
    const [after] = sql<Record<string, string | number>>(`SELECT
      (SELECT status FROM servers WHERE id = ${ids.approve}) AS approveStatus,
      (SELECT isVerified FROM servers WHERE id = ${ids.approve}) AS verified,
      (SELECT pinned_until FROM servers WHERE id = ${ids.approve}) AS pinnedUntil,
      (SELECT status FROM servers WHERE id = ${ids.reject}) AS rejectStatus,
      (SELECT details FROM admin_logs WHERE action = 'reject' AND target_id = '${ids.reject}') AS rejectLog,
      (SELECT status FROM servers WHERE id = ${ids.revert}) AS revertStatus,
      (SELECT is_deleted FROM reviews WHERE id = ${ids.firstReply}) AS firstReply,
      (SELECT is_deleted FROM reviews WHERE id = ${ids.secondReply}) AS secondReply`);
    // `pinnedUntil` is left out because it depends on the time of approval; it is checked on its
    // own below.
    expect(after).toMatchObject({
      approveStatus: 'approved', verified: 1, rejectStatus: 'rejected', rejectLog: 'Rejected: 資料不實', revertStatus: 'pending', firstReply: 1, secondReply: 0,
    });
    // A lower bound in whole days leaves room for the time that passed since the approval.
    expect(Date.parse(String(after.pinnedUntil)) - Date.now()).toBeGreaterThan(29 * 86_400_000);
    // No stored text ever ran as script.
    expect(seen.filter((s) => s.message.includes('xss'))).toEqual([]);
    await context.close();
  });

  it('fits a phone: tabs scroll, cards stack', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'zh-TW', serviceWorkers: 'block', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signInAs(context, seeded.phoneBoss);
    await page.goto(`${baseUrl}/admin-panel`);
    // Content wider than the screen would push this above the viewport's width and make the whole
    // page scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'admin-pending-390');
    await page.click('.admin-tab[data-tab="reviews"]');
    await screenshot(page, 'admin-reviews-390');
    await page.click('.admin-tab[data-tab="advanced"]');
    expect(await page.locator('.count-card').count()).toBe(4);
    await screenshot(page, 'admin-advanced-390');
    await context.close();
  });
});
