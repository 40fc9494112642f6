// The impersonation's lifetime rule and what it refuses before any session is issued.
import { describe, expect, it, vi } from 'vitest';
import { impersonate, impersonationMinutes } from '@/server/admin/impersonation';
import { db, seedUser, testEnv } from '../support';

describe('impersonation lifetime', () => {
  // The value is cut to its leading whole number, so '7.9' gives 7 and ' 90min' gives 90. Zero and
  // unreadable input take the default of 240, and the rest is held between 5 and 1440, which is
  // why -3 becomes 5 and not 240.
  it.each([
    [undefined, 240],
    [null, 240],
    [0, 240],
    ['', 240],
    ['abc', 240],
    [3, 5],
    [-3, 5],
    [7.9, 7],
    ['7.9', 7],
    [' 90min', 90],
    [2000, 1440],
    [1440, 1440],
    [5, 5],
  ])('reads %j as %i minutes', (value, minutes) => {
    expect(impersonationMinutes(value)).toBe(minutes);
  });
});

describe('impersonate', () => {
  it('issues no session for a super administrator target, nor without a signing secret', async () => {
    const setSession = vi.fn();
    const superTarget = await seedUser({ is_super_admin: 1 });
    const actor = { id: 1, impersonatedBy: null };
    // Refusing the target is a returned 403, while the lacking secret below rejects the promise,
    // so a caller has to handle both.
    expect(await impersonate(db, testEnv, actor, { userId: superTarget.id }, setSession)).toEqual({ ok: false, status: 403, error: '無法模擬無敵管理員' });
    const plain = await seedUser();
    await expect(impersonate(db, {}, actor, { userId: plain.id }, setSession)).rejects.toThrow('JWT_SECRET');
    expect(setSession).not.toHaveBeenCalled();
    // This counts the action over the whole table, so an impersonation recorded earlier in the
    // same database would break it.
    const logs = await db.prepare("SELECT COUNT(*) AS n FROM admin_logs WHERE action = 'super_impersonate'").first<{ n: number }>();
    expect(logs!.n).toBe(0);
  });

  it('still answers when the audit row cannot be written, and logs it', async () => {
    const target = await seedUser();
    // Only statements naming admin_logs are swapped for an insert that must fail; the look-up of
    // the target still reaches the real database.
    const broken = new Proxy(db, {
      get: (t, p) => (p === 'prepare' ? (sql: string) => (sql.includes('admin_logs') ? t.prepare('INSERT INTO no_such_table VALUES (1)') : t.prepare(sql)) : Reflect.get(t, p)),
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setSession = vi.fn();
    const r = await impersonate(broken as D1Database, testEnv, { id: 1, impersonatedBy: null }, { userId: target.id }, setSession);
    expect(r).toMatchObject({ ok: true, status: 200, body: { success: true, expiresInMinutes: 240 } });
    expect(setSession).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls.some((c) => c[0] === '[SuperAdmin] Failed to record impersonation log:')).toBe(true);
    logged.mockRestore();
  });
});
