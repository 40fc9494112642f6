import { adminOf, adminRoute } from '@/server/admin/access';
import { deleteServer, getServerDetail, parseId } from '@/server/admin/moderation';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// One listing's whole record, for the console's detail dialog.
export const GET = route(adminRoute('serverDetail', 'Get server detail error:', '查詢失敗'), (ctx) =>
  getServerDetail(requireDb(), parseId(ctx.params.id)),
);

// A listing with its reviews (unless another server bears the name) and ranking rows.
export const DELETE = route(adminRoute('moderation', 'Delete server error:', '刪除失敗'), (ctx) =>
  deleteServer(requireDb(), adminOf(ctx), parseId(ctx.params.id), Date.now()),
);
