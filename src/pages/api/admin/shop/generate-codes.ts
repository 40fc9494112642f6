import { adminOf, adminRoute } from '@/server/admin/access';
import { generateCodes } from '@/server/admin/codePools';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Fills an item's empty code pool.
export const POST = jsonRoute(adminRoute('configWrite', 'Generate codes error:', (message) => message ?? '生成序號失敗'), (ctx, body) =>
  generateCodes(requireDb(), adminOf(ctx), body, Date.now()),
);
