// Texts and figures of the review dialog, shared by its server rendering and its
// browser script. No DOM and no server bindings here.
import { h, type MarkupChild, type MarkupElement } from '@/shared/markup';

export interface SubmitReply {
  success?: boolean;
  message?: string;
  newRating?: number;
  reviewCount?: number;
  trend?: string;
}

export interface ReviewSubmittedDetail {
  serverName: string;
  newRating: number;
  reviewCount: number;
  trend?: string;
}

export const DIALOG_TEXT = {
  empty: '尚無評論，成為第一個留言的人吧！',
  anonymous: '匿名用戶',
  sitePost: '本站發布',
  recent: '最近',
  noComment: '無留言內容',
  noBody: '【此評論無內容】',
  reply: '▸ 回覆',
  replyPlaceholder: '[輸入] 輸入你的回覆...',
  cancel: '取消',
  send: '送出',
  sending: '送出中...',
  sendAgain: '送出回覆',
  submit: '提交評論',
  submitting: '提交中...',
  replyEmpty: '請輸入回覆內容',
  replyFailed: '回覆失敗：',
  unknown: '未知錯誤',
  submitFailed: '提交評論失敗',
  submitError: '提交評論時發生錯誤，請稍後再試',
} as const;

/** Label of a replies toggle: "查看回覆 [n]" while closed, "收起回覆 [n]" while open. */
export function toggleLabel(open: boolean, count: number): string {
  return `${open ? '收起回覆' : '查看回覆'} [${count}]`;
}

export function toggleIcon(open: boolean): string {
  return open ? '▲' : '▼';
}

/** The detail of `review-submitted`: the figures of the submit reply, 0 when it has none. */
export function reviewSubmittedDetail(serverName: string, reply: SubmitReply): ReviewSubmittedDetail {
  const detail: ReviewSubmittedDetail = {
    serverName,
    newRating: Number(reply.newRating ?? 0) || 0,
    reviewCount: Number(reply.reviewCount ?? 0) || 0,
  };
  if (reply.trend !== undefined && reply.trend !== null) detail.trend = String(reply.trend);
  return detail;
}

export function ratingSuccessAlert(reply: SubmitReply): string {
  return `${reply.message ?? ''}\n新評分：${reply.newRating}⭐ (${reply.reviewCount}則評論)`;
}

/** Which of the five stars are filled and hovered: the pointer wins over the choice while it rests on a star. */
export function starStates(chosen: number, hover: number): Array<{ filled: boolean; hovered: boolean }> {
  const shown = hover !== 0 ? hover : chosen;
  return [1, 2, 3, 4, 5].map((k) => ({ filled: k <= shown, hovered: hover !== 0 && k <= hover }));
}

