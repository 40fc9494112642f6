import { describe, expect, it, vi } from 'vitest';
import { loadMemberCentre, loadOlderMemberCentre, redemptionDate } from '@/server/member/memberCentre';
import { buildPager, PAGE_OF_PAGES, pagerTree, pageView } from '@/shared/pager';
import { toHtml } from '@/shared/markup';
import { db, freshCode, seedItem, seedRedemptions, seedReferrals, seedUser, setLegacyPoints, setMember, withoutLegacyTable } from '../support';

const BASE = 'https://torvane.test';

/** The test database, with the n-th statement prepared (from 1) failing when run. */
function failingAt(n: number): D1Database {
  let prepared = 0;
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') {
        return (query: string) => {
          prepared++;
          return prepared === n ? target.prepare('SELECT * FROM no_such_table') : target.prepare(query);
        };
      }
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('member centre reads', () => {
  it('reads balances, invitations and the newest 50 redemptions with their titles and Taiwan dates', async () => {
    const u = await seedUser({ nickname: '小明', points: 320, game_coins: 1500 });
    await setMember(u.id, { referral_code: 'AB12CD34' });
    await seedReferrals(u.id, [50, 50, 50]);
    const kept = await seedItem('楓之谷 點數卡');
    const gone = await seedItem('已下架');
    await db.prepare('DELETE FROM shop_items WHERE id = ?').bind(gone).run();
    // 58 older rows in one second, then two on a later day; a neighbour's row is never shown.
    await seedRedemptions(u.id, Array.from({ length: 58 }, (_, i) => ({ itemId: kept, code: `OLD${i}`, createdAt: '2025-01-03 08:00:00' })));
    await seedRedemptions(u.id, [
      { itemId: gone, code: 'GONE1', createdAt: '2025-01-04 15:59:59' },
      { itemId: kept, code: 'NEW1', createdAt: '2025-01-04 16:00:00' },
    ]);
    await seedRedemptions((await seedUser()).id, [{ itemId: kept, code: 'OTHER', createdAt: '2030-01-01 00:00:00' }]);

    const c = await loadMemberCentre(db, u, BASE);
    expect({ ...c, redemptions: c.redemptions.length }).toEqual({
      id: u.id, email: u.email, nickname: '小明', points: 320, gameCoins: 1500,
      invitation: { count: 3, earned: 150, code: 'AB12CD34', link: `${BASE}/?ref=AB12CD34` },
      redemptions: 50,
    });
    expect(c.redemptions.slice(0, 3)).toEqual([
      { title: '楓之谷 點數卡', code: 'NEW1', date: '2025/1/5' },
      { title: '商品', code: 'GONE1', date: '2025/1/4' },
      { title: '楓之谷 點數卡', code: 'OLD57', date: '2025/1/3' },
    ]);
    expect(c.redemptions.at(-1)?.code).toBe('OLD10');
  });

  it('gives a bare member the defaults: e-mail name, REF and id, zeros, no redemptions', async () => {
    const u = await seedUser({ email: `plain.name-${crypto.randomUUID().slice(0, 6)}@example.com` });
    await setMember(u.id, { referral_code: '', nickname: '' });
    const c = await loadMemberCentre(db, u, BASE);
    expect(c).toEqual({
      id: u.id, email: u.email, nickname: u.email.split('@')[0], points: 0, gameCoins: 0,
      invitation: { count: 0, earned: 0, code: `REF${u.id}`, link: `${BASE}/?ref=REF${u.id}` },
      redemptions: [],
    });
  });

  it.each([
    ['no database binding', undefined, { points: 0, nickname: 'who', count: 0, redemptions: 0 }, false],
    ['the member read failing', 1, { points: 0, nickname: 'who', count: 0, redemptions: 0 }, true],
    ['the invitation read failing', 2, { points: 70, nickname: '阿華', count: 0, redemptions: 0 }, true],
    ['the redemption read failing', 3, { points: 70, nickname: '阿華', count: 1, redemptions: 0 }, true],
  ] as const)('renders with %s: what was read, then the defaults', async (_n, failAt, want, logged) => {
    const u = await seedUser({ email: `who@${crypto.randomUUID().slice(0, 6)}.example`, nickname: '阿華', points: 70 });
    const code = freshCode();
    await setMember(u.id, { referral_code: code });
    await seedReferrals(u.id, [50]);
    await seedRedemptions(u.id, [{ itemId: await seedItem('卡'), code: 'C1' }]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = await loadMemberCentre(failAt === undefined ? undefined : failingAt(failAt), u, BASE);
    expect({ points: c.points, nickname: c.nickname, count: c.invitation.count, redemptions: c.redemptions.length }).toEqual(want);
    expect(c.invitation.code).toBe(failAt === 2 || failAt === 3 ? code : `REF${u.id}`);
    expect(log.mock.calls.map((call) => call[0])).toEqual(logged ? ['Failed to load user profile from DB:'] : []);
    log.mockRestore();
  });

  it.each([
    ['2025-01-04 16:00:00', '2025/1/5'],
    ['2025-12-31 15:59:59', '2025/12/31'],
    ['2025-12-31T16:00:00.000Z', '2026/1/1'],
    ['not a time', 'not a time'],
    [null, ''],
  ])('shows the redemption time %s as the Taiwan day %s', (stored, want) => {
    expect(redemptionDate(stored)).toBe(want);
  });
});

describe('older member centre points', () => {
  it.each([
    ['a legacy figure of 120 beside 300', 120, 120],
    ['a legacy figure of 0', 0, 300],
    ['a legacy figure of NULL', null, 300],
    ['no legacy row', undefined, 300],
  ] as const)('shows %s as %i points', async (_n, legacy, want) => {
    const u = await seedUser({ points: 300, game_coins: 40 });
    if (legacy !== undefined) await setLegacyPoints(u.id, legacy);
    const c = await loadOlderMemberCentre(db, u, BASE);
    expect([c.points, c.gameCoins]).toEqual([want, 40]);
  });

  it('falls back to the member row, silently, when the legacy table is missing', async () => {
    const u = await seedUser({ points: 300 });
    await seedReferrals(u.id, [50, 50]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = await withoutLegacyTable(() => loadOlderMemberCentre(db, u, BASE));
    expect(c).toEqual({
      id: u.id, email: u.email, points: 300, gameCoins: 0,
      invitation: { count: 2, earned: 100, code: `REF${u.id}`, link: `${BASE}/?ref=REF${u.id}` },
    });
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('keeps the legacy points and logs when the member read fails', async () => {
    const u = await seedUser({ points: 300 });
    await setLegacyPoints(u.id, 120);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = await loadOlderMemberCentre(failingAt(2), u, BASE);
    expect([c.points, c.gameCoins, c.invitation.code]).toEqual([120, 0, `REF${u.id}`]);
    expect(log.mock.calls.map((call) => call[0])).toEqual(['Failed to load user profile from DB:']);
    log.mockRestore();
  });
});

describe('redemption pager', () => {
  it.each([
    [5, 1, { page: 1, pages: 1, from: 0, to: 5, pager: false, prevDisabled: true, nextDisabled: true }],
    [6, 1, { page: 1, pages: 2, from: 0, to: 5, pager: true, prevDisabled: true, nextDisabled: false }],
    [6, 2, { page: 2, pages: 2, from: 5, to: 6, pager: true, prevDisabled: false, nextDisabled: true }],
    [50, 10, { page: 10, pages: 10, from: 45, to: 50, pager: true, prevDisabled: false, nextDisabled: true }],
    [50, 11, { page: 10, pages: 10, from: 45, to: 50, pager: true, prevDisabled: false, nextDisabled: true }],
    [50, 0, { page: 1, pages: 10, from: 0, to: 5, pager: true, prevDisabled: true, nextDisabled: false }],
  ])('%i rows on page %i', (total, page, want) => {
    expect(pageView(total, page, 5)).toEqual(want);
  });

  // The member centre's buttons stand either side of the page text, and a single page draws none.
  it.each([
    [5, 1, ''],
    [6, 1, '<button type="button" data-page="0" class="page-btn" disabled>上一頁</button><span class="page-info">第 1 / 2 頁</span><button type="button" data-page="2" class="page-btn">下一頁</button>'],
  ])('%i rows on page %i draw %j', (total, page, want) => {
    const view = pageView(total, page, 5);
    expect(toHtml(pagerTree(buildPager(view.page, view.pages, total, PAGE_OF_PAGES), { button: 'page-btn', text: 'page-info', prev: '上一頁', next: '下一頁' }))).toBe(want);
  });
});
