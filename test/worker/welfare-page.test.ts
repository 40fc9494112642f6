/*
 * Checks the HTML served at /coupons: what a guest and a member get, how the CSRF token is issued,
 * and how the configured card texts are drawn. The page helper fetches the address, insists on 200
 * and returns the response, the raw HTML and the parsed elements. The token appears in two places,
 * a cookie and a constant in the page's script, and the tests compare the two. Card settings live
 * in two single-row tables that are emptied before every test, so each test writes just the rows
 * it needs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, cookieValue, db, type El, elements, seedUser, setCookies, tokenFor } from '../support';

/**
 * Returns the literal as it stands in the script: the word null, or the token with its double
 * quotes. It gives undefined when the line is absent or holds anything else, so a malformed token
 * cannot slip through.
 */
const tokenIn = (html: string) => /const csrfToken = (null|"[0-9a-f]{64}");/.exec(html)?.[1];
const byId = (els: El[], id: string) => els.find((e) => e.attrs.id === id);
/**
 * The replacement below runs in a single pass, so each entity is decoded once: &amp;lt; becomes
 * &lt; and not "<". Decoding twice would hide text that had been escaped too little.
 */
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' };
/** Element text as the browser shows it (the parser hands it over still escaped). */
const shown = (el: El | undefined) => el?.text.replace(/&(lt|gt|quot|#39|amp);/g, (_m, k: string) => ENTITIES[k]);
/**
 * Returns every matching header and not just the first, so a cookie set twice is noticed.
 */
const csrfCookies = (res: Response) => setCookies(res).filter((c) => c.startsWith('csrf_token='));

/**
 * Extra cookies travel beside the session, which lets a test bring its own csrf_token as a member.
 */
async function memberCookies(extra: Record<string, string> = {}) {
  const u = await seedUser({ points: 120 });
  return { auth_session: await tokenFor(u.id), ...extra };
}

async function page(cookies?: Record<string, string>) {
  const res = await call('/coupons', { cookies });
  expect(res.status).toBe(200);
  const html = await res.text();
  return { res, html, els: await elements(html) };
}

/**
 * The fixed id 1 with OR REPLACE keeps a single settings row. Points default through ??, so a 0
 * would be stored as given, while is_enabled is compared with undefined so that even an explicit
 * null would reach the row.
 */
const setRedPacket = (cols: Record<string, unknown>) =>
  db.prepare(
    `INSERT OR REPLACE INTO red_packet_config (id, title, blessing_text, description, min_points, max_points, is_enabled, icon_class)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  ).bind(cols.title ?? '每日紅包', cols.blessing_text ?? '恭喜發財', '每天一次機會', cols.min_points ?? 10, cols.max_points ?? 100,
    cols.is_enabled === undefined ? 1 : cols.is_enabled, 'ri-red-packet-fill').run();

/**
 * A missing badge text or icon is stored as null, which is how the tests reach the page's own
 * defaults.
 */
const setFlashSale = (cols: Record<string, unknown>) =>
  db.prepare('INSERT OR REPLACE INTO flash_sale_config (id, tagline, badge_text, description, icon_class, is_enabled) VALUES (1, ?, ?, ?, ?, ?)')
    .bind('t', cols.badge_text ?? null, 'd', cols.icon_class ?? null, cols.is_enabled === undefined ? 1 : cols.is_enabled).run();

// The case without settings rows depends on this, whatever was written earlier.
beforeEach(async () => {
  await db.batch([db.prepare('DELETE FROM red_packet_config'), db.prepare('DELETE FROM flash_sale_config')]);
});

describe('GET /coupons: guest and member', () => {
  it('serves a guest the whole screen with no token and no cookie', async () => {
    const { res, html, els } = await page();
    expect(csrfCookies(res)).toEqual([]);
    // The script gets the bare word null, not a quoted string, so it can tell that there is no
    // token.
    expect(tokenIn(html)).toBe('null');
    expect(html).toContain('<title>私服福利優惠 - Torvane福利專區 | 每日簽到、折扣碼、積分商城</title>');
    expect(els.find((e) => e.tag === 'link' && e.attrs.rel === 'canonical')?.attrs.href).toBe('https://torvane.test/coupons');
    expect(els.find((e) => e.tag === 'h1' && e.text === '福利優惠')).toBeDefined();
    expect(byId(els, 'today-status')?.text).toBe('讀取中...');
    expect(byId(els, 'user-points')?.text).toBe('0');
    expect(els.filter((e) => e.attrs.class?.includes('milestone-item')).map((e) => e.attrs['data-days'])).toEqual(['3', '7', '30']);
    expect(els.filter((e) => e.attrs['data-category']).map((e) => [e.attrs['data-category'], e.text.trim()])).toEqual([
      ['all', '全部'], ['coupon', '優惠券'], ['discount', '折扣券'], ['giftcard', '禮品卡'],
    ]);
    // The attribute's presence is tested and not its truth, since a bare disabled attribute has no
    // value of its own. The check-in button stays usable even for a guest, while the buy button
    // starts out disabled.
    expect(byId(els, 'checkin-btn')?.attrs.disabled).toBeUndefined();
    expect(byId(els, 'luxury-buy-btn')?.attrs.disabled).toBeDefined();
    // The welfare entry is the active one; 會員中心 opens the sign-in modal.
    expect(els.find((e) => e.attrs.class?.includes('side-nav-link') && e.attrs.class.includes('active'))?.attrs.href).toBe('/coupons');
    expect(byId(els, 'member-center-btn')).toBeDefined();
  });

  it('serves a member the profile link and a private page', async () => {
    const { res, els } = await page(await memberCookies());
    // A member's page carries that member's token, so no cache may keep it or hand it to someone
    // else.
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    expect(byId(els, 'member-center-btn')).toBeUndefined();
    expect(els.some((e) => e.attrs.class?.includes('side-nav-link') && e.attrs.href === '/profile')).toBe(true);
  });
});

describe('GET /coupons: the csrf_token cookie', () => {
  it('gives a member without one a new 64-hex token for an hour, the same one the script holds', async () => {
    const { res, html } = await page(await memberCookies());
    const cookie = csrfCookies(res);
    expect(cookie).toHaveLength(1);
    for (const attr of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/', 'Max-Age=3600']) expect(cookie[0]).toContain(attr);
    const token = cookieValue(res, 'csrf_token')!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The cookie is HttpOnly and out of the script's reach, so the page must write the same value
    // into the script for requests to carry it.
    expect(tokenIn(html)).toBe(`"${token}"`);
  });

  it('keeps a well-formed token and renews its cookie', async () => {
    // Sixteen characters repeated four times make exactly the 64 that are required.
    const existing = '0123456789abcdef'.repeat(4);
    const { res, html } = await page(await memberCookies({ csrf_token: existing }));
    // Keeping the value means that a page already open in another tab still holds the token
    // matching the cookie; only the hour starts again.
    expect(cookieValue(res, 'csrf_token')).toBe(existing);
    expect(csrfCookies(res)[0]).toContain('Max-Age=3600');
    expect(tokenIn(html)).toBe(`"${existing}"`);
  });

  // Each value breaks the form of 64 lower-case hex digits in one way. The last decodes to a quote
  // and a closing script tag, which would end the script's string if it were copied into the page.
  it.each([
    ['upper-case hex', 'A'.repeat(64)],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['markup', '%22%3B%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('replaces a cookie value that is %s', async (_n, value) => {
    const { res, html } = await page(await memberCookies({ csrf_token: value }));
    const token = cookieValue(res, 'csrf_token')!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).not.toBe(value);
    expect(tokenIn(html)).toBe(`"${token}"`);
    // The rejected value must not be echoed in any other place of the page either.
    expect(html).not.toContain('alert(1)');
  });

  it('sets no cookie for a guest who brings one', async () => {
    // The token is well formed, so only the lack of a session keeps it from being renewed or
    // copied into the script.
    const { res, html } = await page({ csrf_token: 'b'.repeat(64) });
    expect(csrfCookies(res)).toEqual([]);
    expect(tokenIn(html)).toBe('null');
  });
});

describe('GET /coupons: the configured card texts', () => {
  // Mixes a tag with a handler, an entity that is already written out, and closing script tags.
  // The entity shows whether escaping is complete: &amp; has to be sent as &amp;amp; so that the
  // visitor sees the stored characters.
  const hostile = '<img src=x onerror="alert(1)">&amp;</script><script>alert(2)</script>';

  it('shows hostile red-packet and flash-sale texts as text and refuses a class that is not a plain name', async () => {
    await setRedPacket({ title: hostile, blessing_text: `${hostile}福`, min_points: 50, max_points: 50 });
    // The icon class carries a quote that would end the attribute and add a handler; the text
    // fields are escaped, but this one is replaced as a whole.
    await setFlashSale({ badge_text: `🎁${hostile}`, icon_class: 'ri-gift-line" onclick="alert(3)' });
    const { html, els } = await page();
    expect(shown(byId(els, 'red-packet-title'))).toBe(hostile);
    expect(shown(byId(els, 'red-packet-blessing'))).toBe(`${hostile}福`);
    // Equal limits are still written as a range, here 50-50.
    expect(shown(byId(els, 'red-packet-desc'))).toBe('每天一次機會,隨機獲得 50-50 積分');
    const badge = els.filter((e) => e.attrs.class === 'badge-icon' || e.attrs.class === 'badge-text').map(shown);
    // The emoji that starts the badge text is drawn as the icon, and the text itself keeps it as
    // well.
    expect(badge).toEqual(['🎁', `🎁${hostile}`]);
    // No element, handler or script came out of the stored texts.
    expect(els.filter((e) => e.tag === 'img' && e.attrs.src === 'x')).toEqual([]);
    // Only the body is searched, because the shared head has a legitimate onload on its style
    // sheet link.
    const body = els.filter((e) => !e.inHead);
    expect(body.some((e) => Object.keys(e.attrs).some((a) => a.startsWith('on')))).toBe(false);
    expect(html).not.toContain('alert(2)</script>');
    expect(html).not.toContain('alert(3)');
    // The icon is the element that directly follows its container in document order; the refused
    // class gives way to the default one.
    const icon = els[els.findIndex((e) => e.attrs.id === 'flash-sale-icon') + 1];
    expect(icon.attrs.class).toBe('ri-flashlight-fill');
  });

  // The site ships only the icons its pages name; another RemixIcon name an administrator
  // picks is drawn from the whole set, which only then is loaded (without blocking).
  it.each([
    ['an icon name the site ships', 'ri-flashlight-fill', 'ri-flashlight-fill', false],
    ['an icon name only in the whole set', 'ri-rocket-2-fill', 'ri-rocket-2-fill icon-any', true],
    ['two classes', 'ri-vip-crown-fill spin', 'ri-flashlight-fill', false],
    ['a name outside the icon set', 'fa-star', 'ri-flashlight-fill', false],
    ['no icon', null, 'ri-flashlight-fill', false],
  ])('draws the product icon from %s', async (_n, iconClass, drawn, wholeSet) => {
    // The badge text has no leading emoji here, which is why the last check expects the default 🔥.
    await setFlashSale({ badge_text: '限時特惠', icon_class: iconClass });
    const { els } = await page();
    const icon = els[els.findIndex((e) => e.attrs.id === 'flash-sale-icon') + 1];
    expect(icon.tag).toBe('i');
    // Compared whole: a name outside the shipped set gains the icon-any class, and a value with a
    // second class is refused altogether instead of being cut down to its first name.
    expect(icon.attrs.class).toBe(drawn);
    const link = els.find((e) => e.tag === 'link' && e.attrs.href === '/fonts/remixicon/remixicon.css');
    // A sheet with media print does not hold up rendering on screen. When the link is absent the
    // left side is null, so the same line also proves that the full set is not requested without
    // need.
    expect(link ? link.attrs.media : null).toBe(wholeSet ? 'print' : null);
    expect(els.filter((e) => e.attrs.class === 'badge-icon').map((e) => e.text)).toEqual(['🔥']);
  });

  // Without rows the red packet counts as open, while the sale card is hidden by an inline style.
  // Switched off, the packet is closed and its button disabled, and the sale card is hidden by a
  // class instead.
  it.each([
    ['no settings rows', null, null, { packet: '今日可搶', grab: true, cardClass: 'offer-card luxury-sale-card no-activity', style: 'display: none' }],
    ['both switched on', 1, 1, { packet: '今日可搶', grab: true, cardClass: 'offer-card luxury-sale-card no-activity', style: undefined }],
    ['both switched off', 0, 0, { packet: '暫未開放', grab: false, cardClass: 'offer-card luxury-sale-card no-activity hidden', style: undefined }],
  ])('renders the cards for %s', async (_n, packetOn, saleOn, want) => {
    // Null means that no row is written at all, which differs from a row holding 0.
    if (packetOn !== null) await setRedPacket({ is_enabled: packetOn });
    if (saleOn !== null) await setFlashSale({ badge_text: '🔥限時特惠', is_enabled: saleOn });
    const { els } = await page();
    expect(byId(els, 'packet-status')?.text).toBe(want.packet);
    expect(byId(els, 'grab-btn')?.attrs.disabled === undefined).toBe(want.grab);
    const packetCard = els.find((e) => e.attrs.class?.includes('red-packet-card'))!;
    expect(packetCard.attrs.class.includes('disabled')).toBe(!want.grab);
    const saleCard = els.find((e) => e.attrs.class?.includes('luxury-sale-card'))!;
    expect(saleCard.attrs.class).toBe(want.cardClass);
    // Undefined stands for no style attribute, so a configured card must not carry the inline
    // hiding used when there is no row.
    expect(saleCard.attrs.style).toBe(want.style);
  });
});
