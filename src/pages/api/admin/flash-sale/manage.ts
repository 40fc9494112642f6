/*
 * Lists flash sales on GET and sends every kind of change through one POST, which manageFlashSale
 * sorts out by an action name.
 */
import { adminOf, adminRoute } from '@/server/admin/access';
import { listFlashSales, manageFlashSale } from '@/server/admin/flashSaleConfig';
import { readJsonObject } from '@/server/http/body';
import { refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The flash sales: list, and create, update or delete one.
export const GET = route(adminRoute('configRead', 'Get flash sales error:', '獲取搶購列表失敗'), () => listFlashSales(requireDb()));

export const POST = route(adminRoute('configWrite', 'Create flash sale error:', '搶購操作失敗'), async (ctx) => {
  const body = await readJsonObject(ctx.request);
  if (!body) return refuse(500, '搶購操作失敗');
  // The action travels in the query string, apart from the body: `?action=x` passes 'x', and a URL
  // without it passes null.
  return manageFlashSale(requireDb(), adminOf(ctx), body, ctx.url.searchParams.get('action'));
});
