// The rating write when something lands between its read and its write.
import { describe, expect, it } from 'vitest';
import { PublicError } from '@/server/http/result';
import { submitRating, submitReply } from '@/server/reviews/reviews';
import { beforeBatch, count, db, seedServer, seedUser } from '../support';

/** The database, with `before(n)` run ahead of the n-th write batch (a batch of more than two statements). */
function racing(before: (n: number) => Promise<void>): D1Database {
  // Counts only the batches that pass the size test, so n is 0 for the first rating write whatever
  // smaller batches ran earlier.
  let writes = 0;
  return beforeBatch(async (statements) => {
    // The counter rises before the callback is awaited, so a further large batch would get the
    // next number even while this one is still waiting.
    if (statements.length > 2) await before(writes++);
  });
}

/**
 * A random name per test keeps the counts and figures below free of rows that other tests wrote.
 */
const name = () => `Race ${crypto.randomUUID().slice(0, 8)}`;
const figures = (n: string) => db.prepare('SELECT rating, reviewCount, trend FROM servers WHERE name = ?').bind(n).first();
const points = async (id: number) => count('SELECT points AS n FROM users WHERE id = ?', id);

describe('submitRating under interference', () => {
  it('compares the trend with the rating that was really there when another rating landed first', async () => {
    const server = name();
    const me = await seedUser();
    const other = await seedUser();
    const raced = racing(async (n) => {
      // The rival goes through the plain db, not the wrapped one, so its own write batch does not
      // set off this hook again.
      if (n === 0) await submitRating(db, other.id, server, 2, ''); // stores 2.0 for a new name
    });
    // The outer call reads first and finds no such server; then the hook stores the rival's 2. The
    // mean is (2 + 5) / 2 = 3.5, and measured against the stored 2.0 the trend is up.
    const outcome = await submitRating(raced, me.id, server, 5, '');
    // From the figures read before, the previous rating would be 0 (a first rating): "flat".
    expect(outcome).toMatchObject({ status: 200, body: { newRating: 3.5, reviewCount: 2, trend: 'up' } });
    expect(await figures(server)).toEqual({ rating: 3.5, reviewCount: 2, trend: 'up' });
    // Both calls began with an unknown name, so this shows that the later write joined the
    // existing server row and did not add a second.
    expect(await count('SELECT COUNT(*) AS n FROM servers WHERE name = ?', server)).toBe(1);
    expect(await points(me.id)).toBe(5);
  });

  it('writes once, with exact figures and trend, when many ratings land between its read and its write', async () => {
    const server = name();
    const me = await seedUser();
    const others = await Promise.all(Array.from({ length: 8 }, () => seedUser()));
    let writes = 0;
    const raced = racing(async (n) => {
      writes++;
      // The ratings are awaited one after another inside the hook, so all eight are stored before
      // the outer batch is allowed to run.
      if (n === 0) for (const o of others) await submitRating(db, o.id, server, 1, '');
    });
    const outcome = await submitRating(raced, me.id, server, 5, '');
    // 8 ones stored 1.0; with the 5 the mean is 13/9 = 1.44…, shown as 1.4: up.
    expect(outcome).toMatchObject({ status: 200, body: { reviewCount: 9, newRating: 1.4, trend: 'up' } });
    expect(await figures(server)).toEqual({ rating: 1.4, reviewCount: 9, trend: 'up' });
    // One large batch was enough: the figures come out right without a second attempt, even though
    // nine ratings now stand where the read saw none.
    expect(writes).toBe(1);
    expect(await points(me.id)).toBe(5);
  });

  it('writes nothing when the server vanished between read and write', async () => {
    const server = name();
    // The server is seeded so that the read finds it; the hook then removes it before the write,
    // which differs from rating a name that never existed.
    await seedServer({ name: server });
    const me = await seedUser();
    const raced = racing(async () => {
      await db.prepare('DELETE FROM servers WHERE name = ?').bind(server).run();
    });
    await expect(submitRating(raced, me.id, server, 4, '')).rejects.toThrow(new PublicError('Failed to update server rating'));
    // Neither the review nor the points may survive the failure, so the batch has to take effect
    // as a whole or not at all.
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
      // The member is still valid when the call starts. Only the write can notice the change, so
      // the condition on the member has to hold there too.
      await db.prepare(statement).bind(me.id).run();
    });
    expect(await submitRating(raced, me.id, server, 4, '')).toEqual({ ok: false, status: 401, error: '登入已過期，請重新登入' });
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE server_name = ?', server)).toBe(0);
    // The name was never seeded, so a count of 0 means the refused rating did not leave a new
    // server row behind.
    expect(await count('SELECT COUNT(*) AS n FROM servers WHERE name = ?', server)).toBe(0);
  });
});

describe('submitReply under interference', () => {
  it('writes neither reply nor points when the parent or the member went away meanwhile', async () => {
    const server = name();
    const author = await seedUser();
    await submitRating(db, author.id, server, 4, '');
    // The name is fresh, so the author's rating is the only row under it and its id is the parent.
    const parent = (await db.prepare('SELECT id FROM reviews WHERE server_name = ?').bind(server).first<{ id: number }>())!.id;
    const me = await seedUser();
    // Uses beforeBatch directly, without the size filter in racing, so the parent is deleted ahead
    // of the reply's batch however few statements that holds.
    const parentGone = beforeBatch(async () => {
      await db.prepare('DELETE FROM reviews WHERE id = ?').bind(parent).run();
    });
    expect(await submitReply(parentGone, me.id, server, 'hi', parent)).toEqual({ ok: false, status: 404, error: '找不到要回覆的評論' });
    expect(await points(me.id)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?', me.id)).toBe(0);
  });
});
