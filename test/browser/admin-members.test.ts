// The member tools in a real browser: an administrator grants coins and bans a member
// from the console; a super administrator impersonates a member and lands signed in as them.
import { decodeJwt } from 'jose';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, DESKTOP, newPage, PHONE, screenshot, type SeededMember, seedMembers, type SeedUser, signInAs, sql, useBrowser } from './support';

/**
 * Expected when a grant ends without a reply. The coins may or may not have been added, so the
 * text sends the administrator to the balance first: a blind retry could pay twice.
 */
const GRANT_UNKNOWN = '⚠️ 沒有收到伺服器的回覆，無法確認是否已發放。\n請先在「用戶列表」查看該用戶目前的餘額，確認沒有發放後再重試。';

/** Members with 1500 game coins, as registration leaves them; one wrangler call. */
const seed = (members: SeedUser[]) => seedMembers(members.map((m) => ({ game_coins: 1500, ...m })));

/**
 * Ends on the advanced tab, where the buttons of the member tools are. Attach `boxes` before
 * calling it, so that no early dialog goes unrecorded.
 */
async function openConsoleAs(page: Page, who: SeededMember): Promise<void> {
  await signInAs(page.context(), who);
  await page.goto(`${baseUrl}/admin-panel`);
  await page.locator('[data-tab="advanced"]').click();
}

/** Alert and confirm texts, each accepted. */
/** The page's alerts, accepted as they come; `count(n)` resolves when the n-th has arrived. */
function boxes(page: Page): string[] & { count: (n: number) => Promise<void> } {
  const seen: string[] = [];
  // Entries stay here after they are resolved. Calling `done` again does nothing, since a promise
  // settles only once.
  const waiting: Array<{ n: number; done: () => void }> = [];
  page.on('dialog', (d) => {
    // The text is stored before the waiters are checked, so whoever waits for the n-th dialog can
    // read `seen[n - 1]` as soon as it wakes.
    seen.push(d.message());
    void d.accept();
    for (const w of waiting.filter((w) => seen.length >= w.n)) w.done();
  });
  // Resolves at once if the n-th dialog has already come, so it does not matter whether the box
  // opens before or after the call. It has no timeout of its own; a dialog that never comes runs
  // into the test's limit.
  const count = (n: number) =>
    seen.length >= n ? Promise.resolve() : new Promise<void>((done) => waiting.push({ n, done }));
  // The counter is attached to the array itself, so `seen[0]` and `seen.count(1)` work on the same
  // live list.
  return Object.assign(seen, { count });
}

/**
 * Queries the database anew on each call, so it shows the state after the step just taken. An
 * unknown id gives undefined.
 */
const row = (id: number) => sql<{ game_coins: number; is_banned: number; banned_reason: string | null }>(
  `SELECT game_coins, is_banned, banned_reason FROM users WHERE id = ${id}`,
)[0];

const browser = useBrowser();

