/*
 * Redeems a shop item for the signed-in member, with the CSRF token required as for other changes.
 */
import { readJsonObject } from '@/server/http/body';
import { requireCsrf, requireMember } from '@/server/http/guards';
import { fail, withDetails } from '@/server/http/reply';
import { member, route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { redeem } from '@/server/rewards/shop';

export const POST = route(
  {
    family: withDetails(fail),
    log: '[商城兌換]',
    failure: '兌換失敗，伺服器錯誤',
    guards: [requireMember('請先登入'), requireCsrf()],
  },
  async (ctx) => {
    const body = await readJsonObject(ctx.request);
    if (!body) throw new Error('redeem body is not a JSON object');
    // The member pays as the session's user; the body supplies only the item's id.
    return redeem(requireDb(), member(ctx).id, body.itemId, Date.now());
  },
);
