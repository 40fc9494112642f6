/*
 * Turns a posted registration form into a stored member and a signed-in session. The handler reads
 * the form, applies the checks for its variant, passes the values to `registerMember`, and sets
 * the session cookie only once that succeeds. A refusal at any step ends the request without a
 * cookie.
 */
import { env } from 'cloudflare:workers';
import { setSessionCookie, signSessionToken } from '@/server/auth/session';
import { formText, readForm } from '@/server/http/body';
import { limitByAddress } from '@/server/http/guards';
import { failMessage, formatResetTime } from '@/server/http/reply';
import { ok, refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { getClientIP } from '@/server/platform/rateLimit';
import { MINUTE_MS } from '@/shared/time';
import { checkOlderRegistrationForm, checkRegistrationForm, registerMember } from './registration';

const registerWindow = limitByAddress({
  prefix: 'register:',
  max: 5,
  windowMs: 15 * MINUTE_MS,
  text: (resetAt) => `請求過於頻繁，請稍後再試。重置時間：${formatResetTime(resetAt)}`,
});

/**
 * Both registration endpoints: one `register:` window and one write path. Only the
 * main one takes a nickname, gives the starting coins and honours an invitation code;
 * both need a valid code for the address.
 */
export function registerRoute(full: boolean) {
  return route({ family: failMessage, log: 'Register error:', failure: '註冊失敗，伺服器內部錯誤。', guards: [registerWindow] }, async ({ request, cookies }) => {
    const read = await readForm(request);
    if (!read.ok) return read;
    const form = read.value;
    // Lower-cased first, so the code lookup, the uniqueness test and the stored row all use one
    // spelling.
    const email = formText(form, 'email').toLowerCase();
    const password = formText(form, 'password');
    const code = formText(form, 'verification_code');
    const nickname = formText(form, 'nickname').trim();
    // Runs before `registerMember`, so a malformed form costs no guess: a 5-character code gets
    // 400 here and never reaches `guessCode`.
    const refused = full
      ? checkRegistrationForm({ email, nickname, password, code })
      : checkOlderRegistrationForm({ email, password, code });
    if (refused) return refuse(400, refused);

    const e = env;
    const outcome = await registerMember(e, {
      email,
      password,
      code,
      ip: getClientIP(request),
      full,
      ...(full ? { nickname, referrer: formText(form, 'referrer') } : {}),
    });
    if (!outcome.ok) return outcome;
    // The member row is already stored by now, which is why `registerMember` checks the signing
    // secret before it writes anything.
    setSessionCookie(cookies, await signSessionToken(e, outcome.body.user));
    return ok({ success: true, message: outcome.body.message }, 201);
  });
}
