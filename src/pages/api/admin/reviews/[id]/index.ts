import { adminOf, adminRoute } from '@/server/admin/access';
import { deleteReview, parseId } from '@/server/admin/moderation';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Hides a rating or a reply; its server's figures are recounted in the same write.
export const DELETE = route(adminRoute('moderation', 'Delete review error:', '操作失敗'), (ctx) =>
  deleteReview(requireDb(), adminOf(ctx), parseId(ctx.params.id)),
);
