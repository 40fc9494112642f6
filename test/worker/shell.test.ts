/*
 * Fetches rendered pages from the worker and checks the markup they share: head order and texts,
 * structured data, escaping of the query string, navigation, scripts and the skip link. The local
 * page helper requests a path and turns its HTML into a flat list of elements in document order,
 * which the tests search by tag, class or id. Some checks lean on that order, taking the
 * neighbours of an element by index. Cases for members send a session cookie made for a newly
 * seeded account. The last group covers an address that answers with an empty document.
 */
import { describe, expect, it } from 'vitest';
import { call, type El, elements, headKey, meta, seedUser, testEnv, tokenFor } from '../support';

/**
 * The origin expected in absolute addresses: canonical links, sharing tags and structured data are
 * all compared against it.
 */
const BASE = 'https://torvane.test';

/**
 * Hands back the raw HTML beside the parsed elements, because the escaping tests must see the text
 * exactly as sent while the others need attributes.
 */
async function page(path: string, cookies?: Record<string, string>) {
  const res = await call(path, { cookies });
  const html = await res.text();
  return { res, html, els: await elements(html) };
}

/**
 * Seeds a separate member on every call, so no two tests share an account.
 */
const signedInCookies = async () => ({ auth_session: await tokenFor((await seedUser()).id) });

/**
 * The keys headKey gives for each head element, compared position by position, so moving, adding
 * or dropping a tag means changing this list. INTER stands for a style sheet whose path comes out
 * of the build. The two identical entries at the end are the two structured-data blocks.
 */
const HEAD_ORDER = [
  'meta:charset', 'meta:viewport', 'meta:mobile-web-app-capable', 'meta:apple-mobile-web-app-capable',
  'meta:apple-mobile-web-app-status-bar-style', 'meta:interactive-widget',
  'link:manifest', 'meta:theme-color',
  'title', 'meta:description', 'meta:author', 'meta:keywords', 'meta:robots', 'link:canonical',
  'meta:geo.region', 'meta:geo.placename', 'meta:language', 'meta:http-equiv=content-language',
  'meta:rating', 'meta:distribution', 'meta:revisit-after',
  'link:icon', 'link:shortcut icon', 'link:apple-touch-icon',
  'link:prefetch=/categories', 'link:prefetch=/coupons',
  'link:preload=INTER', 'noscript', 'link:preload=/fonts/FusionPixel.woff2',
  // the icon rules and their small font travel inside the shared style sheet at the end
  'meta:og:type', 'meta:og:url', 'meta:og:title', 'meta:og:description', 'meta:og:image', 'meta:og:image:width',
  'meta:og:image:height', 'meta:og:image:alt', 'meta:og:locale', 'meta:og:site_name',
  'meta:twitter:card', 'meta:twitter:title', 'meta:twitter:description', 'meta:twitter:image', 'meta:twitter:image:alt',
  'script:application/ld+json', 'script:application/ld+json',
];

/**
 * The title and the sharing title differ on purpose of the check: a page that passed one text to
 * both places would fail. The section count makes a dropped or added clause show up as well.
 */
const LEGAL = {
  '/disclaimer': {
    title: 'Torvane 免責聲明｜平台使用與風險告知',
    description: '閱讀 Torvane 免責聲明，了解第三方伺服器資訊、交易風險與平台責任範圍，安心使用服務。',
    ogTitle: 'Torvane 免責聲明',
    ogDescription: '掌握 Torvane 平台對第三方伺服器資訊、金流交易與風險自負的完整說明。',
    keywords: 'Torvane 免責聲明, 平台條款, 交易風險, 使用者須知',
    sections: { cls: 'disclaimer-section', count: 6 },
  },
  '/privacy': {
    title: 'Torvane 隱私權政策｜會員資料與資訊安全',
    description: '了解 Torvane 如何依個資法保護您的會員資料、評論內容與網站使用紀錄，掌握蒐集、處理與利用原則。',
    ogTitle: 'Torvane 隱私權政策',
    ogDescription: '詳讀 Torvane 的資料保護規範，包括資料蒐集用途、使用者權利與資訊安全措施。',
    keywords: 'Torvane 隱私權, 個資保護, 資訊安全, 資料蒐集說明',
    sections: { cls: 'privacy-section', count: 9 },
  },
} as const;

/**
 * Leaves out the head element itself, which must not take the first place and shift every later
 * position.
 */
