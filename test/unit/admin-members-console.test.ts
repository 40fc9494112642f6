// The member tools' browser rules: typed values into request fields, the user pager,
// the list and detail cards, and the messages built from replies.
import { describe, expect, it } from 'vitest';
import {
  createBody, createConfirmText, identifierFields, memberDetailCard, memberPager, memberTable, resetText, typedAmount, typedMinutes,
} from '@/shared/admin/memberCards';
import { toHtml } from '@/shared/markup';

describe('typed values', () => {
  // Decimals are cut off, not rounded, and the sign is kept. Blank input becomes null, so an empty
  // field stays distinct from a typed 0.
  it.each([
    ['12.7', 12],
    ['100', 100],
    ['-3', -3],
    ['', null],
    ['  ', null],
  ])('amount %j is sent as %j', (typed, amount) => {
    expect(typedAmount(typed)).toBe(amount);
  });

  // Digits alone, once trimmed, make a numeric userId. Anything else goes out as an address with
  // its letter case kept, including "-1", because the minus sign is not a digit.
  it.each([
    [' 42 ', { userId: 42 }],
    ['42a', { email: '42a' }],
    ['  Boss@Example.com ', { email: 'Boss@Example.com' }],
    ['-1', { email: '-1' }],
  ])('identifier %j is sent as %j', (typed, fields) => {
    expect(identifierFields(typed)).toEqual(fields);
  });

  // Lengths are cut to whole minutes and held between 5 and 1440. Empty input and 0 take the
  // default of 120 instead of the lower limit, so "0" gives 120 while "3" gives 5.
  it.each([
    ['', 120],
    ['0', 120],
    ['3', 5],
    ['7.9', 7],
    ['2000', 1440],
    ['300', 300],
  ])('impersonation length %j is %i minutes', (typed, minutes) => {
    expect(typedMinutes(typed)).toBe(minutes);
  });

  it('creates with the empty nickname as typed, the numbers 0 when empty, and confirms the fallback name', () => {
    const form = { email: 'a@example.com', password: 'secret', nickname: '', coins: '', points: '12.9', isAdmin: true };
    // The request carries 12 for the typed 12.9, whereas the confirmation text below repeats 12.9
    // as typed. Both verification flags are sent as 1 although the form has no field for them.
    expect(createBody(form)).toEqual({
      email: 'a@example.com', password: 'secret', nickname: '', game_coins: 0, points: 12, is_admin: 1, is_verified: 1, email_verified: 1,
    });
    expect(createConfirmText(form).split('\n')).toEqual([
      '確定創建以下用戶？', '', 'Email: a@example.com', '暱稱: （使用 Email 前綴）', 'Game 幣: 0', '積分: 12.9', '管理員: 是',
    ]);
  });
});

describe('user pager', () => {
  // The third argument is the number of members and affects just the summary text, so any
  // plausible value serves here. The kind is tested again inside map because the filter does not
  // narrow the type.
  const pages = (page: number, total: number) =>
    memberPager(page, total, total * 20).filter((i) => i.kind === 'page').map((i) => (i.kind === 'page' && i.active ? `[${i.page}]` : String(i.page)));

  // Up to five page numbers are shown, and near an end the window slides instead of shrinking:
  // page 8 of 9 would reach from 6 to 10, so it becomes 5 to 9. A single page shows no numbers.
  it.each([
    [1, 1, []],
    [1, 3, ['[1]', '2', '3']],
    [1, 9, ['[1]', '2', '3', '4', '5']],
    [5, 9, ['3', '4', '[5]', '6', '7']],
    [9, 9, ['5', '6', '7', '8', '[9]']],
    [8, 9, ['5', '6', '7', '[8]', '9']],
  ])('page %i of %i shows %j', (page, total, shown) => {
    expect(pages(page, total)).toEqual(shown);
  });

  it('disables the ends and sums up the list', () => {
    const items = memberPager(1, 3, 41);
    // The disabled arrow still carries its computed target, page 0, so the disabled flag is what
    // must stop it from being used.
    expect(items[0]).toEqual({ kind: 'prev', page: 0, disabled: true });
    expect(items.at(-2)).toEqual({ kind: 'next', page: 2, disabled: false });
    expect(items.at(-1)).toEqual({ kind: 'text', text: '第 1 / 3 頁 (共 41 位用戶)' });
  });
});

describe('cards', () => {
  const HOSTILE = `<img src=x onerror="alert(1)">'&`;

  it('lists a member with its marks, and stored text only as text', () => {
    // The first row sets the marks and the second leaves most fields out to reach the fallbacks.
    // An age of 90 seconds reads as 1 minute, and 20:00 UTC on 10 March is already 11 March in
    // Taiwan.
    const html = toHtml(
      memberTable([
        { id: 7, is_online: true, banned: true, email: HOSTILE, email_verified: true, nickname: HOSTILE, is_admin: true, game_coins: 5, points: null, created_at: '2025-03-10 20:00:00', last_login: '2025-03-10 20:00:00', last_login_ago: 90 },
        { id: 8, email: 'b@example.com', last_login: null, last_login_ago: null },
      ]),
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;');
    // The brackets in ">-<" require an element whose whole content is a dash, since a dash alone
    // would also match the dates or attribute names.
    for (const t of ['在線', '🚫 已封禁', '✓', '管理', '1 分鐘前', '2025/3/11', '離線', '從未', '用戶', '>-<']) expect(html).toContain(t);
    expect(html).toContain('data-action="viewUserDetail" data-id="7"');
  });

  it('shows the detail with fallbacks, and the ban reason only for a banned member', () => {
    const plain = toHtml(memberDetailCard({ id: 3, email: 'c@example.com', created_at: '2025-01-01 00:00:00', last_login: null }));
    for (const t of ['👤 c@example.com', '✅ 正常', '（未設定）', '👤 一般用戶', '❌ 未驗證', '（無）', '0 人', '0 則', '0 次 (連續 0 天)', '從未登入', '2025/1/1 上午8:00:00']) {
      expect(plain).toContain(t);
    }
    expect(plain).not.toContain('封禁原因');
    const banned = toHtml(
      memberDetailCard({ id: 4, nickname: '阿明', banned: true, is_super_admin: true, referrer: { id: 1, email: 'r@example.com', nickname: null }, checkin_stats: { total: 5, consecutive_days: 2 } }),
    );
    for (const t of ['👤 阿明', '🚫 已封禁', '🛡️ 超級管理員', 'r@example.com (ID: 1)', '5 次 (連續 2 天)', '封禁原因', '（無說明）']) expect(banned).toContain(t);
  });

  it.each([
    [undefined, ['每日福利已重置成功！']],
    [
      { date: '2025-03-11', checkinsCleared: 1, redPacketsCleared: 1, totalPointsDeducted: 47, remainingPoints: 53 },
      ['每日福利已重置成功！', '日期：2025-03-11', '簽到紀錄移除：1 筆', '紅包紀錄移除：1 筆', '回收積分：47', '目前積分：53'],
    ],
    [
      { date: '2025-03-11', checkinsCleared: 0, redPacketsCleared: 0, totalPointsDeducted: 0, remainingPoints: 0 },
      ['每日福利已重置成功！', '日期：2025-03-11', '目前積分：0'],
    ],
  ])('tells the reset summary %j', (summary, lines) => {
    // Lines for counts and deductions of zero are left out, but the balance line stays at 0.
    // Without a summary just the success line remains.
    expect(resetText(summary).split('\n')).toEqual(lines);
  });
});
