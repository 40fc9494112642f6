import { describe, expect, it } from 'vitest';
import { addReview, addServer, admin, adminCall, asViewer, auditRows, call, db, freshIp, lastAuditId, seedUser, serverRow, tokenFor } from '../support';

const DAY = 86_400_000;

describe('moderation endpoints through the worker', () => {
  it('approves a pinned listing for 30 days from now, verified as asked', async () => {
    const a = await admin();
    const id = await addServer({ is_pinned: 1 });
    const before = Date.now();
    const res = await asViewer(a, 'POST', `/api/admin/servers/${id}/approve`, { isVerified: true });
    expect(await res.json()).toEqual({ success: true, message: '審核通過' });
    const s = await serverRow(id);
    expect(s).toMatchObject({ status: 'approved', isVerified: 1, reviewed_by: a.id });
    const end = Date.parse(s!.pinned_until);
    expect(s!.pinned_until).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(end).toBeGreaterThanOrEqual(before + 30 * DAY);
    expect(end).toBeLessThanOrEqual(Date.now() + 30 * DAY);
  });

  it.each([
    ['approve', 'approve', 'not json', { isVerified: 0 }, 'Server approved'],
    ['reject', 'reject', 'not json', { status: 'rejected' }, 'Rejected: 不符合規定'],
    ['reject', 'reject', JSON.stringify({ reason: '資訊不實' }), { status: 'rejected' }, 'Rejected: 資訊不實'],
    ['revert', 'revert', '', { status: 'pending' }, 'Server reverted to pending'],
  ])('%s with the body %j', async (_n, action, body, row, details) => {
    const a = await admin();
    const id = await addServer({ status: 'approved', isVerified: 1 });
    const since = await lastAuditId();
    const res = await adminCall({ method: 'POST', path: `/api/admin/servers/${id}/${action}`, body, session: a.session, cookie: a.csrf });
    expect(res.status).toBe(200);
    expect(await serverRow(id)).toMatchObject(row);
    expect(await auditRows('server', id, since)).toMatchObject([{ admin_id: a.id, action, details }]);
  });

  it('answers the detail with the submitter, and 404 for an unknown or non-numeric id', async () => {
    const a = await admin();
    const owner = await seedUser({ username: '刊登者' });
    const id = await addServer({ user_id: owner.id, description: '說明' });
    const res = await asViewer(a, 'GET', `/api/admin/servers/${id}`);
    expect(await res.json()).toMatchObject({ success: true, server: { id, description: '說明', user_email: owner.email, user_username: '刊登者' } });
    for (const bad of ['99999999', 'abc', '1.5']) {
      const r = await asViewer(a, 'GET', `/api/admin/servers/${bad}`);
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ success: false, error: '找不到此伺服器' });
    }
    const del = await asViewer(a, 'DELETE', '/api/admin/servers/99999999');
    expect([del.status, await del.json()]).toEqual([404, { error: '找不到此伺服器' }]);
  });

  it.each([
    ['GET', '/api/admin/servers/1/approve'],
    ['POST', '/api/admin/servers/1'],
    ['GET', '/api/admin/reviews/1'],
    ['GET', '/api/admin/quick-review'],
  ])('%s %s has no handler: 404', async (method, path) => {
    const a = await admin();
    const res = await asViewer(a, method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(404);
  });
});

describe('review deletion under parallel requests', () => {
  it.each([
    ['deletions alone', 0],
    ['deletions beside new ratings', 8],
  ])('leaves the exact figures: %s', async (_n, newRatings) => {
    const name = `並行 ${crypto.randomUUID().slice(0, 8)}`;
    const server = await addServer({ name, status: 'approved' });
    const stars = [5, 4, 3, 2, 1, 5, 4, 3, 2, 1, 5, 5, 4, 4, 3, 3];
    const ids: number[] = [];
    for (const s of stars) ids.push(await addReview({ user_id: (await seedUser()).id, server_name: name, rating: s }));
    await db.prepare('UPDATE servers SET rating = 3.3, reviewCount = 16 WHERE id = ?').bind(server).run();
    const a = await admin();
    const raters = await Promise.all(Array.from({ length: newRatings }, async () => tokenFor((await seedUser()).id)));
    const since = await lastAuditId();

    const results = await Promise.all([
      ...ids.slice(0, 12).map((id) => asViewer(a, 'DELETE', `/api/admin/reviews/${id}`)),
      ...raters.map((token, i) =>
        call('/api/reviews/submit', { json: { server_name: name, rating: (i % 5) + 1, comment: '' }, cookies: { auth_session: token }, ip: freshIp() }),
      ),
    ]);
    expect(results.map((r) => r.status)).toEqual(Array(12 + newRatings).fill(200));

    const truth = await db
      .prepare('SELECT COUNT(*) AS n, AVG(rating) AS avg FROM reviews WHERE server_name = ? AND is_rating = 1 AND COALESCE(is_deleted, 0) = 0')
      .bind(name)
      .first<{ n: number; avg: number }>();
    expect(truth!.n).toBe(4 + newRatings);
    expect(await serverRow(server)).toMatchObject({ reviewCount: 4 + newRatings, rating: Math.round(truth!.avg * 10) / 10 });
    const logs = await db.prepare("SELECT COUNT(*) AS n FROM admin_logs WHERE action = 'delete' AND target_type = 'review' AND id > ?").bind(since).first<{ n: number }>();
    expect(logs!.n).toBe(12);
  });
});
