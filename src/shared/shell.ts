// Values of the page shell: prop defaults, structured data and the navigation shell per page.

export const SITE_NAME = 'Torvane嵐途';

export const DEFAULT_TITLE = 'Torvane嵐途｜2025年最新私服推薦導航｜註冊免費刊登私服，下載APP領取玩家折扣碼優惠碼福利';
export const DEFAULT_DESCRIPTION = '2025年最新私服推薦！RO私服、天堂私服、楓之谷私服。巴哈姆特玩家好評，獨家折扣碼、每日簽到福利。找私服就上Torvane！';
export const DEFAULT_KEYWORDS =
  '私服, 私服推薦, 楓之谷私服, RO私服, 天堂私服, 手遊私服, 私服排行榜, 私服開服表, 私服折扣碼, 楓之谷Artale, 仙境傳說, 天堂M私服, 巴哈姆特私服, PTT私服推薦, 2025私服, 台灣私服, 免費私服, 高倍率私服, 爽服推薦, 仿正私服, 懷舊私服, 變態私服, 私服導航, 私服平台, 私服社群, 遊戲私服, MMORPG私服, 線上遊戲私服, 私服評價, 私服攻略';
export const DEFAULT_ROBOTS = 'index, follow, max-image-preview:large, max-snippet:-1, max-video-preview:-1';
export const IMAGE_ALT = 'Torvane嵐途 - 台灣最大私服導航平台';
/** The launcher icon doubles as the sharing image; it is a 512 px square. */
export const APP_ICON_PATH = '/images/APP啟動器.png';
/**
 * Given as both width and height of the logo in the WebSite data, so it must change together with
 * the icon file.
 */
export const APP_ICON_SIZE = 512;

/** Id of the element the shell's skip link jumps to on a page that names no other. */
export const MAIN_CONTENT_ID = 'main-content';

export interface ShellProps {
  title?: string;
  description?: string;
  canonical?: string;
  keywords?: string;
  robots?: string;
  ogTitle?: string;
  ogDescription?: string;
  ogImage?: string;
  ogUrl?: string;
  twitterTitle?: string;
  twitterDescription?: string;
  twitterImage?: string;
}

/**
 * `defaultImage` is true when the page named no sharing image of its own and the app icon stands
 * in.
 */
export type ResolvedShellProps = Required<ShellProps> & { defaultImage: boolean };

/** The public base URL without a trailing slash; the request's own origin when the setting is missing. */
export function siteBaseUrl(setting: string | undefined, requestUrl?: URL): string {
  // Callers append paths that begin with "/", so every trailing slash goes. A blank or slash-only
  // setting becomes empty here and falls through to the request's origin; with no request either,
  // the result is empty and the built paths are root-relative.
  const base = (setting ?? '').trim().replace(/\/+$/, '');
  if (base) return base;
  return requestUrl ? requestUrl.origin : '';
}

/**
 * Applies the defaults in table order, so a later default sees the resolved
 * earlier prop. Only an absent prop takes its default; an empty text stays.
 */
export function resolveShellProps(p: ShellProps, requestUrl: URL | undefined, baseUrl: string): ResolvedShellProps {
  // Not `||`, which would also replace an empty text that a page passed on purpose.
  const pick = (v: string | undefined, fallback: string) => (v === undefined || v === null ? fallback : v);
  const title = pick(p.title, DEFAULT_TITLE);
  const description = pick(p.description, DEFAULT_DESCRIPTION);
  // Rebuilt from its parts, so a fragment never gets in, while the query stays: "/?q=a" and "/"
  // give different canonical addresses unless the page passes its own.
  const requestAddress = requestUrl ? requestUrl.origin + requestUrl.pathname + requestUrl.search : `${baseUrl}/`;
  const canonical = pick(p.canonical, requestAddress);
  const keywords = pick(p.keywords, DEFAULT_KEYWORDS);
  const robots = pick(p.robots, DEFAULT_ROBOTS);
  const ogTitle = pick(p.ogTitle, title);
  const ogDescription = pick(p.ogDescription, description);
  // Read from the raw prop, before the fallback fills it in; a page that passes the icon's address
  // itself still gets false.
  const defaultImage = p.ogImage === undefined || p.ogImage === null;
  const ogImage = pick(p.ogImage, `${baseUrl}${APP_ICON_PATH}?v=2`);
  const ogUrl = pick(p.ogUrl, canonical);
  // The Twitter values fall back to the resolved Open Graph ones. A page that sets only `title`
  // gets it in all three places; one that also sets `ogTitle` changes the Open Graph and Twitter
  // titles together.
  const twitterTitle = pick(p.twitterTitle, ogTitle);
  const twitterDescription = pick(p.twitterDescription, ogDescription);
  const twitterImage = pick(p.twitterImage, ogImage);
  return {
    title, description, canonical, keywords, robots, ogTitle, ogDescription, ogImage, ogUrl,
    twitterTitle, twitterDescription, twitterImage, defaultImage,
  };
}

