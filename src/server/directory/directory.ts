// The home directory: one read of the approved servers, the hot score, the
// ranked order and what each card needs.
import { isActivelyPinned, trendView } from '@/shared/directory';
import { sanitizeUrl } from '@/shared/sanitize';
import { readOpenDay } from '@/shared/time';

export { isActivelyPinned, trendView };

export type ServerRow = Record<string, unknown>;

/** A listed server with its score, as handed to the page template. */
export type DirectoryRow = ServerRow & { _hotScore: number };

export const MIN_REVIEWS_REQUIRED = 10;
export const GLOBAL_AVERAGE_RATING = 4;
const SCORE_TOLERANCE = 0.001;

export const SUMMARY_FALLBACK = '這個服主很懶，什麼都沒留下...';

// A NULL status counts as approved; pending and rejected rows never show.
export const DIRECTORY_SQL = "SELECT * FROM servers WHERE status = 'approved' OR status IS NULL";

/** A stored figure as a number; NULL, junk and infinities count as 0 so the order never breaks. */
function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The first of the values that is neither NULL nor undefined. */
function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return undefined;
}

/** 0, "0", false, "false" and empty values are false; anything else true. */
function flag(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.trim() !== '0' && value.trim().toLowerCase() !== 'false';
  return Boolean(value);
}

/** Bayesian average towards the site-wide mean, plus a small bonus for volume. */
export function hotScore(reviewCount: unknown, rating: unknown): number {
  const n = Math.max(0, num(reviewCount));
  const r = num(rating);
  const bayesian = (n * r + MIN_REVIEWS_REQUIRED * GLOBAL_AVERAGE_RATING) / (n + MIN_REVIEWS_REQUIRED);
  return bayesian + 0.5 * Math.log10(n + 1);
}

interface Ranked {
  row: DirectoryRow;
  score: number;
  n: number;
  r: number;
  id: number;
}

function compareRanked(a: Ranked, b: Ranked): number {
  if (Math.abs(a.score - b.score) > SCORE_TOLERANCE) return b.score - a.score;
  if (a.n !== b.n) return b.n - a.n;
  if (a.r !== b.r) return b.r - a.r;
  return a.id - b.id;
}

/** Scores the rows and orders them (stable, from the order given). */
export function rankServers(rows: ServerRow[]): DirectoryRow[] {
  const ranked: Ranked[] = rows.map((source) => {
    const n = Math.max(0, num(source.reviewCount));
    const r = num(source.rating);
    const score = hotScore(n, r);
    const row = source as DirectoryRow;
    row._hotScore = score;
    return { row, score, n, r, id: num(source.id) };
  });
  ranked.sort(compareRanked);
  return ranked.map((x) => x.row);
}

/**
 * Every approved server, ranked. One statement, no paging. A missing binding or
 * a failing query gives the empty directory: the page still renders.
 */
export async function loadDirectory(db: D1Database | undefined): Promise<DirectoryRow[]> {
  if (!db) return [];
  let rows: ServerRow[];
  try {
    const result = await db.prepare(DIRECTORY_SQL).all<ServerRow>();
    rows = result.results ?? [];
  } catch (error) {
    console.warn('Failed to load servers from DB, fallback to mock:', error);
    return [];
  }
  return rankServers(rows);
}

/** Text for the structured data and the hidden summary list. */
export function getServerSummary(row: ServerRow): string {
  for (const value of [row.description, row.ownerIntro, row.owner_intro]) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text !== '') return text;
  }
  return SUMMARY_FALLBACK;
}

export interface CardProps {
  name?: string;
  game?: string;
  version?: string;
  expRate?: number;
  dropRate?: number;
  openDate?: string;
  tags?: string[];
  link?: string;
  rank?: number;
  trend?: string;
  banner?: string;
  description?: string;
  ownerIntro?: string;
  rating?: number;
  reviewCount?: number;
  isVerified?: boolean;
  isPinned?: boolean;
  pinnedUntil?: string;
  hotScore?: number;
  titleColor?: string;
}

