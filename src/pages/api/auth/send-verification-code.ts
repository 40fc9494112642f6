import { env } from 'cloudflare:workers';
import { isValidEmail, sendVerificationCode } from '@/server/accounts/verification';
import { readJsonObject } from '@/server/http/body';
import { limitByAddress } from '@/server/http/guards';
import { failMessage } from '@/server/http/reply';
import { refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { MINUTE_MS } from '@/shared/time';

export const POST = route(
  {
    family: failMessage,
    log: 'Send verification code error:',
    failure: '發送驗證碼失敗，伺服器內部錯誤。',
    guards: [limitByAddress({ prefix: 'verification-code:', max: 3, windowMs: 5 * MINUTE_MS, text: () => '請求過於頻繁，請稍後再試。', headers: false })],
  },
  async ({ request }) => {
    const body = await readJsonObject(request);
    if (!body) throw new Error('body is not a JSON object');
    const email = body.email === undefined || body.email === null ? '' : String(body.email).toLowerCase();
    if (!email || !isValidEmail(email)) return refuse(400, '請輸入有效的電子信箱。');
    return sendVerificationCode(env, email);
  },
);
