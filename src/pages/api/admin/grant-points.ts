/*
 * Grants points to a member through the shared grant function; the kind 'points' is fixed here
 * instead of being read from the body.
 */
import { adminOf, adminRoute } from '@/server/admin/access';
import { grant, requireBody } from '@/server/admin/members';
import { readJsonObject } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

export const POST = route(adminRoute('moderation', 'Grant points error:', '操作失敗'), async (ctx) =>
  grant(requireDb(), adminOf(ctx), 'points', requireBody(await readJsonObject(ctx.request))),
);
