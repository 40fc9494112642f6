// What the welfare page shows, computed from the rewards API's replies and the
// public display settings. Pure: the page renders with it and its scripts redraw with it.

import { MILESTONES } from '@/shared/checkinStreak';
import { HOUR_MS, MINUTE_MS, parseStoredTime } from '@/shared/time';

/** Width of the streak bar in percent: a third of the bar per milestone, capped at 100. */
export function streakProgress(streak: number): number {
  const s = Number.isFinite(streak) && streak > 0 ? streak : 0;
  const [first, second, third] = MILESTONES.map((m) => m.days);
  let p: number;
  if (s < first) p = (s / first) * 33.3;
  else if (s < second) p = 33.3 + ((s - first) / (second - first)) * 33.3;
  else if (s < third) p = 66.6 + ((s - second) / (third - second)) * 33.4;
  else p = 100;
  return Math.min(100, p);
}

const CATEGORY_NAMES: Record<string, string> = { coupon: '優惠券', discount: '折扣券', giftcard: '禮品卡' };

export function categoryName(category: unknown): string {
  return (typeof category === 'string' && Object.hasOwn(CATEGORY_NAMES, category) && CATEGORY_NAMES[category]) || '其他';
}

/** A shop item as the item list sends it. */
export interface ShopItem {
  id: number;
  title: string;
  description?: string | null;
  category?: string | null;
  points_cost: unknown;
  stock: unknown;
}

export interface ShopItemView {
  cost: number;
  free: boolean;
  value: string;
  valueNote: string;
  title: string;
  description: string;
  stockText: string;
  label: string;
  disabled: boolean;
  categoryLabel: string;
  /** `category-<category>` when the category is usable as a class name, else null. */
  categoryClass: string | null;
}

const CLASS_TOKEN = /^[A-Za-z0-9_-]+$/;

/** How one item card reads for a member holding `userPoints` (null: no item list yet). */
export function shopItemView(item: ShopItem, userPoints: number | null): ShopItemView {
  const parsed = Number(item.points_cost);
  const cost = Number.isFinite(parsed) ? parsed : 0;
  const free = cost === 0;
  const affordable = userPoints !== null && cost <= userPoints;
  const stock = Number(item.stock);
  const soldOut = stock === 0 && item.stock !== null && item.stock !== '';
  const description = typeof item.description === 'string' ? item.description.trim() : '';
  const label = soldOut ? '已售罄' : affordable ? (free ? '立即領取' : '立即兌換') : '積分不足';
  const category = typeof item.category === 'string' ? item.category : '';
  return {
    cost,
    free,
    value: free ? 'FREE' : `P${cost.toLocaleString('zh-TW')}`,
    valueNote: free ? '限時免費' : '所需積分',
    title: String(item.title ?? ''),
    description: description || '立即兌換享受專屬優惠',
    stockText: stock === -1 ? '不限庫存' : soldOut ? '暫無庫存' : `剩餘 ${String(item.stock)} 件`,
    label,
    disabled: soldOut || !affordable,
    categoryLabel: categoryName(category),
    categoryClass: CLASS_TOKEN.test(category) ? `category-${category}` : null,
  };
}

/** "限時<n>折": the price in tenths of the original, an exact half going up. */
export function discountTag(originalPrice: unknown, currentPrice: unknown): string {
  const original = Number(originalPrice);
  const current = Number(currentPrice);
  if (currentPrice === undefined || currentPrice === null || !(original > 0) || !Number.isFinite(current)) return '限時特惠';
  return `限時${Math.floor((current * 10) / original + 0.5)}折`;
}

