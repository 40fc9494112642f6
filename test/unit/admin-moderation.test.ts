/*
 * Runs the moderation actions on servers and reviews against the test database and checks the
 * reply, the stored rows and the audit log together. Most tests create an acting admin, seed their
 * target, note the newest audit id, act, and then read the audit rows written since. That id must
 * be taken before the action, or the new rows would be missed. Servers and reviews are linked by
 * server name, not by id, which shapes the deletion and rating tests. The last suite checks the
 * audit text without the database.
 */
import { describe, expect, it } from 'vitest';
import { approveServer, deleteReview, deleteServer, rejectReason, rejectServer, revertServer } from '@/server/admin/moderation';
import { auditDetails, type Actor } from '@/server/admin/audit';
import { addReview, addServer, auditRows, db, lastAuditId, seedUser, serverRow } from '../support';

const actorOf = async (): Promise<Actor> => ({ id: (await seedUser({ is_admin: 1 })).id, impersonatedBy: null });
/**
 * Reviews refer to a server by its name, so a name used by two tests would mix their reviews and
 * ratings.
 */
const uniqueName = () => `審核 ${crypto.randomUUID().slice(0, 8)}`;
const JAN_1 = Date.parse('2025-01-01T00:00:00.000Z');

describe('approve, reject, revert', () => {
  // Approval sets the pin end from the given time when the flag is 1: 1 January plus 30 days is 31
  // January. With the flag at 0 or NULL the old end is cleared to null.
  it.each([
    ['pinned, verified', 1, true, '2025-01-31T00:00:00.000Z', 1],
    ['not pinned, with an old pin end', 0, true, null, 1],
    ['pin flag NULL, unverified', null, false, null, 0],
  ] as const)('approve: %s', async (_n, isPinned, verified, pinnedUntil, isVerified) => {
    const actor = await actorOf();
    // Starting as rejected shows that an earlier decision can be overturned, and the old pin end
    // makes it visible whether approval replaces or clears it.
    const id = await addServer({ is_pinned: isPinned, pinned_until: '2024-06-01T00:00:00.000Z', status: 'rejected' });
    const since = await lastAuditId();
    expect(await approveServer(db, actor, id, verified, JAN_1)).toMatchObject({ ok: true, body: { success: true, message: '審核通過' } });
    const s = await serverRow(id);
    expect(s).toMatchObject({ status: 'approved', pinned_until: pinnedUntil, isVerified, reviewed_by: actor.id });
    // Just the shape is checked, with a space and no zone as SQLite writes its timestamps. It does
    // not follow the JAN_1 passed in.
    expect(s?.reviewed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await auditRows('server', id, since)).toMatchObject([{ admin_id: actor.id, action: 'approve', details: 'Server approved' }]);
  });

  it('reject keeps verification and pinning and logs the reason; revert clears the decision', async () => {
    const actor = await actorOf();
    const id = await addServer({ status: 'approved', isVerified: 1, is_pinned: 1, pinned_until: '2025-02-01T00:00:00.000Z' });
    const since = await lastAuditId();
    expect(await rejectServer(db, actor, id, '重複刊登')).toMatchObject({ ok: true, body: { success: true, message: '已拒絕' } });
    expect(await serverRow(id)).toMatchObject({ status: 'rejected', isVerified: 1, is_pinned: 1, pinned_until: '2025-02-01T00:00:00.000Z', reviewed_by: actor.id });
    expect(await revertServer(db, actor, id)).toMatchObject({ ok: true, body: { success: true, message: '已下架' } });
    // Revert undoes the decision by clearing the reviewer and the review time. Pinning and
    // verification stay as they were, so a server approved again later still has its pin flag.
    expect(await serverRow(id)).toMatchObject({ status: 'pending', isVerified: 1, is_pinned: 1, reviewed_by: null, reviewed_at: null });
    expect((await auditRows('server', id, since)).map((r) => [r.action, r.details])).toEqual([
      ['reject', 'Rejected: 重複刊登'],
      ['revert', 'Server reverted to pending'],
    ]);
  });

  // A missing, blank or non-text reason falls back to the standard one. Markup in a reason is kept
  // as typed, so whatever displays it has to do the escaping.
  it.each([
    [null, '不符合規定'],
    [{}, '不符合規定'],
    [{ reason: '' }, '不符合規定'],
    [{ reason: '   ' }, '不符合規定'],
    [{ reason: 42 }, '不符合規定'],
    [{ reason: '<b>廣告</b>' }, '<b>廣告</b>'],
  ])('reject reason of %j is %s', (body, reason) => {
    expect(rejectReason(body as Record<string, unknown> | null)).toBe(reason);
  });
});

