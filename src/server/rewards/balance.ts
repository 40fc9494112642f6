// The signed-in member's two balances.
import { ok, refuse, type Result } from '@/server/http/result';
import { readBalances } from '@/server/wallet/wallet';

export async function userBalance(db: D1Database, userId: number): Promise<Result<{ success: true; points: number; gameCoins: number }>> {
  const balances = await readBalances(db, userId);
  // The check is on the object, not the amounts, so a member whose balances are both 0 still gets
  // a success reply.
  if (!balances) return refuse(404, '用戶不存在');
  return ok({ success: true, points: balances.points, gameCoins: balances.gameCoins });
}
