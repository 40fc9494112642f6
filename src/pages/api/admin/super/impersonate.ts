import { env } from 'cloudflare:workers';
import { adminOf, adminRoute } from '@/server/admin/access';
import { impersonate } from '@/server/admin/impersonation';
import { setSessionCookie } from '@/server/auth/session';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The caller's browser becomes the target member's for a number of minutes.
export const POST = jsonRoute(adminRoute('superTool', '[SuperAdmin] Impersonate error:', '模擬登入失敗'), (ctx, body) =>
  impersonate(requireDb(), env, adminOf(ctx), body, (token, maxAge) =>
    setSessionCookie(ctx.cookies, token, maxAge),
  ),
);
