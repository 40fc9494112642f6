/*
 * Passes a JSON request to generateCodes with the acting administrator and the current time; a
 * failure shows its own message if it has one, else the fixed text.
 */
import { adminOf, adminRoute } from '@/server/admin/access';
import { generateCodes } from '@/server/admin/codePools';
import { readJsonObject } from '@/server/http/body';
import { refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Fills an item's empty code pool.
export const POST = route(adminRoute('configWrite', 'Generate codes error:', (message) => message ?? '生成序號失敗'), async (ctx) => {
  const body = await readJsonObject(ctx.request);
  return body ? generateCodes(requireDb(), adminOf(ctx), body, Date.now()) : refuse(500, '生成序號失敗');
});
