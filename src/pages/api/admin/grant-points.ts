import { adminOf, adminRoute } from '@/server/admin/access';
import { grant } from '@/server/admin/members';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

export const POST = jsonRoute(adminRoute('moderation', 'Grant points error:', '操作失敗'), (ctx, body) =>
  grant(requireDb(), adminOf(ctx), 'points', body),
);
