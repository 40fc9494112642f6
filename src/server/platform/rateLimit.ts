export interface RateLimitConfig {
  maxRequests: number;
  windowMs: number;
}

export interface RateLimitResult {
  allowed: boolean;
  remaining: number;
  resetAt: number;
}

/** Ended windows removed per call: enough to keep up, small enough to stay cheap. */
const SWEEP_LIMIT = 50;

/**
 * Fixed-window counter in D1. One upsert raises the window's count and returns it,
 * so parallel requests are counted one by one and exactly `maxRequests` pass. A
 * window ends at its first request plus `windowMs`; the first request after that
 * (now strictly past the end) starts a new one. Refused requests are counted too,
 * which changes nothing: past the limit every request is refused until the end.
 * These are the statements; a caller may run them first in a batch of its own
 * (one round trip for the count and its own read) and read `rateLimitOutcome`.
 */
export function rateLimitStatements(db: D1Database, key: string, config: RateLimitConfig, now: number = Date.now()): D1PreparedStatement[] {
  return [
    db
      .prepare(
        `INSERT INTO rate_limits (key, count, reset_at) VALUES (?1, 1, ?2 + ?3)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN reset_at < ?2 THEN 1 ELSE count + 1 END,
           reset_at = CASE WHEN reset_at < ?2 THEN ?2 + ?3 ELSE reset_at END
         RETURNING count, reset_at`,
      )
      .bind(`ratelimit:${key}`, now, config.windowMs),
    // Ended windows of any key; never this one, whose end is now or later.
    db
      .prepare(`DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE reset_at < ? LIMIT ${SWEEP_LIMIT})`)
      .bind(now),
  ];
}

/** The window's state from the results of `rateLimitStatements` (the first two of a batch). */
export function rateLimitOutcome(results: D1Result[], config: RateLimitConfig): RateLimitResult {
  const row = (results[0]?.results as Array<{ count: number; reset_at: number }> | undefined)?.[0];
  if (!row) throw new Error('rate-limit window was not written');
  const count = Number(row.count);
  const resetAt = Number(row.reset_at);
  return { allowed: count <= config.maxRequests, remaining: Math.max(0, config.maxRequests - count), resetAt };
}

const IP_SHAPE = /^[0-9a-fA-F.:]{1,45}$/;

/** Client address from the host's header; anything not shaped like an IP is "unknown". */
export function getClientIP(request: Request): string {
  const direct = request.headers.get('CF-Connecting-IP');
  const value = direct ? direct : (request.headers.get('X-Forwarded-For') ?? '').split(',')[0];
  return value && IP_SHAPE.test(value) ? value : 'unknown';
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or null. */
function ipv6Groups(ip: string): number[] | null {
  const halves = ip.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(piece);
        if (!v4) return null;
        const b = v4.slice(1).map(Number);
        if (b.some((x) => x > 255)) return null;
        out.push((b[0] << 8) | b[1], (b[2] << 8) | b[3]);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const gap = 8 - head.length - tail.length;
  return gap >= 1 ? [...head, ...new Array<number>(gap).fill(0), ...tail] : null;
}

/**
 * The part of a client address that one client controls: an IPv4 address whole, an
 * IPv6 address by its /64 (one customer's network holds 2^64 addresses). IPv4 mapped
 * into IPv6 counts as the IPv4 address. Anything else is returned unchanged.
 */
export function addressNetwork(ip: string): string {
  if (!ip.includes(':')) return ip;
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** The client as per-address rate-limit windows count it. */
export function clientKey(request: Request): string {
  return addressNetwork(getClientIP(request));
}
