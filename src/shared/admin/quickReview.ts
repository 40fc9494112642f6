// Texts and pieces of the console's quick-review tab, shared by the page and its
// script. The tool posts the site's own ratings; visitors see them labelled.
import { h, type MarkupElement } from '@/shared/markup';
import { NICKNAME_MAX } from '@/shared/nickname';

export const QUICK_TEXT = {
  heading: '💬 水軍助手',
  badge: '快速評論工具',
  honest: '訪客看到的評論會標示「本站發布」',
  intro: '⚡ 快速提交評論，無需登入驗證。提交後前端會自動更新評分、趨勢和計數。',
  search: '🔍 搜索伺服器名稱...',
  noChoice: '-- 請選擇伺服器 --',
  noServer: '❌ 請選擇伺服器',
  noNickname: '❌ 請輸入暱稱',
  commentTooLong: '❌ 評論內容不能超過 500 字元',
  sending: '⏳ 提交中...',
  done: '✅ 提交成功！',
  failed: '❌ 提交失敗: ',
  unknown: '未知錯誤',
  noRecords: '尚無提交記錄',
} as const;

export const RECENT_MAX = 10;
/** What the tool's form and the endpoint both hold a post to. */
export const COMMENT_LIMIT = 500;
export const NICKNAME_LIMIT = NICKNAME_MAX;
const PREVIEW = 50;

/** The count line under the server list. */
export function serverCountText(shown: number, searching: boolean): string {
  return `${searching ? '找到' : '總共'} ${shown} 個伺服器`;
}

/** A server choice's search text: name and game, lower case. */
export function serverSearchText(name: unknown, game: unknown): string {
  return `${String(name ?? '')} ${String(game ?? '')}`.toLowerCase();
}

/** The server list: the empty choice, then one choice per approved server, in the list's order. */
export function serverChoices(servers: Array<{ name?: string | null; game?: string | null }>): MarkupElement[] {
  return [
    h('option', { value: '' }, QUICK_TEXT.noChoice),
    ...servers.map((s) =>
      h('option', { value: s.name ?? '', 'data-game': s.game ?? '', 'data-search': serverSearchText(s.name, s.game) }, `${s.name ?? ''} (${s.game ?? ''})`),
    ),
  ];
}

export function trendText(trend: unknown): string {
  if (trend === 'up') return '📈 上升';
  if (trend === 'down') return '📉 下降';
  return '➡️ 持平';
}

export function resultLine(reply: { newRating?: unknown; reviewCount?: unknown; trend?: unknown }): string {
  return `新評分: ${String(reply.newRating)} ⭐ | 總評論數: ${String(reply.reviewCount)} | 趨勢: ${trendText(reply.trend)}`;
}

export interface RecentPost {
  serverName: string;
  nickname: string;
  rating: number;
  comment: string;
  newRating: unknown;
}

/** One record of the recent list; every text stays a text node. */
export function recentRecord(p: RecentPost): MarkupElement {
  const preview = p.comment.length > PREVIEW ? `${p.comment.slice(0, PREVIEW)}...` : p.comment;
  return h(
    'div',
    { class: 'qr-record' },
    h('strong', {}, p.serverName),
    h('div', { class: 'qr-record-text' }, `${p.nickname}: ${preview}`),
    h('div', { class: 'qr-record-stars' }, `${'⭐'.repeat(Math.max(0, Math.min(5, p.rating)))} (新評分: ${String(p.newRating)})`),
  );
}
