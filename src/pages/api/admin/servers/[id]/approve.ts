import { adminOf, adminRoute } from '@/server/admin/access';
import { approveServer, parseId } from '@/server/admin/moderation';
import { readOptionalJson } from '@/server/http/body';
import { readFlag } from '@/server/http/fields';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// Approval, optionally with the verified mark; a missing or unreadable body means unverified.
export const POST = route(adminRoute('moderation', 'Approve server error:', '操作失敗'), async (ctx) => {
  const body = await readOptionalJson(ctx.request);
  if (!body.ok) return body;
  return approveServer(requireDb(), adminOf(ctx), parseId(ctx.params.id), readFlag(body.value?.isVerified) === 1, Date.now());
});
