import { env } from 'cloudflare:workers';
import { adminOf, adminRoute } from '@/server/admin/access';
import { impersonate } from '@/server/admin/impersonation';
import { requireBody } from '@/server/admin/members';
import { setSessionCookie } from '@/server/auth/session';
import { readJsonObject } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The caller's browser becomes the target member's for a number of minutes.
export const POST = route(adminRoute('superTool', '[SuperAdmin] Impersonate error:', '模擬登入失敗'), async (ctx) =>
  impersonate(requireDb(), env, adminOf(ctx), requireBody(await readJsonObject(ctx.request)), (token, maxAge) =>
    setSessionCookie(ctx.cookies, token, maxAge),
  ),
);
