import { lookUpVerificationCode } from '@/server/accounts/verification';
import { adminRoute } from '@/server/admin/access';
import { json, PRIVATE_CACHE_CONTROL } from '@/server/http/reply';
import { refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// For administrators helping a member: the live code of an address.
export const GET = route(adminRoute('codeLookUp', 'Get verification code error:', '查詢失敗'), async ({ url }) => {
  const email = (url.searchParams.get('email') ?? '').toLowerCase();
  if (!email) return refuse(400, '請提供 email 參數');
  const data = await lookUpVerificationCode(requireDb(), email);
  if (!data) return refuse(404, '未找到該郵箱的驗證碼');
  return json({ success: true, data }, 200, { 'Cache-Control': PRIVATE_CACHE_CONTROL });
});
