// The welfare cards of the console: shop items and their codes, flash sales and the
// red-packet form. Entries are element trees (text stays text); the form readers
// turn what the administrator typed into a request body or the message to show.
import { h, type MarkupElement } from '@/shared/markup';
import { buildPager, pageCount, pagerTree, PAGE_OF_PAGES } from '@/shared/pager';
import { CONSOLE_PAGER_LOOK, consoleTime } from './format';
import { MAX_CODES, MAX_LENGTH, MIN_LENGTH, POOL_TEXT } from '@/shared/redemptionCodes';
import { HOUR_MS, parseStoredTime, storedTime } from '@/shared/time';

type Text = string | null | undefined;

export const CATEGORIES = [
  { value: 'coupon', name: '優惠券' },
  { value: 'discount', name: '折扣券' },
  { value: 'giftcard', name: '禮品卡' },
] as const;

export function categoryName(value: Text): string {
  return CATEGORIES.find((c) => c.value === value)?.name ?? String(value ?? '');
}

/** A whole number typed into a field ("12", "-1"), else null. */
export function wholeField(value: string | null | undefined): number | null {
  const s = (value ?? '').trim();
  if (!/^-?\d{1,15}$/.test(s)) return null;
  return Number(s);
}

// ---------------------------------------------------------------------------
// Shop items

export interface ListedItem {
  id: number;
  title: Text;
  description?: Text;
  category?: Text;
  pointsCost?: number | null;
  points_cost?: number | null;
  stock?: number | null;
  status?: Text;
  requiresCode?: boolean;
  codeStats?: { total?: number | null; available?: number | null } | null;
}

export const priceOf = (item: ListedItem): number | null | undefined => item.pointsCost ?? item.points_cost;

export function shopItemEntry(item: ListedItem): MarkupElement {
  const total = Number(item.codeStats?.total ?? 0);
  const withCodes = item.requiresCode === true || total > 0;
  const active = item.status === 'active';
  return h(
    'div',
    { class: 'admin-card wf-entry', 'data-item': item.id },
    h('div', { class: 'card-head' },
      h('h4', { class: 'card-title' }, item.title ?? ''),
      h('span', { class: `badge ${active ? 'badge-on' : 'badge-off'}` }, active ? '啟用' : '停用'),
    ),
    item.description ? h('p', { class: 'card-desc' }, item.description) : null,
    h('div', { class: 'wf-tags' },
      h('span', { class: 'badge' }, categoryName(item.category)),
      h('span', { class: 'badge' }, `${priceOf(item) ?? 0} 積分`),
      h('span', { class: 'badge' }, `庫存: ${item.stock === -1 ? '無限' : (item.stock ?? 0)}`),
    ),
    withCodes ? h('p', { class: 'wf-codes' }, `序號: ${total} 個 (可用: ${Number(item.codeStats?.available ?? 0)})`) : null,
    h('div', { class: 'card-actions' },
      withCodes ? h('button', { type: 'button', class: 'btn', 'data-action': 'viewItemCodes', 'data-id': item.id, 'data-title': item.title ?? '' }, '查看序號') : null,
      h('button', { type: 'button', class: 'btn', 'data-action': 'editShopItem', 'data-id': item.id }, '編輯'),
      h('button', { type: 'button', class: 'btn btn-danger', 'data-action': 'deleteShopItem', 'data-id': item.id }, '刪除'),
    ),
  );
}

export interface ShopForm {
  id: string;
  title: string;
  description: string;
  category: string;
  points: string;
  stock: string;
  active: boolean;
  codeMode: boolean;
  codeLength: string;
  codeCount: string;
}

export type FormResult<T> = { ok: true; value: T } | { ok: false; message: string };

export interface ShopRequest {
  body: Record<string, unknown>;
  /** Codes to generate right after a new code item is created. */
  codes: { count: number; length: number } | null;
}

/**
 * The save request of the item dialog. Codes are asked for only with a new item, and
 * their count and length are checked before anything is created, so a refused count
 * never leaves an item without its pool.
 */