/**
 * Returns a plain object, so the caller has to serialise it. The braces in the search template are
 * literal text, and the name inside them must match the one in `query-input`.
 */
export function websiteJsonLd(baseUrl: string, description: string, keywords: string, inviteUrl: string) {
  // `baseUrl` must come without a trailing slash, as `siteBaseUrl` returns it, or the addresses
  // here get a double one.
  const url = `${baseUrl}/`;
  return {
    '@context': 'https://schema.org',
    '@type': 'WebSite',
    name: SITE_NAME,
    alternateName: ['Torvane', '嵐途', '遊戲私服導航'],
    url,
    description,
    keywords,
    inLanguage: 'zh-TW',
    publisher: {
      '@type': 'Organization',
      name: SITE_NAME,
      alternateName: 'Torvane',
      url,
      logo: { '@type': 'ImageObject', url: `${baseUrl}${APP_ICON_PATH}`, width: APP_ICON_SIZE, height: APP_ICON_SIZE },
      sameAs: [inviteUrl],
    },
    potentialAction: {
      '@type': 'SearchAction',
      target: { '@type': 'EntryPoint', urlTemplate: `${baseUrl}/?q={search_term_string}` },
      'query-input': 'required name=search_term_string',
    },
  };
}

/**
 * Here the logo is a bare address, while the WebSite data wraps the same icon in an ImageObject
 * with its size.
 */
export function organizationJsonLd(baseUrl: string, inviteUrl: string) {
  return {
    '@context': 'https://schema.org',
    '@type': 'Organization',
    name: SITE_NAME,
    url: `${baseUrl}/`,
    logo: `${baseUrl}${APP_ICON_PATH}`,
    description: '台灣最大的私服導航平台，提供楓之谷、RO、天堂等私服推薦與評價',
    contactPoint: { '@type': 'ContactPoint', contactType: 'customer service', availableLanguage: ['zh-TW', 'zh-CN'] },
    sameAs: [inviteUrl],
  };
}

/**
 * Both active tables below are Records over this type, so a new page does not compile until each
 * has an entry for it.
 */
export type NavPage = 'home' | 'categories' | 'coupons' | 'profile' | 'disclaimer' | 'privacy' | 'coupons_backup';

export interface NavLink {
  /**
   * Compared with `SIDE_ACTIVE` for the main links and with the page name itself for the lower
   * links.
   */
  key: string;
  href: string;
  icon: string;
  label: string;
  id?: string;
  active: boolean;
  download?: boolean;
  external?: boolean;
}

export interface NavConfig {
  /**
   * True only for `coupons_backup`: no lower links and no sheet, but the main links and bottom
   * items remain.
   */
  reduced: boolean;
  logoSrc: string;
  mainLinks: NavLink[];
  /** Side-navigation lower links and sheet items; empty on the reduced shell. */
  lowerLinks: NavLink[];
  bottomItems: NavLink[];
  /** The "更多" button and its sheet. */
  hasSheet: boolean;
}

/**
 * Values are `key`s of the main links, null where none is lit. They are plain strings, so renaming
 * a key there without changing it here silently loses the highlight.
 */
