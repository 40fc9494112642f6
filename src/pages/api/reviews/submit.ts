import { env } from 'cloudflare:workers';
import { SESSION_COOKIE } from '@/server/auth/session';
import { byAddress, countLimit } from '@/server/http/guards';
import { failMessage, formatResetTime } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { submitReview } from '@/server/reviews/reviews';
import { HOUR_MS } from '@/shared/time';

const reviewWindow = byAddress({
  prefix: 'review:',
  max: 20,
  windowMs: HOUR_MS,
  text: (resetAt) => `評論提交過於頻繁，請稍後再試。重置時間：${formatResetTime(resetAt)}`,
  exemptSuperAdmin: true,
});

// A member's rating (5 points) or reply (2 points). The window is counted first,
// in the same round trip as the rating's own first read (see submitReview).
export const POST = route(
  {
    family: failMessage,
    log: 'Submit review error:',
    failure: (message) => `提交評論時發生錯誤: ${message ?? '未知錯誤'}`,
  },
  (ctx) => submitReview(env, ctx.cookies.get(SESSION_COOKIE)?.value, ctx.locals.user, ctx.request, countLimit(reviewWindow, ctx)),
);