/** The head figure: one decimal, 0.0 for anything that is not a number. */
export function ratingText(value: unknown): string {
  const n = Number(value ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(1);
}

/** Whole stars drawn for an entry: its rating, 0 when it has none, at most 5. */
export function filledStars(rating: unknown): number {
  const n = Math.floor(Number(rating ?? 0));
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
}

// ---- The review list ----

/** One entry of the reviews list reply (top-level reviews with their direct replies). */
export interface ReviewView {
  id: number | string;
  author?: string | null;
  rating?: number | null;
  comment?: string | null;
  date?: string | null;
  /** Posted by the site itself: shown with the label beside the author. */
  isSitePost?: boolean;
  replies?: ReviewView[] | null;
}

/**
 * Where the list is rendered: with the page (each entry also marked up as a
 * schema.org Review, replies dated) or by the dialog's script after a load.
 */
export type ReviewListKind = 'page' | 'script';

const SCHEMA = 'https://schema.org';
const STARS = [1, 2, 3, 4, 5];

function reviewSchema(entry: ReviewView): MarkupChild[] {
  return [
    h('meta', { itemprop: 'datePublished', content: entry.date ?? '' }),
    h('div', { itemprop: 'reviewRating', itemscope: true, itemtype: `${SCHEMA}/Rating`, hidden: true },
      h('meta', { itemprop: 'ratingValue', content: String(entry.rating ?? 0) }),
      h('meta', { itemprop: 'bestRating', content: '5' }),
      h('meta', { itemprop: 'worstRating', content: '1' })),
    h('div', { itemprop: 'author', itemscope: true, itemtype: `${SCHEMA}/${entry.isSitePost === true ? 'Organization' : 'Person'}`, hidden: true },
      h('meta', { itemprop: 'name', content: entry.author ?? '' })),
  ];
}

/** The label of a review the site posted itself, as its own element beside the author. */
export function sitePostLabel(entry: { isSitePost?: unknown }): MarkupElement | false {
  return entry.isSitePost === true && h('span', { class: 'site-post-label' }, DIALOG_TEXT.sitePost);
}

function replyItem(reply: ReviewView, kind: ReviewListKind): MarkupElement {
  return h('div', { class: 'reply-item' },
    h('div', { class: 'reply-meta' },
      h('span', { class: 'reply-author' }, reply.author || DIALOG_TEXT.anonymous),
      sitePostLabel(reply),
      kind === 'page' && h('span', { class: 'review-date' }, reply.date || DIALOG_TEXT.recent)),
    h('p', { class: 'reply-comment' }, reply.comment ?? ''));
}

function reviewItem(entry: ReviewView, kind: ReviewListKind): MarkupElement {
  const id = String(entry.id);
  const page = kind === 'page';
  const replies = Array.isArray(entry.replies) ? entry.replies : [];
  const filled = filledStars(entry.rating);
  const button = (cls: string, ...label: MarkupChild[]) => h('button', { type: 'button', class: cls, 'data-review-id': id }, ...label);
  return h('article', { class: 'review-item', 'data-review-id': id, itemscope: page, itemtype: page ? `${SCHEMA}/Review` : undefined },
    page && reviewSchema(entry),
    h('div', { class: 'review-meta' },
      h('i', { class: 'ri-user-3-line', 'aria-hidden': 'true' }),
      h('span', { class: 'review-author' }, entry.author || DIALOG_TEXT.anonymous),
      sitePostLabel(entry),
      h('span', { class: 'review-date' }, entry.date || DIALOG_TEXT.recent)),
    // a picture of the rating: a plain div may not carry a label
    h('div', { class: 'review-stars', role: 'img', 'aria-label': `${filled} 星` },
      STARS.map((k) => h('span', { class: k <= filled ? 'review-star filled' : 'review-star', 'aria-hidden': 'true' }, '★'))),
    // Line breaks show through the comment's pre-wrap style.
    h('p', { class: 'review-comment', itemprop: page ? 'reviewBody' : undefined }, entry.comment || (page ? DIALOG_TEXT.noBody : DIALOG_TEXT.noComment)),
    h('div', { class: 'review-actions' },
      button('reply-btn', DIALOG_TEXT.reply),
      replies.length > 0 && button('toggle-replies-btn',
        h('span', { class: 'toggle-icon' }, toggleIcon(false)), ' ', h('span', { class: 'toggle-label' }, toggleLabel(false, replies.length)))),
    replies.length > 0 && h('div', { class: 'replies-container', 'data-review-id': id, hidden: true }, replies.map((r) => replyItem(r, kind))),
    h('div', { class: 'reply-form', 'data-review-id': id, hidden: true },
      h('textarea', { class: 'reply-input', 'data-review-id': id, rows: '3', placeholder: DIALOG_TEXT.replyPlaceholder }),
      h('div', { class: 'reply-form-actions' }, button('cancel-reply-btn', DIALOG_TEXT.cancel), button('submit-reply-btn', DIALOG_TEXT.send))));
}

/** The content of `reviews-list`: one block per top-level entry, or the empty-list line. */
export function reviewListTree(entries: unknown, kind: ReviewListKind): MarkupElement[] {
  const list = Array.isArray(entries) ? (entries as ReviewView[]).filter((e) => e && typeof e === 'object') : [];
  if (list.length === 0) return [h('p', { class: 'reviews-empty' }, DIALOG_TEXT.empty)];
  return list.map((entry) => reviewItem(entry, kind));
}
