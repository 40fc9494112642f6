// The fixed figures of a paid listing: prices and limits. The listing checks,
// the form page and its browser script all read them from here.

export const LISTING_COST = 1500;
export const PINNED_LISTING_COST = 3000;
export const NAME_MAX = 50;
export const DESCRIPTION_MAX = 500;
export const MAX_TAGS = 4;
// The form's own limits: a 30-character version, rates up to 99999, a picked date
// ("YYYY/MM/DD"), tags from a list of short words. A link has no limit there; 500 is
// far beyond any real download or invitation link.
export const VERSION_MAX = 30;
export const RATE_MAX = 99999;
export const OPEN_DATE_MAX = 10;
export const TAG_MAX = 20;
export const LINK_MAX = 500;

/** A coin amount with thousands separators, as the page prints it: 1,500. */
export function coinsText(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const TOO_MANY_TAGS = `最多只能選擇 ${MAX_TAGS} 個標籤`;
export const NO_TAG = '請至少選擇 1 個熱門標籤';
