import { adminRoute } from '@/server/admin/access';
import { listQuery, listUsers, requireBody } from '@/server/admin/members';
import { readJsonObject } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The searchable, sortable, paged member list with a presence mark.
export const POST = route(adminRoute('memberRead', '獲取用戶列表失敗:', (m) => m ?? '獲取用戶列表失敗'), async (ctx) =>
  listUsers(requireDb(), listQuery(requireBody(await readJsonObject(ctx.request))), Date.now()),
);
