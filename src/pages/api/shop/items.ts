/*
 * Lists the shop's items for the signed-in member. The `category` query parameter is optional and
 * reaches `shopItems` as `null` when absent.
 */
import { requireMember } from '@/server/http/guards';
import { fail, withDetails } from '@/server/http/reply';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { shopItems } from '@/server/rewards/shop';

export const GET = route(
  { family: withDetails(fail), log: '[商城商品]', failure: '伺服器錯誤', guards: [requireMember('請先登入')] },
  (ctx) => shopItems(requireDb(), member(ctx).id, ctx.url.searchParams.get('category')),
);