export function readShopForm(f: ShopForm, loadedStock: number | null): FormResult<ShopRequest> {
  const title = f.title.trim();
  const description = f.description.trim();
  const points = wholeField(f.points);
  const stock = wholeField(f.stock);
  if (!title || !description || !points) return { ok: false, message: '請填寫所有必填欄位' };
  const isNew = f.id.trim() === '';
  let codes: ShopRequest['codes'] = null;
  if (isNew && f.codeMode) {
    const count = wholeField(f.codeCount) ?? stock;
    if (count === null || count < 1) return { ok: false, message: '啟用序號模式時,序號數量必須大於0' };
    if (count > MAX_CODES) return { ok: false, message: POOL_TEXT.badCount };
    const length = wholeField(f.codeLength) ?? 20;
    if (length < MIN_LENGTH || length > MAX_LENGTH) return { ok: false, message: POOL_TEXT.badLength };
    codes = { count, length };
  }
  const body: Record<string, unknown> = {
    action: isNew ? 'create' : 'update',
    ...(isNew ? {} : { id: f.id.trim() }),
    title,
    description,
    category: f.category,
    pointsCost: points,
    stock,
    status: f.active ? 'active' : 'inactive',
    requiresCode: f.codeMode ? 1 : 0,
  };
  // An edit names the stock it loaded, so redemptions made meanwhile are not undone.
  if (!isNew && loadedStock !== null) body.expected_stock = loadedStock;
  return { ok: true, value: { body, codes } };
}

// ---------------------------------------------------------------------------
// Codes

export const CODES_PER_PAGE = 20;
export type CodeFilter = 'all' | 'available' | 'used';

export interface ListedCode {
  code: string;
  is_used: number;
  user_id?: number | null;
  redeemed_at?: Text;
}

export function codeStatsText(stats: { total?: number; available?: number; used?: number } | undefined): string {
  return `總計: ${stats?.total ?? 0}　未使用: ${stats?.available ?? 0}　已使用: ${stats?.used ?? 0}`;
}

export function filterCodes(codes: ListedCode[], filter: CodeFilter): ListedCode[] {
  if (filter === 'available') return codes.filter((c) => c.is_used === 0);
  if (filter === 'used') return codes.filter((c) => c.is_used === 1);
  return codes;
}

export function codeTable(codes: ListedCode[]): MarkupElement {
  return h('div', { class: 'wf-table-wrap' },
    h('table', { class: 'wf-table' },
      h('thead', {}, h('tr', {}, ...['序號', '狀態', '使用者', '兌換時間', '操作'].map((t) => h('th', {}, t)))),
      h('tbody', {},
        ...codes.map((c) =>
          h('tr', {},
            h('td', { class: 'wf-code' }, c.code),
            h('td', {}, h('span', { class: `badge ${c.is_used === 1 ? 'badge-off' : 'badge-on'}` }, c.is_used === 1 ? '已使用' : '未使用')),
            h('td', {}, c.user_id ? `用戶 #${c.user_id}` : '-'),
            h('td', {}, c.redeemed_at ? consoleTime(c.redeemed_at) || '-' : '-'),
            h('td', {}, h('button', { type: 'button', class: 'btn btn-small', 'data-action': 'copyCode', 'data-code': c.code }, '複製')),
          ),
        ),
      ),
    ),
  );
}

/** The code pager: pages of all codes, whatever the filter; nothing for a single page. */
export function codesPager(page: number, total: number): MarkupElement | null {
  const items = buildPager(page, pageCount(total, CODES_PER_PAGE), total, PAGE_OF_PAGES);
  if (!items.length) return null;
  return h('div', { class: 'pager' }, pagerTree(items, { ...CONSOLE_PAGER_LOOK, prev: '上一頁', next: '下一頁', data: { action: 'changeCodesPage' } }));
}

// ---------------------------------------------------------------------------
// Flash sales

export interface ListedSale {
  id: number;
  product_name: Text;
  tagline?: Text;
  original_price: number;
  current_price: number;
  stock: number;
  max_per_user?: number | null;
  start_time: Text;
  end_time: Text;
  is_active?: number | null;
}

/** The price as tenths of the list price ("8折"), halves rounded up, as the welfare page shows it. */
export function discountTenths(current: number, original: number): number {
  return original > 0 ? Math.round((current / original) * 10) : 0;
}

