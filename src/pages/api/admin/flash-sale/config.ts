/*
 * Serves the admin console's flash-sale display settings, with reading and saving under separate
 * adminRoute keys, `configRead` and `configWrite`.
 */
import { adminOf, adminRoute } from '@/server/admin/access';
import { readFlashSaleDisplay, saveFlashSaleDisplay } from '@/server/admin/flashSaleConfig';
import { jsonRoute, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The display texts of the welfare page's flash-sale card.
export const GET = route(adminRoute('configRead', 'Get flash sale config error:', '讀取配置失敗'), () => readFlashSaleDisplay(requireDb()));

/**
 * Saving needs the acting administrator and the request body as well as the database, hence
 * `jsonRoute` here.
 */
export const POST = jsonRoute(adminRoute('configWrite', 'Update flash sale config error:', '更新配置失敗'), (ctx, body) =>
  saveFlashSaleDisplay(requireDb(), adminOf(ctx), body),
);
