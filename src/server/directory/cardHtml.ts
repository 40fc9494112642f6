// The server cards and the hidden summary list, built in one pass. A component
// per card cost several times the CPU of the rest of the page. The markup is
// exactly what the card template wrote; every stored text goes through
// `escapeText` or `escapeAttr`, so the result can be inserted with `set:html`.
import { escapeAttr, escapeHtml } from '@/shared/escape';
import { getServerSummary, type CardProps, type DirectoryCard } from '@/server/directory/cardProps';
import { cardView } from '@/server/directory/cardView';
import type { DirectoryRow } from '@/server/directory/ranking';

const escapeText = escapeHtml;

/** ` name="value"`; the bare name for the empty text; nothing when absent. */
function attr(name: string, value: string | undefined): string {
  if (value === undefined) return '';
  return value === '' ? ' ' + name : ' ' + name + '="' + escapeAttr(value) + '"';
}

/**
 * `attr` for a value that holds no character to escape by construction (figures
 * the view formats, fixed class names, checked colours): nothing to scan.
 */
function plainAttr(name: string, value: string | undefined): string {
  if (value === undefined) return '';
  return value === '' ? ' ' + name : ' ' + name + '="' + value + '"';
}

/** A text for an attribute, given its text escape: the same text when that found nothing to escape. */
const asAttr = (raw: string, escaped: string) => (escaped === raw ? raw : escapeAttr(raw));

const OFFERS =
  '<div itemprop="offers" itemscope itemtype="https://schema.org/Offer" hidden><meta itemprop="price" content="0"><meta itemprop="priceCurrency" content="TWD"><link itemprop="availability" href="https://schema.org/InStock"></div>';

/** One card. `dateModified` is the render time, written on cards with their own text. */
export function cardHtml(p: CardProps, pinned: boolean, now: number, dateModified: string): string {
  const [head, tail] = cardParts(p, pinned, now);
  if (tail === undefined) return head;
  // An empty value is written as the bare attribute name, as everywhere else.
  return dateModified === '' ? head.slice(0, -2) + tail.slice(1) : head + escapeAttr(dateModified) + tail;
}

/**
 * A card in two parts around its `dateModified` value (the render time), or in
 * one when the card has none: the rest of the card does not depend on the time
 * beyond the pin state, so a rendered list can be kept and given a new time.
 */
