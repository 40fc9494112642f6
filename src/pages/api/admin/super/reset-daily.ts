import { env } from 'cloudflare:workers';
import { adminOf, adminRoute } from '@/server/admin/access';
import { resetDaily } from '@/server/admin/dailyReset';
import { requireBody } from '@/server/admin/members';
import { readJsonObject } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// One member's check-ins and red packets of one site day, removed with their points.
export const POST = route(adminRoute('superTool', '[SuperAdmin] Reset daily error:', '重置失敗，請稍後再試'), async (ctx) =>
  resetDaily(requireDb(), env.KV_RATELIMIT, adminOf(ctx), requireBody(await readJsonObject(ctx.request)), Date.now()),
);