describe('a target that does not exist: 404 and no audit row', () => {
  // The wrappers give the five actions one signature, so the same body can run them with a missing
  // id and with null.
  it.each([
    ['approve', (a: Actor, id: number | null) => approveServer(db, a, id, true, JAN_1), '找不到此伺服器'],
    ['reject', (a: Actor, id: number | null) => rejectServer(db, a, id, 'x'), '找不到此伺服器'],
    ['revert', (a: Actor, id: number | null) => revertServer(db, a, id), '找不到此伺服器'],
    ['server delete', (a: Actor, id: number | null) => deleteServer(db, a, id, JAN_1), '找不到此伺服器'],
    ['review delete', (a: Actor, id: number | null) => deleteReview(db, a, id), '評論不存在'],
  ])('%s', async (_n, act, error) => {
    const actor = await actorOf();
    const since = await lastAuditId();
    for (const id of [987654, null]) expect(await act(actor, id)).toEqual({ ok: false, status: 404, error });
    // An unchanged newest id shows that neither refusal wrote an audit row.
    expect(await lastAuditId()).toBe(since);
  });
});

describe('server deletion', () => {
  // Builds a server with dependent rows in three tables. The server is added first because the
  // batch needs its id.
  async function listedServer(name: string, userId: number) {
    const id = await addServer({ name, status: 'approved', user_id: userId });
    await db.batch([
      db.prepare('INSERT INTO server_ratings (server_id) VALUES (?)').bind(id),
      db.prepare('INSERT INTO server_rankings (server_id) VALUES (?)').bind(id),
      db
        .prepare("INSERT INTO game_coin_transactions (user_id, amount, transaction_type, description, server_id) VALUES (?, -1500, 'listing', '刊登遊戲伺服器', ?)")
        .bind(userId, id),
    ]);
    return id;
  }
  // The SQL has to name its count n. If no row came back the result would be NaN, which equals no
  // expected number.
  const count = async (sql: string, ...binds: unknown[]) => Number((await db.prepare(sql).bind(...binds).first<{ n: number }>())?.n);

  it('removes the server, its rating and ranking rows and its reviews, keeps the fee rows, logs with the worker time', async () => {
    const actor = await actorOf();
    const owner = await seedUser();
    const name = uniqueName();
    const id = await listedServer(name, owner.id);
    // A rating and a reply to it share the server name, so deletion has to remove both levels.
    const rating = await addReview({ user_id: owner.id, server_name: name, rating: 5 });
    await addReview({ user_id: owner.id, server_name: name, parent_id: rating, comment: '回覆' });
    const since = await lastAuditId();
    expect(await deleteServer(db, actor, id, JAN_1)).toMatchObject({ ok: true, body: { success: true, message: '已刪除伺服器及相關資料' } });
    expect(await serverRow(id)).toBeNull();
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE server_name = ?', name)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM server_ratings WHERE server_id = ?', id)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM server_rankings WHERE server_id = ?', id)).toBe(0);
    // The fee row outlives the server and still carries its id, so the member's coin history stays
    // complete.
    expect(await count('SELECT COUNT(*) AS n FROM game_coin_transactions WHERE server_id = ? AND user_id = ?', id, owner.id)).toBe(1);
    // toEqual compares the full row, including created_at, which must be the time passed in and
    // not the database clock.
    expect(await auditRows('server', id, since)).toEqual([
      { admin_id: actor.id, action: 'delete', target_type: 'server', target_id: String(id), details: `Server deleted: ${name}`, created_at: '2025-01-01T00:00:00.000Z' },
    ]);
  });

  // Reviews hold just the name, so they cannot be assigned to one of two servers that share it.
  // They may go only when no other server bears the name.
  it("keeps the reviews when another server bears the same name, and that server's figures", async () => {
    const actor = await actorOf();
    const owner = await seedUser();
    const name = uniqueName();
    const gone = await listedServer(name, owner.id);
    const kept = await addServer({ name, status: 'approved', rating: 4, reviewCount: 1 });
    await addReview({ user_id: owner.id, server_name: name, rating: 4 });
    expect((await deleteServer(db, actor, gone, JAN_1)).ok).toBe(true);
    expect(await count('SELECT COUNT(*) AS n FROM reviews WHERE server_name = ?', name)).toBe(1);
    expect(await serverRow(kept)).toMatchObject({ rating: 4, reviewCount: 1 });
  });
});