const SIDE_ACTIVE: Record<NavPage, string | null> = {
  home: 'home', categories: 'listing', coupons: 'welfare', profile: 'member',
  disclaimer: null, privacy: null, coupons_backup: 'member',
};
/**
 * The bottom bar is matched by `href` instead. That would not work for the side links, whose
 * member address varies with the visitor.
 */
const BOTTOM_ACTIVE: Record<NavPage, string | null> = {
  home: '/', categories: '/categories', coupons: '/coupons', profile: '/profile',
  disclaimer: null, privacy: null, coupons_backup: '/profile',
};

/** The navigation shell of one page, for an anonymous or a signed-in visitor. */
export function navConfig(page: NavPage, signedIn: boolean, inviteUrl: string, inviteUrl2: string): NavConfig {
  const reduced = page === 'coupons_backup';
  const legal = page === 'disclaimer' || page === 'privacy';
  // Only these pages open the sign-in modal from the side navigation; the legal pages
  // send an anonymous visitor home, and the member pages admit members only.
  const opensModal = !signedIn && (page === 'home' || page === 'categories' || page === 'coupons');
  // For an anonymous visitor, home gives "#", privacy gives "/" and profile gives "/profile"; a
  // signed-in one gets "/profile" everywhere.
  const memberHref = opensModal ? '#' : legal && !signedIn ? '/' : '/profile';

  // `active` is left out of these lists and worked out for each link in the returned object. The
  // member link carries its id only when it opens the modal, together with the "#" address.
  const main: Omit<NavLink, 'active'>[] = [
    { key: 'home', href: '/', icon: 'ri-search-line', label: '嵐途' },
    { key: 'listing', href: '/categories', icon: 'ri-download-cloud-line', label: '刊登遊戲' },
    { key: 'welfare', href: '/coupons', icon: 'ri-gift-line', label: '福利優惠' },
    { key: 'member', href: memberHref, icon: 'ri-user-line', label: '會員中心', id: opensModal ? 'member-center-btn' : undefined },
  ];
  // The `privacy` and `disclaimer` keys must equal their page names, since that comparison marks
  // them active. The chat link takes `inviteUrl2` on the home page and `inviteUrl` on the others.
  const lower: Omit<NavLink, 'active'>[] = [
    { key: 'download', href: '/downloads/torvane.apk', icon: 'ri-download-2-line', label: '下載APP', download: true },
    { key: 'chat', href: page === 'home' ? inviteUrl2 : inviteUrl, icon: 'ri-discord-fill', label: '聯絡我們(discord)', external: true },
    { key: 'privacy', href: '/privacy', icon: 'ri-shield-check-line', label: '隱私權政策' },
    { key: 'disclaimer', href: '/disclaimer', icon: 'ri-information-line', label: '免責申明' },
  ];
  // Unlike the side link, the member item points to "/profile" even for an anonymous visitor, and
  // its id depends on the page alone, not on `signedIn`.
  const bottom: Omit<NavLink, 'active'>[] = [
    { key: 'home', href: '/', icon: 'ri-search-line', label: '嵐途' },
    { key: 'listing', href: '/categories', icon: 'ri-download-cloud-line', label: '刊登遊戲' },
    { key: 'welfare', href: '/coupons', icon: 'ri-gift-line', label: '福利優惠' },
    { key: 'member', href: '/profile', icon: 'ri-user-line', label: '會員中心', id: page === 'home' ? 'mobile-member-center-btn' : undefined },
  ];
  return {
    reduced,
    logoSrc: reduced ? '/images/logo.png' : '/images/logo.png?v=2',
    mainLinks: main.map((l) => ({ ...l, active: SIDE_ACTIVE[page] === l.key })),
    lowerLinks: reduced ? [] : lower.map((l) => ({ ...l, active: legal && l.key === page })),
    bottomItems: bottom.map((l) => ({ ...l, active: BOTTOM_ACTIVE[page] === l.href })),
    hasSheet: !reduced,
  };
}
