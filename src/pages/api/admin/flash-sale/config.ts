/*
 * Serves reading and saving of one set of display texts; GET passes 'configRead' to adminRoute and
 * POST passes 'configWrite'.
 */
import { adminOf, adminRoute } from '@/server/admin/access';
import { readFlashSaleDisplay, saveFlashSaleDisplay } from '@/server/admin/flashSaleConfig';
import { readJsonObject } from '@/server/http/body';
import { refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The display texts of the welfare page's flash-sale card.
export const GET = route(adminRoute('configRead', 'Get flash sale config error:', '讀取配置失敗'), () => readFlashSaleDisplay(requireDb()));

export const POST = route(adminRoute('configWrite', 'Update flash sale config error:', '更新配置失敗'), async (ctx) => {
  const body = await readJsonObject(ctx.request);
  // Without a usable JSON object nothing is saved, and the answer is a 500 with the same text as
  // the route's own failure message.
  return body ? saveFlashSaleDisplay(requireDb(), adminOf(ctx), body) : refuse(500, '更新配置失敗');
});
