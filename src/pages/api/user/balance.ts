/*
 * Returns the signed-in member's balance; the id comes from the route context, so the request
 * cannot name another member.
 */
import { requireMember } from '@/server/http/guards';
import { fail } from '@/server/http/reply';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { userBalance } from '@/server/rewards/balance';

export const GET = route(
  { family: fail, log: '[Balance API]', failure: '獲取餘額失敗', guards: [requireMember('未登入')] },
  (ctx) => userBalance(requireDb(), member(ctx).id),
);
