import { limitByAddress, requireSession } from '@/server/http/guards';
import { failMessage, formatResetTime } from '@/server/http/reply';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { MESSAGES, submitReview } from '@/server/reviews/reviews';
import { HOUR_MS } from '@/shared/time';

// A member's rating (5 points) or reply (2 points).
export const POST = route(
  {
    family: failMessage,
    log: 'Submit review error:',
    failure: (message) => `提交評論時發生錯誤: ${message ?? '未知錯誤'}`,
    guards: [
      limitByAddress({
        prefix: 'review:',
        max: 20,
        windowMs: HOUR_MS,
        text: (resetAt) => `評論提交過於頻繁，請稍後再試。重置時間：${formatResetTime(resetAt)}`,
        exemptSuperAdmin: true,
      }),
      requireSession(MESSAGES.notSignedIn, MESSAGES.expired),
    ],
  },
  (ctx) => submitReview(requireDb(), member(ctx).id, ctx.request),
);
