import { adminRoute } from '@/server/admin/access';
import { exportCodes, listCodes } from '@/server/admin/codePools';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// One item's codes: a page with counts, or all of them as a file.
export const GET = route(adminRoute('configRead', '[ADMIN][SHOP][CODES] Error:', '查詢失敗'), (ctx) => {
  const q = ctx.url.searchParams;
  if (q.get('action') === 'export') return exportCodes(requireDb(), q.get('item_id'));
  return listCodes(requireDb(), q.get('item_id'), q.get('page'), q.get('limit'));
});
