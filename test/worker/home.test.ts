/*
 * Seeds the servers table, requests the home page through the worker and checks the parsed result:
 * cards, ranks, hidden summaries, structured data and the fixed frame around them. Most checks go
 * through home(), which fetches "/" and spreads the output of parseHome next to the raw html. The
 * table is emptied before each test, so ranks and counts come only from the rows a test seeds.
 * Seeding must come before home(), and a test that changes data calls home() again to see the
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, captureConsole, clearServers, db, freshIp, ORIGIN, parseHome, seedServers, seedUser, tokenFor, unescapeHtml, withTableOffline } from '../support';

const DESC = '經典懷舊玩法，每週公會戰。';

/** Script elements, handler attributes and elements that stored text could have made. */
async function pageShape(html: string): Promise<Record<string, number>> {
  // The keys double as the filter: only tag names already present here are counted, and handlers
  // collects every attribute whose name starts with "on".
  const shape: Record<string, number> = { script: 0, handlers: 0, img: 0, b: 0 };
  // HTMLRewriter runs its handlers only while the body is being read, so text() must be awaited
  // before shape holds the final counts, even though its result is dropped.
  await new HTMLRewriter()
    .on('*', {
      element(el) {
        if (el.tagName in shape) shape[el.tagName]++;
        for (const [name] of el.attributes as unknown as Iterable<[string, string]>) if (name.startsWith('on')) shape.handlers++;
      },
    })
    .transform(new Response(html))
    .text();
  return shape;
}

async function home() {
  const res = await call('/');
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/html');
  const html = await res.text();
  return { html, ...(await parseHome(html)) };
}

beforeEach(async () => {
  await clearServers();
});

// The page shell adds its own blocks ahead of the page's: find the list by its type.
const itemList = (blocks: string[]) => blocks.map((t) => JSON.parse(t)).find((b) => b['@type'] === 'ItemList');

