import { env } from 'cloudflare:workers';
import { defineMiddleware, sequence } from 'astro:middleware';
import { checkSameOrigin } from '@/server/http/origin';
import { withSecurityHeaders } from '@/server/http/securityHeaders';
import { deleteSessionCookie, resolveSession, SESSION_COOKIE } from '@/server/auth/session';
import { clip } from '@/server/platform/log';
import { fillSlots } from '@/server/http/pageSlots';

/** Every answer, refusals and error pages included, carries the security headers. */
const securityHeaders = defineMiddleware(async (_context, next) => withSecurityHeaders(await next()));

const sameOrigin = defineMiddleware(async (context, next) => {
  const refused = checkSameOrigin(context.request);
  if (refused) return refused;
  const response = await next();
  // HEAD runs the GET handler; the answer keeps its headers and loses its body.
  if (context.request.method === 'HEAD' && response.body) {
    return new Response(null, { status: response.status, statusText: response.statusText, headers: response.headers });
  }
  return response;
});

/** Turns the `auth_session` cookie into `locals.user`, from a fresh read of the member. */
export const session = defineMiddleware(async ({ locals, cookies, url }, next) => {
  console.log('Middleware is running on path:', clip(url.pathname, 200));
  const outcome = await resolveSession(cookies.get(SESSION_COOKIE)?.value, env);
  locals.user = outcome.user;
  locals.impersonatedBy = outcome.impersonatedBy;
  if (outcome.user) {
    const { id, isAdmin, isSuperAdmin } = outcome.user;
    console.log('User authenticated:', { id, isAdmin, isSuperAdmin });
  }
  if (outcome.failed) deleteSessionCookie(cookies);
  return next();
});

/** A page's large parts (the home list, the console's data) go out as bytes, in the places the page left for them. */
const slots = defineMiddleware(async ({ locals }, next) => {
  const response = await next();
  const recorded = locals.pageSlots;
  return recorded && response.status === 200 ? fillSlots(response, recorded) : response;
});

export const onRequest = sequence(securityHeaders, sameOrigin, session, slots);
