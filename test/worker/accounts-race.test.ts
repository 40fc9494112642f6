// Registrations that arrive together, against the real local database.
import { describe, expect, it } from 'vitest';
import { codeFor, codeUsed, count, db, freshEmail, freshIp, freshIpv6Network, member, register } from '../support';

describe('parallel registrations', () => {
  it('ten racing with one code make exactly one member', async () => {
    const email = freshEmail('race');
    const code = await codeFor(email);
    // different client addresses, so neither the window nor the cap decides
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => register({ email, nickname: `racer_${i}`, verification_code: code }, freshIp())),
    );
    const statuses = replies.map((r) => r.status);
    // Only one request may win the code and the address. The losers get 400 or 409, depending on
    // whether they were stopped at the code or at the address.
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.every((s) => s === 201 || s === 400 || s === 409)).toBe(true);
    // The replies alone could mislead, so the table is counted too: one row for the address and a
    // spent code.
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE email = ?', email)).toBe(1);
    expect(await codeUsed(email, code)).toBe(1);
  });

  it('five racing from one client address with five valid codes make at most two members', async () => {
    // Here the address is shared while each request has its own email and code, so the cap of two
    // accounts is the only thing that can refuse. Five requests also stay within the register
    // window, which refuses the sixth.
    const ip = freshIp();
    const emails = Array.from({ length: 5 }, () => freshEmail('same-ip'));
    const codes = await Promise.all(emails.map((e) => codeFor(e)));
    const replies = await Promise.all(emails.map((email, i) => register({ email, verification_code: codes[i] }, ip)));
    const statuses = replies.map((r) => r.status).sort();
    // Which two requests win is open, so the statuses are sorted before comparing.
    expect(statuses).toEqual([201, 201, 403, 403, 403]);
    // Checking the cap and inserting the member must be one step. If each request counted first
    // and inserted later, all five could see zero accounts and pass.
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE registration_ip = ?', ip)).toBe(2);
    // every code that reached the write is spent, member or not
    for (let i = 0; i < 5; i++) expect(await codeUsed(emails[i], codes[i])).toBe(1);
  });

  it('five racing from five addresses of one IPv6 /64 make exactly two members', async () => {
    const net = freshIpv6Network();
    const emails = Array.from({ length: 5 }, () => freshEmail('same-net'));
    const codes = await Promise.all(emails.map((e) => codeFor(e)));
    // The hosts ::1 to ::5 differ only in the last part, so a cap on the full address would let
    // all five in.
    const replies = await Promise.all(emails.map((email, i) => register({ email, verification_code: codes[i] }, `${net}::${i + 1}`)));
    expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 403, 403, 403]);
    // The members keep their full addresses, so they are found by the common prefix of the
    // network.
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE registration_ip LIKE ? || '::%'", net)).toBe(2);
  });

  it('pays an inviter once per new member when invitees register together', async () => {
    const inviterEmail = freshEmail('inviter');
    await register({ email: inviterEmail, verification_code: await codeFor(inviterEmail) });
    const inviter = (await member(inviterEmail))!;
    // With the same code sent twice for each of six addresses, twelve requests compete for six
    // memberships. Every request has a fresh client address, so the cap stays out of it.
    const emails = Array.from({ length: 6 }, () => freshEmail('invitee'));
    const codes = await Promise.all(emails.map((e) => codeFor(e)));
    // each invitee twice with the same code: only one of each pair may count
    const replies = await Promise.all(
      [...emails, ...emails].map((email, i) => register({ email, verification_code: codes[i % 6], referrer: inviter.referral_code! }, freshIp())),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(6);
    // Six bonuses of 50 make 300. A lost update among the parallel additions would leave less, and
    // a bonus paid to a losing duplicate would make it more.
    expect((await member(inviterEmail))!.points).toBe(6 * 50);
    expect(await count('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?', inviter.id)).toBe(6);
    // The same sum on the other side: each invitee starts with 50 points, paid once.
    expect(await count('SELECT COALESCE(SUM(points), 0) AS n FROM users WHERE referred_by = ?', inviter.id)).toBe(6 * 50);
  });
});
