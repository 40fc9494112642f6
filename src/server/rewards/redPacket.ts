// The daily red packet: once per member and site day, a random number of points
// from the configured range. The database decides; the KV flag only saves a read.
import { fail, type Family } from '@/server/http/reply';
import { ok, refuse, type Result } from '@/server/http/result';
import { changes } from '@/server/platform/db';
import { batch, prepare, sql, type Sql } from '@/server/platform/sql';
import { balancesOf, balancesQuery, credit, pointsLedger } from '@/server/wallet/wallet';
import { siteDay } from '@/shared/time';

export const CLAIM_FLAG_SECONDS = 86400;
export const SEED = { title: '每日紅包', blessing_text: '恭喜發財', description: '每天一次機會', min_points: 10, max_points: 100, is_enabled: 1 };

/** The flag that says a member has claimed on a site day. */
export const claimFlagKey = (userId: number, day: string) => `red_packet:claimed:${userId}:${day}`;

/**
 * A claim belongs to the site day of its time (its UTC+8 date). The look-up, the
 * UNIQUE index that holds one claim per member and day, and the administrator's reset
 * use this one rule.
 */
export function claimedOnDay(userId: number, day: string): Sql {
  return sql`user_id = ${userId} AND date(claimed_at, '+8 hours') = ${day}`;
}

/** Refusals and failures of the can-claim check; only a failure leaves the button usable. */
export const canClaimFamily: Family = (status, error, extra, headers) =>
  fail(status, error, { canClaim: status >= 500, ...extra }, headers);

export interface RedPacketConfig {
  title: string | null;
  blessing_text: string | null;
  description: string | null;
  min_points: number | null;
  max_points: number | null;
  is_enabled: number | null;
  icon_class: string | null;
}

export async function publicConfig(db: D1Database): Promise<Result<{ success: true; data: { config: RedPacketConfig | null } }>> {
  const config = await db
    .prepare('SELECT title, blessing_text, description, min_points, max_points, is_enabled, icon_class FROM red_packet_config WHERE id = 1')
    .first<RedPacketConfig>();
  return ok({ success: true, data: { config: config ?? null } });
}

async function claimedOn(db: D1Database, userId: number, day: string): Promise<boolean> {
  return (await prepare(db, sql`SELECT 1 AS x FROM red_packet_claims WHERE ${claimedOnDay(userId, day)} LIMIT 1`).first()) !== null;
}

async function setFlag(kv: KVNamespace | undefined, userId: number, day: string): Promise<void> {
  if (!kv) return;
  try {
    await kv.put(claimFlagKey(userId, day), '1', { expirationTtl: CLAIM_FLAG_SECONDS });
  } catch (error) {
    console.warn('Red packet flag write failed', { userId, error: error instanceof Error ? error.message : String(error) });
  }
}

const claimedToday = (cache: 'HIT' | 'MISS') =>
  ok({ success: false, canClaim: false, message: '今日已搶過紅包' }, 200, { 'X-Cache': cache });

/** May the member claim today? A flag answers at once; without one the database decides. */
export async function canClaim(db: D1Database, kv: KVNamespace | undefined, userId: number, now: number): Promise<Result> {
  const day = siteDay(now);
  if (kv) {
    try {
      if ((await kv.get(claimFlagKey(userId, day))) === '1') return claimedToday('HIT');
    } catch (error) {
      console.warn('Red packet flag read failed', { userId, error: error instanceof Error ? error.message : String(error) });
    }
  }
  if (await claimedOn(db, userId, day)) {
    await setFlag(kv, userId, day);
    return claimedToday('MISS');
  }
  return ok({ success: true, canClaim: true, message: '可以搶紅包' });
}

/**
 * The drawn amount: uniform over min..max for `unit` uniform in [0, 1). A stored 0 or
 * missing bound falls back to 10 and 1000.
 */
export function drawPoints(minPoints: unknown, maxPoints: unknown, unit: number): number {
  const min = Number(minPoints) || 10;
  const max = Number(maxPoints) || 1000;
  return min + Math.floor(unit * (max - min + 1));
}

/** A number uniform in [0, 1) from the cryptographic source. */
export function randomUnit(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
}

export interface ClaimReply {
  success: true;
  points: number;
  message: string;
  data: { currentPoints: number; currentGameCoins: number };
}

const ALREADY = () => refuse(400, '今日已搶過紅包');

/**
 * Claims today's packet. The claim row, the points and the ledger row are one
 * batch: the claim is ignored when the member already has one on this site day
 * (a UNIQUE index), and the points and the ledger follow only a written claim.
 */
export async function claimRedPacket(
  db: D1Database,
  kv: KVNamespace | undefined,
  userId: number,
  now: number,
  unit: () => number = randomUnit,
): Promise<Result<ClaimReply>> {
  const day = siteDay(now);
  if (await claimedOn(db, userId, day)) return ALREADY();

  let config = await db.prepare('SELECT min_points, max_points, is_enabled FROM red_packet_config WHERE id = 1').first<RedPacketConfig>();
  if (!config) {
    await db
      .prepare('INSERT OR IGNORE INTO red_packet_config (id, title, blessing_text, description, min_points, max_points, is_enabled) VALUES (1, ?, ?, ?, ?, ?, ?)')
      .bind(SEED.title, SEED.blessing_text, SEED.description, SEED.min_points, SEED.max_points, SEED.is_enabled)
      .run();
    config = { ...SEED, icon_class: null };
  }
  if (!config.is_enabled) return refuse(400, '紅包功能暫時關閉');

  const amount = drawPoints(config.min_points, config.max_points, unit());
  const time = new Date(now).toISOString();
  const { claim, after } = await batch(db, {
    claim: prepare(db, sql`INSERT OR IGNORE INTO red_packet_claims (user_id, points_awarded, claimed_at) VALUES (${userId}, ${amount}, ${time})`),
    points: credit(db, 'points', userId, amount, true),
    ledger: pointsLedger(db, { userId, points: amount, type: 'earn', description: '搶紅包獲得', createdAt: time }),
    after: balancesQuery(db, userId),
  });
  if (changes(claim) !== 1) return ALREADY();

  await setFlag(kv, userId, day);
  const balances = balancesOf(after) ?? { points: 0, gameCoins: 0 };
  return ok({
    success: true,
    points: amount,
    message: `恭喜獲得 ${amount} 積分！`,
    data: { currentPoints: balances.points, currentGameCoins: balances.gameCoins },
  });
}