/** The first emoji of a badge text (U+1F300 to U+1F9FF), or 🔥. */
export function badgeIcon(text: string): string {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x1f300 && cp <= 0x1f9ff) return ch;
  }
  return '🔥';
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Hours (not folded into days), minutes and seconds left until `end`; zeros once it has passed. */
export function countdown(end: number | null, now: number): [string, string, string] {
  if (end === null || !Number.isFinite(end) || end <= now) return ['00', '00', '00'];
  const d = end - now;
  const h = Math.floor(d / HOUR_MS);
  const m = Math.floor((d % HOUR_MS) / MINUTE_MS);
  const s = Math.floor((d % MINUTE_MS) / 1000);
  return [pad2(h), pad2(m), pad2(s)];
}

/** A sale's stored end time ("YYYY-MM-DD HH:MM:SS", UTC) as an instant, whatever the browser's zone. */
export function saleEnd(endTime: unknown): number | null {
  const t = parseStoredTime(endTime);
  return Number.isFinite(t) ? t : null;
}

const ICON_CLASS = /^ri-[a-z0-9-]+$/;

/** A configured icon class, used only when it is one plain icon name. */
export function plainIconClass(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  return ICON_CLASS.test(v) ? v : null;
}

export const RED_PACKET_DEFAULTS = {
  title: '每日紅包',
  blessing: '恭喜發財',
  description: '每天一次機會,隨機獲得 10-1000 積分',
};

/** The public red-packet settings row as the page reads it. */
export interface RedPacketSettings {
  title?: string | null;
  blessing_text?: string | null;
  min_points?: number | null;
  max_points?: number | null;
  is_enabled?: number | null;
}

/** The public flash-sale display settings row. */
export interface FlashSaleSettings {
  badge_text?: string | null;
  icon_class?: string | null;
  is_enabled?: number | null;
}

export interface RedPacketDisplay {
  title: string;
  blessing: string;
  description: string;
  enabled: boolean;
}

const present = (v: unknown) => v !== undefined && v !== null;
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The red-packet card's texts; the delivered defaults when the settings could not be read. */
export function redPacketDisplay(settings: RedPacketSettings | null): RedPacketDisplay {
  const d = { ...RED_PACKET_DEFAULTS, enabled: true };
  if (!settings) return d;
  return {
    title: nonEmpty(settings.title) ? settings.title : d.title,
    blessing: nonEmpty(settings.blessing_text) ? settings.blessing_text : d.blessing,
    description:
      present(settings.min_points) && present(settings.max_points)
        ? `每天一次機會,隨機獲得 ${settings.min_points}-${settings.max_points} 積分`
        : d.description,
    // A claim refuses a row switched off or holding no value, so the card says so too.
    enabled: present(settings.is_enabled) && Number(settings.is_enabled) !== 0,
  };
}

export interface FlashSaleDisplay {
  badgeIcon: string;
  badgeText: string;
  /** The product icon's class; null keeps the loading spinner. */
  iconClass: string | null;
  /** Display settings switched off: the card stays hidden whatever the status says. */
  disabled: boolean;
  /** No settings to show: hidden until a status with an offer shows it. */
  initiallyHidden: boolean;
}

export const FLASH_SALE_FALLBACK_ICON = 'ri-flashlight-fill';
const FLASH_SALE_BADGE = '限時搶購';

/** The flash-sale card's badge, icon and visibility from its display settings (null: none or unreadable). */
export function flashSaleDisplay(settings: FlashSaleSettings | null): FlashSaleDisplay {
  if (!settings) {
    return { badgeIcon: '🔥', badgeText: FLASH_SALE_BADGE, iconClass: FLASH_SALE_FALLBACK_ICON, disabled: false, initiallyHidden: true };
  }
  const badge = nonEmpty(settings.badge_text) ? settings.badge_text : null;
  return {
    badgeIcon: badge ? badgeIcon(badge) : '🔥',
    badgeText: badge ?? FLASH_SALE_BADGE,
    iconClass: plainIconClass(settings.icon_class) ?? FLASH_SALE_FALLBACK_ICON,
    disabled: Number(settings.is_enabled) === 0,
    initiallyHidden: false,
  };
}
