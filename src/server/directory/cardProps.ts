// What each card needs, read from one ranked server row.
import { isActivelyPinned } from '@/shared/directory';
import type { DirectoryRow, ServerRow } from '@/server/directory/ranking';
import { firstSet, flag, num, rate, text } from '@/server/directory/rowValues';

/**
 * cardView falls back to this same text when a card has neither a description nor an ownerIntro.
 */
export const SUMMARY_FALLBACK = '這個服主很懶，什麼都沒留下...';

/** Text for the structured data and the hidden summary list. */
export function getServerSummary(row: ServerRow): string {
  // The order is the priority. An empty string falls through to the next field, but a text of
  // spaces alone counts and is returned untrimmed.
  for (const value of [row.description, row.ownerIntro, row.owner_intro]) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text !== '') return text;
  }
  return SUMMARY_FALLBACK;
}

/**
 * Every field is optional because cardView supplies the defaults, so a missing value can simply be
 * left off.
 */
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
  // The row's own array is handed on, not a copy, and its elements are neither checked nor
  // trimmed.
  if (Array.isArray(value)) return value as string[];
  if (typeof value !== 'string') return [];
  // For example, "pvp, ,new " gives ["pvp", "new"].
  return value
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The card properties of one ranked server. */
export function toCardProps(row: ServerRow, rank: number): CardProps {
  const reviewCount = num(firstSet(row.reviewCount, row.review_count, 0));
  // A rating without reviews is dropped: 4.5 with 0 reviews becomes 0, which cardView shows as
  // "0.0" with no aggregate rating.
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
  // When the rate is left off, cardView writes the standard-rate wording and no rate figure; a
  // rate of 0 ends the same way.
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
  // Copied as stored; cardView passes it through safeColor before it reaches an inline style.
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
    // Rank is only the position in the list, so the rows must already be in ranked order.
    const props = toCardProps(row, i + 1);
    // Pinning is judged at this `now`, while cardView judges it again at its own; the pinned badge
    // needs both to agree.
    return { props, pinned: isActivelyPinned(props, now) };
  });
}
