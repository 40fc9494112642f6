import type { APIRoute } from 'astro';
import { env } from 'cloudflare:workers';
import { failMessage, formatResetTime, json, limitByAddress, rateLimitHeaders } from '@/server/http/reply';
import {
  authenticateReviewer,
  parseSubmission,
  publicFailure,
  readSubmissionBody,
  requireDb,
  submitRating,
  submitReply,
} from '@/server/reviews/reviews';
import { SESSION_COOKIE } from '@/server/auth/session';

// A member's rating (5 points) or reply (2 points).
export const POST: APIRoute = async ({ request, cookies, locals }) => {
  let userId: number | undefined;
  try {
    const limited = await limitByAddress(request, 'review:', 20, 3_600_000, locals.user?.isSuperAdmin === true);
    if (limited) {
      return failMessage(429, `評論提交過於頻繁，請稍後再試。重置時間：${formatResetTime(limited.resetAt)}`, rateLimitHeaders(limited));
    }
    const cfEnv = env as Cloudflare.Env;
    const member = await authenticateReviewer(cfEnv, cookies.get(SESSION_COOKIE)?.value);
    if ('status' in member) return failMessage(member.status, member.message);
    userId = member.userId;

    const submission = parseSubmission(await readSubmissionBody(request));
    if ('status' in submission) return failMessage(submission.status, submission.message);

    const db = requireDb(cfEnv);
    const outcome =
      submission.kind === 'reply'
        ? await submitReply(db, userId, submission.serverName, submission.comment, submission.parentId)
        : await submitRating(db, userId, submission.serverName, submission.rating, submission.comment);
    if (!('body' in outcome)) return failMessage(outcome.status, outcome.message);
    return json(outcome.body, outcome.status);
  } catch (error) {
    console.error('Submit review error:', { userId, error: error instanceof Error ? error.message : String(error) });
    return failMessage(500, `提交評論時發生錯誤: ${publicFailure(error)}`);
  }
};