const headOf = (els: El[]) => els.filter((e) => e.inHead && e.tag !== 'head');

describe('page shell head', () => {
  it.each(Object.entries(LEGAL))('%s carries the head in order with its own texts', async (path, want) => {
    const { res, els } = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const head = headOf(els);
    // A preload from the build folder has a file name that can change with each build, so any such
    // key is folded into the one placeholder used in HEAD_ORDER.
    const keys = head.map(headKey).map((k) => (k.startsWith('link:preload=/_astro/') ? 'link:preload=INTER' : k));
    expect(keys.slice(0, HEAD_ORDER.length)).toEqual(HEAD_ORDER);
    // after the structured data come only the page's own style sheets
    expect(keys.slice(HEAD_ORDER.length).filter((k) => k !== "link:stylesheet" && k !== "style")).toEqual([]);

    expect(els.find((e) => e.tag === 'html')?.attrs.lang).toBe('zh-TW');
    expect(head.find((e) => e.tag === 'title')?.text).toBe(want.title);
    const canonical = `${BASE}${path}`;
    expect(head.find((e) => e.attrs.rel === 'canonical')?.attrs.href).toBe(canonical);
    // All texts are compared as one object, so a failure shows every differing field at once. The
    // twitter texts are expected to repeat the sharing texts, not the title and description.
    expect({
      description: meta(head, 'description'), keywords: meta(head, 'keywords'), robots: meta(head, 'robots'),
      ogUrl: meta(head, 'og:url'), ogTitle: meta(head, 'og:title'), ogDescription: meta(head, 'og:description'),
      ogImage: meta(head, 'og:image'), twitterTitle: meta(head, 'twitter:title'),
      twitterDescription: meta(head, 'twitter:description'), twitterImage: meta(head, 'twitter:image'),
    }).toEqual({
      description: want.description, keywords: want.keywords,
      robots: 'index, follow, max-image-preview:large, max-snippet:-1, max-video-preview:-1',
      ogUrl: canonical, ogTitle: want.ogTitle, ogDescription: want.ogDescription,
      ogImage: `${BASE}/images/APP啟動器.png?v=2`, twitterTitle: want.ogTitle,
      twitterDescription: want.ogDescription, twitterImage: `${BASE}/images/APP啟動器.png?v=2`,
    });
    // the sharing image is the 512 px launcher icon, and the head says so
    expect([meta(head, 'og:image:width'), meta(head, 'og:image:height')]).toEqual(['512', '512']);
    expect(meta(head, 'viewport')).toBe('width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover');

    // fonts and icons come from the site itself
    const offSite = head.filter((e) => e.tag === 'link' && e.attrs.rel !== 'canonical' && !e.attrs.href.startsWith('/'));
    // The canonical link is left out of this list because it is absolute by definition; every
    // other link must start with a slash.
    expect(offSite).toEqual([]);
    const inter = head.find((e) => e.attrs.rel === 'preload' && e.attrs.as === 'style')!;
    // The sheet loads as a preload, without blocking rendering, and becomes a style sheet once it
    // has arrived. Clearing the handler first keeps it from running again when rel changes.
    expect(inter.attrs.onload).toBe("this.onload=null;this.rel='stylesheet'");
    // Without scripting the onload handler never runs, so the fallback must name the very same
    // address or the font styles would be missing there.
    expect(head.find((e) => e.tag === 'noscript')?.text).toContain(`<link rel="stylesheet" href="${inter.attrs.href}">`);
    const font = head.find((e) => e.attrs.as === 'font')!;
    // Browsers fetch fonts in anonymous CORS mode. A preload without the matching crossorigin
    // value is not reused, and the font would be downloaded twice.
    expect([font.attrs.type, font.attrs.crossorigin]).toEqual(['font/woff2', 'anonymous']);

    // The class attribute is split into names, so a longer class that merely contains this one is
    // not counted.
    const sections = els.filter((e) => e.tag === 'section' && e.attrs.class?.split(' ').includes(want.sections.cls));
    expect(sections).toHaveLength(want.sections.count);
  });

  it('writes two parseable structured-data blocks from the settings and the page texts', async () => {
    const { els } = await page('/privacy');
    // JSON.parse throws on a malformed block, so this line is already the check that both can be
    // parsed.
    const blocks = els.filter((e) => e.attrs.type === 'application/ld+json').map((e) => JSON.parse(e.text));
    expect(blocks.map((b) => b['@type'])).toEqual(['WebSite', 'Organization']);
    const [site, org] = blocks;
    const invite = testEnv.COMMUNITY_INVITE_URL;
    // Only the listed keys are compared; further ones in the block are allowed.
    expect(site).toMatchObject({
      '@context': 'https://schema.org', name: 'Torvane嵐途', url: `${BASE}/`, inLanguage: 'zh-TW',
      description: LEGAL['/privacy'].description, keywords: LEGAL['/privacy'].keywords,
      publisher: { '@type': 'Organization', url: `${BASE}/`, sameAs: [invite] },
      potentialAction: { '@type': 'SearchAction', 'query-input': 'required name=search_term_string' },
    });
    expect(org).toMatchObject({ url: `${BASE}/`, logo: `${BASE}/images/APP啟動器.png`, sameAs: [invite] });
    for (const e of els.filter((x) => x.attrs.type === 'application/ld+json')) expect(e.text).not.toMatch(/[<>&\u2028\u2029]/);
  });

  it('keeps a hostile query string out of the markup of a page with a fixed address', async () => {
    // Combines a quote that would end an attribute, a script element, a line separator and a login
    // parameter in one address.
    const hostile = '/disclaimer?q="><script>alert(1)</script>&x=\u2028&login=true';
    const { res, html, els } = await page(hostile);
    expect(res.status).toBe(200);
    expect(html).not.toContain('alert(1)</script>');
    expect(html).not.toContain('"><script>');
    // The query is dropped entirely here: a page with a fixed address names only its path.
    expect(els.find((e) => e.attrs.rel === 'canonical')?.attrs.href).toBe(`${BASE}/disclaimer`);
    // Still exactly two blocks, so the query neither added one nor broke one apart.
    expect(els.filter((e) => e.tag === 'script' && e.attrs.type === 'application/ld+json')).toHaveLength(2);
  });

  it('escapes a hostile query string in the default canonical address', async () => {
    // /coupons_backup is the one page that keeps every default, so its canonical is the request's own address.
    const cookies = await signedInCookies();
    // URL parsing percent-encodes the quote and the angle brackets in the query, so the part
    // "><script> comes back as %22%3E%3Cscript%3E, while parentheses and the slash stay as they
    // are. The space-free query therefore has one exact expected form below.
    const res = await call('/coupons_backup?a=1&b="><script>alert(1)</script>', { cookies });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).not.toContain('<script>alert(1)');
    const els = await elements(html);
    const href = els.find((e) => e.attrs.rel === 'canonical')?.attrs.href;
    // attribute values are read as written, so the one ampersand is still an entity
    expect(href?.replaceAll('&amp;', '&')).toBe(`${BASE}/coupons_backup?a=1&b=%22%3E%3Cscript%3Ealert(1)%3C/script%3E`);
    // Looks at the raw HTML, since the comparison above accepts the ampersand written either way.
    expect(html).toContain('?a=1&amp;b=');
    // Both addresses must come out identical, entity included.
    expect(meta(els, 'og:url')).toBe(href);
  });
});

