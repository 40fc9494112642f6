/*
 * Checks how the server directory goes from database rows to what visitors see. Rows are scored
 * and ranked, turned into card properties, then into the texts, links and colours of a card, the
 * structured data list and the rank labels. The scoring, card and label tests pass hand-made
 * values straight to the functions, while the loading tests use the shared database and empty its
 * server table before each test. The pinning and card tests pass a fixed `now`, so their results
 * do not depend on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCards, getServerSummary, parseTags, toCardProps } from '@/server/directory/cardProps';
import { cardView, parseOpenDate, safeColor } from '@/server/directory/cardView';
import { safeLink } from '@/server/directory/linkSafety';
import { hotScore, loadDirectory, rankServers, type ServerRow } from '@/server/directory/ranking';
import { itemListData } from '@/server/directory/structuredData';
import { chineseRankLabel, isActivelyPinned } from '@/shared/directory';
import { sanitizeUrl } from '@/shared/sanitize';
import { db, seedServers } from '../support';

const row = (id: number, reviewCount: number, rating: number, extra: ServerRow = {}): ServerRow => ({
  id,
  name: `s${id}`,
  game: 'RO',
  reviewCount,
  rating,
  ...extra,
});
const ids = (rows: ServerRow[]) => rows.map((r) => r.id);

describe('hot score', () => {
  // The figures all fit (40 + n * r) / (n + 10) + 0.5 * log10(n + 1): the first part acts like ten
  // extra reviews of 4 that pull small samples to the middle, and the logarithm rewards volume.
  // One review of 5 gives 45 / 11 + 0.150515 = 4.241424.
  it.each([
    [0, 5, 4.0],
    [0, 1, 4.0],
    [1, 5, 4.241424],
    [1, 1, 3.877788],
    [2, 5, 4.405227],
    [10, 4.5, 4.770696],
    [100, 4.0, 5.002161],
  ])('%i reviews averaging %d score %d', (n, r, expected) => {
    expect(hotScore(n, r)).toBeCloseTo(expected, 6);
  });

  it('treats NULL and junk figures as 0 instead of poisoning the order', () => {
    expect(hotScore(null, null)).toBe(4);
    expect(hotScore('abc', 'x')).toBe(4);
    expect(hotScore(-3, 5)).toBe(4);
    // Zero times Infinity is NaN, and order comparisons with NaN are false, which would upset a
    // sort. The check asks for a finite score, not for a certain value.
    expect(Number.isFinite(hotScore(undefined, Infinity))).toBe(true);
  });
});

describe('ranking', () => {
  it('puts a single 5-star review above no reviews above a single 1-star review', () => {
    // The scores are 3.877788, 4 and 4.241424. The stored 4.9 of row 2 adds nothing to its score,
    // because it has no reviews.
    const ranked = rankServers([row(1, 1, 1), row(2, 0, 4.9), row(3, 1, 5)]);
    expect(ids(ranked)).toEqual([3, 2, 1]);
    expect(ranked[1]._hotScore).toBe(4);
  });

  it('orders by score alone when scores differ by more than 0.001', () => {
    // 1 review of 2.3 scores 3.99597: more reviews, but clearly lower.
    expect(ids(rankServers([row(1, 1, 2.3), row(2, 0, 0)]))).toEqual([2, 1]);
  });

  it('orders near-equal scores by review count, then stored rating, then id', () => {
    // 1 review of 2.3433 scores 3.99991, within 0.001 of 4: the reviewed one wins.
    expect(ids(rankServers([row(1, 0, 0), row(2, 1, 2.3433)]))).toEqual([2, 1]);
    // Equal scores and counts: the stored rating decides even without reviews.
    expect(ids(rankServers([row(1, 0, 3), row(2, 0, 4.5)]))).toEqual([2, 1]);
    // All equal: ascending id, NULL id counting as 0.
    expect(ids(rankServers([row(9, 0, 0), row(3, 0, 0), row(5, 0, 0), { name: 'x', reviewCount: 0, rating: 0 }]))).toEqual([
      undefined,
      3,
      5,
      9,
    ]);
  });

  it('is stable from the database order and keeps every row', () => {
    // 37 and 50 share no factor, so the 50 ratings are all different, from 0.0 to 4.9, while the
    // review counts cycle through 0 to 6.
    const rows = Array.from({ length: 50 }, (_, i) => row(i + 1, i % 7, (i * 37) % 50 / 10));
    const ranked = rankServers(rows.map((r) => ({ ...r })));
    expect(ranked).toHaveLength(50);
    for (let i = 1; i < ranked.length; i++) {
      // A row may stand below one that scores up to 0.001 less, since near-equal scores are
      // ordered by review count. Asking for a strictly falling order would contradict that rule.
      expect(ranked[i - 1]._hotScore - ranked[i]._hotScore).toBeGreaterThanOrEqual(-0.001);
    }
  });
});

describe('card properties', () => {
  it('maps a full row and falls back between column spellings', () => {
    const p = toCardProps(
      { name: 'A', game: 'RO', version: 'v1', exp_rate: 5, drop_rate: 2, open_date: '2025/1/5', review_count: 3, rating: 4.5, tags: 'PVP', is_verified: 1, is_pinned: 1, pinned_until: '2099-01-01T00:00:00.000Z', title_color: '#ef4444', _hotScore: 4.1 },
      7,
    );
    expect(p).toMatchObject({ expRate: 5, dropRate: 2, openDate: '2025/1/5', reviewCount: 3, rating: 4.5, isVerified: true, isPinned: true, rank: 7, trend: 'flat', hotScore: 4.1, titleColor: '#ef4444' });
    // The camel-case columns win when both are set.
    expect(toCardProps({ expRate: 9, exp_rate: 5, openDate: '2024/2/2', open_date: '2025/1/5' }, 1)).toMatchObject({ expRate: 9, openDate: '2024/2/2' });
  });

  it('leaves optional fields out instead of inventing them', () => {
    const p = toCardProps({ name: 'A', game: 'RO', reviewCount: 0, rating: 4.5, isVerified: 0, is_pinned: 0, trend: '' }, 1);
    // The key itself has to be absent; one that is present with the value undefined fails too.
    for (const key of ['expRate', 'dropRate', 'openDate', 'link', 'pinnedUntil', 'titleColor']) expect(p).not.toHaveProperty(key);
    expect(p.rating).toBe(0); // no reviews, no rating shown
    expect(p.trend).toBe('flat');
    expect(p.isVerified).toBe(false);
    expect(p.isPinned).toBe(false);
    expect(p.hotScore).toBe(0);
  });

  // A string is cut at commas, trimmed and rid of blanks: the first input gives five pieces, of
  // which three remain. An array comes back with the same items, and null or a number gives an
  // empty list.
  it.each([
    [' 仿正 , 懷舊,, PVP ,  ', ['仿正', '懷舊', 'PVP']],
    [['a', 'b'], ['a', 'b']],
    ['', []],
    [null, []],
    [42, []],
  ])('splits tags %j', (input, expected) => {
    expect(parseTags(input)).toEqual(expected);
  });

  it('builds the summary from description, ownerIntro, owner_intro, then the fallback', () => {
    expect(getServerSummary({ description: 'D', ownerIntro: 'O' })).toBe('D');
    expect(getServerSummary({ description: '', ownerIntro: 'O' })).toBe('O');
    expect(getServerSummary({ description: '', ownerIntro: null, owner_intro: 'OI' })).toBe('OI');
    expect(getServerSummary({ description: '' })).toBe('這個服主很懶，什麼都沒留下...');
  });

  it('chooses the pinned card only while the pinning runs', () => {
    const now = Date.parse('2026-06-01T00:00:00.000Z');
    // The first row alone has both the flag and an end still ahead. The second ended one second
    // before `now`, the third has a future end without the flag, and a null or unreadable end does
    // not count as an endless pin.
    const kinds = buildCards(
      [
        { id: 1, is_pinned: 1, pinned_until: '2026-06-02T00:00:00.000Z' },
        { id: 2, is_pinned: 1, pinned_until: '2026-05-31T23:59:59.000Z' },
        { id: 3, is_pinned: 0, pinned_until: '2026-07-01T00:00:00.000Z' },
        { id: 4, is_pinned: 1, pinned_until: null },
        { id: 5, is_pinned: 1, pinned_until: 'soon' },
      ].map((r) => ({ ...r, _hotScore: 4 })),
      now,
    ).map((c) => c.pinned);
    expect(kinds).toEqual([true, false, false, false, false]);
    // The end is exclusive: a pin whose end equals `now` is over.
    expect(isActivelyPinned({ isPinned: true, pinnedUntil: '2026-06-01T00:00:00.000Z' }, now)).toBe(false);
  });
});

describe('what a card shows', () => {
  const now = Date.parse('2026-01-01T00:00:00.000Z');

  // A date without a time means midnight UTC. 31 February is refused, where a `Date` built from
  // the parts would roll over to 3 March, and so is a date with the year in last place.
  it.each([
    ['2025/1/5', '2025-01-05T00:00:00.000Z'],
    ['2025-01-05', '2025-01-05T00:00:00.000Z'],
    ['2025-03-04T10:20:00.000Z', '2025-03-04T10:20:00.000Z'],
    ['2025/2/31', null],
    ['not a date', null],
    ['5/1/2025', null],
    ['', null],
  ])('reads the opening date %j', (input, iso) => {
    const d = parseOpenDate(input);
    expect(d ? d.toISOString() : null).toBe(iso);
  });

  it('writes the figures and the search-engine sentence', () => {
    const v = cardView(
      { name: 'N', game: 'RO', version: 'v2', expRate: 10, dropRate: 0, openDate: '2025/1/5', tags: ['a', 'b', 'c', 'd', 'e', 'f'], description: 'Desc', rating: 4.25, reviewCount: 3, trend: 'new', rank: 2 },
      now,
    );
    expect(v.ratingText).toBe('4.3');
    expect(v.expText).toBe('經驗 10x');
    // A rate of 0 gives no figure on the card, and the sentence below then speaks of a standard
    // rate.
    expect(v.dropText).toBeUndefined();
    expect(v.openDateText).toBe('2025/01/05');
    expect(v.shownTags).toEqual(['a', 'b', 'c', 'd']);
    expect(v.keywords).toBe('a, b, c, d, e, f');
    expect(v.trendClass).toBe('trend-flat');
    expect(v.seoHeading).toBe('N - RO v2 私服遊戲設置');
    // The sentence carries the date as stored, `2025/1/5`, not the padded form of the card, and it
    // lists all six tags although the card shows four.
    expect(v.seoText).toBe('本伺服器提供10倍經驗值、標準掉寶率，開服日期 2025/1/5。Desc目前玩家評分 4.3， 共有 3 則玩家評論與討論。遊戲特色：a、b、c、d、e、f。');
    expect(v.aggregate).toEqual({ value: '4.3', count: 3 });
  });

  it('drops a date that does not parse, and shows 0.0 and no rating block without reviews', () => {
    const v = cardView({ name: 'N', openDate: '下個月', rating: 0, reviewCount: 0 }, now);
    expect(v.openDateText).toBeUndefined();
    expect(v.openDateIso).toBeUndefined();
    expect(v.seoText).toContain('長期營運中');
    expect(v.seoText).toContain('暫無評分');
    expect(v.ratingText).toBe('0.0');
    expect(v.aggregate).toBeUndefined();
    expect(v.summary).toBe('這個服主很懶，什麼都沒留下...');
  });

  it.each([
    ['https://example.com/dl', 'https://example.com/dl'],
    [' http://example.com ', 'http://example.com'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['//evil.example', undefined],
    ['', undefined],
  ])('links %j only when it is http(s)', (input, expected) => {
    expect(safeLink(input)).toBe(expected);
  });

  it('decides every link as the full URL check does, without parsing the usual ones', () => {
    // The reference for the comparison: the full check decides, and the expected result is the
    // trimmed input, not a normalised URL.
    const full = (s: string) => (sanitizeUrl(s) ? s.trim() : undefined);
    const cases = [
      'https://a.b/', 'http://localhost', 'http://a-.b', 'http://-a.com', 'https://a..b/', 'https://a.b./', 'http://1.2.3.4/',
      'http://1.2.3.256/', 'http://a.0x1f/', 'http://0x1f.com/', 'http://xn--a.com/', 'http://xn--nxasmq6b.com/', 'https://a.com:443/',
      'https://a.com:65536/', 'https://a.com:/', 'https://a.com:0080/x', 'https://a.com:8a/', 'https://u@a.com/', 'https://u:p@a.com/',
      'https://a.com\\b', 'https://a.com/a b', 'https://a.com/%zz?x=1&y=2#f', 'https://a.com?q', 'https://a.com#', 'HTTP://A.COM/',
      'https://例子.tw/', 'https://a.com/路徑', 'https://a.com/"', "https://a.com/'", 'https://a.com/<', 'https://', 'http:///a.com',
      'https:a.com', 'ftp://a.com/', 'https://a.com/\u0000', ' https://a.com/x ', 'https://a_b.com/', 'https://[::1]/', 'https://a.com.:80/',
    ];
    const alphabet = ['a', 'z', '0', '9', '.', '-', ':', '/', '?', '#', '@', '%', '_', '\\', ' ', 'x', 'n', 'X', '8', '例'];
    // A fixed seed makes each run test the same 3000 generated URLs, so a failure can be repeated.
    // The remainder is below 2147483648, which keeps each drawn value below 1. From seed 7 the
    // first value is about 0.597, and 0.597 * 14 = 8.36 gives a first tail of 8 characters.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 3000; i++) {
      let tail = '';
      for (let k = Math.floor(next() * 14); k > 0; k--) tail += alphabet[Math.floor(next() * alphabet.length)];
      cases.push((next() < 0.5 ? 'https://' : 'http://') + tail);
    }
    for (const c of cases) expect(safeLink(c), c).toBe(full(c));
  });

  // The whole text has to be hex: a valid colour followed by more CSS is refused, not cut short.
  it.each([
    ['#ef4444', '#ef4444'],
    ['#FFF', '#FFF'],
    ['red;background:url(x)', undefined],
    ['#ef4444;position:fixed', undefined],
    ['expression(alert(1))', undefined],
  ])('accepts the colour %j only as hex', (input, expected) => {
    expect(safeColor(input)).toBe(expected);
  });
});

describe('structured data', () => {
  it('lists the first 20 servers with their links, ratings and keywords', () => {
    // All 25 rows tie, so ranking leaves them in id order. The edits below come after it and so
    // cannot move a row from its place.
    const rows = rankServers(
      Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `s${i + 1}`, game: '', reviewCount: 0, rating: 0, tags: null, link: null })),
    );
    rows[0].id = 42;
    rows[1].link = 'https://example.com/x';
    rows[2].link = 'javascript:alert(1)';
    Object.assign(rows[3], { rating: 4.25, reviewCount: 3, tags: 'PVP,仿正' });
    Object.assign(rows[4], { rating: 4.5, reviewCount: 0 });
    const data = itemListData(rows, 'https://torvane.test/') as { numberOfItems: number; itemListElement: Array<{ position: number; item: Record<string, unknown> }> };
    expect(data.numberOfItems).toBe(20);
    expect(data.itemListElement.map((e) => e.position)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const items = data.itemListElement.map((e) => e.item);
    expect(items[0].url).toBe('https://torvane.test/#server-42');
    expect(items[1].url).toBe('https://example.com/x');
    expect(items[2].url).toBe(`https://torvane.test/#server-${rows[2].id}`);
    expect(items[0].applicationCategory).toBe('Game');
    expect(items[3].keywords).toBe('PVP,仿正');
    expect(items[3].aggregateRating).toMatchObject({ ratingValue: '4.3', ratingCount: 3, bestRating: '5', worstRating: '1' });
    expect(items[4]).not.toHaveProperty('aggregateRating');
    expect(items[0]).not.toHaveProperty('keywords');
  });
});

describe('loading the directory', () => {
  beforeEach(async () => {
    // These tests compare whole lists and exact counts, so rows left by earlier tests would break
    // them.
    await db.prepare('DELETE FROM servers').run();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('lists approved and NULL-status rows only, ranked', async () => {
    // The pending and rejected rows have the strongest figures, so they would head the list if the
    // status filter let them through. `legacy` comes before `approved` because one review of 5
    // beats none, 4.241424 against 4.
    await seedServers([
      { name: 'approved', game: 'RO', status: 'approved', reviewCount: 0, rating: 0 },
      { name: 'pending', game: 'RO', status: 'pending', reviewCount: 9, rating: 5 },
      { name: 'rejected', game: 'RO', status: 'rejected', reviewCount: 9, rating: 5 },
      { name: 'legacy', game: 'RO', status: null, reviewCount: 1, rating: 5 },
    ]);
    const list = await loadDirectory(db);
    expect(list.map((r) => r.name)).toEqual(['legacy', 'approved']);
    expect(list[0]._hotScore).toBeCloseTo(4.241424, 6);
  });

  it('reads the list with one statement whatever the number of servers', async () => {
    await seedServers(Array.from({ length: 40 }, (_, i) => ({ name: `s${i}`, game: 'RO', status: 'approved', reviewCount: i, rating: 4 })));
    let statements = 0;
    const counting = new Proxy(db, {
      get(target, prop) {
        if (prop === 'prepare') return (sql: string) => (statements++, target.prepare(sql));
        // These two ways to the database reject, so the list cannot be read through them past the
        // counter.
        if (prop === 'batch' || prop === 'exec') return () => Promise.reject(new Error('not expected'));
        const value = Reflect.get(target, prop);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    expect(await loadDirectory(counting)).toHaveLength(40);
    expect(statements).toBe(1);
  });

  it('gives the empty directory without a binding, silently', async () => {
    const warn = vi.spyOn(console, 'warn');
    expect(await loadDirectory(undefined)).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('gives the empty directory and a warning when the query fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Prepares without trouble and fails when run, so the load has to await the rejection inside
    // its own error handling to catch it.
    const broken = { prepare: () => ({ all: () => Promise.reject(new Error('D1_ERROR: no such table: servers')) }) } as unknown as D1Database;
    expect(await loadDirectory(broken)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to load servers from DB, fallback to mock:', expect.any(Error));
  });
});

describe('rank labels', () => {
  // Labels use Chinese numerals from 1 to 99 and digits from 100 on. Ten is written 十 and not 一十,
  // so 19 is 十九, while 21 needs its leading 二. A position below 1 gives an empty label.
  it.each([
    [0, ''],
    [-1, ''],
    [1, '第一名'],
    [9, '第九名'],
    [10, '第十名'],
    [11, '第十一名'],
    [19, '第十九名'],
    [20, '第二十名'],
    [21, '第二十一名'],
    [99, '第九十九名'],
    [100, '第100名'],
    [1000, '第1000名'],
  ])('%i → %s', (p, label) => {
    expect(chineseRankLabel(p)).toBe(label);
  });
});
