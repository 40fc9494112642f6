import { env } from 'cloudflare:workers';
import { adminOf, adminRoute } from '@/server/admin/access';
import { resetDaily } from '@/server/admin/dailyReset';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// One member's check-ins and red packets of one site day, removed with their points.
export const POST = jsonRoute(adminRoute('superTool', '[SuperAdmin] Reset daily error:', '重置失敗，請稍後再試'), (ctx, body) =>
  resetDaily(requireDb(), env.KV_RATELIMIT, adminOf(ctx), body, Date.now()),
);
