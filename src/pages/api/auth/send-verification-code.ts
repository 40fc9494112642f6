import type { APIRoute } from 'astro';
import { env } from 'cloudflare:workers';
import { failMessage, json, limitByAddress, readJsonObject } from '@/server/http/reply';
import { isValidEmail, sendVerificationCode } from '@/server/accounts/verification';

export const POST: APIRoute = async ({ request }) => {
  try {
    if (await limitByAddress(request, 'verification-code:', 3, 5 * 60 * 1000)) {
      return failMessage(429, '請求過於頻繁，請稍後再試。');
    }
    const body = await readJsonObject(request);
    if (!body) throw new Error('body is not a JSON object');
    const email = body.email === undefined || body.email === null ? '' : String(body.email).toLowerCase();
    if (!email || !isValidEmail(email)) return failMessage(400, '請輸入有效的電子信箱。');

    const outcome = await sendVerificationCode(env as Cloudflare.Env, email);
    return json({ success: outcome.success, message: outcome.message }, outcome.status);
  } catch (error) {
    console.error('Send verification code error:', error instanceof Error ? error.message : String(error));
    return failMessage(500, '發送驗證碼失敗，伺服器內部錯誤。');
  }
};
