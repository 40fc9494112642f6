/*
 * Requests /profile and /coupons_backup as a seeded member and asserts on the HTML that comes
 * back. A test first writes the state it needs (a user, then perhaps referrals, redemptions or a
 * legacy points figure) and then calls `view`, which signs a session cookie, insists on a 200 and
 * returns lookups over the parsed elements. The order matters, because each check reads the page
 * as it was rendered at that request. The first two groups run against both paths; the last two
 * pin what each page shows differently.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TITLE } from '@/shared/shell';
import { call, type El, elements, freshCode, meta, seedItem, seedRedemptions, seedReferrals, seedUser, setLegacyPoints, setMember, tokenFor, unescapeHtml, withoutLegacyTable } from '../support';

/**
 * Origin expected in absolute links such as the share link and the canonical URL. Requests
 * themselves are made with bare paths, so a page that wrote another host would fail here.
 */
const BASE = 'https://torvane.test';
const PAGES = ['/profile', '/coupons_backup'] as const;

/**
 * The token is built from the id alone, so the member's row has to exist before this is called.
 * The status check comes first so that a redirect fails at once instead of being searched for
 * elements that cannot be there.
 */
async function view(path: string, userId: number) {
  const res = await call(path, { cookies: { auth_session: await tokenFor(userId) } });
  expect(res.status).toBe(200);
  const html = await res.text();
  const els = await elements(html);
  // Gives the first match, or undefined when the id is absent, which lets tests state absence by
  // comparing with undefined.
  const byId = (id: string) => els.find((e) => e.attrs.id === id);
  // A missing element yields '' here, the same as an empty one, so absence has to be checked with
  // `byId`. Element text is still escaped as in the HTML, hence the unescaping before it is
  // compared with stored values.
  return { res, html, els, byId, text: (id: string) => unescapeHtml(byId(id)?.text.trim() ?? '') };
}

const classes = (e: El) => (e.attrs.class ?? '').split(' ');
/**
 * Compares whole class tokens, so `member-line` would not pick up an element whose only class is
 * `member-line-wide`, as a substring search would.
 */
const withClass = (els: El[], cls: string) => els.filter((e) => classes(e).includes(cls));

describe('member pages: access', () => {
  it.each(PAGES)('sends a guest from %s to the sign-in prompt', async (path) => {
    const res = await call(path);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/?login=true');
    // The status alone would not show whether the member page had been rendered into the body of
    // the redirect.
    expect(await res.text()).not.toContain('會員中心');
  });

  it.each(PAGES)('%s is personal: never kept by a shared cache', async (path) => {
    const { res } = await view(path, (await seedUser()).id);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
  });
});

describe('member pages: invitation', () => {
  it.each(PAGES)('%s gives a member without a code REF and the id, in the code and the share link', async (path) => {
    const u = await seedUser();
    const { byId, text } = await view(path, u.id);
    expect(text('referral-code')).toBe(`REF${u.id}`);
    // A boolean attribute without a value parses as an empty string, so `readonly: ''` means it is
    // present. For a member with id 42 the value would end in `?ref=REF42`.
    expect(byId('share-link')?.attrs).toMatchObject({ value: `${BASE}/?ref=REF${u.id}`, readonly: '' });
    expect([text('referral-count'), text('referral-earned')]).toEqual(['0', '0']);
    expect(text('copy-btn')).toBe('複製連結');
  });

  it.each(PAGES)('%s shows the stored code and the invitation figures', async (path) => {
    const u = await seedUser();
    const code = freshCode();
    await setMember(u.id, { referral_code: code });
    // Three referrals of 50 give the count 3 and the sum 150 expected below; the two figures
    // differ, so swapping them fails.
    await seedReferrals(u.id, [50, 50, 50]);
    const { byId, text } = await view(path, u.id);
    expect([text('referral-code'), byId('share-link')?.attrs.value]).toEqual([code, `${BASE}/?ref=${code}`]);
    expect([text('referral-count'), text('referral-earned')]).toEqual(['3', '150']);
  });
});