describe('legal pages', () => {
  // An element without a class attribute yields a list holding one blank name, so callers can use
  // includes without a guard.
  const classes = (e: El) => (e.attrs.class ?? '').split(' ');
  // Matches links only. A button carrying the same label is not found, and the optional chaining
  // in the callers then makes the comparison fail.
  const sideMember = (els: El[]) => els.find((e) => e.tag === 'a' && classes(e).includes('side-nav-link') && e.text.includes('會員中心'));

  it.each([
    ['/disclaimer', '免責申明'],
    ['/privacy', '隱私權政策'],
  ])('%s marks only its own lower link and sheet item, and sends an anonymous visitor home from 會員中心', async (path, own) => {
    const { els } = await page(path);
    // The legal pages belong to none of the main sections, so neither the side navigation nor the
    // bottom bar may highlight an entry.
    expect(els.filter((e) => classes(e).includes('side-nav-link') && classes(e).includes('active'))).toEqual([]);
    expect(els.filter((e) => classes(e).includes('footer-item') && classes(e).includes('active'))).toEqual([]);
    for (const cls of ['footer-link', 'more-menu-item']) {
      const active = els.filter((e) => classes(e).includes(cls) && classes(e).includes('active'));
      // Comparing the whole list proves both that the page's own entry is marked and that no
      // second one is.
      expect(active.map((e) => e.text.trim())).toEqual([own]);
    }
    expect(sideMember(els)?.attrs.href).toBe('/');
    // These ids belong to the controls that open the sign-in modal on other pages; here the member
    // entry is a plain link instead.
    expect(els.some((e) => e.attrs.id === 'member-center-btn' || e.attrs.id === 'mobile-member-center-btn')).toBe(false);
    const bottomMember = els.find((e) => classes(e).includes('footer-item') && e.text.includes('會員中心'));
    // The bottom bar keeps the profile address even for a guest, unlike the side link checked
    // above.
    expect(bottomMember?.attrs.href).toBe('/profile');
    const chat = els.find((e) => e.tag === 'a' && e.text.includes('聯絡我們(discord)'))!;
    expect(chat.attrs).toMatchObject({ href: testEnv.COMMUNITY_INVITE_URL, target: '_blank', rel: 'noopener noreferrer' });
    const download = els.find((e) => e.tag === 'a' && e.text.includes('下載APP'))!;
    expect(download.attrs.href).toBe('/downloads/torvane.apk');
    // The attribute may carry no value, so its presence is tested and not its content.
    expect('download' in download.attrs).toBe(true);
    expect(els.find((e) => e.tag === 'img' && classes(e).includes('side-nav-logo-img'))?.attrs.src).toBe('/images/logo.png?v=2');
  });

  it('gives an anonymous visitor the modal and its script, and a member neither', async () => {
    const anon = await page('/disclaimer');
    expect(anon.els.some((e) => e.attrs.id === 'auth-modal')).toBe(true);
    const scripts = anon.els.filter((e) => e.tag === 'script' && !e.inHead);
    // Names each body script by its file when it is bundled, or by a telling word when it is
    // inlined. The sheet script is recognised in both forms. The first match wins, so a script
    // containing several of these words takes the earlier name, and an unknown script becomes "?"
    // and fails the comparison below.
    const order = scripts.map((s) => (s.attrs.src?.includes('MemberAuth') ? 'modal' : s.attrs.src?.includes('MoreSheetScript') ? 'sheet' : s.text.includes('touchend') ? 'guard'
      : s.text.includes('serviceWorker') ? 'sw' : s.text.includes("'login'") ? 'prompt' : s.text.includes('mobile-more-btn') ? 'sheet' : '?'));
    expect(order).toEqual(['sheet', 'guard', 'modal', 'sw', 'prompt']);
    // Module scripts are deferred and run in document order, which is what gives the order checked
    // above its meaning.
    expect(scripts.every((s) => s.attrs.type === 'module')).toBe(true);

    const member = await page('/disclaimer', await signedInCookies());
    expect(member.els.some((e) => e.attrs.id === 'auth-modal')).toBe(false);
    // Beyond the missing dialog, a member's page must not even refer to the modal's script.
    expect(member.html).not.toContain('MemberAuth');
    expect(sideMember(member.els)?.attrs.href).toBe('/profile');
  });

  it('tells members\' opinions from the ratings the site posts itself, in the neutrality section', async () => {
    const { els } = await page('/disclaimer');
    // Takes the first section in document order; the heading check that follows makes sure it is
    // the intended one.
    const neutrality = els.find((e) => e.tag === 'section' && classes(e).includes('disclaimer-section'))!;
    expect(neutrality.text).toContain('一、平台中立性');
    // Paragraphs are tied to the section by their text: one counts when its text occurs within the
    // section's.
    const paragraphs = els.filter((e) => e.tag === 'p' && neutrality.text.includes(e.text)).map((e) => e.text);
    expect(paragraphs.some((t) => t.includes('會員') && t.includes('個人的意見'))).toBe(true);
    // Exactly one paragraph may mention the site's own label, and it must open with the sentence
    // that says the site posts ratings too.
    expect(paragraphs.filter((t) => t.includes('「本站發布」'))).toEqual([expect.stringMatching(/^本站也會自行發布評分/)]);
  });

  it('shows the same legal contact address as a mail link on both pages', async () => {
    const contact = testEnv.LEGAL_CONTACT!;
    // Checked first, so that a missing setting cannot make the page and the expectation agree on
    // nothing.
    expect(contact).toMatch(/@/);
    for (const path of ['/disclaimer', '/privacy']) {
      const { els } = await page(path);
      const links = els.filter((e) => classes(e).includes('email-link'));
      // One link per page, with the address both as the mailto target and as the visible text.
      expect(links.map((e) => [e.attrs.href, e.text])).toEqual([[`mailto:${contact}`, contact]]);
    }
  });

  it.each(['/disclaimer/', '/privacy/'])('answers %s with a trailing slash', async (path) => {
    expect((await call(path)).status).toBe(200);
  });
});

