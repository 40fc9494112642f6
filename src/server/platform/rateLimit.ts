export interface RateLimitConfig {
  maxRequests: number;
  windowMs: number;
  bypass?: boolean;
}

export interface RateLimitResult {
  allowed: boolean;
  remaining: number;
  resetAt: number;
}

interface Entry {
  count: number;
  resetAt: number;
}

/** Fixed-window counter; approximate under bursts (KV has no atomic increment). */
export async function checkRateLimit(kv: KVNamespace, key: string, config: RateLimitConfig): Promise<RateLimitResult> {
  const now = Date.now();
  const { maxRequests, windowMs } = config;
  if (config.bypass) return { allowed: true, remaining: maxRequests, resetAt: now + windowMs };

  const storeKey = `ratelimit:${key}`;
  const entry = await kv.get<Entry>(storeKey, 'json');
  if (!entry || now > entry.resetAt) {
    const resetAt = now + windowMs;
    await kv.put(storeKey, JSON.stringify({ count: 1, resetAt }), { expirationTtl: Math.floor(windowMs / 1000) });
    return { allowed: true, remaining: Math.max(0, maxRequests - 1), resetAt };
  }
  if (entry.count >= maxRequests) return { allowed: false, remaining: 0, resetAt: entry.resetAt };

  const count = entry.count + 1;
  const ttl = Math.max(60, Math.floor((entry.resetAt - now) / 1000));
  await kv.put(storeKey, JSON.stringify({ count, resetAt: entry.resetAt }), { expirationTtl: ttl });
  return { allowed: true, remaining: Math.max(0, maxRequests - count), resetAt: entry.resetAt };
}

const IP_SHAPE = /^[0-9a-fA-F.:]{1,45}$/;

/** Client address from the host's header; anything not shaped like an IP is "unknown". */
export function getClientIP(request: Request): string {
  const direct = request.headers.get('CF-Connecting-IP');
  const value = direct ? direct : (request.headers.get('X-Forwarded-For') ?? '').split(',')[0];
  return value && IP_SHAPE.test(value) ? value : 'unknown';
}
