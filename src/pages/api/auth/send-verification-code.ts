import { env } from 'cloudflare:workers';
import { isValidEmail, sendVerificationCode } from '@/server/accounts/verification';
import { readText } from '@/server/http/fields';
import { limitByAddress } from '@/server/http/guards';
import { failMessage } from '@/server/http/reply';
import { refuse } from '@/server/http/result';
import { jsonRoute } from '@/server/http/route';
import { MINUTE_MS } from '@/shared/time';

const BAD_EMAIL = refuse(400, '請輸入有效的電子信箱。');

export const POST = jsonRoute(
  {
    family: failMessage,
    log: 'Send verification code error:',
    failure: '發送驗證碼失敗，伺服器內部錯誤。',
    guards: [limitByAddress({ prefix: 'verification-code:', max: 3, windowMs: 5 * MINUTE_MS, text: () => '請求過於頻繁，請稍後再試。', headers: false })],
  },
  (_ctx, body) => {
    const email = readText(body.email, BAD_EMAIL, { required: true });
    if (!email.ok) return email;
    const address = email.value.toLowerCase();
    return isValidEmail(address) ? sendVerificationCode(env, address) : BAD_EMAIL;
  },
);
