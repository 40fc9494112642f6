// Cards of the moderation views: pending and approved servers, reviews, the server
// detail, one reply and the reply viewer. The page renders them as HTML and the browser as DOM (after
// paging), from these same definitions.
import { h, type MarkupElement } from '@/shared/markup';
import { consoleDate, consoleTime } from './format';
import { parseStoredTime } from '@/shared/time';
import { DIALOG_TEXT } from '@/shared/reviewDialog';

/**
 * Shown on a pending card only when the server asked for pinning. The amount is fixed in the text
 * and not worked out from any field of the entry.
 */
export const PINNED_FEE_TEXT = '💰 費用: 3000 Game幣';

type Text = string | null | undefined;

/**
 * Apart from `id`, the fields may be null or missing. The card passes them through `text`,
 * `either` or `consoleTime`, so a gap shows as an empty string and not as "null".
 */
export interface PendingServer {
  id: number;
  name: Text;
  is_pinned?: number | null;
  game?: Text;
  category?: Text;
  version?: Text;
  description?: Text;
  tags?: Text;
  created_at?: Text;
  email?: Text;
  username?: Text;
}

export interface ApprovedServer {
  id: number;
  name: Text;
  game?: Text;
  category?: Text;
  /**
   * A pin is drawn only when this is 1 and `pinned_until` is filled in; either one alone draws
   * nothing on the row.
   */
  is_pinned?: number | null;
  pinned_until?: Text;
  isVerified?: number | null;
  created_at?: Text;
  email?: Text;
  username?: Text;
}

export interface ConsoleReview {
  id: number;
  server_name: Text;
  rating?: number | null;
  comment?: Text;
  created_at?: Text;
  /**
   * May come as null or be missing, which the card reads as no replies.
   */
  reply_count?: number | null;
  email?: Text;
  username?: Text;
  /** A rating the site posted itself (the quick-review tool's synthetic members). */
  isSitePost?: boolean;
}

/** One reply as the public review list gives it. */
export interface ListedReply {
  /**
   * The reply's own id. The review it belongs to is not part of this object, so the functions
   * below take that id separately.
   */
  id: number;
  author?: Text;
  rating?: number | null;
  comment?: Text;
  date?: Text;
  isSitePost?: boolean;
}

/**
 * Only null and undefined become empty. Zero stays "0" and false stays "false", which matters
 * wherever a caller follows with `||`.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Falls back on an empty string as well as on null, since the test is on the converted text: a
 * blank username gives the email, while a number 0 would be kept as "0".
 */
const either = (a: unknown, b: unknown): string => text(a) || text(b);

/** "⭐" per star; nothing for no rating (and never more than five). */
export function stars(rating: unknown): string {
  // Text that is no number, null and undefined all end as 0 here, and fractions are cut, so 4.9
  // gives four stars. The clamp on the next line is needed because `repeat` throws on a negative
  // count.
  const n = Math.floor(Number(rating) || 0);
  return '⭐'.repeat(Math.max(0, Math.min(5, n)));
}

/**
 * Each key of `data` gets a `data-` prefix, so { id: 7, 'review-id': 3 } becomes data-id 7 and
 * data-review-id 3. They are spread last, so a key named `action` would replace the button's own
 * action.
 */
const button = (action: string, label: string, data: Record<string, string | number>, cls = 'btn') =>
  h('button', { type: 'button', class: cls, 'data-action': action, ...Object.fromEntries(Object.entries(data).map(([k, v]) => [`data-${k}`, v])) }, label);

/** 本站發布 beside the author of a rating the site posted itself. */
const sitePostBadge = (entry: { isSitePost?: boolean }) =>
  entry.isSitePost === true && h('span', { class: 'badge badge-site-post' }, DIALOG_TEXT.sitePost);

/**
 * The buttons carry only the server's id, and the checkbox id is built from the same number: for
 * server 12 it is verify-12, so the box can be found from a button's `data-id`.
 */