/** Stored tags: a list as it is, a text split at commas (trimmed, empty pieces dropped). */
export function parseTags(value: unknown): string[] {
  if (Array.isArray(value)) return value as string[];
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

function text(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

function rate(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return num(value);
}

/** The card properties of one ranked server. */
export function toCardProps(row: ServerRow, rank: number): CardProps {
  const reviewCount = num(firstSet(row.reviewCount, row.review_count, 0));
  const rating = reviewCount > 0 ? num(row.rating) : 0;
  const props: CardProps = {
    name: text(row.name),
    game: text(row.game),
    version: text(row.version),
    reviewCount,
    rating,
    tags: parseTags(row.tags),
    description: text(row.description),
    isVerified: flag(firstSet(row.isVerified, row.is_verified, false)),
    isPinned: flag(firstSet(row.is_pinned, false)),
    rank,
    trend: row.trend === null || row.trend === undefined || row.trend === '' ? 'flat' : String(row.trend),
    hotScore: typeof row._hotScore === 'number' ? row._hotScore : 0,
  };
  const expRate = rate(firstSet(row.expRate, row.exp_rate));
  if (expRate !== undefined) props.expRate = expRate;
  const dropRate = rate(firstSet(row.dropRate, row.drop_rate));
  if (dropRate !== undefined) props.dropRate = dropRate;
  const openDate = text(firstSet(row.openDate, row.open_date));
  if (openDate !== undefined) props.openDate = openDate;
  const link = text(row.link);
  if (link !== undefined) props.link = link;
  const pinnedUntil = text(row.pinned_until);
  if (pinnedUntil !== undefined) props.pinnedUntil = pinnedUntil;
  const titleColor = text(row.title_color);
  if (titleColor !== undefined) props.titleColor = titleColor;
  return props;
}

export interface DirectoryCard {
  props: CardProps;
  pinned: boolean;
}

/** Card properties and kind for each ranked server, rank from 1. */
export function buildCards(rows: DirectoryRow[], now: number): DirectoryCard[] {
  return rows.map((row, i) => {
    const props = toCardProps(row, i + 1);
    return { props, pinned: isActivelyPinned(props, now) };
  });
}

// ---- What a card shows, computed once per card so the template stays thin ----

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;
/**
 * A stored opening date read in UTC, or null when it does not read as a date.
 * "YYYY/M/D" and "YYYY-M-D" (the listing form's forms) and ISO 8601 texts.
 */
export function parseOpenDate(value: string | undefined): Date | null {
  const day = readOpenDay(value);
  return day ? new Date(day.iso) : null;
}

/** A colour that can go into an inline style: hex only, anything else is left out. */
export function safeColor(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const s = value.trim();
  return /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(s) ? s : undefined;
}

/** The go link only when it is an absolute http(s) address; anything else links nowhere. */
export function safeLink(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const s = value.trim();
  return plainWebLink(s) || sanitizeUrl(s) ? s : undefined;
}

const isLower = (c: number) => c >= 97 && c <= 122;
const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * True for the usual stored link, which `sanitizeUrl` accepts: "http://" or
 * "https://", a host of lowercase ASCII labels whose last one starts with a
 * letter (so it is no IP address) and none holding "xn--" (no IDNA check), an optional port,
 * then printable ASCII without quotes, angle brackets or backslashes. Decided
 * without parsing a URL; false sends the link through the full check.
 */
function plainWebLink(s: string): boolean {
  let i = s.startsWith('https://') ? 8 : s.startsWith('http://') ? 7 : 0;
  if (i === 0) return false;
  const n = s.length;
  const hostStart = i;
  let labelStart = i;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (isLower(c) || isDigit(c) || c === 45) continue; // letters, digits, "-"
    if (c !== 46) break;
    if (i === labelStart) return false; // an empty label
    labelStart = i + 1;
  }
  const last = s.charCodeAt(labelStart);
  if (i === labelStart || !isLower(last) || s.slice(hostStart, i).includes('xn--')) return false;
  if (i < n && s.charCodeAt(i) === 58) {
    // ":" and a port of 1 to 5 digits, at most 65535.
    const from = ++i;
    while (i < n && isDigit(s.charCodeAt(i))) i++;
    if (i === from || i - from > 5 || Number(s.slice(from, i)) > 65535) return false;
  }
  if (i < n) {
    const c = s.charCodeAt(i);
    if (c !== 47 && c !== 63 && c !== 35) return false; // "/", "?" or "#" ends the host
  }
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c <= 32 || c >= 127 || c === 34 || c === 39 || c === 60 || c === 62 || c === 92) return false;
  }
  return true;
}

