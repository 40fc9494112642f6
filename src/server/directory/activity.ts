// The home page's activity column reads real events only: registrations and
// daily check-ins of the last 24 hours, newest first, with masked names. The
// answer is the same for every visitor.
import { ok, type Result } from '@/server/http/result';
import { ACTION_ONLINE, ACTION_REGISTERED, type ActivityEvent } from '@/shared/activity';
import { firstVisibleCharacter } from '@/shared/nickname';
import { DAY_MS, parseStoredTime, storedTime } from '@/shared/time';

export const MAX_EVENTS = 20;
export const ANONYMOUS_NAME = '神秘旅人';
export const ACTIVITY_CACHE = { 'Cache-Control': 'public, max-age=60' };

// Members who are never listed: banned, synthetic (negative ids) and administrators.
const LISTED = 'u.id > 0 AND COALESCE(u.is_banned, 0) = 0 AND COALESCE(u.is_admin, 0) = 0 AND COALESCE(u.is_super_admin, 0) = 0';

// Each kind walks its created_at index from the newest row and stops after 20
// listed members, so the read stays small however many events the day holds.
// Stored times are UTC texts of one form, so text order is time order.
export const ACTIVITY_SQL = `
SELECT nickname, action, at FROM (
  SELECT u.nickname AS nickname, '${ACTION_REGISTERED}' AS action, u.created_at AS at
    FROM users u
   WHERE u.created_at >= ?1 AND u.created_at <= ?2 AND ${LISTED}
   ORDER BY u.created_at DESC LIMIT ${MAX_EVENTS}
)
UNION ALL
SELECT nickname, action, at FROM (
  SELECT u.nickname AS nickname, '${ACTION_ONLINE}' AS action, c.created_at AS at
    FROM daily_checkins c JOIN users u ON u.id = c.user_id
   WHERE c.created_at >= ?1 AND c.created_at <= ?2 AND ${LISTED}
   ORDER BY c.created_at DESC LIMIT ${MAX_EVENTS}
)
ORDER BY at DESC
LIMIT ${MAX_EVENTS}`;

/** A nickname as the column shows it: its first visible character and "＊＊"; a name with none is anonymous. */
export function maskedName(nickname: unknown): string {
  const first = typeof nickname === 'string' ? firstVisibleCharacter(nickname) : undefined;
  return first ? `${first}＊＊` : ANONYMOUS_NAME;
}

interface ActivityRow {
  nickname: string | null;
  action: string;
  at: string;
}

/** The recent events at `now`; a database that cannot answer gives none. */
export async function recentActivity(db: D1Database | undefined, now: number): Promise<Result> {
  let events: ActivityEvent[] = [];
  try {
    if (!db) throw new Error('DB binding is missing');
    const { results } = await db.prepare(ACTIVITY_SQL).bind(storedTime(now - DAY_MS), storedTime(now)).all<ActivityRow>();
    events = results.flatMap((r) => {
      const at = parseStoredTime(r.at);
      return Number.isFinite(at) ? [{ name: maskedName(r.nickname), action: r.action, at: new Date(at).toISOString() }] : [];
    });
  } catch (error) {
    console.error('[Activity feed]', error instanceof Error ? error.message : String(error));
  }
  return ok({ success: true, events }, 200, ACTIVITY_CACHE);
}
