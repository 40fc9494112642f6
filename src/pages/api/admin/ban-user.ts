import { adminOf, adminRoute } from '@/server/admin/access';
import { banUser } from '@/server/admin/members';
import { member, jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Bans by exact address; only a super administrator bans an administrator.
export const POST = jsonRoute(adminRoute('moderation', 'Ban user error:', '操作失敗'), (ctx, body) =>
  banUser(requireDb(), adminOf(ctx), member(ctx).isSuperAdmin, body),
);
