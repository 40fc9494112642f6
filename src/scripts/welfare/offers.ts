// The limited offers: the daily red packet and the flash-sale card with its
// countdown (every second) and status poll (every 5 seconds).

import { byId, dataOf, getJson, postJson, succeeded, text, type Reply } from '@/scripts/welfare/api';
import { fill, toElement } from '@/scripts/shell/dom';
import { h, icon } from '@/shared/markup';
import { updateUserBalance } from '@/scripts/welfare/balance';
import { showNotification } from '@/scripts/welfare/notify';
import { countdown, discountTag, saleEnd } from '@/shared/welfarePage';

const FLIP_MS = 5000;
const CONFETTI_PIECES = 50;
const CONFETTI_MS = 2000;
const CONFETTI_COLOURS = ['#ef4444', '#f97316', '#eab308', '#22c55e', '#3b82f6'];
const TICK_MS = 1000;
const POLL_MS = 5000;
const NO_CACHE = { 'Cache-Control': 'no-cache' };

// ---- Red packet ----

function redPacketClaimedToday(): void {
  // Shared by a start-up reply that says the packet is taken and by a successful grab, so both end
  // in the same disabled state.
  const status = byId('packet-status');
  if (status) status.textContent = '明天再來';
  byId('red-packet-status-container')?.classList.add('grabbed');
  const grab = byId<HTMLButtonElement>('grab-btn');
  if (grab) grab.disabled = true;
}

export function createConfetti(): void {
  const layer = byId('confetti-container');
  if (!layer) return;
  for (let i = 0; i < CONFETTI_PIECES; i++) {
    const colour = CONFETTI_COLOURS[Math.floor(Math.random() * CONFETTI_COLOURS.length)];
    const style = `left: ${Math.random() * 100}%; background-color: ${colour}; animation-delay: ${Math.random() * 0.5}s; animation-duration: ${1 + Math.random()}s`;
    const piece = toElement(h('span', { class: 'confetti-piece', style }));
    layer.appendChild(piece);
    setTimeout(() => piece.remove(), CONFETTI_MS);
  }
}

async function grab(button: HTMLButtonElement): Promise<void> {
  // Both marks are set before the request is awaited, so a second click during it goes no further.
  if (button.disabled || button.classList.contains('processing')) return;
  button.disabled = true;
  button.classList.add('processing');
  const reply = await postJson('/api/rewards/red-packet');
  button.classList.remove('processing');
  if (!succeeded(reply)) {
    showNotification(reply ? text(reply, 'error', '搶紅包失敗') : '搶紅包失敗，請稍後再試', 'error');
    button.disabled = false;
    return;
  }
  redPacketClaimedToday();
  const packet = byId('red-packet');
  packet?.classList.add('flipping');
  createConfetti();
  // The points won are read from the top level of the reply, the balances from its `data`. A
  // missing value becomes NaN, and then the prize is left blank instead of showing "NaN".
  const points = Number(reply!.points);
  const prize = byId('prize-amount');
  if (prize) prize.textContent = Number.isFinite(points) ? String(points) : '';
  void updateUserBalance(dataOf(reply));
  showNotification(`恭喜獲得 ${Number.isFinite(points) ? points : ''} 積分！`, 'success');
  setTimeout(() => packet?.classList.remove('flipping'), FLIP_MS);
}

/** Asks whether today's packet is still open; binds the grab unless the answer is no. */
export async function initRedPacket(): Promise<void> {
  const reply = await getJson('/api/rewards/red-packet');
  // Only an explicit false closes the packet. With no reply, or one without `canClaim`, the button
  // is still bound and the answer to the POST decides.
  if (reply && reply.canClaim === false) {
    redPacketClaimedToday();
    return;
  }
  const button = byId<HTMLButtonElement>('grab-btn');
  button?.addEventListener('click', () => void grab(button));
}

// ---- Flash sale ----

const sale = {
  id: null as number | null,
  end: null as number | null,
  soldOut: false,
  buying: false,
};

function setText(id: string, value: unknown): void {
  const el = byId(id);
  if (el) el.textContent = String(value);
}

/**
 * Zero and the empty string count as present, so a stock of 0 is drawn and not skipped. Fields
 * that are absent keep the text the page already shows.
 */
const has = (data: Reply, key: string) => data[key] !== undefined && data[key] !== null;

export function updateFlashSaleUI(data: Reply): void {
  if (has(data, 'stock')) setText('flash-sale-stock', data.stock);
  if (has(data, 'soldPercent')) {
    // Only the bar's width is clamped: for 120 the text reads 120 while the bar stops at 100%. A
    // value that is not a number gives a width of 0.
    const percent = Math.max(0, Math.min(100, Number(data.soldPercent) || 0));
    setText('flash-sale-sold-percent', data.soldPercent);
    const bar = byId('flash-sale-progress');
    if (bar) bar.style.width = `${percent}%`;
  }
  if (typeof data.productName === 'string' && data.productName) setText('flash-sale-name', data.productName);
  if (typeof data.description === 'string' && data.description) setText('flash-sale-tagline', data.description);
  if (has(data, 'currentPrice')) setText('flash-sale-current-price', data.currentPrice);
  if (has(data, 'originalPrice')) setText('flash-sale-original-price', `${data.originalPrice} Game幣`);
  setText('flash-sale-discount', discountTag(data.originalPrice, data.currentPrice));
}

