// The points display. The page shows only balances the server returned.

import { byId, dataOf, getJson, succeeded, type Reply } from '@/scripts/welfare/api';

const asCount = (v: unknown): string | null => (typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** Writes `currentPoints` and `currentGameCoins` where the page shows them. */
function write(data: Reply): void {
  const points = asCount(data.currentPoints);
  const shown = byId('user-points');
  if (points !== null && shown) shown.textContent = points;
  const coins = asCount(data.currentGameCoins);
  if (coins !== null) {
    for (const el of document.querySelectorAll<HTMLElement>('#user-game-coins, .user-game-coins')) el.textContent = coins;
  }
}

/** With balances from a reply, shows them; without, asks the server for them. */
export async function updateUserBalance(data?: Reply | null): Promise<void> {
  if (data) {
    write(data);
    return;
  }
  const reply = await getJson('/api/user/balance');
  if (succeeded(reply) && reply) {
    write({ currentPoints: reply.points, currentGameCoins: reply.gameCoins });
  } else {
    console.warn('[welfare] balance not loaded', reply && dataOf(reply));
  }
}
