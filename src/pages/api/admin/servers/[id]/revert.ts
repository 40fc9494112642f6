import { adminOf, adminRoute } from '@/server/admin/access';
import { parseId, revertServer } from '@/server/admin/moderation';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Back to the pending list (and out of the directory).
export const POST = route(adminRoute('moderation', 'Revert server error:', '操作失敗'), (ctx) =>
  revertServer(requireDb(), adminOf(ctx), parseId(ctx.params.id)),
);
