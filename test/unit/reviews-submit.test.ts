// The rating write when something lands between its read and its write.
import { describe, expect, it } from 'vitest';
import { PublicError } from '@/server/http/result';
import { GUARDED_ATTEMPTS, submitRating, submitReply } from '@/server/reviews/reviews';
import { beforeBatch, db, seedServer, seedUser } from '../support';

/** The database, with `before(n)` run ahead of the n-th write batch (a batch of more than two statements). */
function racing(before: (n: number) => Promise<void>): D1Database {
  let writes = 0;
  return beforeBatch(async (statements) => {
    if (statements.length > 2) await before(writes++);
  });
}

const name = () => `Race ${crypto.randomUUID().slice(0, 8)}`;
const figures = (n: string) => db.prepare('SELECT rating, reviewCount, trend FROM servers WHERE name = ?').bind(n).first();
const count = async (sql: string, ...args: unknown[]) => Number((await db.prepare(sql).bind(...args).first<{ n: number }>())!.n);
const points = async (id: number) => count('SELECT points AS n FROM users WHERE id = ?', id);

describe('submitRating under interference', () => {
  it('reads again when another rating landed first, so the trend compares with the rating that was really there', async () => {
    const server = name();
    const me = await seedUser();
    const other = await seedUser();
    const raced = racing(async (n) => {
      if (n === 0) await submitRating(db, other.id, server, 2, ''); // stores 2.0 for a new name
    });
    const outcome = await submitRating(raced, me.id, server, 5, '');
    // Without the second read the previous rating would be 0 (a first rating): "flat".
    expect(outcome).toMatchObject({ status: 200, body: { newRating: 3.5, reviewCount: 2, trend: 'up' } });
    expect(await figures(server)).toEqual({ rating: 3.5, reviewCount: 2, trend: 'up' });
    expect(await count('SELECT COUNT(*) AS n FROM servers WHERE name = ?', server)).toBe(1);
    expect(await points(me.id)).toBe(5);
  });

  it('still stores exact figures when the figures move before every guarded attempt', async () => {
    const server = name();
    const me = await seedUser();
    const others = await Promise.all(Array.from({ length: GUARDED_ATTEMPTS + 1 }, () => seedUser()));
    const raced = racing(async (n) => {
      if (n < others.length) await submitRating(db, others[n].id, server, 1, '');
    });
    const outcome = await submitRating(raced, me.id, server, 5, '');
    const total = others.length + 1;
    const mean = Math.round(((others.length + 5) / total) * 10) / 10;
    expect(outcome).toMatchObject({ status: 200, body: { reviewCount: total, newRating: mean } });
    expect(await figures(server)).toMatchObject({ rating: mean, reviewCount: total });
    expect(await points(me.id)).toBe(5);
  });

  it('writes nothing when the server vanished between read and write', async () => {
    const server = name();
    await seedServer({ name: server });
    const me = await seedUser();
    const raced = racing(async () => {
      await db.prepare('DELETE FROM servers WHERE name = ?').bind(server).run();
    });
    await expect(submitRating(raced, me.id, server, 4, '')).rejects.toThrow(new PublicError('Failed to update server rating'));
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE server_name = ?', server)).toBe(0);
    expect(await points(me.id)).toBe(0);
  });

  it.each([
    ['deleted', 'DELETE FROM users WHERE id = ?'],
    ['banned', 'UPDATE users SET is_banned = 1 WHERE id = ?'],
  ])('writes nothing and answers 401 when the member was %s meanwhile', async (_what, statement) => {
    const server = name();
    const me = await seedUser();
    const raced = racing(async () => {
      await db.prepare(statement).bind(me.id).run();
    });
    expect(await submitRating(raced, me.id, server, 4, '')).toEqual({ ok: false, status: 401, error: '登入已過期，請重新登入' });
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE server_name = ?', server)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM servers WHERE name = ?', server)).toBe(0);
  });
});

describe('submitReply under interference', () => {
  it('writes neither reply nor points when the parent or the member went away meanwhile', async () => {
    const server = name();
    const author = await seedUser();
    await submitRating(db, author.id, server, 4, '');
    const parent = (await db.prepare('SELECT id FROM reviews WHERE server_name = ?').bind(server).first<{ id: number }>())!.id;
    const me = await seedUser();
    const parentGone = beforeBatch(async () => {
      await db.prepare('DELETE FROM reviews WHERE id = ?').bind(parent).run();
    });
    expect(await submitReply(parentGone, me.id, server, 'hi', parent)).toEqual({ ok: false, status: 404, error: '找不到要回覆的評論' });
    expect(await points(me.id)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?', me.id)).toBe(0);
  });
});
