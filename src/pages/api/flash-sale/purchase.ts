/*
 * Lets a signed-in member buy a flash-sale offer, handing `purchase` the offer's id from the body
 * and the server's current time.
 */
import { readJsonObject } from '@/server/http/body';
import { requireCsrf, requireMember } from '@/server/http/guards';
import { fail } from '@/server/http/reply';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { purchase } from '@/server/rewards/flashSale';

export const POST = route(
  { family: fail, log: 'Flash sale purchase error', failure: '購買失敗，請稍後再試', guards: [requireMember('請先登入'), requireCsrf()] },
  async (ctx) => {
    const body = await readJsonObject(ctx.request);
    if (!body) throw new Error('purchase body is not a JSON object');
    // The buyer comes from the session's member, so an id in the body has no effect.
    return purchase(requireDb(), member(ctx).id, body.saleId, Date.now());
  },
);
