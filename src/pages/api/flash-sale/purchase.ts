import { requireCsrf, requireMember } from '@/server/http/guards';
import { fail } from '@/server/http/reply';
import { jsonRoute, member } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { purchase } from '@/server/rewards/flashSale';

export const POST = jsonRoute(
  { family: fail, log: 'Flash sale purchase error', failure: '購買失敗，請稍後再試', guards: [requireMember('請先登入'), requireCsrf()] },
  (ctx, body) => purchase(requireDb(), member(ctx).id, body.saleId, Date.now()),
);