describe('/profile', () => {
  it('carries its own metadata, the five tabs with the first selected, and the member lines', async () => {
    const u = await seedUser({ nickname: '小明', points: 320, game_coins: 1500 });
    const { els, byId } = await view('/profile', u.id);
    expect(els.find((e) => e.tag === 'title')?.text).toBe('Torvane 會員中心｜積分、Game 幣與兌換紀錄');
    expect(els.find((e) => e.attrs.rel === 'canonical')?.attrs.href).toBe(`${BASE}/profile`);
    expect([meta(els, 'description'), meta(els, 'og:title'), meta(els, 'og:description'), meta(els, 'keywords')]).toEqual([
      '登入 Torvane 會員中心即可查看積分與 Game 幣餘額、推薦碼表現、兌換紀錄，管理個人遊戲福利。',
      'Torvane 會員中心',
      '掌握您的 Torvane 積分、Game 幣、推薦獎勵與福利兌換紀錄，一站式管理帳號資訊。',
      'Torvane 會員中心, 遊戲積分, Game 幣, 推薦碼, 福利兌換',
    ]);

    expect(els.find((e) => e.attrs.role === 'tablist')?.attrs['aria-label']).toBe('會員中心功能');
    const tabs = els.filter((e) => e.attrs.role === 'tab');
    // One comparison pins the order, the label, the controlled panel and both marks of selection:
    // `aria-selected` and the `active` class have to agree on every tab.
    expect(tabs.map((t) => [t.attrs.id, t.text.trim(), t.attrs['aria-controls'], t.attrs['aria-selected'], classes(t).includes('active')])).toEqual([
      ['tab-info', '基本資訊', 'panel-info', 'true', true],
      ['tab-referral', '邀請碼', 'panel-referral', 'false', false],
      ['tab-redemptions', '兌換記錄', 'panel-redemptions', 'false', false],
      ['tab-listings', '我的刊登', 'panel-listings', 'false', false],
      ['tab-publish', '福利上架', 'panel-publish', 'false', false],
    ]);
    const panels = els.filter((e) => e.attrs.role === 'tabpanel');
    // `hidden` is tested by presence because its parsed value is an empty string; reading it as a
    // truth value would take a hidden panel for a visible one.
    expect(panels.map((p) => [p.attrs.id, 'hidden' in p.attrs])).toEqual([
      ['panel-info', false], ['panel-referral', true], ['panel-redemptions', true], ['panel-listings', true], ['panel-publish', true],
    ]);

    // Runs of whitespace become one space, so indentation or line breaks inside the markup do not
    // affect the comparison.
    const lines = withClass(els, 'member-line').map((l) => l.text.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual(['暱稱:小明', `會員ID:#${u.id}`, '目前積分:320 點', 'Game 幣:1500 枚（用於刊登遊戲）']);
    const form = els.find((e) => e.tag === 'form' && classes(e).includes('sign-out'));
    expect([form?.attrs.method, form?.attrs.action, form?.text.trim()]).toEqual(['post', '/api/logout', '登出']);
    // the shell marks the member centre and keeps the more sheet
    expect(withClass(els, 'side-nav-link').filter((e) => classes(e).includes('active')).map((e) => [e.text.trim(), e.attrs.href])).toEqual([['會員中心', '/profile']]);
    expect(byId('mobile-more-btn')).toBeDefined();
    expect(byId('panel-redemptions')?.text).toContain('還沒有兌換記錄');
  });

  it('shows stored texts as text: markup in a title, a code and a nickname never becomes markup', async () => {
    // Chosen to end a script element early, start another, and finish with U+2028, a line
    // separator that older JavaScript did not accept raw inside string literals.
    const title = '</script><script>alert(1)</script><b>卡</b>\u2028';
    const code = 'AB"><svg onload=alert(2)>';
    // The stored text itself contains `&amp;`, so the page must escape its ampersand again.
    // Unescaping once then gives back `&amp;`, not a bare `&`.
    const nickname = '<b>阿</b>&amp;';
    const u = await seedUser({ nickname });
    const item = await seedItem(title);
    await seedRedemptions(u.id, [{ itemId: item, code, createdAt: '2025-03-01 17:00:00' }]);
    const { html, els, byId, text } = await view('/profile', u.id);

    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<svg');
    // Looks for parsed elements anywhere in the page, so the page's own markup may use neither `b`
    // nor `svg` without breaking this check.
    expect(els.filter((e) => e.tag === 'b' || e.tag === 'svg')).toEqual([]);
    expect(unescapeHtml(withClass(els, 'member-name')[0].text)).toBe(nickname);
    const data = byId('redemption-data')!;
    expect(data.attrs.type).toBe('application/json');
    expect(data.text).not.toMatch(/[<>&\u2028]/);
    // 17:00 on 1 March, read as UTC, is 01:00 on 2 March at UTC+8, hence the next day, written
    // without leading zeros.
    expect(JSON.parse(data.text)).toEqual([{ title, code, date: '2025/3/2' }]);
    expect(text('panel-redemptions')).toContain('共 1 筆兌換記錄');
  });

  it('hands over only the 50 newest of 60 redemptions', async () => {
    const u = await seedUser();
    const item = await seedItem('點數卡');
    await seedRedemptions(u.id, Array.from({ length: 60 }, (_, i) => ({ itemId: item, code: `CODE${i + 1}` })));
    const { byId, text } = await view('/profile', u.id);
    const list = JSON.parse(byId('redemption-data')!.text) as { code: string }[];
    // Codes are numbered in seeding order, so the newest 50 run from CODE60 at index 0 down to
    // CODE11 at index 49.
    expect([list.length, list[0].code, list[49].code]).toEqual([50, 'CODE60', 'CODE11']);
    // The total in the text is the number handed over, 50, not the 60 stored.
    expect(text('panel-redemptions')).toContain('共 50 筆兌換記錄');
    expect(byId('redemptions-table')).toBeDefined();
    expect(byId('pagination-controls')).toBeDefined();
  });

  it('without redemptions shows the empty state and its shop link, and no table, pager or data', async () => {
    const { els, byId } = await view('/profile', (await seedUser()).id);
    const empty = withClass(els, 'empty-state')[0];
    expect(empty.text).toContain('還沒有兌換記錄');
    expect(els.find((e) => e.tag === 'a' && e.text.trim() === '前往福利商城')?.attrs.href).toBe('/coupons');
    expect([byId('redemptions-table'), byId('pagination-controls'), byId('redemption-data')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('/coupons_backup', () => {
  // Each row holds a name, a step that writes the legacy figure, and the points expected. A null
  // step selects the run with the legacy table absent.
  it.each([
    ['a legacy figure of 120 beside 300 shows 120', async (id: number) => setLegacyPoints(id, 120), 120],
    ['a legacy figure of 0 shows 300', async (id: number) => setLegacyPoints(id, 0), 300],
    ['no legacy table shows 300', null, 300],
  ] as const)('points: %s', async (_n, arrange, want) => {
    const u = await seedUser({ points: 300 });
    if (arrange) await arrange(u.id);
    // Kept as a function because the table has to be missing while the page renders, so the
    // request must run inside `withoutLegacyTable`.
    const render = () => view('/coupons_backup', u.id);
    const { els } = arrange ? await render() : await withoutLegacyTable(render);
    // Comparing the whole list also proves that the points appear in exactly one element.
    expect(withClass(els, 'member-points').map((e) => e.text)).toEqual([String(want)]);
  });

  it('shows the e-mail and balances in one card, with the reduced shell and the default metadata', async () => {
    const u = await seedUser({ points: 10, game_coins: 1500 });
    const { els, byId } = await view('/coupons_backup', u.id);
    const lines = withClass(els, 'member-line').map((l) => l.text.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual([`登入帳號:${u.email}`, `會員ID:#${u.id}`, '目前積分:10 點', 'Game 幣:1500 枚（用於刊登遊戲）']);
    expect(els.find((e) => e.attrs.id === 'invitation-heading')?.text).toBe('🎁 邀請好友獲得積分');
    expect(els.some((e) => e.attrs.role === 'tab' || e.attrs.id === 'redemptions-table')).toBe(false);
    expect(els.find((e) => e.tag === 'form' && e.attrs.action === '/api/logout')?.attrs.method).toBe('post');
    expect(els.find((e) => e.tag === 'img' && e.attrs.alt === 'Logo')?.attrs.src).toBe('/images/logo.png');

    expect(els.find((e) => e.tag === 'title')?.text).toBe(DEFAULT_TITLE);
    expect(byId('mobile-more-btn')).toBeUndefined();
    expect(byId('mobile-more-menu')).toBeUndefined();
    expect(withClass(els, 'footer-link')).toEqual([]);
    // The request was for /coupons_backup, yet the link to /profile is the one marked active.
    expect(withClass(els, 'side-nav-link').map((e) => [e.attrs.href, e.text.trim(), classes(e).includes('active')])).toEqual([
      ['/', '嵐途', false], ['/categories', '刊登遊戲', false], ['/coupons', '福利優惠', false], ['/profile', '會員中心', true],
    ]);
    expect(withClass(els, 'side-nav-logo-img')[0].attrs.src).toBe('/images/logo.png');
  });
});
