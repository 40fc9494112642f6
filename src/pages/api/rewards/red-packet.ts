/*
 * Tells a member on GET whether the red packet can be claimed, and claims it on POST. Both work
 * from the member's id and the server's clock, and each has its own request limits.
 */
import { limit, limitByAddress, requireCsrf, requireMember, withRetryAfter } from '@/server/http/guards';
import { fail, formatResetTime, NO_STORE_HEADERS } from '@/server/http/reply';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { getKv } from '@/server/platform/kv';
import { canClaim, canClaimFamily, claimRedPacket } from '@/server/rewards/redPacket';
import { MINUTE_MS } from '@/shared/time';

export const GET = route(
  {
    family: canClaimFamily,
    log: 'Red packet check error',
    failure: '檢查失敗',
    headers: NO_STORE_HEADERS,
    guards: [
      requireMember('未登入'),
      withRetryAfter(
        limit({
          // The key needs the member that `requireMember` establishes, so that guard is listed
          // first.
          key: (ctx) => `red-packet:get:user:${member(ctx).id}`,
          max: 30,
          windowMs: MINUTE_MS,
          text: () => '檢查過於頻繁，請稍後再試',
          exemptSuperAdmin: true,
        }),
      ),
    ],
  },
  (ctx) => canClaim(requireDb(), getKv(), member(ctx).id, Date.now()),
);

/**
 * Two limits cover a claim: 3 a minute for a member and 10 a minute for a source. Three members
 * behind one source can use 9 of its 10, which leaves one for a fourth.
 */
export const POST = route(
  {
    family: fail,
    log: 'Red packet claim error',
    failure: '領取失敗，請稍後再試',
    headers: NO_STORE_HEADERS,
    guards: [
      requireMember('未登入'),
      requireCsrf(),
      withRetryAfter(
        limit({
          // Kept apart from the `get` key, so status checks do not use up the 3 claims.
          key: (ctx) => `red-packet:post:user:${member(ctx).id}`,
          max: 3,
          windowMs: MINUTE_MS,
          text: (resetAt) => `操作過於頻繁，請在 ${formatResetTime(resetAt)} 再試`,
          exemptSuperAdmin: true,
        }),
      ),
      withRetryAfter(
        limitByAddress({ prefix: 'red-packet:post:ip:', max: 10, windowMs: MINUTE_MS, text: () => '同一來源請求過多，請稍後再試', exemptSuperAdmin: true }),
      ),
    ],
  },
  (ctx) => claimRedPacket(requireDb(), getKv(), member(ctx).id, Date.now()),
);
