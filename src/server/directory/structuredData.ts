// The page's structured data for search engines: the ranked list, the breadcrumbs and the page itself.
import { getServerSummary } from '@/server/directory/cardProps';
import { safeLink } from '@/server/directory/linkSafety';
import type { DirectoryRow } from '@/server/directory/ranking';
import { firstSet, num, text } from '@/server/directory/rowValues';

/**
 * Has no trailing slash, because the availability and order values below add their own "/" after
 * it.
 */
const SCHEMA = 'https://schema.org';

/** The ranked list for search engines: the first 20 servers. */
export function itemListData(rows: DirectoryRow[], rootUrl: string): Record<string, unknown> {
  // Positions come from the index, so the rows must arrive already ranked; an empty directory
  // gives an empty list.
  const items = rows.slice(0, 20).map((row, i) => {
    const name = text(row.name) ?? '';
    const game = text(row.game) ?? '';
    // A link that is not an http(s) address becomes undefined, so `url` falls back to an anchor on
    // the home page.
    const link = safeLink(text(row.link));
    // An id of 0 still counts as an id; a third row without one gets "#server-3" from its
    // position.
    const hasId = row.id !== null && row.id !== undefined;
    // The first spelling that is set wins, even at 0: `reviewCount` 0 beside `review_count` 12
    // gives 0.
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
    // NULL or junk figures read as 0 and leave the rating out; 4.26 from 12 reviews gives "4.3"
    // and 12.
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
  // `numberOfItems` counts the entries kept here: 3000 rows still give 20.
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

/**
 * `rootUrl` must end in "/", since the paths are appended directly.
 */
export function breadcrumbData(rootUrl: string): Record<string, unknown> {
  const crumbs: Array<[string, string]> = [
    ['首頁', rootUrl],
    ['楓之谷私服', `${rootUrl}categories?game=楓之谷`],
    ['RO私服', `${rootUrl}categories?game=RO`],
    ['天堂私服', `${rootUrl}categories?game=天堂`],
    ['福利優惠', `${rootUrl}coupons`],
  ];
  // Array order sets the trail, numbered from 1.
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