describe('keyboard way into every page', () => {
  const FOCUSABLE = new Set(['a', 'button', 'input', 'select', 'textarea']);
  // Approximates what the Tab key reaches. A link counts only with an href, a form control counts
  // by itself, and any other element needs a tabindex of 0 or more. For example, a div with
  // tabindex 0 counts, while a link without href or a button with tabindex -1 does not.
  const tabStop = (e: El) => e.attrs.tabindex !== '-1' && !e.inHead
    && ((FOCUSABLE.has(e.tag) && (e.tag !== 'a' || 'href' in e.attrs)) || (e.attrs.tabindex !== undefined && Number(e.attrs.tabindex) >= 0));

  it.each([
    ['/', false, 'servers-list'],
    ['/categories', false, 'main-content'],
    ['/coupons', false, 'main-content'],
    ['/coupons', true, 'main-content'],
    ['/profile', true, 'main-content'],
    ['/coupons_backup', true, 'main-content'],
    ['/disclaimer', false, 'main-content'],
    ['/privacy', true, 'main-content'],
  ])('%s (signed in: %s) opens with a skip link to #%s', async (path, signedIn, target) => {
    const { res, els } = await page(path, signedIn ? await signedInCookies() : undefined);
    expect(res.status).toBe(200);
    // The first tab stop in document order, so anything focusable placed before the skip link
    // makes this fail.
    const first = els.find(tabStop);
    expect(first?.attrs).toMatchObject({ class: 'skip-link', href: `#${target}` });
    expect(first?.text).toBe('跳到主要內容');
    // the target exists once, and takes focus only from the link (Tab goes on from there)
    const landing = els.filter((e) => e.attrs.id === target);
    // Ids must be unique for the link to land where intended; a second element with this id would
    // make the jump ambiguous.
    expect(landing).toHaveLength(1);
    expect(landing[0].attrs.tabindex).toBe('-1');
  });

  it('names the more sheet\'s close button by its own class, beside the shared look\'s', async () => {
    const { els } = await page('/disclaimer');
    const close = els.find((e) => e.attrs.id === 'close-more-menu');
    expect(close?.tag).toBe('button');
    // The whole list is compared, so both the order of the classes and the absence of a third one
    // matter.
    expect(close?.attrs.class?.split(' ')).toEqual(['more-menu-close', 'close-btn']);
  });

  it('does not fetch the side navigation\'s logo on a phone, where the navigation is hidden', async () => {
    const { els } = await page('/disclaimer');
    const logo = els.findIndex((e) => e.tag === 'img' && e.attrs.class === 'side-nav-logo-img');
    // Relies on document order: the source must come directly before the img, and the picture
    // element directly before the source.
    const source = els[logo - 1];
    expect(els[logo - 2]?.tag).toBe('picture');
    expect(source).toMatchObject({ tag: 'source', attrs: { media: '(max-width: 1023px)' } });
    // Up to 1023 px the browser chooses this source, and an inline data image needs no request, so
    // the logo file is not fetched. From 1024 px on the img address applies.
    expect(source.attrs.srcset).toMatch(/^data:image\/gif;base64,/);
  });
});

describe('/verify-email', () => {
  // The reply does not depend on the method or the trailing slash; a POST is answered just like a
  // GET as long as it comes from the site itself.
  it.each([
    ['GET', '/verify-email', {}],
    ['GET with a trailing slash', '/verify-email/', {}],
    ['a same-origin JSON POST', '/verify-email', { json: {} }],
  ])('answers %s with an empty HTML document', async (_n, path, opts) => {
    const res = await call(path, opts);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(await res.text()).toBe('');
  });

  it('is refused to a cross-site form post before it renders', async () => {
    const res = await call('/verify-email', { method: 'POST', form: { a: '1' }, origin: 'https://evil.example' });
    // The same address answers 200 to a same-origin POST, so the refusal comes from the foreign
    // origin and not from the path.
    expect(res.status).toBe(403);
  });
});
