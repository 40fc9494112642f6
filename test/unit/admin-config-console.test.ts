/*
 * Checks the admin console's form readers and HTML builders without a server or database. A reader
 * turns the text of a dialog's fields into either a request body or a message for the
 * administrator; the loaded record or stock passed beside it supplies the expected_stock of an
 * edit. The builders are rendered to HTML and searched for the text that must, or must not,
 * appear.
 */
import { describe, expect, it } from 'vitest';
import { toHtml } from '@/shared/markup';
import {
  codesPager, discountTenths, flashSaleEntry, readRedPacketForm, readSaleForm, readShopForm, shopItemEntry, type ListedSale, type ShopForm,
} from '@/shared/admin/welfareCards';

/**
 * The sale windows below start at this instant with its milliseconds dropped: 2025-01-31 08:15:30.
 */
const NOW = Date.parse('2025-01-31T08:15:30.123Z');

/**
 * A valid form for a new ordinary item, with numbers kept as text the way fields deliver them. A
 * case overrides just what it tests.
 */
const shop = (f: Partial<ShopForm> = {}): ShopForm => ({
  id: '', title: '九折券', description: '首購優惠', category: 'coupon', points: '50', stock: '50', active: true,
  codeMode: false, codeLength: '', codeCount: '', ...f,
});

describe('item dialog: what is sent, or what the administrator is told', () => {
  // An empty code count falls back to the stock, so an unlimited stock of -1 yields no usable
  // count. The text 1e3 is refused and not read as 1000.
  it.each([
    ['no price', { points: '' }, '請填寫所有必填欄位'],
    ['price 0', { points: '0' }, '請填寫所有必填欄位'],
    ['no description', { description: '  ' }, '請填寫所有必填欄位'],
    ['code mode, stock -1 and no count', { codeMode: true, stock: '-1' }, '啟用序號模式時,序號數量必須大於0'],
    ['code mode with a count that is no number', { codeMode: true, stock: '', codeCount: '1e3' }, '啟用序號模式時,序號數量必須大於0'],
    ['code mode with 10001 codes', { codeMode: true, codeCount: '10001' }, '序號數量必須在 1-10000 之間'],
    ['code mode with a length of 5', { codeMode: true, codeLength: '5' }, '序號長度必須在 6-32 之間'],
  ])('%s: refused before anything is created', (_n, f, message) => {
    expect(readShopForm(shop(f), null)).toEqual({ ok: false, message });
  });

  // With no count typed, the stock of 50 becomes the number of codes to make. Without code mode,
  // codes is null, which tells the caller that there is no generation step.
  it.each([
    ['the count defaults to the stock, the length to 20', { codeMode: true }, { count: 50, length: 20 }],
    ['count and length as typed', { codeMode: true, codeCount: '20', codeLength: '8' }, { count: 20, length: 8 }],
    ['no code mode', {}, null],
  ])('a new item: %s', (_n, f, codes) => {
    const r = readShopForm(shop(f), null);
    expect(r).toMatchObject({ ok: true, value: { codes, body: { action: 'create', pointsCost: 50, stock: 50, status: 'active' } } });
  });

  it('an edit generates no codes, whatever the code fields hold, and names the stock it loaded', () => {
    // The 12 is the stock loaded with the dialog and travels as expected_stock beside the new
    // stock of -1, so the server can notice redemptions made meanwhile. The empty code count is
    // not an error here, because an edit does not read it.
    const r = readShopForm(shop({ id: '7', codeMode: true, codeCount: '', stock: '-1', active: false }), 12);
    expect(r).toEqual({
      ok: true,
      value: {
        codes: null,
        body: { action: 'update', id: '7', title: '九折券', description: '首購優惠', category: 'coupon', pointsCost: 50, stock: -1, status: 'inactive', requiresCode: 1, expected_stock: 12 },
      },
    });
  });
});