export function pendingCard(s: PendingServer): MarkupElement {
  // Strictly the number 1; true or "1" would not count as pinned. The badge and the fee line both
  // hang on this flag, so they appear together.
  const pinned = s.is_pinned === 1;
  return h(
    'article',
    { class: 'admin-card pending-card', 'data-server-id': s.id },
    h(
      'div',
      { class: 'card-head' },
      h('h3', { class: 'card-title' }, text(s.name)),
      pinned && h('span', { class: 'badge badge-pinned', title: '使用者已付費使用置頂刊登功能' }, '🔝 置頂刊登'),
    ),
    h(
      'p',
      { class: 'card-meta' },
      h('span', {}, either(s.game, s.category)),
      h('span', {}, `版本: ${text(s.version)}`),
      h('span', {}, `刊登者: ${either(s.username, s.email)}`),
      pinned && h('span', { class: 'fee' }, PINNED_FEE_TEXT),
    ),
    h('p', { class: 'card-desc' }, text(s.description)),
    h('p', { class: 'card-tags' }, `🏷️ ${text(s.tags)}`),
    h('p', { class: 'card-time' }, `提交時間: ${consoleTime(s.created_at)}`),
    h('label', { class: 'verify-toggle' }, h('input', { type: 'checkbox', id: `verify-${s.id}` }), '給予實名認證標籤'),
    h(
      'div',
      { class: 'card-actions' },
      button('approveServer', '通過', { id: s.id }, 'btn btn-ok'),
      button('rejectServer', '拒絕', { id: s.id }, 'btn btn-warn'),
      button('deleteServer', '刪除', { id: s.id }, 'btn btn-danger'),
    ),
  );
}

/**
 * `now` is in milliseconds, like the parsed end time, and is passed in so that the same entry and
 * clock give the same row.
 */
export function approvedRow(s: ApprovedServer, now: number): MarkupElement {
  // NaN stands for no end time. Any comparison with NaN is false, so a pin whose date can't be
  // parsed never counts as live.
  const pinnedEnd = s.is_pinned === 1 && s.pinned_until ? parseStoredTime(s.pinned_until) : NaN;
  // Kept apart from `pinLive` to give three states: no pin draws no line, a pin ending after `now`
  // shows its date, and one ending at or before `now` shows as expired.
  const hasPin = s.is_pinned === 1 && Boolean(s.pinned_until);
  const pinLive = hasPin && pinnedEnd > now;
  return h(
    'article',
    { class: 'admin-card approved-row', 'data-server-id': s.id },
    h(
      'div',
      { class: 'card-head' },
      h('h3', { class: 'card-title' }, text(s.name)),
      s.isVerified === 1 && h('span', { class: 'badge badge-verified' }, '✓ 實名認證'),
      pinLive && h('span', { class: 'pin-mark', title: '置頂中' }, '🔝'),
    ),
    h('p', { class: 'card-meta' }, either(s.game, s.category)),
    hasPin &&
      (pinLive
        ? h('p', { class: 'pin-state pin-live' }, `⏰ 置頂至 ${consoleDate(s.pinned_until)}`)
        : h('p', { class: 'pin-state pin-expired' }, '⏰ 置頂已過期')),
    h('p', { class: 'card-time' }, `刊登者: ${either(s.username, s.email)} · ${consoleDate(s.created_at)}`),
    h(
      'div',
      { class: 'card-actions' },
      button('viewServerDetail', '📝 詳情/編輯', { id: s.id }),
      button('revertServer', '⏪ 下架', { id: s.id }, 'btn btn-warn'),
      button('deleteServer', '🗑️ 刪除', { id: s.id }, 'btn btn-danger'),
    ),
  );
}

export function reviewCard(r: ConsoleReview): MarkupElement {
  // One number drives the badge, the view button and the delete label. With 3 replies all of them
  // mention or offer the replies, and the label warns that 3 go with the review; with 0 only a
  // plain delete button is left.
  const replies = Number(r.reply_count) || 0;
  return h(
    'article',
    { class: 'admin-card review-card', 'data-review-id': r.id },
    h(
      'div',
      { class: 'card-head' },
      h('h3', { class: 'card-title' }, either(r.username, r.email)),
      sitePostBadge(r),
      replies > 0 && h('span', { class: 'badge badge-replies' }, `💬 ${replies} 則回覆`),
    ),
    h('p', { class: 'card-meta' }, h('span', {}, `🎮 評論於: ${text(r.server_name)}`), h('span', {}, `🕐 ${consoleTime(r.created_at)}`)),
    h('p', { class: 'stars' }, stars(r.rating)),
    h('p', { class: 'card-desc' }, text(r.comment)),
    h(
      'div',
      { class: 'card-actions' },
      replies > 0 && button('viewReplies', '🔍 查看回覆', { id: r.id, 'server-name': text(r.server_name) }),
      button('deleteReview', replies > 0 ? `🗑️ 刪除 (含${replies}回覆)` : '🗑️ 刪除', { id: r.id }, 'btn btn-danger'),
    ),
  );
}

