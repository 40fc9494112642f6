import { adminRoute } from '@/server/admin/access';
import { getUser, requireBody } from '@/server/admin/members';
import { readJsonObject } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// One member's record with referral, review and check-in figures.
export const POST = route(adminRoute('memberRead', '獲取用戶失敗:', (m) => m ?? '獲取用戶失敗'), async (ctx) =>
  getUser(requireDb(), requireBody(await readJsonObject(ctx.request))),
);
