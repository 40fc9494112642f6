/*
 * Reads and saves the red packet settings, with 'configRead' on the GET route and 'configWrite' on
 * the POST route.
 */
import { adminOf, adminRoute } from '@/server/admin/access';
import { readRedPacketConfig, saveRedPacketConfig } from '@/server/admin/redPacketConfig';
import { readJsonObject } from '@/server/http/body';
import { refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The daily red packet's settings row.
export const GET = route(adminRoute('configRead', 'Get red packet config error:', '獲取配置失敗'), () => readRedPacketConfig(requireDb()));

export const POST = route(adminRoute('configWrite', 'Update red packet config error:', '更新配置失敗'), async (ctx) => {
  const body = await readJsonObject(ctx.request);
  // The body is checked before the database is asked for, so a request without a JSON object gets
  // the 500 and writes nothing.
  return body ? saveRedPacketConfig(requireDb(), adminOf(ctx), body) : refuse(500, '更新配置失敗');
});
