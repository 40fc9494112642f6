// Taking points back: never more than the balance, with a ledger row of what was taken.
import { describe, expect, it } from 'vitest';
import { batch, sql } from '@/server/platform/sql';
import { takeBackPoints } from '@/server/wallet/wallet';
import { db, seedUser } from '../support';

/**
 * The ledger fields shared by all the take-backs below; user and points are supplied by each call.
 */
const ENTRY = { type: 'admin_reset_daily', description: 'take back', createdAt: '2025-03-11T00:00:00.000Z' };

/**
 * Reads both sides of a take-back, the balance and the ledger rows in order of writing, so that a
 * case can compare them at once.
 */
async function state(userId: number) {
  const user = await db.prepare('SELECT points FROM users WHERE id = ?').bind(userId).first<{ points: number }>();
  const ledger = await db.prepare('SELECT points FROM points_transactions WHERE user_id = ? ORDER BY id').bind(userId).all<{ points: number }>();
  return { points: user!.points, ledger: ledger.results.map((r) => r.points) };
}

describe('takeBackPoints', () => {
  it.each([
    // balance, amount, balance after, ledger rows
    [100, 30, 70, [-30]],
    [30, 30, 0, [-30]],
    [12, 30, 0, [-12]],
    [0, 30, 0, []],
    [50, 0, 50, []],
    [50, -5, 50, []],
  ])('from %i takes %i: leaves %i', async (balance, amount, after, ledger) => {
    const m = await seedUser({ points: balance });
    // The ledger records what was really taken: asking 30 of a balance of 12 writes -12. When
    // nothing is taken, because the balance is 0 or the amount is zero or negative, no row is
    // written.
    await batch(db, takeBackPoints(db, m.id, amount, ENTRY));
    expect(await state(m.id)).toEqual({ points: after, ledger });
  });

  it('takes an amount worked out by the batch itself', async () => {
    const m = await seedUser({ points: 40 });
    // The amount may be a SQL fragment, evaluated inside the batch: 7 * 3 = 21, so 40 becomes 19.
    await batch(db, takeBackPoints(db, m.id, sql`SELECT ${7} * ${3}`, ENTRY));
    expect(await state(m.id)).toEqual({ points: 19, ledger: [-21] });
  });

  it('gated, writes only when the statement before changed one row', async () => {
    const m = await seedUser({ points: 40 });
    // Sets points to itself, which changes no data but still counts as one changed row if the id
    // exists. Id -1 matches no row and gives zero changes.
    const touch = (id: number) => db.prepare('UPDATE users SET points = points WHERE id = ?').bind(id);
    // The touch has to come first, right before the take-back statements, because the gate looks
    // at the change count of the preceding statement.
    await batch(db, { touch: touch(-1), ...takeBackPoints(db, m.id, 10, ENTRY, true) });
    expect(await state(m.id)).toEqual({ points: 40, ledger: [] });
    await batch(db, { touch: touch(m.id), ...takeBackPoints(db, m.id, 10, ENTRY, true) });
    expect(await state(m.id)).toEqual({ points: 30, ledger: [-10] });
  });

  it('never goes below zero when take-backs run at once, and the ledger matches what was taken', async () => {
    const m = await seedUser({ points: 95 });
    // Twelve times 20 asks for 240 out of 95. Whatever the order, four batches take 20, one takes
    // the last 15, and the rest find nothing and write no row.
    await Promise.all(Array.from({ length: 12 }, () => batch(db, takeBackPoints(db, m.id, 20, ENTRY))));
    const { points, ledger } = await state(m.id);
    expect(points).toBe(0);
    expect(ledger.reduce((a, b) => a + b, 0)).toBe(-95);
    expect(ledger.filter((p) => p === -20)).toHaveLength(4);
    expect(ledger).toContain(-15);
  });
});