describe('sale dialog', () => {
  const form = (f: Partial<Parameters<typeof readSaleForm>[0]> = {}) => ({
    id: '', name: 'VIP 月卡', tagline: '雙倍積分', originalPrice: '299', currentPrice: '149', stock: '100', maxPerUser: '1', duration: '24', active: true, ...f,
  });
  // The window is exactly 24 hours, the duration the form holds by default, so an edit that leaves
  // the field alone counts as unchanged. Its stock of 7 differs from the form's, which shows where
  // expected_stock comes from.
  const loaded: ListedSale = {
    id: 4, product_name: 'VIP 月卡', original_price: 299, current_price: 149, stock: 7, max_per_user: 1,
    start_time: '2025-01-31 00:00:00', end_time: '2025-02-01 00:00:00', is_active: 1,
  };

  // An empty duration and 0 both mean 24 hours. Keeping the stored window matters because an edit
  // of the stock would otherwise prolong a running sale; a changed duration of 12 restarts it at
  // 08:15:30 and ends it at 20:15:30.
  it.each([
    ['a new sale, duration empty', form({ duration: '' }), null, '2025-01-31 08:15:30', '2025-02-01 08:15:30'],
    ['a new sale, duration 0', form({ duration: '0' }), null, '2025-01-31 08:15:30', '2025-02-01 08:15:30'],
    ['a new sale of 48 hours', form({ duration: '48' }), null, '2025-01-31 08:15:30', '2025-02-02 08:15:30'],
    ['an edit keeping the duration keeps its window', form({ id: '4', stock: '20' }), loaded, '2025-01-31 00:00:00', '2025-02-01 00:00:00'],
    ['an edit changing the duration runs from now', form({ id: '4', duration: '12' }), loaded, '2025-01-31 08:15:30', '2025-01-31 20:15:30'],
  ])('%s', (_n, f, sale, start_time, end_time) => {
    const r = readSaleForm(f, sale, NOW);
    expect(r).toMatchObject({ ok: true, value: { start_time, end_time, action: sale ? 'update' : 'create' } });
    if (sale) expect(r).toMatchObject({ value: { id: '4', expected_stock: 7 } });
  });

  // Equal prices are refused as well: 299 against 299 is no discount.
  it.each([
    [form({ currentPrice: '299' }), '現價必須低於原價'],
    [form({ originalPrice: '' }), '請填寫所有必填欄位'],
    [form({ name: ' ' }), '請填寫所有必填欄位'],
  ])('refuses %j', (f, message) => {
    expect(readSaleForm(f, null, NOW)).toEqual({ ok: false, message });
  });

  it('sends an empty stock as null, for the server to refuse', () => {
    // Null keeps "left empty" apart from a typed 0, which for an update is a valid stock.
    expect(readSaleForm(form({ stock: '' }), null, NOW)).toMatchObject({ ok: true, value: { stock: null } });
  });

  // The tenths are rounded, not cut: 149 / 299 is 4.98 tenths and becomes 5, and 239 / 299 is 7.99
  // and becomes 8.
  it.each([
    [149, 299, 5],
    [239, 299, 8],
    [50, 100, 5],
  ])('%i of %i is %i折', (current, original, tenths) => {
    expect(discountTenths(current, original)).toBe(tenths);
    expect(toHtml(flashSaleEntry({ ...loaded, current_price: current, original_price: original }))).toContain(`${current} Game幣 (${tenths}折)`);
  });
});

describe('red-packet form', () => {
  // This form demands a minimum strictly below the maximum, which is tighter than the server's
  // settings check: that one accepts 10 to 10.
  it.each([
    [{ min: '10', max: '10' }, '最小積分必須小於最大積分'],
    [{ min: '', max: '10' }, '請填寫所有欄位'],
    [{ blessing: '' }, '請填寫所有欄位'],
  ])('%j: %s', (f, message) => {
    expect(readRedPacketForm({ title: '紅包', blessing: '大吉', description: '每天', min: '1', max: '9', enabled: true, ...f })).toEqual({ ok: false, message });
  });
});

describe('list entries and the code pager', () => {
  it('an item entry shows category, price, stock and status as text; markup in a title stays text', () => {
    // The title would become a live element if it were inserted unescaped. A stock of -1 is
    // printed as 無限, and the code figures appear because the item requires codes.
    const html = toHtml(shopItemEntry({ id: 3, title: '<img src=x onerror=alert(1)>', category: 'vip', pointsCost: 20, stock: -1, status: 'inactive', requiresCode: true, codeStats: { total: 5, available: 4 } }));
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    for (const t of ['>vip<', '20 積分', '庫存: 無限', '停用', '序號: 5 個 (可用: 4)', '查看序號']) expect(html).toContain(t);
    expect(toHtml(shopItemEntry({ id: 4, title: 'x', category: 'coupon', pointsCost: 1, stock: 3, status: 'active' }))).not.toContain('查看序號');
  });

  // 20 codes still fit on one page, so there is no pager at all; 45 need three pages.
  it.each([
    [1, 20, null],
    [2, 45, '第 2 / 3 頁'],
  ])('page %i of %i codes: %s', (page, total, text) => {
    const pager = codesPager(page, total);
    if (text === null) return expect(pager).toBeNull();
    expect(toHtml(pager)).toContain(text);
  });
});
