// The points shop: category tabs, the item row, and redemption with its code dialog.

import { byId, dataOf, getJson, postJson, succeeded, text, type Reply } from '@/scripts/welfare/api';
import { fill, toElement } from '@/scripts/shell/dom';
import { updateUserBalance } from '@/scripts/welfare/balance';
import { showDialog } from '@/scripts/welfare/dialog';
import { showNotification } from '@/scripts/welfare/notify';
import { h, icon } from '@/shared/markup';
import { shopItemView, type ShopItem } from '@/shared/welfarePage';

const SCROLL_STEP = 300;

/**
 * The last loaded items and points. `card` reads the points from here to decide what is
 * affordable, so `store` has to run before renderShopItems.
 */
let shop: { items: ShopItem[]; userPoints: number } | null = null;
let category = 'all';
/**
 * Number of the newest load; a reply whose own number is lower is discarded.
 */
let loadSeq = 0;
/**
 * One flag for the whole shop: while one item is being redeemed, the buttons of the others do
 * nothing.
 */
let redeeming = false;

const area = () => byId('shop-items-container');

function placeholder(iconClass: string | null, message: string): void {
  const box = area();
  if (!box) return;
  // Read before `fill`, because removing the focused element drops focus to the body and the
  // answer would be lost.
  const hadFocus = box.contains(document.activeElement);
  fill(box, h('div', { class: 'shop-placeholder' }, iconClass ? icon(iconClass) : h('span', { class: 'welfare-spinner' }), h('p', {}, message)));
  // The area holds the keyboard user's place until the items are drawn again.
  if (hadFocus) {
    // Makes the box focusable from script without adding a stop to the Tab order.
    box.tabIndex = -1;
    box.focus();
  }
}

function writePoints(points: number): void {
  const shown = byId('user-points');
  if (shown) shown.textContent = String(points);
}

function store(data: Reply): ShopItem[] {
  // Anything but an array reads as an empty list, which renderShopItems draws as its "no items"
  // placeholder.
  const items = Array.isArray(data.items) ? (data.items as ShopItem[]) : [];
  shop = { items, userPoints: Number(data.userPoints) || 0 };
  return items;
}

function card(item: ShopItem): HTMLElement {
  const v = shopItemView(item, shop ? shop.userPoints : null);
  const el = toElement(
    h('article', { class: ['shop-item', v.categoryClass, v.disabled && 'insufficient'].filter(Boolean).join(' ') },
      h('div', { class: `item-value${v.free ? ' free' : ''}` }, h('strong', {}, v.value), h('small', {}, v.valueNote)),
      h('div', { class: 'item-body' },
        h('span', { class: 'item-category' }, v.categoryLabel),
        h('h3', { class: 'item-title' }, v.title),
        h('p', { class: 'item-desc' }, v.description),
        h('div', { class: 'item-stock' }, icon('ri-archive-line'), h('span', {}, v.stockText)),
      ),
      h('button', { type: 'button', class: 'item-redeem-btn', disabled: v.disabled, 'aria-label': `${v.label}：${v.title}` }, v.label),
    ),
  );
  const button = el.querySelector<HTMLButtonElement>('.item-redeem-btn')!;
  // The cost serves only as text in the confirm card; the request carries just the item id.
  button.addEventListener('click', () => void redeemItem(button, item.id, v.cost));
  return el;
}

function addScrollButtons(box: HTMLElement, row: HTMLElement): void {
  // Does nothing when the arrows are already there or the row fits, with 1 px of slack for
  // rounding. This makes it harmless to call again on every resize.
  if (box.querySelector('.shop-scroll-btn') || row.scrollWidth - row.clientWidth <= 1) return;
  const buttons: HTMLButtonElement[] = [];
  for (const [side, step, iconClass, label] of [
    ['left', -SCROLL_STEP, 'ri-arrow-left-s-line', '向左捲動'],
    ['right', SCROLL_STEP, 'ri-arrow-right-s-line', '向右捲動'],
  ] as const) {
    const b = toElement<HTMLButtonElement>(h('button', { type: 'button', class: `shop-scroll-btn ${side}`, 'aria-label': label }, icon(iconClass)));
    b.addEventListener('click', () => row.scrollBy({ left: step, behavior: 'smooth' }));
    buttons.push(b);
  }
  // An arrow that cannot move the row any further steps aside.
  const ends = () => {
    buttons[0].classList.toggle('at-end', row.scrollLeft <= 1);
    // With a content width of 1000 and a visible width of 600, the row ends at scrollLeft 400: 400
    // + 600 reaches 999, so the right arrow is marked. At 0 it is the left one.
    buttons[1].classList.toggle('at-end', row.scrollLeft + row.clientWidth >= row.scrollWidth - 1);
  };
  row.addEventListener('scroll', ends, { passive: true });
  // No scroll event has fired yet, so the starting state is set by hand.
  ends();
  // Placed in the box and not in the row, so they stay put while the items scroll. The next `fill`
  // of the box removes them together with the row.
  for (const b of buttons) box.appendChild(b);
}

