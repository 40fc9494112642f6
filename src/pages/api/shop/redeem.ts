import { requireCsrf, requireMember } from '@/server/http/guards';
import { fail, withDetails } from '@/server/http/reply';
import { jsonRoute, member } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { redeem } from '@/server/rewards/shop';

export const POST = jsonRoute(
  {
    family: withDetails(fail),
    log: '[商城兌換]',
    failure: '兌換失敗，伺服器錯誤',
    guards: [requireMember('請先登入'), requireCsrf()],
  },
  (ctx, body) => redeem(requireDb(), member(ctx).id, body.itemId, Date.now()),
);
