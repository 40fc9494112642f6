import { adminRoute } from '@/server/admin/access';
import { listQuery, listUsers } from '@/server/admin/members';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The searchable, sortable, paged member list with a presence mark.
export const POST = jsonRoute(adminRoute('memberRead', '獲取用戶列表失敗:', (m) => m ?? '獲取用戶列表失敗'), (_ctx, body) =>
  listUsers(requireDb(), listQuery(body), Date.now()),
);
