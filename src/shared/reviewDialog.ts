// Texts and figures of the review dialog, shared by its server rendering and its
// browser script. No DOM and no server bindings here.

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
