import { adminOf, adminRoute } from '@/server/admin/access';
import { createUser, requireBody } from '@/server/admin/members';
import { readJsonObject } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// A member made directly, past registration's code and limits; optionally an administrator.
export const POST = route(adminRoute('createUser', '[Admin] Create user error:', (m) => `創建用戶失敗：${m ?? '未知錯誤'}`), async (ctx) =>
  createUser(requireDb(), adminOf(ctx), requireBody(await readJsonObject(ctx.request))),
);
