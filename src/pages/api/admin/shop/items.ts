import { adminOf, adminRoute } from '@/server/admin/access';
import { listShopItems, mutateShopItem } from '@/server/admin/shopItems';
import { jsonRoute, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The points shop's items, inactive ones included.
export const GET = route(adminRoute('configRead', '[ADMIN][SHOP] Get items error', '獲取商品列表失敗'), (ctx) =>
  listShopItems(requireDb(), ctx.url.searchParams.get('category'), ctx.url.searchParams.get('status')),
);

export const POST = jsonRoute(adminRoute('configWrite', '[ADMIN][SHOP] Mutate item error', '操作失敗'), (ctx, body) =>
  mutateShopItem(requireDb(), adminOf(ctx), body),
);