describe('console member tools', () => {
  it('grants game coins, bans a member, and shows both in the list and the detail card', async () => {
    // The nickname holds markup, to check later that the list and the detail card show it as plain
    // text.
    const [admin, target] = await seed([{ nickname: 'boss', is_admin: 1 }, { nickname: '<b>小明</b>' }]);
    const { context, page } = await newPage(browser, DESKTOP);
    const seen = boxes(page);
    await openConsoleAs(page, admin);
    await screenshot(page, 'admin-members-advanced-1280');

    await page.locator('.quick-btn[data-modal="modalGrantCoins"]').click();
    await page.locator('#inputCoinsEmail').fill(target.email);
    // The fraction is dropped, not rounded: 1500 + 250 = 1750, where rounding would give 1751.
    await page.locator('#inputCoinsAmount').fill('250.9');
    await page.locator('#modalGrantCoins [data-action="executeGrantCoins"]').click();
    await seen.count(1);
    expect(seen[0]).toBe('✅ Game 幣發放成功！');
    // The form is emptied as part of closing, so the field is read only after the dialog has gone.
    await page.locator('#modalGrantCoins').waitFor({ state: 'hidden' });
    expect(await page.locator('#inputCoinsEmail').inputValue()).toBe('');
    expect(row(target.id).game_coins).toBe(1750);

    await page.locator('.quick-btn[data-modal="modalBanUser"]').click();
    await page.locator('#inputBanEmail').fill(target.email);
    await page.locator('#inputBanReason').fill('洗版廣告');
    await page.locator('#modalBanUser [data-action="executeBanUser"]').click();
    await seen.count(2);
    expect(seen[1]).toBe('🚫 用戶已封禁！');
    await page.locator('#modalBanUser').waitFor({ state: 'hidden' });
    expect(row(target.id)).toMatchObject({ is_banned: 1, banned_reason: '洗版廣告' });

    await page.locator('.quick-btn[data-modal="modalGetUser"]').click();
    await page.locator('#inputUserSearch').fill(target.email);
    await page.locator('#modalGetUser [data-action="searchUsers"]').click();
    // Picks the row by member id, so other members in the list cannot be mistaken for the target.
    const listed = page.locator(`#userListContainer tr[data-id="${target.id}"]`);
    await listed.waitFor();
    expect(await listed.textContent()).toContain('🚫 已封禁');
    // The tags must appear in the text itself. Parsed as markup, they would vanish from
    // `textContent` and leave only the name.
    expect(await listed.textContent()).toContain('<b>小明</b>');
    expect(await listed.textContent()).toContain('1750');
    await screenshot(page, 'admin-members-list-1280');
    await listed.click();
    const detail = page.locator('#userDetailContent .member-detail');
    await detail.waitFor();
    expect(await detail.textContent()).toContain('洗版廣告');
    // The same check from the other side: no bold element may have been created in the card.
    expect(await page.locator('#userDetailContent b').count()).toBe(0);
    await screenshot(page, 'admin-members-detail-1280');
    await context.close();
  });

  it('tells the administrator to check the balance when a grant gets no answer', async () => {
    const [admin, target] = await seed([{ nickname: 'boss2', is_admin: 1 }, { nickname: 'member2' }]);
    const { context, page } = await newPage(browser, PHONE);
    const seen = boxes(page);
    await openConsoleAs(page, admin);
    // Cuts the request off before it reaches the server. To the page this looks the same as a
    // reply lost on the way back, so it cannot know whether the grant went through. The route is
    // set after the console has loaded and touches only this endpoint.
    await page.route('**/api/admin/grant-coins', (route) => route.abort('connectionreset'));
    await page.locator('.quick-btn[data-modal="modalGrantCoins"]').click();
    await page.locator('#inputCoinsEmail').fill(target.email);
    await page.locator('#inputCoinsAmount').fill('10');
    await page.locator('#modalGrantCoins [data-action="executeGrantCoins"]').click();
    await seen.count(1);
    expect(seen[0]).toBe(GRANT_UNKNOWN);
    // the dialog stays open with what was typed, and the button can be used again
    expect(await page.locator('#modalGrantCoins').isVisible()).toBe(true);
    expect(await page.locator('#inputCoinsAmount').inputValue()).toBe('10');
    expect(await page.locator('#modalGrantCoins [data-action="executeGrantCoins"]').isEnabled()).toBe(true);
    await screenshot(page, 'admin-members-grant-390');
    await context.close();
  });

  it('lets a super administrator impersonate a member and land signed in as them', async () => {
    // The target is an administrator too, so the console still opens after the switch and can show
    // the changed role.
    const [boss, target] = await seed([{ nickname: 'superboss', is_super_admin: 1 }, { nickname: 'helper', is_admin: 1 }]);
    const { context, page } = await newPage(browser, PHONE);
    const seen = boxes(page);
    await openConsoleAs(page, boss);
    expect(await page.locator('.role-badge').textContent()).toBe('Super Admin');
    // Spaces and capitals test the lookup: the member must be found although the stored address is
    // written differently. The alert below repeats the typed form with only the spaces removed.
    await page.locator('#impersonateIdentifier').fill(`  ${target.email.toUpperCase()} `);
    await page.locator('#impersonateDuration').fill('30');
    await page.locator('.super-tools').scrollIntoViewIfNeeded();
    await screenshot(page, 'admin-members-super-390');
    await page.locator('[data-action="executeImpersonate"]').click();
    await seen.count(1);
    expect(seen[0]).toBe(`已切換為 ${target.email.toUpperCase()} 身份\n持續時間：30 分鐘\n頁面將重新整理以套用新的權限`);

    // the console reloads itself, now rendered for the member
    await page.locator('.admin-email', { hasText: target.email }).waitFor();
    expect(await page.locator('.admin-email').textContent()).toBe(target.email);
    expect(await page.locator('.role-badge').textContent()).toBe('Admin');
    // The super tools must be absent from the page, not merely hidden.
    expect(await page.locator('.super-tools').count()).toBe(0);
    const cookie = (await context.cookies(baseUrl)).find((c) => c.name === 'auth_session')!;
    // `decodeJwt` only reads the claims and does not check the signature. The token names the
    // member as the user but keeps the id of the administrator behind the switch.
    expect(decodeJwt(cookie.value)).toMatchObject({ userId: target.id, impersonatedBy: boss.id });
    // Cookie expiry is in seconds, so the clock is divided by 1000. For 30 minutes the remaining
    // time must lie above 1740 and at most 1800, which allows a minute for the steps since the
    // switch.
    expect(Math.round(cookie.expires - Date.now() / 1000)).toBeGreaterThan(29 * 60);
    expect(Math.round(cookie.expires - Date.now() / 1000)).toBeLessThanOrEqual(30 * 60);
    await page.locator('[data-tab="advanced"]').click();
    await screenshot(page, 'admin-members-impersonated-390');

    const audit = sql<{ admin_id: number; details: string }>(`SELECT admin_id, details FROM admin_logs WHERE action = 'super_impersonate' AND target_id = '${target.id}'`);
    // Exactly one entry, booked to the super administrator and not the member. The details are
    // compared as a string, so the order of the keys matters, and the address is the stored one,
    // not the typed one.
    expect(audit).toEqual([{ admin_id: boss.id, details: JSON.stringify({ email: target.email, durationMinutes: 30 }) }]);
    await context.close();
  });
});