export function renderShopItems(items: ShopItem[]): void {
  const box = area();
  if (!box) return;
  if (!items.length) {
    placeholder('ri-inbox-line', '該分類暫無商品');
    return;
  }
  // The row scrolls sideways; with every button disabled (nothing affordable) it
  // still has to take focus for the arrow keys to move it.
  const row = toElement(h('div', { class: 'shop-items-row', tabindex: 0, role: 'region', 'aria-label': '商品列表' }));
  for (const item of items) row.appendChild(card(item));
  // A redraw must not drop the keyboard user's place on <body>: focus inside the old row moves to the new one.
  const hadFocus = box.contains(document.activeElement);
  fill(box, row);
  if (hadFocus) row.focus();
  // If the box is redrawn within these 100 ms, the old row is detached and measures 0 wide, so
  // addScrollButtons returns without adding anything.
  setTimeout(() => addScrollButtons(box, row), 100);
}

/** Loads and draws a category; `prefetched` is a start-up reply's `data`. */
export async function loadShopItems(next = 'all', options: { prefetched?: Reply; skipPoints?: boolean } = {}): Promise<void> {
  // Set before any await, so the reload after a redemption asks for the tab chosen last.
  category = next;
  // Prefetched data takes a number as well, which outdates any load still under way.
  const seq = ++loadSeq;
  if (options.prefetched) {
    const items = store(options.prefetched);
    // `skipPoints` has an effect only here; fetched items always write the points.
    if (!options.skipPoints) writePoints(shop!.userPoints);
    renderShopItems(items);
    return;
  }
  // If focus was inside the old row, this moves it to the box, and renderShopItems later hands it
  // on to the new row.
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
  // The flag is raised before the dialog opens, so it covers the time spent deciding as well as
  // the request.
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
      opener: button,
    });
    // Cancelling still passes through `finally`, which makes the button usable again.
    if (!confirmed) return;
    const reply = await postJson('/api/shop/redeem', { itemId });
    const data = dataOf(reply);
    if (succeeded(reply) && data) {
      const code = typeof data.code === 'string' ? data.code : '';
      // Having no cancel button, this card closes only on confirm or Escape. The balance and the
      // items are refreshed after that, so the list does not change behind the code.
      await showDialog({
        title: '兌換成功',
        message: ['恭喜兌換成功！', `兌換碼：${code}`, '兌換資訊已同步至會員中心'],
        confirmText: '完成',
        tone: 'success',
        copyContent: code,
        opener: button,
      });
      await updateUserBalance(data);
      // Redraws every card against the new points, so items that are no longer affordable become
      // disabled.
      await loadShopItems(category);
      return;
    }
    showNotification(reply ? text(reply, 'error', '兌換失敗，請稍後再試') : '兌換失敗，請稍後再試', 'error');
  } finally {
    redeeming = false;
    // After a reload this button has left the page, and its replacement carries its own state;
    // only one still in place is enabled again.
    if (button.isConnected) button.disabled = false;
  }
}

export function bindCategoryTabs(): void {
  const tabs = Array.from(document.querySelectorAll<HTMLButtonElement>('.category-tab'));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      // Each click goes over all tabs, so exactly one ends up active and marked as selected.
      for (const t of tabs) {
        t.classList.toggle('active', t === tab);
        t.setAttribute('aria-selected', String(t === tab));
      }
      void loadShopItems(tab.dataset.category ?? 'all');
    });
  }
  // A row that fitted when it was drawn may overflow in a narrower window and then needs its
  // arrows.
  window.addEventListener('resize', () => {
    const box = area();
    const row = box?.querySelector<HTMLElement>('.shop-items-row');
    if (box && row) addScrollButtons(box, row);
  });
}
