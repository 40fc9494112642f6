import { answersPerMember, byAddress, countLimit, requireSession } from '@/server/http/guards';
import { failMessage, formatResetTime } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { MESSAGES, submitReview } from '@/server/reviews/reviews';
import { HOUR_MS } from '@/shared/time';

const reviewWindow = byAddress({
  prefix: 'review:',
  max: 20,
  windowMs: HOUR_MS,
  text: (resetAt) => `評論提交過於頻繁，請稍後再試。重置時間：${formatResetTime(resetAt)}`,
  exemptSuperAdmin: true,
});
const signedIn = requireSession(MESSAGES.notSignedIn, MESSAGES.expired);

// A member's rating (5 points) or reply (2 points). The window is counted first and
// the session checked next, as guards would, but the count goes to the database in
// the same round trip as a rating's own first read (see submitReview).
export const POST = route(
  {
    family: failMessage,
    log: 'Submit review error:',
    failure: (message) => `提交評論時發生錯誤: ${message ?? '未知錯誤'}`,
    // The session is checked inside, after the window: the answers are still the member's own.
    guards: [answersPerMember()],
  },
  async (ctx) =>
    submitReview(requireDb(), ctx.locals.user?.id, ctx.request, countLimit(reviewWindow, ctx), await signedIn(ctx, failMessage)),
);
