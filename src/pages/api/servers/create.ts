import { requireCsrf, requireMember } from '@/server/http/guards';
import { bareError } from '@/server/http/reply';
import { jsonRoute, member } from '@/server/http/route';
import { getDb } from '@/server/platform/db';
import { submitListingRequest } from '@/server/listing/listing';

// A paid listing: member, CSRF, then the checks and the one write.
export const POST = jsonRoute(
  {
    family: bareError,
    log: '=== API /servers/create 錯誤 ===',
    failure: (message) => `系統錯誤: ${message ?? '未知錯誤'}`,
    guards: [requireMember('請先登入才能刊登遊戲'), requireCsrf()],
  },
  // The fields are checked before the binding: a missing database is the listing's own 500 text.
  (ctx, body) => submitListingRequest(getDb(), member(ctx).id, body),
);
