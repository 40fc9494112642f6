// The directory's rules that the page and the home page's browser script both
// apply: pinning, the trend mark, and filtering and ordering the cards. Pure.

/** Paid pinning still running at `now` (epoch ms). */
export function isActivelyPinned(p: { isPinned?: boolean; pinnedUntil?: string }, now: number): boolean {
  if (!p.isPinned || !p.pinnedUntil) return false;
  const until = Date.parse(p.pinnedUntil);
  return Number.isFinite(until) && until > now;
}

const TREND_VIEW: Record<string, { cls: string; icon: string }> = {
  up: { cls: 'trend-up', icon: 'ri-arrow-up-line' },
  down: { cls: 'trend-down', icon: 'ri-arrow-down-line' },
};
const TREND_FLAT = { cls: 'trend-flat', icon: 'ri-subtract-line' };

/** The class and icon of a trend mark: up, down, or flat for anything else. */
export function trendView(trend: string | undefined): { cls: string; icon: string } {
  // Own keys only: a stored trend such as "constructor" is flat, not a prototype member.
  return trend && Object.hasOwn(TREND_VIEW, trend) ? TREND_VIEW[trend] : TREND_FLAT;
}

// ---- Filtering and ordering on the home page ----

export const MAX_VISIBLE = 100;
export const ANY_RATING = '不限';

/** The rating thresholds of the filter bar and the filter sheet. */
export const RATING_FILTERS: ReadonlyArray<{ value: string; label: string; min?: number }> = [
  { value: ANY_RATING, label: '不限' },
  { value: '4.5+', label: '⭐ 4.5分以上', min: 4.5 },
  { value: '4.0+', label: '⭐ 4.0分以上', min: 4.0 },
  { value: '3.5+', label: '⭐ 3.5分以上', min: 3.5 },
];

export type SortMode = 'popular' | 'latest';

/** What a card offers to the filters, read once from its markup. */
export interface CardFacts {
  game: string;
  /** Name, subtitle, summary and tags, lower-cased. */
  search: string;
  tags: string[];
  rating: number;
  hot: number;
  /** Opening day, epoch ms (0 when the card shows none). */
  open: number;
  isPinned: boolean;
  pinnedUntil?: string;
}

export interface Filters {
  category: string;
  search: string;
  tags: string[];
  rating: string;
}

/** Category exact, search text contained (case-insensitive), any one of the tags, rating at least the threshold. */
export function matchesFilters(card: CardFacts, filters: Filters): boolean {
  if (filters.category && card.game !== filters.category) return false;
  if (filters.search && !card.search.includes(filters.search.toLowerCase())) return false;
  if (filters.tags.length > 0 && !filters.tags.some((t) => card.tags.includes(t))) return false;
  const min = RATING_FILTERS.find((r) => r.value === filters.rating)?.min;
  if (min !== undefined && !(card.rating >= min)) return false;
  return true;
}

/** Popular: by hot score. Latest: actively pinned first, then by opening day, newest first. Stable. */
export function orderCards<T>(cards: T[], factsOf: (card: T) => CardFacts, sort: SortMode, now: number): T[] {
  if (sort === 'popular') return [...cards].sort((a, b) => factsOf(b).hot - factsOf(a).hot);
  const pinned = new Map(cards.map((c) => [c, isActivelyPinned(factsOf(c), now) ? 1 : 0]));
  return [...cards].sort((a, b) => pinned.get(b)! - pinned.get(a)! || factsOf(b).open - factsOf(a).open);
}

/** The chips of the active filters: search, rating, then each tag. */
export function activeFilterChips(filters: Filters): Array<{ text: string; type: 'search' | 'rating' | 'tag'; value: string }> {
  const chips: Array<{ text: string; type: 'search' | 'rating' | 'tag'; value: string }> = [];
  if (filters.search) chips.push({ text: `搜尋: ${filters.search}`, type: 'search', value: '' });
  if (filters.rating !== ANY_RATING) chips.push({ text: `評分: ${filters.rating}`, type: 'rating', value: '' });
  for (const tag of filters.tags) chips.push({ text: tag, type: 'tag', value: tag });
  return chips;
}

/** The tags drop-down's label for a number of chosen tags. */
export function tagsLabel(count: number): { text: string; placeholder: boolean } {
  return count === 0 ? { text: '請選擇標籤', placeholder: true } : { text: `已選擇 ${count} 個標籤`, placeholder: false };
}

/** A figure read from a card's attribute or text; 0 when it is not a finite number. */
export function cardFigure(text: string | undefined | null): number {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

const DATE_IN_STATS = /(\d{4})\/(\d{1,2})\/(\d{1,2})/;

/** The opening day of a card from the texts of its stats line: the first that names 開服 and holds a date. */
export function openDayFromStats(texts: string[]): number {
  for (const text of texts) {
    if (!text.includes('開服')) continue;
    const m = DATE_IN_STATS.exec(text);
    if (m) return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  return 0;
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** Rank labels of the directory: 第一名, 第十一名, 第二十名, 第100名. */
export function chineseRankLabel(p: number): string {
  if (!Number.isFinite(p) || p <= 0) return '';
  p = Math.floor(p);
  if (p < 10) return `第${DIGITS[p]}名`;
  if (p === 10) return '第十名';
  if (p < 20) return `第十${DIGITS[p - 10]}名`;
  if (p < 100) return `第${DIGITS[Math.floor(p / 10)]}十${DIGITS[p % 10]}名`;
  return `第${p}名`;
}
