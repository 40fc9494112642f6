import { adminRoute } from '@/server/admin/access';
import { getUser } from '@/server/admin/members';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// One member's record with referral, review and check-in figures.
export const POST = jsonRoute(adminRoute('memberRead', '獲取用戶失敗:', (m) => m ?? '獲取用戶失敗'), (_ctx, body) =>
  getUser(requireDb(), body),
);