export function flashSaleEntry(s: ListedSale): MarkupElement {
  const active = s.is_active === 1;
  return h(
    'div',
    { class: 'admin-card wf-entry', 'data-sale': s.id },
    h('div', { class: 'card-head' },
      h('h4', { class: 'card-title' }, s.product_name ?? ''),
      h('span', { class: `badge ${active ? 'badge-on' : 'badge-off'}` }, active ? '啟用' : '停用'),
    ),
    s.tagline ? h('p', { class: 'card-desc' }, s.tagline) : null,
    h('div', { class: 'wf-tags' },
      h('span', { class: 'badge' }, `${s.current_price} Game幣 (${discountTenths(s.current_price, s.original_price)}折)`),
      h('span', { class: 'badge' }, `庫存: ${s.stock}`),
      h('span', { class: 'badge' }, `結束: ${consoleTime(s.end_time)}`),
    ),
    h('div', { class: 'card-actions' },
      h('button', { type: 'button', class: 'btn', 'data-action': 'editFlashSale', 'data-id': s.id }, '編輯'),
      h('button', { type: 'button', class: 'btn btn-danger', 'data-action': 'deleteFlashSale', 'data-id': s.id }, '刪除'),
    ),
  );
}

/** A sale's duration in whole hours, as the edit dialog shows it. */
export function durationHours(start: Text, end: Text): number {
  const ms = parseStoredTime(end) - parseStoredTime(start);
  return Number.isFinite(ms) ? Math.round(ms / HOUR_MS) : 24;
}

export interface SaleForm {
  id: string;
  name: string;
  tagline: string;
  originalPrice: string;
  currentPrice: string;
  stock: string;
  maxPerUser: string;
  duration: string;
  active: boolean;
}

/**
 * The save request of the sale dialog. A new sale, or an edit whose duration was
 * changed, runs from `now`; an edit that keeps the duration keeps its window. An
 * edit names the stock it loaded, so purchases made meanwhile are not undone.
 */
export function readSaleForm(f: SaleForm, loaded: ListedSale | null, now: number): FormResult<Record<string, unknown>> {
  const name = f.name.trim();
  const tagline = f.tagline.trim();
  const original = wholeField(f.originalPrice);
  const current = wholeField(f.currentPrice);
  if (!name || !tagline || !original || !current) return { ok: false, message: '請填寫所有必填欄位' };
  if (current >= original) return { ok: false, message: '現價必須低於原價' };
  const duration = wholeField(f.duration) || 24;
  const isEdit = f.id.trim() !== '' && loaded !== null;
  const keep = isEdit && durationHours(loaded.start_time, loaded.end_time) === duration;
  const window = keep
    ? { start_time: loaded.start_time, end_time: loaded.end_time }
    : { start_time: storedTime(now), end_time: storedTime(now + duration * HOUR_MS) };
  return {
    ok: true,
    value: {
      action: isEdit ? 'update' : 'create',
      ...(isEdit ? { id: f.id.trim(), expected_stock: loaded.stock } : {}),
      product_name: name,
      tagline,
      original_price: original,
      current_price: current,
      stock: wholeField(f.stock),
      max_per_user: wholeField(f.maxPerUser),
      ...window,
      is_active: f.active ? 1 : 0,
    },
  };
}

// ---------------------------------------------------------------------------
// Red packet

/** What the settings row holds when it is created. */
export const RED_PACKET_DEFAULTS = { title: '每日紅包', blessing_text: '恭喜發財', description: '每天一次機會', min_points: 10, max_points: 100, is_enabled: 1 };

export interface RedPacketForm {
  title: string;
  blessing: string;
  description: string;
  min: string;
  max: string;
  enabled: boolean;
}

export function readRedPacketForm(f: RedPacketForm): FormResult<Record<string, unknown>> {
  const title = f.title.trim();
  const blessing = f.blessing.trim();
  const description = f.description.trim();
  const min = wholeField(f.min);
  const max = wholeField(f.max);
  if (!title || !blessing || !description || !min || !max) return { ok: false, message: '請填寫所有欄位' };
  if (min >= max) return { ok: false, message: '最小積分必須小於最大積分' };
  return {
    ok: true,
    value: { action: 'update', title, blessing_text: blessing, description, min_points: min, max_points: max, is_enabled: f.enabled ? 1 : 0 },
  };
}