const isPresent = (v: string | undefined): v is string => v !== undefined && v !== null && v !== '';

export interface CardView {
  name: string;
  game: string;
  version: string;
  summary: string;
  /** description, else ownerIntro: microdata description and the summary sentence. */
  ownText?: string;
  ratingText: string;
  reviewCount: number;
  tags: string[];
  shownTags: string[];
  keywords?: string;
  expText?: string;
  dropText?: string;
  openDateText?: string;
  openDateIso?: string;
  link?: string;
  trend: string;
  trendClass: string;
  trendIcon: string;
  rank: number;
  isVerified: boolean;
  activelyPinned: boolean;
  isPinned: boolean;
  pinnedUntil: string;
  hotScore: string;
  rating: string;
  banner: string;
  titleColor?: string;
  seoHeading: string;
  seoText: string;
  aggregate?: { value: string; count: number };
}

/** Everything a card renders, derived from its properties at `now`. */
export function cardView(p: CardProps, now: number): CardView {
  const name = p.name ?? '';
  const game = p.game ?? '';
  const version = p.version ?? '';
  const ownText = isPresent(p.description) ? p.description : isPresent(p.ownerIntro) ? p.ownerIntro : undefined;
  const summary = ownText ?? SUMMARY_FALLBACK;
  const rating = typeof p.rating === 'number' && Number.isFinite(p.rating) ? p.rating : 0;
  const reviewCount = typeof p.reviewCount === 'number' && Number.isFinite(p.reviewCount) ? p.reviewCount : 0;
  // One decimal, formatted once: the card, the sentence and the structured rating share it.
  const shown = rating > 0 ? rating.toFixed(1) : undefined;
  const ratingText = shown ?? '0.0';
  const tags = p.tags ?? [];
  const open = readOpenDay(p.openDate);
  const trend = trendView(p.trend);
  const exp = p.expRate ? String(p.expRate) : undefined;
  const drop = p.dropRate ? String(p.dropRate) : undefined;

  let seoText = '本伺服器提供';
  seoText += exp ? `${exp}倍經驗值` : '標準經驗值';
  seoText += '、';
  seoText += drop ? `${drop}倍掉寶率` : '標準掉寶率';
  seoText += '，';
  seoText += open
    ? `開服日期 ${open.y}/${open.m}/${open.d}`
    : '長期營運中';
  seoText += '。';
  seoText += ownText ?? '';
  seoText += '目前玩家評分 ' + (shown ?? '暫無評分');
  seoText += '， 共有 ' + reviewCount + ' 則玩家評論與討論。';
  if (tags.length > 0) seoText += '遊戲特色：' + tags.join('、') + '。';

  return {
    name,
    game,
    version,
    summary,
    ownText,
    ratingText,
    reviewCount,
    tags,
    shownTags: tags.slice(0, 4),
    keywords: tags.length > 0 ? tags.join(', ') : undefined,
    expText: exp ? `經驗 ${exp}x` : undefined,
    dropText: drop ? `掉寶 ${drop}x` : undefined,
    openDateText: open ? `${open.y}/${pad2(open.m)}/${pad2(open.d)}` : undefined,
    openDateIso: open ? open.iso : undefined,
    link: safeLink(p.link),
    trend: p.trend ?? '',
    trendClass: trend.cls,
    trendIcon: trend.icon,
    rank: p.rank ?? 0,
    isVerified: Boolean(p.isVerified),
    activelyPinned: isActivelyPinned(p, now),
    isPinned: Boolean(p.isPinned),
    pinnedUntil: p.pinnedUntil ?? '',
    hotScore: String(typeof p.hotScore === 'number' ? p.hotScore : 0),
    rating: String(rating),
    banner: p.banner ?? '',
    titleColor: safeColor(p.titleColor),
    seoHeading: `${name} - ${game} ${version} 私服遊戲設置`,
    seoText,
    aggregate: shown !== undefined && reviewCount > 0 ? { value: shown, count: reviewCount } : undefined,
  };
}

