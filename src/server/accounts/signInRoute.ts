import type { APIContext } from 'astro';
import { env } from 'cloudflare:workers';
import { failMessage, formatResetTime, formText, json, limitByAddress, rateLimitHeaders, readForm } from '@/server/http/reply';
import { signIn } from '@/server/accounts/login';
import { setSessionCookie, signSessionToken } from '@/server/auth/session';

/** Both sign-in endpoints: one window, one flow; only the older one refuses legacy accounts. */
export async function handleSignIn({ request, cookies }: APIContext, allowLegacy: boolean): Promise<Response> {
  try {
    const limited = await limitByAddress(request, 'login:', 10, 15 * 60 * 1000);
    if (limited) {
      return failMessage(429, `登入嘗試過於頻繁，請稍後再試。重置時間：${formatResetTime(limited.resetAt)}`, rateLimitHeaders(limited));
    }
    const form = await readForm(request);
    if (!form) throw new Error('body is not a form');
    const email = formText(form, 'email').toLowerCase();
    const password = formText(form, 'password');
    if (!email || !password) return failMessage(400, '信箱和密碼為必填項。');

    const outcome = await signIn((env as Cloudflare.Env).DB, email, password, allowLegacy);
    if (!outcome.user) return failMessage(outcome.status, outcome.message);

    setSessionCookie(cookies, await signSessionToken(env as Cloudflare.Env, outcome.user));
    return json({ success: true, message: outcome.message });
  } catch (error) {
    console.error('Login error:', error instanceof Error ? error.message : String(error));
    return failMessage(500, '登入失敗，請稍後再試。');
  }
}