describe('review deletion recounts the figures in the write', () => {
  // Two ratings, 5 and 3, match the stored average of 4 and count of 2. The reply is given no
  // rating and must not enter either figure.
  async function rated() {
    const name = uniqueName();
    const [a, b] = [await seedUser(), await seedUser()];
    const server = await addServer({ name, status: 'approved', rating: 4, reviewCount: 2 });
    const five = await addReview({ user_id: a.id, server_name: name, rating: 5 });
    const three = await addReview({ user_id: b.id, server_name: name, rating: 3 });
    const reply = await addReview({ user_id: a.id, server_name: name, parent_id: five, comment: '同意' });
    return { server, five, three, reply };
  }

  // Removing the 3 leaves an average of 5 from one rating, and removing the reply changes nothing.
  // With both ratings gone the figures become 0 and 0, not null.
  it.each([
    ['the rating 3', (r: Awaited<ReturnType<typeof rated>>) => [r.three], 5, 1],
    ['the reply', (r: Awaited<ReturnType<typeof rated>>) => [r.reply], 4, 2],
    ['both ratings', (r: Awaited<ReturnType<typeof rated>>) => [r.five, r.three], 0, 0],
  ])('deleting %s', async (_n, pick, rating, reviewCount) => {
    const actor = await actorOf();
    const r = await rated();
    // Ids are deleted one after another, so the last recount sees the earlier deletions. The
    // success message is the same for a reply, although the figures do not move.
    for (const id of pick(r)) expect(await deleteReview(db, actor, id)).toMatchObject({ ok: true, body: { message: '評論已刪除，伺服器評分已更新' } });
    expect(await serverRow(r.server)).toMatchObject({ rating, reviewCount });
  });

  it('rounds halves upward and replaces stored figures that no rating backs', async () => {
    const actor = await actorOf();
    const name = uniqueName();
    // These figures fit no rows, so the test can tell a recount from an adjustment: subtracting
    // one review from 50 would give 49, while counting the rows gives 4.
    const server = await addServer({ name, status: 'approved', rating: 9.9, reviewCount: 50 });
    // Each rating comes from a new member, and the 2 added below is the one deleted, which leaves
    // 5 + 4 + 3 + 1 = 13.
    for (const stars of [5, 4, 3, 1]) await addReview({ user_id: (await seedUser()).id, server_name: name, rating: stars });
    const last = await addReview({ user_id: (await seedUser()).id, server_name: name, rating: 2 });
    await deleteReview(db, actor, last);
    // 13 / 4 = 3.25, stored as 3.3
    expect(await serverRow(server)).toMatchObject({ rating: 3.3, reviewCount: 4 });
  });

  it('hides a hidden review again with a second row, and hides one whose name has no server', async () => {
    const actor = await actorOf();
    const name = uniqueName();
    // No server is added under this name, so the recount has nothing to update and the deletion
    // must still succeed.
    const id = await addReview({ user_id: (await seedUser()).id, server_name: name, rating: 2 });
    const since = await lastAuditId();
    expect((await deleteReview(db, actor, id)).ok).toBe(true);
    // Repeating the deletion is not an error: the review stays hidden, and the second call is
    // logged like the first.
    expect((await deleteReview(db, actor, id)).ok).toBe(true);
    expect((await db.prepare('SELECT is_deleted FROM reviews WHERE id = ?').bind(id).first())?.is_deleted).toBe(1);
    expect(await auditRows('review', id, since)).toMatchObject([
      { action: 'delete', details: 'Review deleted' },
      { action: 'delete', details: 'Review deleted' },
    ]);
  });
});

describe('audit details', () => {
  it('names both members of an impersonated session', () => {
    expect(auditDetails({ id: 7, impersonatedBy: null }, 'Server approved')).toBe('Server approved');
    // The acting member's id comes first and the super admin behind the session second, so the log
    // still names the person who really acted.
    expect(auditDetails({ id: 7, impersonatedBy: 2 }, 'Server approved')).toBe('Server approved [impersonated: user 7 by super admin 2]');
  });
});
