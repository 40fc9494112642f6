import type { APIRoute } from 'astro';
import { env } from 'cloudflare:workers';
import { failMessage, json } from '@/server/http/reply';
import { lookUpVerificationCode } from '@/server/accounts/verification';

// For administrators helping a member: the live code of an address.
export const GET: APIRoute = async ({ locals, url }) => {
  try {
    if (!locals.user?.isAdmin) return failMessage(403, '需要管理員權限');
    const email = (url.searchParams.get('email') ?? '').toLowerCase();
    if (!email) return failMessage(400, '請提供 email 參數');
    const data = await lookUpVerificationCode((env as Cloudflare.Env).DB, email);
    if (!data) return failMessage(404, '未找到該郵箱的驗證碼');
    return json({ success: true, data }, 200, { 'Cache-Control': 'no-store' });
  } catch (error) {
    console.error('Get verification code error:', error instanceof Error ? error.message : String(error));
    return failMessage(500, '查詢失敗');
  }
};
