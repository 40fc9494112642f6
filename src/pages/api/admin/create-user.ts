import { adminOf, adminRoute } from '@/server/admin/access';
import { createUser } from '@/server/admin/members';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// A member made directly, past registration's code and limits; optionally an administrator.
export const POST = jsonRoute(adminRoute('createUser', '[Admin] Create user error:', (m) => `創建用戶失敗：${m ?? '未知錯誤'}`), (ctx, body) =>
  createUser(requireDb(), adminOf(ctx), body),
);
