// The home page's filter and order rules, as its browser script applies them to the cards.
import { describe, expect, it } from 'vitest';
import { activeFilterChips, matchesFilters, openDayFromStats, orderCards, trendView, type CardFacts, type Filters } from '@/shared/directory';

/**
 * The `search` text is already in lower case, so a typed `BT楓` can match just because the filter
 * ignores case on its own side.
 */
const card = (over: Partial<CardFacts> = {}): CardFacts => ({
  game: '楓之谷', search: 'bt楓一 楓之谷 · v1 pvp 仿正', tags: ['仿正', 'PVP'], rating: 4.0, hot: 4, open: 0, isPinned: false, ...over,
});
const NONE: Filters = { category: '', search: '', tags: [], rating: '不限' };

describe('home filters', () => {
  it.each<[string, Partial<Filters>, boolean]>([
    ['no filter', {}, true],
    ['another category', { category: 'RO' }, false],
    ['search text in any case', { search: 'BT楓' }, true],
    ['search text it lacks', { search: 'online' }, false],
    ['any one of the tags', { tags: ['懷舊', 'PVP'] }, true],
    ['none of the tags', { tags: ['懷舊'] }, false],
    ['a threshold met exactly', { rating: '4.0+' }, true],
    ['a threshold above the rating', { rating: '4.5+' }, false],
  ])('%s', (_name, over, shown) => {
    expect(matchesFilters(card(), { ...NONE, ...over })).toBe(shown);
  });

  it('orders latest with running pins first, then by opening day; popular by hot score, ties in page order', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    const cards = {
      old: card({ open: Date.UTC(2024, 0, 1), hot: 5 }),
      pinned: card({ open: Date.UTC(2020, 0, 1), isPinned: true, pinnedUntil: '2099-01-01T00:00:00.000Z', hot: 3 }),
      expired: card({ open: Date.UTC(2025, 5, 1), isPinned: true, pinnedUntil: '2025-01-01T00:00:00.000Z', hot: 3 }),
      undated: card({ open: 0, hot: 5 }),
    };
    const names = Object.keys(cards) as Array<keyof typeof cards>;
    const order = (sort: 'latest' | 'popular') => orderCards(names, (n) => cards[n], sort, now);
    // `pinned` leads although it opened first, because its pin still runs. `expired` gets no such
    // lead and stands by its opening day, 1 June 2025 since months count from 0, and `undated`
    // sorts last with 0.
    expect(order('latest')).toEqual(['pinned', 'expired', 'old', 'undated']);
    // Pins play no part here. `old` and `undated` both have 5, `pinned` and `expired` both have 3,
    // so each pair keeps its input order.
    expect(order('popular')).toEqual(['old', 'undated', 'pinned', 'expired']);
  });

  it('reads the opening day from the stats line and names the active filters', () => {
    expect(openDayFromStats(['經驗 10x', '開服 2025/3/1'])).toBe(Date.UTC(2025, 2, 1));
    // A date counts only behind the opening label. A bare date, or a label without a date, gives
    // 0, the value for no known day.
    expect(openDayFromStats(['2025/3/1', '開服時間未定'])).toBe(0);
    expect(activeFilterChips({ category: 'RO', search: 'bt', tags: ['PVP'], rating: '4.5+' }).map((c) => c.text)).toEqual(['搜尋: bt', '評分: 4.5+', 'PVP']);
  });

  // Plain objects inherit `constructor` and `__proto__`, so looking a trend up by name alone would
  // find something that is not a trend.
  it.each([
    ['up', 'trend-up'], ['down', 'trend-down'], ['flat', 'trend-flat'], ['new', 'trend-flat'], [undefined, 'trend-flat'],
    ['constructor', 'trend-flat'], ['__proto__', 'trend-flat'],
  ])('marks the trend %j as %s', (trend, cls) => {
    expect(trendView(trend).cls).toBe(cls);
  });
});