describe('the ranked directory', () => {
  it('renders approved servers from the database in hot-score order with their ranks', async () => {
    await seedServers([
      { name: '無評論', reviewCount: 0, rating: 0 },
      { name: '一星', reviewCount: 1, rating: 1 },
      { name: '五星', reviewCount: 1, rating: 5, game: '楓之谷' },
      { name: '待審', reviewCount: 50, rating: 5, status: 'pending' },
      { name: '退件', reviewCount: 50, rating: 5, status: 'rejected' },
      { name: '舊資料', reviewCount: 0, rating: 0, status: null },
    ]);
    const { cards, count, summaries } = await home();
    // The score asserted below fits ten assumed ratings of 4 plus half the log of the count. One 5
    // gives 45/11 + 0.15 = 4.24, no ratings give 4.0, and one 1 gives 41/11 + 0.15 = 3.88. The two
    // unrated servers tie and keep their seeded order; a null status counts as approved.
    expect(cards.map((c) => c.attrs['data-server-name'])).toEqual(['五星', '無評論', '舊資料', '一星']);
    expect(cards.map((c) => c.attrs['data-rank'])).toEqual(['1', '2', '3', '4']);
    expect(cards.map((c) => c.text['.v3-rank-number'])).toEqual(['#1', '#2', '#3', '#4']);
    // Compared as a string, so the attribute must carry the full unrounded number.
    expect(cards[0].attrs['data-hot-score']).toBe(String((5 + 40) / 11 + 0.5 * Math.log10(2)));
    expect(cards[0].attrs['data-game']).toBe('楓之谷');
    expect(count).toBe('4');
    expect(summaries).toHaveLength(4);
    expect(summaries[0]).toBe('五星：這個服主很懶，什麼都沒留下...');
  });

  it('gives the search engines 20 items, breadcrumbs and the collection page', async () => {
    // With every rating at 4 the average part stays 4 whatever the count, so the review count
    // alone decides the order: 25 reviews add 0.5 × log10(26) = 0.71, one review adds 0.15. That
    // puts 伺服器1 first.
    await seedServers(Array.from({ length: 25 }, (_, i) => ({ name: `伺服器${i + 1}`, reviewCount: 25 - i, rating: 4, description: DESC, tags: 'PVP,仿正' })));
    const { cards, summaries, ldJson } = await home();
    expect(cards).toHaveLength(25);
    expect(summaries).toHaveLength(25);
    expect(ldJson.length).toBeGreaterThanOrEqual(3);
    const blocks = ldJson.map((t) => JSON.parse(t));
    const list = blocks.find((b) => b['@type'] === 'ItemList');
    // The structured list stops at 20 although all 25 servers get a card and a summary. Positions
    // count from 1, so index 19 holds position 20.
    expect(list.numberOfItems).toBe(20);
    expect(list.itemListElement[0].item).toMatchObject({ name: '伺服器1', keywords: 'PVP,仿正', description: DESC });
    expect(list.itemListElement[19].position).toBe(20);
    const crumbs = blocks.find((b) => b['@type'] === 'BreadcrumbList');
    expect(crumbs.itemListElement.map((e: { item: string }) => e.item)).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/categories?game=楓之谷`,
      `${ORIGIN}/categories?game=RO`,
      `${ORIGIN}/categories?game=天堂`,
      `${ORIGIN}/coupons`,
    ]);
    expect(blocks.find((b) => b['@type'] === 'CollectionPage')).toMatchObject({ url: `${ORIGIN}/`, inLanguage: 'zh-TW' });
    // The card's own microdata joins the same tags with ", ".
    expect(cards[0].elements.find((e) => e.attrs.itemprop === 'keywords')?.attrs.content).toBe('PVP, 仿正');
  });

  it('chooses the card kind by the pin time at rendering', async () => {
    // The single 1-star rating scores 3.88, below the 4.0 of the two unrated servers, so the
    // pinned one ranks third. If pinning moved a card, the rank check below would show it.
    await seedServers([
      { name: '置頂中', is_pinned: 1, pinned_until: '2099-01-01T00:00:00.000Z', title_color: '#ef4444', reviewCount: 1, rating: 1 },
      { name: '置頂已過', is_pinned: 1, pinned_until: '2020-01-01T00:00:00.000Z', title_color: '#ef4444' },
      { name: '一般', is_pinned: 0, title_color: '#ef4444' },
    ]);
    const { cards } = await home();
    const byName = Object.fromEntries(cards.map((c) => [c.attrs['data-server-name'], c]));
    const kind = (n: string) => byName[n].attrs.class;
    expect(kind('置頂中')).toBe('server-card-pinned v3-card compact');
    expect(kind('置頂已過')).toBe('server-card v3-card compact');
    expect(kind('一般')).toBe('server-card v3-card compact');
    // The attribute repeats the stored flag even after the pin has run out; only the class and the
    // decorations depend on the time.
    expect(byName['置頂已過'].attrs['data-is-pinned']).toBe('1');
    const pinned = byName['置頂中'];
    expect(pinned.elements.some((e) => e.attrs.class === 'metal-shine')).toBe(true);
    expect(pinned.elements.find((e) => e.tag === 'h3')?.attrs.style).toBe('color:#ef4444');
    expect(pinned.elements.some((e) => e.attrs.title === '置頂推薦伺服器')).toBe(true);
    // Pinning changes neither the order nor the rank on the server.
    expect(pinned.attrs['data-rank']).toBe('3');
    // All three rows store a title colour, so this shows that the colour is applied only while a
    // pin is running.
    for (const n of ['置頂已過', '一般']) {
      expect(byName[n].elements.some((e) => e.attrs.title === '置頂推薦伺服器' || e.attrs.style)).toBe(false);
    }
  });

  it('shows what a card holds, and leaves out what is absent', async () => {
    await seedServers([
      { name: '滿', version: 'v1', expRate: 10, dropRate: 3, open_date: '2025/1/5', rating: 4.25, reviewCount: 3, tags: 'a,b,c,d,e,f', description: DESC, link: 'https://example.com/dl', isVerified: 1, trend: 'up' },
      { name: '空', expRate: 0, rating: 4.5, reviewCount: 0, trend: 'new', link: '' },
    ]);
    const { cards } = await home();
    // The order is certain: 滿 scores (3 × 4.25 + 40)/13 + 0.30 = 4.36, while 空 has no reviews and
    // scores 4.0.
    const [full, bare] = cards;
    expect(full.text['.v3-subtitle']).toBe('RO · v1');
    // One decimal, with the half rounded up: 4.25 becomes 4.3 here, in the summary and in
    // ratingValue.
    expect(full.text['.v3-rating']).toBe('4.3');
    expect(full.text['.v3-comment-btn']).toBe('評論 3');
    // The card shows the first four of the six tags; the hidden summary below lists all six.
    expect(full.tags).toEqual(['a', 'b', 'c', 'd']);
    // The visible date is padded to 2025/01/05, the summary keeps it as stored, and datePublished
    // is the same day at midnight UTC.
    expect(full.stats).toEqual(['經驗 10x', '掉寶 3x', '開服 2025/01/05']);
    expect(full.text['.seo-game-settings p']).toBe('本伺服器提供10倍經驗值、3倍掉寶率，開服日期 2025/1/5。' + DESC + '目前玩家評分 4.3， 共有 3 則玩家評論與討論。遊戲特色：a、b、c、d、e、f。');
    const link = full.elements.find((e) => e.tag === 'a' && e.attrs.class === 'v3-download-btn');
    expect(link?.attrs).toMatchObject({ href: 'https://example.com/dl', target: '_blank', rel: 'noopener noreferrer' });
    expect(full.elements.find((e) => e.attrs.itemprop === 'ratingValue')?.attrs.content).toBe('4.3');
    expect(full.elements.find((e) => e.attrs.itemprop === 'datePublished')?.attrs.content).toBe('2025-01-05T00:00:00.000Z');
    expect(full.elements.some((e) => e.attrs.title === '服主實名認證')).toBe(true);
    expect(full.elements.find((e) => e.attrs.class?.startsWith('v3-trend'))?.attrs.class).toBe('v3-trend trend-up');
    expect(full.attrs['data-description']).toBe(DESC);

    // a server made by a first rating has no version: no separator, no empty version item
    expect(bare.text['.v3-subtitle']).toBe('RO');
    expect(bare.elements.some((e) => e.attrs.itemprop === 'softwareVersion')).toBe(false);
    // the hidden summary's h4 comes after the name's h3, so the levels do not skip
    expect(full.elements.filter((e) => /^h[1-6]$/.test(e.tag)).map((e) => e.tag)).toEqual(['h3', 'h4']);
    // A stored rating without reviews is ignored: 4.5 with a count of 0 shows as 0.0, and
    // data-rating is 0.
    expect(bare.text['.v3-rating']).toBe('0.0');
    expect(bare.attrs['data-rating']).toBe('0');
    expect(bare.text['.v3-comment-btn']).toBe('評論 0');
    // An expRate of 0 is treated like a missing one: no stat line here, and the "standard" wording
    // in the summary.
    expect(bare.stats).toEqual([]);
    expect(bare.tags).toEqual([]);
    expect(bare.elements.some((e) => e.tag === 'a')).toBe(false);
    // Without a link the button stays in place as a span, so there is nothing to follow.
    expect(bare.elements.find((e) => e.attrs.class === 'v3-download-btn disabled')?.tag).toBe('span');
    expect(bare.elements.some((e) => ['aggregateRating', 'datePublished', 'keywords', 'description', 'url'].includes(e.attrs.itemprop))).toBe(false);
    // The stored trend "new" is drawn as flat.
    expect(bare.elements.find((e) => e.attrs.class?.startsWith('v3-trend'))?.attrs.class).toBe('v3-trend trend-flat');
    expect(bare.text['.seo-game-settings p']).toBe('本伺服器提供標準經驗值、標準掉寶率，長期營運中。目前玩家評分 暫無評分， 共有 0 則玩家評論與討論。');
  });

  it('renders a card whose stored opening date or colour does not parse, without them', async () => {
    // Each row has one unusable value. A lenient date parser would roll 2025/2/31 over to 3 March,
    // so the card must reject it rather than show a wrong day. The colour row is pinned until
    // 2099, so only its bad colour can explain the missing style.
    await seedServers([
      { name: '怪日期', open_date: '下週五開', reviewCount: 1, rating: 5, description: DESC },
      { name: '怪顏色', is_pinned: 1, pinned_until: '2099-01-01T00:00:00.000Z', title_color: 'red;background:url(https://evil.example/x)' },
      { name: '溢位日期', openDate: '2025/2/31' },
    ]);
    const { cards } = await home();
    expect(cards).toHaveLength(3);
    for (const c of cards) {
      expect(c.stats.some((s) => s.includes('開服'))).toBe(false);
      expect(c.elements.some((e) => e.attrs.itemprop === 'datePublished')).toBe(false);
      expect(c.elements.some((e) => e.attrs.style)).toBe(false);
    }
    // 怪日期 is first because its single 5 scores 4.24 against 4.0. Its unreadable date gives the
    // same wording as no date.
    expect(cards[0].text['.seo-game-settings p']).toContain('長期營運中');
  });
});

describe('hostile stored texts', () => {
  it('shows markup in names, tags and descriptions as text and links nowhere for script links', async () => {
    // One string tries several ways out: an element with a handler, both quote characters, an
    // ampersand, and a closing script tag that would end a structured data block early.
    const evil = '<img src=x onerror=alert(1)>"\'&</script><script>alert(2)</script>';
    await seedServers([
      { name: evil, game: evil, version: evil, tags: `${evil},<b>bold</b>`, description: evil, link: 'javascript:alert(3)', open_date: evil, trend: '"><script>alert(4)</script>' },
      { name: 'data link', link: 'data:text/html,<script>alert(5)</script>' },
    ]);
    const { html, cards, ldJson, summaries } = await home();
    // Stored markup never becomes an element: the page holds exactly the scripts and
    // inline handlers it holds with harmless data (attribute values may keep a raw
    // "<" inside their quotes, which the parser reads as text).
    const shape = await pageShape(html);
    // The hostile page has been measured already, so the table can be refilled. The harmless page
    // needs the same number of cards, or handlers repeated per card would make the counts differ.
    await clearServers();
    await seedServers([{ name: 'plain', tags: 'a,b', description: 'd', link: 'https://example.com' }, { name: 'data link' }]);
    expect(shape).toEqual(await pageShape((await home()).html));
    expect(html).not.toMatch(/href="\s*(javascript|data):/i);
    const [card] = cards;
    // Attribute and text values are compared after unescaping, so the stored text must survive
    // whole, neither cut nor stripped.
    expect(unescapeHtml(card.attrs['data-server-name'])).toBe(evil);
    expect(unescapeHtml(card.text.h3)).toBe(evil);
    expect(unescapeHtml(card.text['.v3-description p'])).toBe(evil);
    // The hostile text contains no comma, so splitting the tags gives exactly these two.
    expect(card.tags.map(unescapeHtml)).toEqual([evil, '<b>bold</b>']);
    expect(card.elements.some((e) => e.tag === 'img' || e.tag === 'b' || e.tag === 'script')).toBe(false);
    expect(card.elements.some((e) => e.tag === 'a')).toBe(false);
    expect(cards[1].elements.some((e) => e.tag === 'a')).toBe(false);
    expect(unescapeHtml(summaries[0])).toBe(`${evil}：${evil}`);
    // The structured data carries the texts but cannot end its element.
    for (const block of ldJson) expect(block).not.toMatch(/<\/?script/i);
    const list = ldJson.map((t) => JSON.parse(t)).find((b) => b['@type'] === 'ItemList');
    expect(list.itemListElement[0].item.name).toBe(evil);
    // The item's url ends in an anchor with the server's number, not in the stored javascript:
    // link.
    expect(list.itemListElement[0].item.url).toMatch(/#server-\d+$/);
  });
});

describe('the list between writes', () => {
  it('shows a rating, and the card it moves, on the next view', async () => {
    await seedServers([
      { name: '甲', reviewCount: 2, rating: 4 },
      { name: '乙', reviewCount: 1, rating: 4 },
    ]);
    const before = await home();
    // 甲 leads with 4 + 0.5 × log10(3) = 4.24 against 4.15 for 乙.
    expect(before.cards.map((c) => c.attrs['data-server-name'])).toEqual(['甲', '乙']);
    // The second view has no write before it, so a list kept from the first must give the same
    // order, and it is in place when the ratings arrive.
    expect((await home()).cards.map((c) => c.attrs['data-server-name'])).toEqual(['甲', '乙']);

    for (const rating of [5, 5]) {
      // Each rating comes from a new user and a new address, so the second is not taken as a
      // repeat of the first.
      const { id } = await seedUser();
      const res = await call('/api/reviews/submit', { json: { server_name: '乙', rating }, cookies: { auth_session: await tokenFor(id) }, ip: freshIp() });
      expect(res.status).toBe(200);
    }
    const after = await home();
    expect(after.cards.map((c) => c.attrs['data-server-name'])).toEqual(['乙', '甲']);
    // The seeded 4 is not part of the result: two submitted 5s give 5.0 and a count of 2, where
    // counting it would give 4.7 and 3. The new score, 50/12 + 0.24 = 4.41, passes 甲.
    expect(after.cards[0].text['.v3-rating']).toBe('5.0');
    expect(after.cards[0].text['.v3-comment-btn']).toBe('評論 2');
  });
});

describe('an empty or unreachable directory', () => {
  // Undoes vi spies after each test, so a replaced console method does not carry over into the
  // next one.
  afterEach(async () => {
    vi.restoreAllMocks();
  });

  it('renders zero servers when none is approved', async () => {
    // A pending row keeps the table from being empty, so the zero comes from the status filter.
    await seedServers([{ name: 'p', status: 'pending' }]);
    const { cards, count, ldJson, summaries, html } = await home();
    expect(cards).toEqual([]);
    expect(count).toBe('0');
    expect(summaries).toEqual([]);
    expect(itemList(ldJson)).toMatchObject({ '@type': 'ItemList', numberOfItems: 0, itemListElement: [] });
    expect(html).toContain('沒有找到符合條件的伺服器');
  });

  it('still renders the page, empty, when the query fails', async () => {
    const warned = captureConsole('warn');
    // The row exists throughout, so the empty page inside the callback can only come from the
    // failed query.
    await seedServers([{ name: 'kept' }]);
    await withTableOffline('servers', async () => {
      const { cards, count, ldJson } = await home();
      expect(cards).toEqual([]);
      expect(count).toBe('0');
      expect(itemList(ldJson).numberOfItems).toBe(0);
    });
    // Matching the whole array also demands that exactly one warning was logged.
    expect(warned).toEqual([expect.stringMatching(/^Failed to load servers from DB, fallback to mock: Error: .*no such table: servers/)]);
    // Once the table is back the card returns, so the empty result of the failed query must not be
    // kept for later views.
    expect((await home()).cards).toHaveLength(1);
  });
});

describe('page frame', () => {
  it('carries the filters, tabs, sheet and dialogs that the page script drives', async () => {
    // No servers are seeded, so everything checked here has to be on the page even when the
    // directory is empty.
    const { html } = await home();
    for (const id of [
      'mobile-search-input', 'mobile-filter-btn', 'search-filter-input', 'tags-dropdown-btn', 'tags-dropdown-text', 'tags-dropdown-menu',
      'clear-tags-selection', 'rating-dropdown-btn', 'rating-dropdown-text', 'rating-dropdown-menu', 'search-submit-btn', 'reset-filters-btn',
      'active-filters', 'active-filters-list', 'server-count', 'sort-indicator', 'servers-list', 'no-results', 'mobile-filter-overlay',
      'mobile-filter-sheet', 'sheet-close', 'mobile-reset-btn', 'mobile-apply-btn', 'rating-dialog', 'description-dialog-overlay',
      'dialog-title', 'dialog-text-content', 'close-description-dialog', 'carousel-prev', 'carousel-next', 'carousel-indicators',
    ]) {
      // The second argument names the missing id in the failure message, which the loop would
      // otherwise hide.
      expect(html, id).toContain(`id="${id}"`);
    }
    // A pattern with a closing quote matches that exact class attribute; those left open, such as
    // tag-chip, also accept further classes after the name. Checkboxes and chips must both number
    // 15.
    expect(html.match(/class="tag-checkbox"/g)).toHaveLength(15);
    expect(html.match(/class="tag-chip/g)).toHaveLength(15);
    expect(html.match(/class="rating-radio"/g)).toHaveLength(4);
    expect(html.match(/class="cyber-category-card/g)).toHaveLength(6);
    expect(html.match(/class="cyber-mobile-btn/g)).toHaveLength(6);
    expect(html.match(/class="ad-carousel-slide/g)).toHaveLength(6);
    expect(html).toContain('data-categories="楓之谷"');
    expect(html).toContain('<div id="live-activity-feed" class="live-activity-feed"></div>');
    expect(html).toContain('<title>Torvane嵐途｜熱門楓之谷、RO、天堂私服排行榜與玩家評價</title>');
  });
});
