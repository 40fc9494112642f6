import { adminOf, adminRoute } from '@/server/admin/access';
import { readRedPacketConfig, saveRedPacketConfig } from '@/server/admin/redPacketConfig';
import { jsonRoute, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The daily red packet's settings row.
export const GET = route(adminRoute('configRead', 'Get red packet config error:', '獲取配置失敗'), () => readRedPacketConfig(requireDb()));

export const POST = jsonRoute(adminRoute('configWrite', 'Update red packet config error:', '更新配置失敗'), (ctx, body) =>
  saveRedPacketConfig(requireDb(), adminOf(ctx), body),
);
