// Rows the member centres read: shop items, redemptions and invitations.
import { db } from './workerd';

export async function seedItem(title: string): Promise<number> {
  const r = await db
    .prepare(`INSERT INTO shop_items (title, category, points_cost, stock, status) VALUES (?, 'coupon', 100, -1, 'active')`)
    .bind(title)
    .run();
  return Number(r.meta.last_row_id);
}

export interface RedemptionSeed {
  itemId: number;
  code: string;
  /** Stored UTC text; the database's own time when left out. */
  createdAt?: string;
}

export async function seedRedemptions(userId: number, rows: RedemptionSeed[]): Promise<void> {
  if (rows.length === 0) return;
  await db.batch(
    rows.map((r) =>
      r.createdAt === undefined
        ? db
            .prepare(`INSERT INTO shop_redemptions (user_id, item_id, points_cost, code, expires_at, status) VALUES (?, ?, 100, ?, '2099-01-01T00:00:00.000Z', 'active')`)
            .bind(userId, r.itemId, r.code)
        : db
            .prepare(`INSERT INTO shop_redemptions (user_id, item_id, points_cost, code, expires_at, status, created_at) VALUES (?, ?, 100, ?, '2099-01-01T00:00:00.000Z', 'active', ?)`)
            .bind(userId, r.itemId, r.code, r.createdAt),
    ),
  );
}

// Each invited member is invited once: the ids only need to differ.
let invitee = 1_000_000 + Math.floor(Math.random() * 1_000_000);

export async function seedReferrals(referrerId: number, awarded: number[]): Promise<void> {
  if (awarded.length === 0) return;
  await db.batch(
    awarded.map((points) =>
      db.prepare('INSERT INTO referrals (referrer_id, new_user_id, points_awarded) VALUES (?, ?, ?)').bind(referrerId, ++invitee, points),
    ),
  );
}

/** A code no other member holds (codes are unique). */
export const freshCode = () => crypto.randomUUID().slice(0, 8).toUpperCase();

export async function setMember(id: number, values: { referral_code?: string | null; nickname?: string | null; points?: number | null }): Promise<void> {
  for (const [column, value] of Object.entries(values)) {
    await db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).bind(value, id).run();
  }
}

/** The legacy points table holds at most this one row for the member. */
export async function setLegacyPoints(userId: number, points: number | null): Promise<void> {
  await db.prepare('DELETE FROM user_points WHERE user_id = ?').bind(userId).run();
  await db.prepare('INSERT INTO user_points (user_id, available_points) VALUES (?, ?)').bind(userId, points).run();
}

/** Runs `body` with the legacy points table gone, then puts it back empty. */
export async function withoutLegacyTable<T>(body: () => Promise<T>): Promise<T> {
  await db.prepare('DROP TABLE user_points').run();
  try {
    return await body();
  } finally {
    await db.prepare('CREATE TABLE IF NOT EXISTS user_points (user_id INTEGER, available_points INTEGER)').run();
  }
}
