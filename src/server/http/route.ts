// The route convention: guards in access order, then one handler, inside one error
// boundary. A route file reads as its access rule followed by the call it makes.
import type { APIContext, APIRoute } from 'astro';
import type { SessionUser } from '@/server/auth/session';
import { clip, withoutCredentials } from '@/server/platform/log';
import { readJson, type JsonObject } from './body';
import { json, PRIVATE_CACHE_CONTROL, type Family } from './reply';
import { publicMessage, type Result } from './result';

/** Answers the request (a refusal in the route's family), or lets it through. */
export type Guard = (ctx: APIContext, family: Family) => Promise<Response | undefined> | Response | undefined;

export interface RouteOptions {
  /** The family of every refusal, 429 and 500 of this route. */
  family: Family;
  /** Log prefix of a failure, e.g. "Login error:". */
  log: string;
  /** The 500 text; a function receives the PublicError message, or null for any other failure. */
  failure: string | ((message: string | null) => string);
  /** Checked in this order; the first that answers ends the request. */
  guards?: Guard[];
  /** Set over the headers of every reply of the route: refusals, results and 500s alike. */
  headers?: Record<string, string>;
}

export type Handler = (ctx: APIContext) => Promise<Response | Result> | Response | Result;

/** Answers of a route with one of these guards depend on who asks. */
const personalGuards = new WeakSet<Guard>();

/** Marks a guard whose route answers each caller for itself: no shared cache may keep those answers. */
export function personal(guard: Guard): Guard {
  personalGuards.add(guard);
  return guard;
}

export function route(options: RouteOptions, handler: Handler): APIRoute {
  const { family, log, failure, guards = [], headers } = options;
  const isPersonal = guards.some((g) => personalGuards.has(g));
  const answer: APIRoute = async (ctx) => {
    try {
      for (const guard of guards) {
        const refused = await guard(ctx, family);
        if (refused) return refused;
      }
      const out = await handler(ctx);
      return out instanceof Response ? out : toResponse(out, family);
    } catch (error) {
      const userId = ctx.locals.user?.id;
      const detail = clip(withoutCredentials(error instanceof Error ? error.message : String(error)), 300);
      console.error(log, userId === undefined ? detail : { userId, error: detail });
      return family(500, typeof failure === 'string' ? failure : failure(publicMessage(error)));
    }
  };
  // A reply that already says how it may be cached (a file, an own no-store) keeps that.
  const reply: APIRoute = !isPersonal
    ? answer
    : async (ctx) => {
        const res = await answer(ctx);
        if (!res.headers.has('Cache-Control')) res.headers.set('Cache-Control', PRIVATE_CACHE_CONTROL);
        return res;
      };
  if (!headers) return reply;
  return async (ctx) => {
    const res = await reply(ctx);
    for (const [name, value] of Object.entries(headers)) res.headers.set(name, value);
    return res;
  };
}

/** A route that reads a JSON object body: anything else is answered 400 (over the bound, 413) before `handler` runs. */
export function jsonRoute(options: RouteOptions, handler: (ctx: APIContext, body: JsonObject) => ReturnType<Handler>): APIRoute {
  return route(options, async (ctx) => {
    const body = await readJson(ctx.request);
    return body.ok ? handler(ctx, body.value) : body;
  });
}

export function toResponse(result: Result, family: Family): Response {
  if (result.ok) return json(result.body, result.status, result.headers);
  return family(result.status, result.error, result.extra, result.headers);
}

/** The signed-in member of a route that is guarded by `requireMember`. */
export function member(ctx: APIContext): SessionUser {
  const user = ctx.locals.user;
  if (!user) throw new Error('route reached without a member guard');
  return user;
}