const card = () => document.querySelector<HTMLElement>('.luxury-sale-card');
const buyButton = () => byId<HTMLButtonElement>('luxury-buy-btn');

function setBuyButton(label: string, enabled: boolean): void {
  const b = buyButton();
  if (!b) return;
  fill(b, [icon(enabled ? 'ri-shopping-bag-3-fill' : 'ri-forbid-line'), h('span', { id: 'flash-sale-btn-text' }, label)]);
  b.disabled = !enabled;
  // Undoes the 0.7 that `buy` sets while a purchase is running.
  b.style.opacity = '1';
}

/** Draws one status reply; true when it held an offer. */
function applyStatus(reply: Reply | null): boolean {
  const data = succeeded(reply) ? dataOf(reply) : null;
  const c = card();
  if (!data) {
    // Without an id `buy` refuses to post, so an offer that has gone cannot be bought from a card
    // drawn earlier.
    sale.id = null;
    if (c) c.style.display = 'none';
    return false;
  }
  const id = Number(data.id);
  // An id that is missing, 0 or not a number leaves the earlier one in place.
  if (id) sale.id = id;
  // A reply without an end time keeps the current one, so the countdown goes on undisturbed.
  if (has(data, 'endTime')) sale.end = saleEnd(data.endTime);
  // A missing stock counts as available; 0, "0" or a negative number means sold out.
  sale.soldOut = has(data, 'stock') && Number(data.stock) <= 0;
  updateFlashSaleUI(data);
  if (c) {
    c.style.display = 'flex';
    c.classList.remove('no-activity');
  }
  // A purchase in flight keeps its button; it is drawn again when the purchase ends.
  if (!sale.buying) setBuyButton(sale.soldOut ? '已售罄' : '立即搶購', !sale.soldOut);
  return true;
}

/**
 * `statusSeq` numbers the requests as they are sent; `drawnSeq` is the number of the newest one
 * whose reply was accepted. If 4 and 5 are under way and 5 returns first, `drawnSeq` becomes 5 and
 * 4 is then stale. A failed request, read as null, takes part in the same way.
 */
let statusSeq = 0;
let drawnSeq = 0;

/** The current offer; a reply that arrives after a later one is dropped. */
async function fetchStatus(): Promise<Reply | null | 'stale'> {
  const seq = ++statusSeq;
  const reply = await getJson('/api/flash-sale/status', NO_CACHE);
  if (seq < drawnSeq) return 'stale';
  drawnSeq = seq;
  return reply;
}

/**
 * A stale reply draws nothing and leaves `sale` as it is, unlike null, which hides the card.
 */
const draw = (reply: Reply | null | 'stale') => reply !== 'stale' && applyStatus(reply);

/**
 * Runs on the visitor's clock against `sale.end`, so it keeps ticking between polls without a
 * request.
 */
function drawCountdown(): void {
  const [h, m, s] = countdown(sale.end, Date.now());
  setText('hours-2', h);
  setText('minutes-2', m);
  setText('seconds-2', s);
}

export async function initFlashSaleCountdown(): Promise<void> {
  // Awaited first so that `sale.end` is known when the countdown is first drawn.
  draw(await fetchStatus());
  drawCountdown();
  setInterval(drawCountdown, TICK_MS);
  // The interval does not wait for a slow reply, so polls can overlap; the numbering in
  // fetchStatus keeps an older one from overwriting a newer one. Neither interval is ever cleared,
  // so a second call would double them.
  setInterval(async () => draw(await fetchStatus()), POLL_MS);
}

async function buy(): Promise<void> {
  const b = buyButton();
  if (!b || b.disabled || sale.buying) return;
  // Raised before the first await. It blocks a second purchase and tells applyStatus to leave the
  // button alone while polls go on updating the rest of the card.
  sale.buying = true;
  b.disabled = true;
  b.style.opacity = '0.7';
  // Stays null on the early returns, which sends `finally` to its plain button reset.
  let status: Reply | null | 'stale' = null;
  try {
    if (sale.id === null) {
      showNotification('目前沒有進行中的搶購活動', 'error');
      return;
    }
    const reply = await postJson('/api/flash-sale/purchase', { saleId: sale.id });
    if (!succeeded(reply)) {
      showNotification(reply ? text(reply, 'error', '搶購失敗') : '搶購失敗，請稍後再試', 'error');
      return;
    }
    showNotification(text(reply, 'message', '搶購成功！'), 'success');
    void updateUserBalance(dataOf(reply));
    // Only fetched here; `finally` draws it once `buying` is down.
    status = await fetchStatus();
    if (status !== 'stale' && !dataOf(status)) console.warn('[welfare] flash-sale status not refreshed after a purchase');
  } finally {
    // Must come before applyStatus below, which skips the button while this is true. The fallback
    // label uses `sale.soldOut`, which a poll may have changed during the purchase.
    sale.buying = false;
    // Only a refresh with an offer redraws the card; otherwise the button is usable again.
    if (!(status !== 'stale' && dataOf(status) && applyStatus(status))) setBuyButton(sale.soldOut ? '已售罄' : '立即搶購', !sale.soldOut);
  }
}

export function initLuxuryBuyButton(): void {
  buyButton()?.addEventListener('click', () => void buy());
}
