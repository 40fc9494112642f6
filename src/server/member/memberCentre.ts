// What the member centre and the older member centre show: balances, the invitation
// block and the redemption codes, read fresh on every view. A failed read never
// blocks the page: what was read is shown and the rest takes its default.
import { siteDay, parseStoredTime } from '@/shared/time';

export const REDEMPTIONS_SHOWN = 50;
/** The title shown for a redemption whose shop item no longer exists. */
export const MISSING_ITEM_TITLE = '商品';

const LOG_LINE = 'Failed to load user profile from DB:';

export interface Member {
  id: number;
  email: string;
}

export interface Invitation {
  /** Successful invitations and the points they brought. */
  count: number;
  earned: number;
  code: string;
  link: string;
}

export interface RedemptionEntry {
  title: string;
  code: string;
  /** The day of the redemption in Taiwan time, "YYYY/M/D". */
  date: string;
}

export interface MemberCentre {
  id: number;
  email: string;
  nickname: string;
  points: number;
  gameCoins: number;
  invitation: Invitation;
  redemptions: RedemptionEntry[];
}

export interface OlderMemberCentre {
  id: number;
  email: string;
  points: number;
  gameCoins: number;
  invitation: Invitation;
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The member's own code, or "REF" and the id when none is stored. */
export function referralCode(stored: unknown, id: number): string {
  return text(stored) || `REF${id}`;
}

export function shareLink(baseUrl: string, code: string): string {
  return `${baseUrl}/?ref=${encodeURIComponent(code)}`;
}

/** A stored time as its Taiwan calendar day, "2025/1/5"; a text that is no time is shown as it is. */
export function redemptionDate(stored: unknown): string {
  const ms = parseStoredTime(stored);
  if (!Number.isFinite(ms)) return text(stored);
  const [y, m, d] = siteDay(ms).split('-');
  return `${Number(y)}/${Number(m)}/${Number(d)}`;
}

function invitation(id: number, baseUrl: string, storedCode: unknown, figures?: { count?: unknown; earned?: unknown } | null): Invitation {
  const code = referralCode(storedCode, id);
  return { count: whole(figures?.count), earned: whole(figures?.earned), code, link: shareLink(baseUrl, code) };
}

const referralFigures = (db: D1Database, id: number) =>
  db
    .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(points_awarded), 0) AS earned FROM referrals WHERE referrer_id = ?')
    .bind(id)
    .first<{ count: number; earned: number }>();

interface UserRow {
  points: unknown;
  game_coins: unknown;
  referral_code: unknown;
  nickname?: unknown;
}

interface RedemptionRow {
  code: unknown;
  created_at: unknown;
  title: unknown;
}

/** The member centre of `/profile`. `db` undefined (no binding) gives the defaults. */
export async function loadMemberCentre(db: D1Database | undefined, member: Member, baseUrl: string): Promise<MemberCentre> {
  let user: UserRow | null = null;
  let figures: { count: number; earned: number } | null = null;
  let rows: RedemptionRow[] = [];
  if (db) {
    try {
      user = await db
        .prepare('SELECT points, game_coins, referral_code, nickname FROM users WHERE id = ?')
        .bind(member.id)
        .first<UserRow>();
      figures = await referralFigures(db, member.id);
      // Rows written in the same second keep their insertion order, newest first.
      const result = await db
        .prepare(
          `SELECT r.code, r.created_at, i.title
           FROM shop_redemptions r LEFT JOIN shop_items i ON i.id = r.item_id
           WHERE r.user_id = ?
           ORDER BY r.created_at DESC, r.id DESC
           LIMIT ?`,
        )
        .bind(member.id, REDEMPTIONS_SHOWN)
        .all<RedemptionRow>();
      rows = result.results ?? [];
    } catch (error) {
      console.error(LOG_LINE, error);
    }
  }
  return {
    id: member.id,
    email: member.email,
    nickname: text(user?.nickname) || member.email.split('@')[0],
    points: whole(user?.points),
    gameCoins: whole(user?.game_coins),
    invitation: invitation(member.id, baseUrl, user?.referral_code, figures),
    redemptions: rows.map((r) => ({
      title: text(r.title) || MISSING_ITEM_TITLE,
      code: text(r.code),
      date: redemptionDate(r.created_at),
    })),
  };
}

/**
 * The older member centre of `/coupons_backup`. Its points come from the legacy
 * `user_points` table when that holds a figure other than 0; the table may be
 * missing, and a failure to read it is no fault.
 */
export async function loadOlderMemberCentre(db: D1Database | undefined, member: Member, baseUrl: string): Promise<OlderMemberCentre> {
  let legacyPoints = 0;
  let user: UserRow | null = null;
  let figures: { count: number; earned: number } | null = null;
  if (db) {
    try {
      const row = await db
        .prepare('SELECT available_points FROM user_points WHERE user_id = ? LIMIT 1')
        .bind(member.id)
        .first<{ available_points: unknown }>();
      legacyPoints = whole(row?.available_points);
    } catch {
      legacyPoints = 0;
    }
    try {
      user = await db
        .prepare('SELECT points, game_coins, referral_code FROM users WHERE id = ?')
        .bind(member.id)
        .first<UserRow>();
      figures = await referralFigures(db, member.id);
    } catch (error) {
      console.error(LOG_LINE, error);
    }
  }
  return {
    id: member.id,
    email: member.email,
    points: legacyPoints !== 0 ? legacyPoints : whole(user?.points),
    gameCoins: whole(user?.game_coins),
    invitation: invitation(member.id, baseUrl, user?.referral_code, figures),
  };
}
