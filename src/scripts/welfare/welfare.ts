// The welfare page's start-up: the three reads run at once, then each card draws
// what it received; the limited offers start alongside without waiting.

import { dataOf, succeeded, type Reply } from '@/scripts/welfare/api';
import { updateUserBalance } from '@/scripts/welfare/balance';
import { applyCheckinStatus, bindCheckin, loadCheckinStatus } from '@/scripts/welfare/checkin';
import { initFlashSaleCountdown, initLuxuryBuyButton, initRedPacket } from '@/scripts/welfare/offers';
import { bindCategoryTabs, loadShopItems } from '@/scripts/welfare/shop';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * A body that is not JSON, or JSON that is a bare value or null, becomes null, so one bad reply
 * cannot reject the Promise.all that parses the three bodies. The HTTP status is not looked at
 * here.
 */
async function readOrNull(res: Response): Promise<Reply | null> {
  try {
    const body: unknown = await res.json();
    return body && typeof body === 'object' ? (body as Reply) : null;
  } catch {
    return null;
  }
}

async function bootstrapInitialData(): Promise<void> {
  let responses: Response[];
  try {
    // An HTTP error status does not reject fetch, but a single network failure rejects the whole
    // group, and the catch then reloads all three cards.
    responses = await Promise.all([
      fetch('/api/rewards/checkin', { credentials: 'same-origin', cache: 'no-store', headers: JSON_HEADERS }),
      fetch('/api/shop/items', { credentials: 'same-origin', cache: 'no-store', headers: JSON_HEADERS }),
      fetch('/api/user/balance', { cache: 'no-store' }),
    ]);
  } catch {
    // No network: one load after another, each showing its own failure.
    await loadCheckinStatus();
    await loadShopItems('all');
    await updateUserBalance();
    return;
  }
  const [checkin, items, balance] = await Promise.all(responses.map(readOrNull));

  if (!applyCheckinStatus(checkin)) void loadCheckinStatus();

  const balances = succeeded(balance) && balance ? { currentPoints: balance.points, currentGameCoins: balance.gameCoins } : null;
  const shopData = succeeded(items) ? dataOf(items) : null;
  // skipPoints is true only when the balance reply was usable; updateUserBalance below then gets
  // those figures.
  if (shopData) void loadShopItems('all', { prefetched: shopData, skipPoints: balances !== null });
  else void loadShopItems('all');

  // If only the shop data was usable, neither branch runs: the shop load above was told not to
  // skip the points.
  if (balances) void updateUserBalance(balances);
  else if (!shopData) void updateUserBalance();
}

function start(): void {
  void bootstrapInitialData();
  bindCheckin();
  bindCategoryTabs();
  void initRedPacket();
  void initFlashSaleCountdown();
  initLuxuryBuyButton();
}

// Once parsing is over, DOMContentLoaded may already have fired, so waiting for it could mean
// never starting.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
