import { adminOf, adminRoute } from '@/server/admin/access';
import { banUser, requireBody } from '@/server/admin/members';
import { readJsonObject } from '@/server/http/body';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Bans by exact address; only a super administrator bans an administrator.
export const POST = route(adminRoute('moderation', 'Ban user error:', '操作失敗'), async (ctx) =>
  banUser(requireDb(), adminOf(ctx), member(ctx).isSuperAdmin, requireBody(await readJsonObject(ctx.request))),
);
