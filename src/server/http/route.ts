// The route convention: guards in access order, then one handler, inside one error
// boundary. A route file reads as its access rule followed by the call it makes.
import type { APIContext, APIRoute } from 'astro';
import type { SessionUser } from '@/server/auth/session';
import { clip, withoutCredentials } from '@/server/platform/log';
import { json, type Family } from './reply';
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

export function route(options: RouteOptions, handler: Handler): APIRoute {
  const { family, log, failure, guards = [], headers } = options;
  const reply: APIRoute = async (ctx) => {
    try {
      for (const guard of guards) {
        const answer = await guard(ctx, family);
        if (answer) return answer;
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
  if (!headers) return reply;
  return async (ctx) => {
    const res = await reply(ctx);
    for (const [name, value] of Object.entries(headers)) res.headers.set(name, value);
    return res;
  };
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
