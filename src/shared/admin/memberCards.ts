// The member tools' pieces that hold rules or texts: the user list table and its
// pager, the member detail card, the messages built from replies, and how the
// typed values become request fields. The browser builds the trees as DOM nodes.
import { h, type MarkupElement } from '@/shared/markup';
import { buildPager, type PagerItem, type PagerLayout } from '@/shared/pager';
import { consoleDate, consoleTime, formatTimeAgo } from './format';

type Text = string | null | undefined;

export interface ListedMember {
  id: number;
  is_online?: boolean;
  banned?: boolean;
  email?: Text;
  email_verified?: boolean;
  nickname?: Text;
  is_super_admin?: boolean;
  is_admin?: boolean;
  game_coins?: number | null;
  points?: number | null;
  created_at?: Text;
  last_login?: Text;
  last_login_ago?: number | null;
}

export interface MemberDetail extends ListedMember {
  ban_reason?: Text;
  registration_code?: Text;
  referrer?: { id: number; email?: Text; nickname?: Text } | null;
  referral_count?: number;
  review_count?: number;
  checkin_stats?: { total?: number; consecutive_days?: number };
}

export interface ResetSummary {
  date?: Text;
  checkinsCleared?: number;
  redPacketsCleared?: number;
  totalPointsDeducted?: number;
  remainingPoints?: number;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const roleOf = (m: ListedMember) => (m.is_super_admin ? '超管' : m.is_admin ? '管理' : '用戶');

/** A typed amount: the whole-number part of the field's text; null when empty. */
export function typedAmount(value: string): number | null {
  if (value.trim() === '') return null;
  return Number.parseInt(value, 10);
}

/** A super-administrator tool's identifier: digits alone are an id, anything else an address. */
export function identifierFields(typed: string): { userId: number } | { email: string } {
  const value = typed.trim();
  return /^[0-9]+$/.test(value) ? { userId: Number(value) } : { email: value };
}

/** The impersonation length in minutes from the field: 120 for none (or 0), kept within 5 to 1440. */
export function typedMinutes(value: string): number {
  const n = Number.parseInt(value === '' ? '120' : value, 10);
  const minutes = Number.isFinite(n) && n !== 0 ? n : 120;
  return Math.min(1440, Math.max(5, minutes));
}

/** The user list's table, one clickable row per member. */
export function memberTable(members: ListedMember[]): MarkupElement {
  const head = ['ID', '狀態', 'Email', '暱稱', '身分', 'Game 幣', '積分', '註冊時間', '最後登入'];
  return h(
    'table',
    { class: 'member-table' },
    h('thead', {}, h('tr', {}, head.map((label) => h('th', { scope: 'col' }, label)))),
    h(
      'tbody',
      {},
      members.map((m) =>
        h(
          'tr',
          { class: 'member-row', 'data-action': 'viewUserDetail', 'data-id': m.id },
          h('td', {}, text(m.id)),
          h(
            'td',
            {},
            h('span', { class: m.is_online ? 'presence online' : 'presence' }, m.is_online ? '在線' : '離線'),
            m.banned && h('span', { class: 'member-banned' }, '🚫 已封禁'),
          ),
          h(
            'td',
            { class: 'member-email' },
            h('span', { class: 'email-cut', title: text(m.email) }, text(m.email)),
            m.email_verified && h('span', { class: 'verified-mark', title: 'Email 已驗證' }, '✓'),
          ),
          h('td', {}, text(m.nickname) || '-'),
          h('td', {}, roleOf(m)),
          h('td', { class: 'num' }, text(m.game_coins ?? 0)),
          h('td', { class: 'num' }, text(m.points ?? 0)),
          h('td', {}, consoleDate(m.created_at)),
          h('td', {}, m.last_login ? formatTimeAgo(m.last_login_ago) : '從未'),
        ),
      ),
    ),
  );
}

const MEMBER_PAGER: PagerLayout = { numbers: 'five', summary: (page, pages, total) => `第 ${page} / ${pages} 頁 (共 ${total} 位用戶)` };

/** The user list's pager: none for a single page, else at most five page buttons around the current one. */
export function memberPager(page: number, totalPages: number, total: number): PagerItem[] {
  return buildPager(page, totalPages, total, MEMBER_PAGER);
}

const row = (label: string, value: string) => h('div', { class: 'detail-row' }, h('dt', {}, label), h('dd', {}, value));

/** The member detail card of a `user` of get-user. */
export function memberDetailCard(u: MemberDetail): MarkupElement {
  const referrer = u.referrer ? `${text(u.referrer.nickname) || text(u.referrer.email)} (ID: ${u.referrer.id})` : '（無）';
  const stats = u.checkin_stats ?? {};
  return h(
    'div',
    { class: 'member-detail' },
    h(
      'div',
      { class: 'card-head' },
      h('h3', { class: 'card-title' }, `👤 ${text(u.nickname) || text(u.email)}`),
      h('span', { class: u.banned ? 'badge badge-banned' : 'badge badge-verified' }, u.banned ? '🚫 已封禁' : '✅ 正常'),
    ),
    h(
      'dl',
      { class: 'detail-rows' },
      row('用戶 ID', text(u.id)),
      row('Email', text(u.email)),
      row('暱稱', text(u.nickname) || '（未設定）'),
      row('💰 Game 幣', text(u.game_coins ?? 0)),
      row('⭐ 積分', text(u.points ?? 0)),
      row('身分', u.is_super_admin ? '🛡️ 超級管理員' : u.is_admin ? '🔧 管理員' : '👤 一般用戶'),
      row('Email 驗證', u.email_verified ? '✅ 已驗證' : '❌ 未驗證'),
      row('註冊碼', text(u.registration_code) || '（無）'),
      row('推薦人', referrer),
      row('推薦人數', `${u.referral_count ?? 0} 人`),
      row('評論數', `${u.review_count ?? 0} 則`),
      row('簽到次數', `${stats.total ?? 0} 次 (連續 ${stats.consecutive_days ?? 0} 天)`),
      row('註冊時間', consoleTime(u.created_at)),
      row('最後登入', u.last_login ? consoleTime(u.last_login) : '從未登入'),
      u.banned && row('封禁原因', text(u.ban_reason) || '（無說明）'),
    ),
  );
}

export interface CreateForm {
  email: string;
  password: string;
  nickname: string;
  coins: string;
  points: string;
  isAdmin: boolean;
}

/** The create-user request body from the typed form. */
export function createBody(f: CreateForm) {
  return {
    email: f.email,
    password: f.password,
    nickname: f.nickname,
    game_coins: typedAmount(f.coins) ?? 0,
    points: typedAmount(f.points) ?? 0,
    is_admin: f.isAdmin ? 1 : 0,
    is_verified: 1,
    email_verified: 1,
  };
}

export function createConfirmText(f: CreateForm): string {
  return [
    '確定創建以下用戶？',
    '',
    `Email: ${f.email}`,
    `暱稱: ${f.nickname || '（使用 Email 前綴）'}`,
    `Game 幣: ${f.coins || 0}`,
    `積分: ${f.points || 0}`,
    `管理員: ${f.isAdmin ? '是' : '否'}`,
  ].join('\n');
}

export function createdText(u: { id?: unknown; email?: unknown; nickname?: unknown; game_coins?: unknown; points?: unknown }): string {
  return ['✅ 用戶創建成功！', '', `ID: ${text(u.id)}`, `Email: ${text(u.email)}`, `暱稱: ${text(u.nickname)}`, `Game 幣: ${text(u.game_coins)}`, `積分: ${text(u.points)}`].join('\n');
}

/**
 * What the administrator is told when a grant's request got no readable answer: it
 * may have been written, so a second try could pay twice.
 */
export const GRANT_UNKNOWN_TEXT = '⚠️ 沒有收到伺服器的回覆，無法確認是否已發放。\n請先在「用戶列表」查看該用戶目前的餘額，確認沒有發放後再重試。';

export function impersonatedText(sent: { userId: number } | { email: string }, minutes: number): string {
  const who = 'email' in sent ? sent.email : `ID: ${sent.userId}`;
  return [`已切換為 ${who} 身份`, `持續時間：${minutes} 分鐘`, '頁面將重新整理以套用新的權限'].join('\n');
}

export function resetText(summary: ResetSummary | undefined): string {
  const lines = ['每日福利已重置成功！'];
  if (!summary) return lines[0];
  if (summary.date) lines.push(`日期：${summary.date}`);
  if (summary.checkinsCleared) lines.push(`簽到紀錄移除：${summary.checkinsCleared} 筆`);
  if (summary.redPacketsCleared) lines.push(`紅包紀錄移除：${summary.redPacketsCleared} 筆`);
  if (summary.totalPointsDeducted) lines.push(`回收積分：${summary.totalPointsDeducted}`);
  if (typeof summary.remainingPoints === 'number') lines.push(`目前積分：${summary.remainingPoints}`);
  return lines.join('\n');
}