const row = (label: string, value: string) => h('div', { class: 'detail-row' }, h('dt', {}, label), h('dd', {}, value));

/** The detail dialog's card for a `server` object of the detail endpoint. */
export function serverDetailCard(s: Record<string, unknown>): MarkupElement {
  // Null or a missing rating becomes 0, but other text can still give NaN, hence the finite check
  // where the row is built. A rating of 4 prints as "4.0", an unreadable one as "0.0".
  const rating = Number(s.rating ?? 0);
  // Any status other than 'approved' reads as awaiting approval. The pin row follows the stored
  // flag alone, without a clock, and the end time has its own row. The `||` fallbacks act on
  // converted text, so a review count of 0 still prints "0".
  return h(
    'div',
    { class: 'server-detail' },
    h(
      'div',
      { class: 'card-head' },
      h('h3', { class: 'card-title' }, `🎮 ${text(s.name)}`),
      h('span', { class: 'badge' }, s.status === 'approved' ? '✅ 已通過' : '⏳ 待審核'),
    ),
    h(
      'dl',
      { class: 'detail-rows' },
      row('伺服器 ID', text(s.id)),
      row('遊戲', text(s.game)),
      row('類別', text(s.category)),
      row('版本', text(s.version) || '未提供'),
      row('⭐ 評分', (Number.isFinite(rating) ? rating : 0).toFixed(1)),
      row('💬 評論數', text(s.reviewCount) || '0'),
      row('置頂狀態', s.is_pinned ? '📌 已置頂' : '未置頂'),
      row('認證狀態', s.isVerified ? '✅ 已認證' : '未認證'),
      row('刊登者', `${text(s.user_email)} (${text(s.user_username) || '無暱稱'})`),
      row('置頂到期時間', s.pinned_until ? consoleTime(s.pinned_until) : '無'),
      row('創建時間', consoleTime(s.created_at)),
      row('描述', text(s.description) || '（無描述）'),
    ),
    h('div', { class: 'card-actions' }, button('closeModal', '關閉', { modal: 'modalServerDetail' })),
  );
}

/**
 * The delete button carries both ids, the reply's as `data-id` and its review's as
 * `data-review-id`, because the reply itself doesn't name its review. The date is printed as
 * received, not run through `consoleTime`.
 */
export function replyItem(reply: ListedReply, reviewId: number): MarkupElement {
  return h(
    'div',
    { class: 'reply-item', 'data-reply-id': reply.id },
    h(
      'div',
      { class: 'card-head' },
      h('strong', {}, text(reply.author)),
      sitePostBadge(reply),
      h('span', { class: 'reply-date' }, text(reply.date)),
    ),
    h('p', { class: 'stars' }, stars(reply.rating)),
    h('p', { class: 'card-desc' }, text(reply.comment)),
    h('div', { class: 'card-actions' }, button('deleteSingleReply', '🗑️ 刪除此回覆', { id: reply.id, 'review-id': reviewId }, 'btn btn-danger')),
  );
}

export const REPLY_VIEWER_ID = 'replyViewer';
/**
 * Takes the count as an argument, so the title can be worded again for a different number of
 * replies.
 */
export const replyViewerTitle = (n: number) => `💬 評論回覆 (${n} 則)`;

/** The reply viewer: a dialog built for each use, holding the replies of one review. */
export function replyViewer(replies: ListedReply[], reviewId: number): MarkupElement {
  // The label reference must match the heading's id below. These ids are fixed, so only one viewer
  // should be in the document at a time. An empty list still gives a full dialog, with 0 in the
  // title and an empty body.
  return h(
    'dialog',
    { id: REPLY_VIEWER_ID, class: 'reply-viewer', 'aria-labelledby': 'replyViewerTitle' },
    h(
      'div',
      { class: 'modal-box' },
      h(
        'div',
        { class: 'modal-head' },
        h('h2', { id: 'replyViewerTitle' }, replyViewerTitle(replies.length)),
        h('button', { type: 'button', class: 'modal-x', 'data-action': 'closeReplyViewer', 'aria-label': '關閉' }, '✕'),
      ),
      h('div', { id: 'replies-container', class: 'modal-body' }, replies.map((reply) => replyItem(reply, reviewId))),
    ),
  );
}
