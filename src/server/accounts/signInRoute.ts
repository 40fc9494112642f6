/*
 * Turns a posted sign-in form into a session cookie. The handler requires both fields, leaves the
 * password, legacy and ban decisions to `signIn`, and signs a token from the user it returns. A
 * refusal is passed on as it stands, and no cookie is set.
 */
import { env } from 'cloudflare:workers';
import { setSessionCookie, signSessionToken } from '@/server/auth/session';
import { formText, readForm } from '@/server/http/body';
import { limitByAddress } from '@/server/http/guards';
import { failMessage, formatResetTime } from '@/server/http/reply';
import { ok, refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { MINUTE_MS } from '@/shared/time';
import { signIn } from './login';

/** The one sign-in window, shared by both sign-in endpoints. */
const loginWindow = limitByAddress({
  prefix: 'login:',
  max: 10,
  windowMs: 15 * MINUTE_MS,
  text: (resetAt) => `登入嘗試過於頻繁，請稍後再試。重置時間：${formatResetTime(resetAt)}`,
});

/** Both sign-in endpoints: one window, one flow; only the older one refuses legacy accounts. */
export function signInRoute(allowLegacy: boolean) {
  return route({ family: failMessage, log: 'Login error:', failure: '登入失敗，請稍後再試。', guards: [loginWindow] }, async ({ request, cookies }) => {
    const read = await readForm(request);
    if (!read.ok) return read;
    const form = read.value;
    // Registration stores addresses lower-cased, so the same folding here lets mixed-case input
    // match the row.
    const email = formText(form, 'email').toLowerCase();
    const password = formText(form, 'password');
    if (!email || !password) return refuse(400, '信箱和密碼為必填項。');

    const outcome = await signIn(requireDb(), email, password, allowLegacy);
    if (!outcome.ok) return outcome;
    // `signIn` has checked the ban by this point, so a banned member with the right password gets
    // 403 and no session.
    setSessionCookie(cookies, await signSessionToken(env, outcome.body.user));
    return ok({ success: true, message: outcome.body.message });
  });
}
