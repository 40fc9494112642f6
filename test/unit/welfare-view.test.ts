/*
 * Covers the pure functions that turn stored welfare settings and shop rows into what the page
 * shows: bar widths, countdown parts, labels, icons and card states. None of them needs a database
 * or the real clock, as the current time is passed in. Most of the cases feed in missing, odd or
 * hostile settings and expect a usable default in return.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeIcon, countdown, discountTag, flashSaleDisplay, plainIconClass, redPacketDisplay, saleEnd, shopItemView, streakProgress,
} from '@/shared/welfarePage';

describe('check-in streak bar', () => {
  // The bar is linear between fixed points: 3 days at 33.3, 7 at 66.6 and 30 at 100. Day 18.5 is
  // halfway from 7 to 30, so it gives 66.6 + 16.7 = 83.3. Values outside 0 to 30 are clamped.
  it.each([
    [0, 0], [1, 11.1], [3, 33.3], [5, 49.95], [7, 66.6], [18.5, 83.3], [29, 98.547826], [30, 100], [45, 100], [-2, 0],
  ])('streak %s fills %s %%', (streak, percent) => {
    expect(streakProgress(streak)).toBeCloseTo(percent, 5);
  });
});

describe('flash-sale countdown', () => {
  const now = Date.UTC(2025, 0, 31, 11, 0, 0);
  it.each([
    ['26 h 5 min 9 s ahead', now + ((26 * 60 + 5) * 60 + 9) * 1000 + 400, ['26', '05', '09']],
    ['ended', now - 1, ['00', '00', '00']],
    ['exactly now', now, ['00', '00', '00']],
    ['no end', null, ['00', '00', '00']],
  ])('%s', (_n, end, parts) => {
    // Hours are not split into days, so 26 stays 26, and the odd 400 ms are dropped. A past or
    // missing end shows zeros, never negative parts.
    expect(countdown(end, now)).toEqual(parts);
  });

  it('reads the stored end time as UTC whatever the zone it is shown in', () => {
    // The stored text names no zone. Read as UTC, 12:00 is one hour after now; read in local time,
    // the result would change with the machine.
    expect(countdown(saleEnd('2025-01-31 12:00:00'), now)).toEqual(['01', '00', '00']);
    expect(saleEnd('not a time')).toBeNull();
  });
});

describe('flash-sale labels', () => {
  it.each([
    [100, 80, '限時8折'], [100, 75, '限時8折'], [100, 74, '限時7折'], [200, 45, '限時2折'], [0, 50, '限時特惠'], [100, undefined, '限時特惠'],
  ])('original %s, current %s: %s', (original, current, tag) => {
    // The tag is the price in tenths, rounded: 75 of 100 is 7.5 and becomes 8, 74 becomes 7, and
    // 45 of 200 is 2.25 and becomes 2. An original price of 0 cannot be divided by, so the general
    // label is used.
    expect(discountTag(original, current)).toBe(tag);
  });

  it.each([
    ['🔥限時特惠', '🔥'], ['限時🎁好禮', '🎁'], ['限時特惠', '🔥'], ['★☆ 開搶', '🔥'],
  ])('badge %s shows %s', (text, icon) => {
    // The emoji may stand anywhere in the text. Symbols such as ★ do not count as one, so the
    // default flame is shown.
    expect(badgeIcon(text)).toBe(icon);
  });

  it.each([
    ['ri-vip-crown-fill', 'ri-vip-crown-fill'], [' ri-gift-line ', 'ri-gift-line'], ['ri-gift-line extra', null],
    ['ri-x" onclick="y', null], ['RI-GIFT', null], ['', null], [42, null],
  ])('icon class %j is used as %j', (value, used) => {
    // Only a single lower-case class name survives, after trimming. A second class, a quote or a
    // non-string gives null, which keeps settings from adding markup to the attribute.
    expect(plainIconClass(value)).toBe(used);
  });

  it('falls back to its own icon and badge when the settings give none', () => {
    expect(flashSaleDisplay({ badge_text: '', icon_class: 'bad class', is_enabled: 1 })).toEqual({
      badgeIcon: '🔥', badgeText: '限時搶購', iconClass: 'ri-flashlight-fill', disabled: false, initiallyHidden: false,
    });
    // No settings row hides the sale without marking it disabled; these are two separate states.
    expect(flashSaleDisplay(null)).toMatchObject({ initiallyHidden: true, disabled: false });
  });
});

describe('red-packet texts', () => {
  it.each([
    ['no row', null, { title: '每日紅包', description: '每天一次機會,隨機獲得 10-1000 積分', enabled: true }],
    ['a configured range', { title: '', min_points: 5, max_points: 50, is_enabled: 1 }, { title: '每日紅包', description: '每天一次機會,隨機獲得 5-50 積分', enabled: true }],
    ['switched off', { title: '新春紅包', is_enabled: 0 }, { title: '新春紅包', description: '每天一次機會,隨機獲得 10-1000 積分', enabled: false }],
    ['a switch with no value', { is_enabled: null }, { enabled: false }],
  ])('%s', (_n, settings, want) => {
    // A missing row leaves the packet switched on with the range 10-1000, but a row whose switch
    // is null counts as off.
    expect(redPacketDisplay(settings)).toMatchObject(want);
  });
});

describe('shop item cards', () => {
  // The description is two blanks, so each card has to fall back to the standard sentence.
  const item = (points_cost: unknown, stock: unknown, category = 'coupon') => ({ id: 1, title: 'T', description: '  ', category, points_cost, stock });

  it.each([
    ['free with 0 points', item(0, 5), 0, { value: 'FREE', valueNote: '限時免費', label: '立即領取', disabled: false }],
    ['priced with 0 points', item(1500, 5), 0, { value: 'P1,500', valueNote: '所需積分', label: '積分不足', disabled: true }],
    ['priced and affordable', item(1500, -1), 1500, { label: '立即兌換', disabled: false, stockText: '不限庫存' }],
    ['sold out', item(10, 0), 100, { label: '已售罄', disabled: true, stockText: '暫無庫存' }],
    ['stock left', item(10, 3), 100, { stockText: '剩餘 3 件' }],
    ['a cost that is no number', item('abc', 3), 0, { cost: 0, free: true, label: '立即領取' }],
    ['no item list yet', item(0, 3), null, { label: '積分不足', disabled: true }],
  ])('%s', (_n, it_, points, want) => {
    // Stock -1 means unlimited and 0 means sold out. A cost that is no number counts as 0 and so
    // as free. Points of null mean the balance is not known, and then even a free item stays
    // disabled.
    expect(shopItemView(it_, points)).toMatchObject(want);
  });

  it.each([
    ['coupon', '優惠券', 'category-coupon'], ['discount', '折扣券', 'category-discount'], ['giftcard', '禮品卡', 'category-giftcard'],
    ['vip', '其他', 'category-vip'], ['a b', '其他', null], ['"><x', '其他', null], ['toString', '其他', 'category-toString'],
  ])('category %j reads %s with class %j', (category, label, cls) => {
    // An unknown category keeps a class of its own only if its name is a plain word. toString is
    // in the list because every object inherits that name, so a careless lookup would return a
    // function and not 其他.
    const v = shopItemView(item(1, 1, category), 10);
    expect([v.categoryLabel, v.categoryClass, v.description]).toEqual([label, cls, '立即兌換享受專屬優惠']);
  });
});
