import type { APIContext } from 'astro';
import { env } from 'cloudflare:workers';
import { failMessage, formatResetTime, formText, json, limitByAddress, rateLimitHeaders, readForm } from '@/server/http/reply';
import { getClientIP } from '@/server/platform/rateLimit';
import { checkOlderRegistrationForm, checkRegistrationForm, registerMember } from '@/server/accounts/registration';
import { setSessionCookie, signSessionToken } from '@/server/auth/session';

/**
 * Both registration endpoints: one `register:` window and one write path. Only the
 * main one takes a nickname, gives the starting coins and honours an invitation code;
 * both need a valid code for the address.
 */
export async function handleRegistration({ request, cookies }: APIContext, full: boolean): Promise<Response> {
  try {
    const limited = await limitByAddress(request, 'register:', 5, 15 * 60 * 1000);
    if (limited) {
      return failMessage(429, `請求過於頻繁，請稍後再試。重置時間：${formatResetTime(limited.resetAt)}`, rateLimitHeaders(limited));
    }
    const form = await readForm(request);
    if (!form) throw new Error('body is not a form');
    const email = formText(form, 'email').toLowerCase();
    const password = formText(form, 'password');
    const code = formText(form, 'verification_code');
    const nickname = formText(form, 'nickname').trim();
    const refused = full
      ? checkRegistrationForm({ email, nickname, password, code })
      : checkOlderRegistrationForm({ email, password, code });
    if (refused) return failMessage(400, refused);

    const e = env as Cloudflare.Env;
    const outcome = await registerMember(e, {
      email,
      password,
      code,
      ip: getClientIP(request),
      full,
      ...(full ? { nickname, referrer: formText(form, 'referrer') } : {}),
    });
    if (!outcome.user) return failMessage(outcome.status, outcome.message);

    setSessionCookie(cookies, await signSessionToken(e, outcome.user));
    return json({ success: true, message: outcome.message }, 201);
  } catch (error) {
    console.error('Register error:', error instanceof Error ? error.message : String(error));
    return failMessage(500, '註冊失敗，伺服器內部錯誤。');
  }
}
