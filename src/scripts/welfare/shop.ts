// The points shop: category tabs, the item row, and redemption with its code dialog.

import { add, byId, dataOf, fill, getJson, icon, postJson, succeeded, text, type Reply } from '@/scripts/welfare/api';
import { updateUserBalance } from '@/scripts/welfare/balance';
import { showDialog } from '@/scripts/welfare/dialog';
import { showNotification } from '@/scripts/welfare/notify';
import { shopItemView, type ShopItem } from '@/shared/welfarePage';

const SCROLL_STEP = 300;

let shop: { items: ShopItem[]; userPoints: number } | null = null;
let category = 'all';
let loadSeq = 0;
let redeeming = false;

const area = () => byId('shop-items-container');

function placeholder(iconClass: string | null, message: string): void {
  const box = area();
  if (!box) return;
  const div = document.createElement('div');
  div.className = 'shop-placeholder';
  if (iconClass) add(div, icon(iconClass));
  else {
    const spinner = document.createElement('span');
    spinner.className = 'welfare-spinner';
    add(div, spinner);
  }
  const p = document.createElement('p');
  p.textContent = message;
  add(div, p);
  fill(box, div);
}

function writePoints(points: number): void {
  const shown = byId('user-points');
  if (shown) shown.textContent = String(points);
}

function store(data: Reply): ShopItem[] {
  const items = Array.isArray(data.items) ? (data.items as ShopItem[]) : [];
  shop = { items, userPoints: Number(data.userPoints) || 0 };
  return items;
}

function card(item: ShopItem): HTMLElement {
  const v = shopItemView(item, shop ? shop.userPoints : null);
  const el = document.createElement('article');
  el.className = 'shop-item';
  if (v.categoryClass) el.classList.add(v.categoryClass);
  if (v.disabled) el.classList.add('insufficient');

  const value = document.createElement('div');
  value.className = `item-value${v.free ? ' free' : ''}`;
  const amount = document.createElement('strong');
  amount.textContent = v.value;
  const note = document.createElement('small');
  note.textContent = v.valueNote;
  add(value, amount, note);

  const body = document.createElement('div');
  body.className = 'item-body';
  const tag = document.createElement('span');
  tag.className = 'item-category';
  tag.textContent = v.categoryLabel;
  const title = document.createElement('h3');
  title.className = 'item-title';
  title.textContent = v.title;
  const desc = document.createElement('p');
  desc.className = 'item-desc';
  desc.textContent = v.description;
  const stock = document.createElement('div');
  stock.className = 'item-stock';
  const stockText = document.createElement('span');
  stockText.textContent = v.stockText;
  add(stock, icon('ri-archive-line'), stockText);
  add(body, tag, title, desc, stock);

  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'item-redeem-btn';
  button.textContent = v.label;
  button.disabled = v.disabled;
  button.setAttribute('aria-label', `${v.label}：${v.title}`);
  button.addEventListener('click', () => void redeemItem(button, item.id, v.cost));

  add(el, value, body, button);
  return el;
}

function addScrollButtons(box: HTMLElement, row: HTMLElement): void {
  if (box.querySelector('.shop-scroll-btn') || row.scrollWidth - row.clientWidth <= 1) return;
  const buttons: HTMLButtonElement[] = [];
  for (const [side, step, iconClass, label] of [
    ['left', -SCROLL_STEP, 'ri-arrow-left-s-line', '向左捲動'],
    ['right', SCROLL_STEP, 'ri-arrow-right-s-line', '向右捲動'],
  ] as const) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `shop-scroll-btn ${side}`;
    b.setAttribute('aria-label', label);
    add(b, icon(iconClass));
    b.addEventListener('click', () => row.scrollBy({ left: step, behavior: 'smooth' }));
    buttons.push(b);
  }
  // An arrow that cannot move the row any further steps aside.
  const ends = () => {
    buttons[0].classList.toggle('at-end', row.scrollLeft <= 1);
    buttons[1].classList.toggle('at-end', row.scrollLeft + row.clientWidth >= row.scrollWidth - 1);
  };
  row.addEventListener('scroll', ends, { passive: true });
  ends();
  add(box, ...buttons);
}

export function renderShopItems(items: ShopItem[]): void {
  const box = area();
  if (!box) return;
  if (!items.length) {
    placeholder('ri-inbox-line', '該分類暫無商品');
    return;
  }
  const row = document.createElement('div');
  row.className = 'shop-items-row';
  // The row scrolls sideways; with every button disabled (nothing affordable) it
  // still has to take focus for the arrow keys to move it.
  row.tabIndex = 0;
  row.setAttribute('role', 'region');
  row.setAttribute('aria-label', '商品列表');
  add(row, ...items.map(card));
  fill(box, row);
  setTimeout(() => addScrollButtons(box, row), 100);
}

/** Loads and draws a category; `prefetched` is a start-up reply's `data`. */
export async function loadShopItems(next = 'all', options: { prefetched?: Reply; skipPoints?: boolean } = {}): Promise<void> {
  category = next;
  const seq = ++loadSeq;
  if (options.prefetched) {
    const items = store(options.prefetched);
    if (!options.skipPoints) writePoints(shop!.userPoints);
    renderShopItems(items);
    return;
  }
  placeholder(null, '載入中...');
  const query = next === 'all' ? '' : `?category=${encodeURIComponent(next)}`;
  const reply = await getJson(`/api/shop/items${query}`, { 'Content-Type': 'application/json' });
  // A later tab click wins over an earlier, slower load.
  if (seq !== loadSeq) return;
  const data = succeeded(reply) ? dataOf(reply) : null;
  if (data) {
    const items = store(data);
    writePoints(shop!.userPoints);
    renderShopItems(items);
  } else {
    placeholder('ri-error-warning-line', reply ? text(reply, 'error', '載入失敗') : '載入失敗,請重新整理');
  }
}

async function redeemItem(button: HTMLButtonElement, itemId: number, pointsCost: number): Promise<void> {
  if (redeeming || button.disabled) return;
  redeeming = true;
  button.disabled = true;
  try {
    const confirmed = await showDialog({
      title: '兌換確認',
      message: `確定要使用 ${pointsCost} 積分兌換這個商品嗎？`,
      confirmText: '確認兌換',
      cancelText: '取消',
      tone: 'warning',
    });
    if (!confirmed) return;
    const reply = await postJson('/api/shop/redeem', { itemId });
    const data = dataOf(reply);
    if (succeeded(reply) && data) {
      const code = typeof data.code === 'string' ? data.code : '';
      await showDialog({
        title: '兌換成功',
        message: ['恭喜兌換成功！', `兌換碼：${code}`, '兌換資訊已同步至會員中心'],
        confirmText: '完成',
        tone: 'success',
        copyContent: code,
      });
      await updateUserBalance(data);
      await loadShopItems(category);
      return;
    }
    showNotification(reply ? text(reply, 'error', '兌換失敗，請稍後再試') : '兌換失敗，請稍後再試', 'error');
  } finally {
    redeeming = false;
    if (button.isConnected) button.disabled = false;
  }
}

export function bindCategoryTabs(): void {
  const tabs = Array.from(document.querySelectorAll<HTMLButtonElement>('.category-tab'));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const t of tabs) {
        t.classList.toggle('active', t === tab);
        t.setAttribute('aria-selected', String(t === tab));
      }
      void loadShopItems(tab.dataset.category ?? 'all');
    });
  }
  window.addEventListener('resize', () => {
    const box = area();
    const row = box?.querySelector<HTMLElement>('.shop-items-row');
    if (box && row) addScrollButtons(box, row);
  });
}
