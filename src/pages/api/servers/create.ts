import { requireCsrf, requireMember } from '@/server/http/guards';
import { bareError } from '@/server/http/reply';
import { jsonRoute, member } from '@/server/http/route';
import { getDb } from '@/server/platform/db';
import { submitListing } from '@/server/listing/listing';
import { forLog } from '@/server/platform/log';

// A paid listing: member, CSRF, then the checks and the one write.
export const POST = jsonRoute(
  {
    family: bareError,
    log: '=== API /servers/create 錯誤 ===',
    failure: (message) => `系統錯誤: ${message ?? '未知錯誤'}`,
    guards: [requireMember('請先登入才能刊登遊戲'), requireCsrf()],
  },
  (ctx, body) => {
    const user = member(ctx);
    console.log('用戶已登入:', user.id);
    const { csrf_token: _token, ...logged } = body;
    console.log('請求資料:', forLog(logged));
    return submitListing(getDb(), user.id, body);
  },
);