function cardParts(p: CardProps, pinned: boolean, now: number): [string, string?] {
  const v = cardView(p, now);
  // Each stored text is scanned once; its attribute form follows from its text form.
  const name = escapeText(v.name);
  const game = escapeText(v.game);
  const summary = escapeText(v.summary);
  const titleStyle = pinned && v.titleColor ? 'color:' + v.titleColor : undefined;

  let h = pinned ? '<article class="server-card-pinned v3-card compact"' : '<article class="server-card v3-card compact"';
  h += v.name === '' ? ' data-server-name' : ' data-server-name="' + asAttr(v.name, name) + '"';
  h += v.game === '' ? ' data-game' : ' data-game="' + asAttr(v.game, game) + '"';
  h += v.banner ? ' data-has-banner="true"' : ' data-has-banner="false"';
  h += attr('data-banner', v.banner);
  h += ' data-description="' + asAttr(v.summary, summary) + '"';
  h += attr('data-trend', v.trend);
  h += attr('data-rank', String(v.rank));
  h += v.isPinned ? ' data-is-pinned="1"' : ' data-is-pinned="0"';
  h += attr('data-pinned-until', v.pinnedUntil);
  h += plainAttr('data-hot-score', v.hotScore);
  h += plainAttr('data-rating', v.rating);
  h += ' itemscope itemtype="https://schema.org/SoftwareApplication">';
  if (pinned) h += '<div class="metal-shine" aria-hidden="true"></div>';
  h += '<div class="v3-bg"><span class="v3-placeholder" aria-hidden="true">遊戲<br>設置</span><div class="v3-description"><p';
  if (v.ownText !== undefined) h += ' itemprop="description"';
  h += '>' + summary + '</p></div></div>';
  h += '<div class="v3-body"><div class="v3-head"><span class="v3-rank-number">#' + escapeText(String(v.rank)) + '</span>';
  h += '<span class="v3-trend ' + v.trendClass + '"><i class="' + v.trendIcon + '"></i></span></div>';
  h += '<div class="v3-title"><h3 itemprop="name"' + plainAttr('style', titleStyle) + '>' + name + '</h3>';
  if (v.isVerified) h += '<span class="v3-badge v3-verified" title="服主實名認證"><i class="ri-checkbox-circle-fill"></i>服主實名</span>';
  if (pinned && v.activelyPinned) h += '<span class="v3-badge v3-pinned-badge" title="置頂推薦伺服器"><i class="ri-vip-crown-fill"></i>置頂推薦</span>';
  h += '</div>';
  // The hidden summary's heading follows the name's h3, so the page's levels do not skip.
  h += '<div class="seo-game-settings"><h4>' + escapeText(v.seoHeading) + '</h4><p>' + escapeText(v.seoText) + '</p></div>';
  h += '<div class="v3-subtitle"><span itemprop="applicationCategory">' + game + '</span>';
  // A server made by a first rating has no version: no dangling separator then.
  if (v.version !== '') h += ' · <span itemprop="softwareVersion">' + escapeText(v.version) + '</span>';
  h += '</div>';
  h += '<div class="v3-rating"><i class="ri-star-fill"></i><span>' + v.ratingText + '</span></div>';
  if (v.shownTags.length > 0) {
    h += '<div class="v3-tags">';
    for (const t of v.shownTags) h += '<span class="v3-tag">' + escapeText(String(t)) + '</span>';
    h += '</div>';
  }
  h += '<div class="v3-stats">';
  if (v.expText) h += '<span>' + escapeText(v.expText) + '</span>';
  if (v.dropText) h += '<span>' + escapeText(v.dropText) + '</span>';
  if (v.openDateText) h += '<span><span class="v3-opendate-label">開服</span> ' + v.openDateText + '</span>';
  h += '</div>';
  h += '<div class="v3-actions"><button type="button" class="v3-comment-btn" data-action="review"><i class="ri-chat-3-line"></i><span>評論 ' + v.reviewCount + '</span></button>';
  h += v.link
    ? '<a class="v3-download-btn"' + attr('href', v.link) + ' target="_blank" rel="noopener noreferrer" itemprop="url">前往</a>'
    : '<span class="v3-download-btn disabled">前往</span>';
  h += '</div></div>';
  h += '<meta itemprop="operatingSystem" content="Windows, macOS, Linux">';
  let head: string | undefined;
  if (v.ownText !== undefined) {
    head = h + '<meta itemprop="dateModified" content="';
    h = '">';
  }
  if (v.openDateIso) h += '<meta itemprop="datePublished"' + plainAttr('content', v.openDateIso) + '>';
  if (v.keywords) h += '<meta itemprop="keywords"' + attr('content', v.keywords) + '>';
  h += OFFERS;
  if (v.aggregate) {
    h += '<div itemprop="aggregateRating" itemscope itemtype="https://schema.org/AggregateRating" hidden><meta itemprop="ratingValue"' + plainAttr('content', v.aggregate.value) + '><meta itemprop="ratingCount"' + plainAttr('content', String(v.aggregate.count)) + '></div>';
  }
  h += '</article>';
  return head === undefined ? [h] : [head, h];
}

const encoder = new TextEncoder();
const BLOCK = 1 << 16;

/**
 * The cards in order, already UTF-8, in blocks of about 64 KB, with `null`
 * where the render time goes (`withTime` fills it in). Each card is encoded
 * straight into the current block: handing Astro a megabyte of markup as text
 * and letting it encode that costs about twice as much.
 */
export function cardPieces(cards: DirectoryCard[], now: number): Array<Uint8Array | null> {
  const pieces: Array<Uint8Array | null> = [];
  let block = new Uint8Array(BLOCK);
  let start = 0;
  let at = 0;
  const put = (h: string) => {
    // A UTF-16 code unit never takes more than 3 bytes in UTF-8.
    if (block.length - at < h.length * 3) {
      if (at > start) pieces.push(block.subarray(start, at));
      block = new Uint8Array(Math.max(BLOCK, h.length * 3));
      start = at = 0;
    }
    at += encoder.encodeInto(h, block.subarray(at)).written;
  };
  for (const c of cards) {
    const [head, tail] = cardParts(c.props, c.pinned, now);
    put(head);
    if (tail === undefined) continue;
    if (at > start) pieces.push(block.subarray(start, at));
    pieces.push(null);
    start = at;
    put(tail);
  }
  if (at > start) pieces.push(block.subarray(start, at));
  return pieces;
}

/** The pieces with `time` (UTF-8, already escaped) in every place left for it. */
export function withTime(pieces: Array<Uint8Array | null>, time: Uint8Array): Uint8Array[] {
  const out = new Array<Uint8Array>(pieces.length);
  for (let i = 0; i < pieces.length; i++) out[i] = pieces[i] ?? time;
  return out;
}

/** The items of the hidden summary list, UTF-8. */
export function summariesBytes(rows: DirectoryRow[]): Uint8Array {
  return encoder.encode(summariesHtml(rows));
}

/** The items of the hidden summary list. */
export function summariesHtml(rows: DirectoryRow[]): string {
  let h = '';
  for (const s of rows) {
    const name = s.name ? String(s.name) : '遊戲伺服器';
    h += '<li><strong>' + escapeText(name) + '</strong>：' + escapeText(getServerSummary(s)) + '</li>';
  }
  return h;
}
