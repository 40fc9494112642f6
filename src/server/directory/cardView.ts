// What a card shows, computed once per card so the template stays thin.
import { isActivelyPinned, trendView } from '@/shared/directory';
import { readOpenDay } from '@/shared/time';
import { SUMMARY_FALLBACK, type CardProps } from '@/server/directory/cardProps';
import { safeLink } from '@/server/directory/linkSafety';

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
