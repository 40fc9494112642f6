/*
 * Reports a member's check-in status on GET and performs the check-in on POST. Both take the
 * member's id from the route context and the time from the server's clock, and both send the
 * no-store headers; only POST also requires the CSRF token.
 */
import { requireCsrf, requireMember } from '@/server/http/guards';
import { fail, NO_STORE_HEADERS, withDetails } from '@/server/http/reply';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { checkIn, checkinStatus } from '@/server/rewards/checkin';

const family = withDetails(fail);

export const GET = route(
  { family, log: '[簽到]', failure: '伺服器錯誤', headers: NO_STORE_HEADERS, guards: [requireMember('請先登入')] },
  (ctx) => checkinStatus(requireDb(), member(ctx).id, Date.now()),
);

export const POST = route(
  {
    family,
    log: '[簽到]',
    failure: '簽到失敗，伺服器錯誤',
    headers: NO_STORE_HEADERS,
    guards: [requireMember('請先登入'), requireCsrf()],
  },
  (ctx) => checkIn(requireDb(), member(ctx).id, Date.now()),
);
