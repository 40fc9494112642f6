import { env } from 'cloudflare:workers';

/** The key-value store of the red-packet claim flags, or undefined when it is not bound. */
export function getKv(): KVNamespace | undefined {
  return env.KV_RATELIMIT ?? undefined;
}
