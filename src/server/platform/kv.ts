import { env } from 'cloudflare:workers';

/** The key-value store of rate-limit windows and claim flags, or undefined when it is not bound. */
export function getKv(): KVNamespace | undefined {
  return (env as Cloudflare.Env).KV_RATELIMIT ?? undefined;
}
