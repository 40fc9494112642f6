import type { APIRoute } from 'astro';
import { checkCsrf } from '@/server/auth/csrf';
import { getDb } from '@/server/platform/db';
import { json, readJsonObject } from '@/server/http/reply';
import { ListingFailure, submitListing } from '@/server/listing/listing';

// Refusals of this endpoint carry only `error`.
const refuse = (status: number, error: string) => json({ error }, status);

export const POST: APIRoute = async ({ request, cookies, locals }) => {
  console.log('=== API /servers/create 開始執行 ===');
  try {
    const user = locals.user;
    if (!user) {
      console.log('錯誤: 用戶未登入');
      return refuse(401, '請先登入才能刊登遊戲');
    }
    console.log('用戶已登入:', user.id);
    if (!(await checkCsrf(request, cookies))) return refuse(403, 'CSRF 驗證失敗');

    console.log('開始解析請求資料...');
    const body = await readJsonObject(request);
    if (!body) throw new ListingFailure('請求資料格式錯誤');
    const { csrf_token: _token, ...logged } = body;
    console.log('請求資料:', logged);

    const outcome = await submitListing(getDb(), user.id, body);
    if (!outcome.ok) return refuse(outcome.status, outcome.error);
    return json({
      success: true,
      message: outcome.message,
      remainingCoins: outcome.remainingCoins,
      status: 'pending',
      isPinned: outcome.isPinned,
    });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    console.error('=== API 錯誤 ===');
    console.error('錯誤類型:', e.name);
    console.error('錯誤訊息:', e.message);
    console.error('錯誤堆疊:', e.stack);
    return refuse(500, `系統錯誤: ${error instanceof ListingFailure ? error.message : '未知錯誤'}`);
  }
};