// ---- Structured data of the page ----

const SCHEMA = 'https://schema.org';

/** The ranked list for search engines: the first 20 servers. */
export function itemListData(rows: DirectoryRow[], rootUrl: string): Record<string, unknown> {
  const items = rows.slice(0, 20).map((row, i) => {
    const name = text(row.name) ?? '';
    const game = text(row.game) ?? '';
    const link = safeLink(text(row.link));
    const hasId = row.id !== null && row.id !== undefined;
    const reviewCount = num(firstSet(row.reviewCount, row.review_count, 0));
    const rating = num(row.rating);
    const item: Record<string, unknown> = {
      '@type': 'SoftwareApplication',
      name: name || '遊戲伺服器',
      applicationCategory: game || 'Game',
      operatingSystem: 'Windows, macOS, Linux',
      description: getServerSummary(row),
      url: link ?? `${rootUrl}#server-${hasId ? String(row.id) : i + 1}`,
      offers: { '@type': 'Offer', price: '0', priceCurrency: 'TWD', availability: `${SCHEMA}/InStock` },
    };
    if (typeof row.tags === 'string' && row.tags !== '') item.keywords = row.tags;
    if (rating > 0 && reviewCount > 0) {
      item.aggregateRating = {
        '@type': 'AggregateRating',
        ratingValue: rating.toFixed(1),
        bestRating: '5',
        worstRating: '1',
        ratingCount: reviewCount,
      };
    }
    return { '@type': 'ListItem', position: i + 1, item };
  });
  return {
    '@context': SCHEMA,
    '@type': 'ItemList',
    name: '2025最新私服推薦排行榜',
    description: '台灣NO.1私服導航平台，提供楓之谷、RO仙境傳說、天堂私服完整評價與排行',
    numberOfItems: items.length,
    itemListOrder: `${SCHEMA}/ItemListOrderDescending`,
    itemListElement: items,
  };
}

export function breadcrumbData(rootUrl: string): Record<string, unknown> {
  const crumbs: Array<[string, string]> = [
    ['首頁', rootUrl],
    ['楓之谷私服', `${rootUrl}categories?game=楓之谷`],
    ['RO私服', `${rootUrl}categories?game=RO`],
    ['天堂私服', `${rootUrl}categories?game=天堂`],
    ['福利優惠', `${rootUrl}coupons`],
  ];
  return {
    '@context': SCHEMA,
    '@type': 'BreadcrumbList',
    itemListElement: crumbs.map(([name, item], i) => ({ '@type': 'ListItem', position: i + 1, name, item })),
  };
}

export function collectionPageData(rootUrl: string): Record<string, unknown> {
  return {
    '@context': SCHEMA,
    '@type': 'CollectionPage',
    name: 'Torvane嵐途 - 台灣NO.1私服導航平台',
    description: '提供楓之谷Artale、RO仙境傳說、天堂M等私服完整評價排行榜，巴哈姆特PTT玩家推薦',
    url: rootUrl,
    inLanguage: 'zh-TW',
    isPartOf: { '@type': 'WebSite', name: 'Torvane嵐途', url: rootUrl },
    about: { '@type': 'Thing', name: '私服遊戲', description: 'MMORPG私服伺服器推薦與評價平台' },
    keywords: '私服推薦, 楓之谷私服, RO私服, 天堂私服, 私服排行榜, 私服評價',
  };
}
