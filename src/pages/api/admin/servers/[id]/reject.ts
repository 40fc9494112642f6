import { adminOf, adminRoute } from '@/server/admin/access';
import { parseId, rejectReason, rejectServer } from '@/server/admin/moderation';
import { readOptionalJson } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Rejection with a reason; a body that is not JSON takes the default reason.
export const POST = route(adminRoute('moderation', 'Reject server error:', '操作失敗'), async (ctx) => {
  const body = await readOptionalJson(ctx.request);
  return body.ok ? rejectServer(requireDb(), adminOf(ctx), parseId(ctx.params.id), rejectReason(body.value)) : body;
});
