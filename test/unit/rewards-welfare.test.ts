/*
 * Checks the read side of rewards: a member's two balances, the flags put on one welfare item, and
 * the list built from many. welfareItem is tested alone with hand-made rows and a fixed time.
 * welfareList is then run on a database view filled with known rows, to check filtering, order,
 * grouping by type and the member's claims.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { userBalance } from '@/server/rewards/balance';
import { welfareItem, welfareList } from '@/server/rewards/cardsAndCoupons';
import { at, db, seedUser } from '../support';

const NOW = at('2025-01-31T08:00:00.000Z');

/**
 * The base row is a flash coupon with no end and no limit, so each case changes just what it
 * tests. Overrides are spread last so that they win, null included.
 */
const row = (r: Partial<Parameters<typeof welfareItem>[0]> = {}) => ({
  id: 1,
  item_type: 'flash_coupon',
  item_name: '券',
  item_description: null,
  total_codes: 10,
  remaining_codes: 4,
  claimed_codes: 6,
  end_datetime: null,
  stock_limit: null,
  created_at: '2025-01-01 00:00:00',
  ...r,
});

describe('userBalance', () => {
  it('reads both balances, or 404 when the member row is gone', async () => {
    const { id } = await seedUser({ points: 12, game_coins: 1500 });
    // The reply renames the game_coins column to gameCoins.
    expect(await userBalance(db, id)).toEqual({ ok: true, status: 200, body: { success: true, points: 12, gameCoins: 1500 } });
    expect(await userBalance(db, 987654321)).toEqual({ ok: false, status: 404, error: '用戶不存在' });
  });
});

describe('welfareItem', () => {
  // An end equal to now counts as expired, and claims equal to the limit count as sold out. A
  // missing end or limit passes through as stored (null, '' or 0) instead of becoming false, so a
  // limit of 0 means no limit even with 6 claims. Welfare cards ignore both fields. Ends written
  // with a space or with T and Z are both read as UTC.
  it.each([
    ['an end before now', { end_datetime: '2025-01-31 07:59:59' }, 'is_expired', true],
    ['an end at now', { end_datetime: '2025-01-31 08:00:00' }, 'is_expired', true],
    ['an end after now', { end_datetime: '2025-01-31T08:00:01Z' }, 'is_expired', false],
    ['no end', { end_datetime: null }, 'is_expired', null],
    ['an empty end', { end_datetime: '' }, 'is_expired', ''],
    ['claims reaching the limit', { stock_limit: 6, claimed_codes: 6 }, 'is_sold_out', true],
    ['claims under the limit', { stock_limit: 7, claimed_codes: 6 }, 'is_sold_out', false],
    ['no limit', { stock_limit: null }, 'is_sold_out', null],
    ['a limit of 0', { stock_limit: 0 }, 'is_sold_out', 0],
    ['a welfare card past its end', { item_type: 'welfare_card', end_datetime: '2020-01-01 00:00:00' }, 'is_expired', false],
    ['a welfare card past its limit', { item_type: 'welfare_card', stock_limit: 1 }, 'is_sold_out', false],
  ])('a flash coupon with %s', (_n, change, field, value) => {
    // toBe is strict, so null, '' and 0 are told apart from false; a loose truth check would hide
    // the difference.
    expect(welfareItem(row(change), new Set(), NOW)[field as 'is_expired' | 'is_sold_out']).toBe(value);
  });
});

describe('welfareList', () => {
  // The statements run in order: the old view has to go before one of the same name is created.
  // Row 3 has the newest date but is inactive, so it would lead the cards if the active filter
  // were lost. Row 4 is newer than row 1, so order by id would also show.
  beforeAll(async () => {
    // The shipped view has no source yet; give it rows of a table for this file.
    await db.batch([
      db.prepare(
        `CREATE TABLE welfare_fixture (id INTEGER, item_type TEXT, item_name TEXT, item_description TEXT, total_codes INTEGER,
           remaining_codes INTEGER, claimed_codes INTEGER, end_datetime TEXT, stock_limit INTEGER, is_active INTEGER, created_at TEXT)`,
      ),
      db.prepare('DROP VIEW v_welfare_items_stats'),
      db.prepare('CREATE VIEW v_welfare_items_stats AS SELECT * FROM welfare_fixture'),
      db.prepare(
        `INSERT INTO welfare_fixture VALUES
           (1, 'welfare_card', '新手卡', 'd', 5, 5, 0, NULL, NULL, 1, '2025-01-01 00:00:00'),
           (2, 'flash_coupon', '閃購券', 'd', 3, 0, 3, '2025-01-30 00:00:00', 3, 1, '2025-01-03 00:00:00'),
           (3, 'welfare_card', '下架卡', 'd', 1, 1, 0, NULL, NULL, 0, '2025-01-04 00:00:00'),
           (4, 'welfare_card', '老玩家卡', 'd', 2, 1, 1, NULL, NULL, 1, '2025-01-02 00:00:00')`,
      ),
    ]);
  });

  it('lists the active rows newest first, split by type, with the member claims marked', async () => {
    const { id } = await seedUser();
    // Claims item 4 for this member only, so item 1 shows the unclaimed case in the same list.
    await db.prepare('INSERT INTO user_redemptions (user_id, welfare_item_id) VALUES (?, 4)').bind(id).run();
    const out = await welfareList(db, id, null, NOW);
    if (!out.ok) throw new Error('refused');
    expect(out.body.total_count).toBe(3);
    expect(out.body.data.welfare_cards.map((i) => [i.id, i.is_claimed])).toEqual([[4, true], [1, false]]);
    // The end of 30 January is before NOW, and 3 claims meet the limit of 3, so both flags are
    // true. claimed_codes serves that calculation and is not part of the reply.
    expect(out.body.data.flash_coupons).toEqual([
      {
        id: 2,
        item_type: 'flash_coupon',
        item_name: '閃購券',
        item_description: 'd',
        total_codes: 3,
        remaining_codes: 0,
        end_datetime: '2025-01-30 00:00:00',
        stock_limit: 3,
        created_at: '2025-01-03 00:00:00',
        is_expired: true,
        is_sold_out: true,
        is_claimed: false,
      },
    ]);
  });

  // An unknown type works like no type at all and lists both groups. The total counts what is
  // listed after filtering, not all active rows.
  it.each([
    ['welfare_card', 2, 0],
    ['flash_coupon', 0, 1],
    ['other', 2, 1],
    [null, 2, 1],
  ])('item_type %s lists %i cards and %i coupons; a guest has claimed nothing', async (type, cards, coupons) => {
    const out = await welfareList(db, null, type, NOW);
    if (!out.ok) throw new Error('refused');
    expect([out.body.data.welfare_cards.length, out.body.data.flash_coupons.length, out.body.total_count]).toEqual([cards, coupons, cards + coupons]);
    expect([...out.body.data.welfare_cards, ...out.body.data.flash_coupons].every((i) => i.is_claimed === false)).toBe(true);
  });
});
