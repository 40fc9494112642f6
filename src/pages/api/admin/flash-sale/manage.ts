import { adminOf, adminRoute } from '@/server/admin/access';
import { listFlashSales, manageFlashSale } from '@/server/admin/flashSaleConfig';
import { jsonRoute, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The flash sales: list, and create, update or delete one.
export const GET = route(adminRoute('configRead', 'Get flash sales error:', '獲取搶購列表失敗'), () => listFlashSales(requireDb()));

export const POST = jsonRoute(adminRoute('configWrite', 'Create flash sale error:', '搶購操作失敗'), (ctx, body) =>
  manageFlashSale(requireDb(), adminOf(ctx), body, ctx.url.searchParams.get('action')),
);
