/*
 * Issues the e-mail codes that registration later checks, and reports on them for administrators.
 * sendVerificationCode draws a code, stores it with its expiry, builds the text and HTML mail and
 * hands it to a transport. The email_verification_codes table is the state shared with
 * registration.ts, where guessCode counts wrong guesses and writeMember marks the code used. The
 * code is stored before the mail goes out, so a delivered code can already be checked.
 */
import { ok, refuse, type Result } from '@/server/http/result';
import { escapeHtml } from '@/shared/escape';
import { hasEmailKey, mailbox, transportFor, type EmailMessage, type EmailTransport } from '@/server/platform/email';

/**
 * In milliseconds, as expires_at is compared with Date.now(). The mail's subject, plain text and
 * HTML spell out 15 minutes as fixed words, so they must change together with this value.
 */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
const BRAND = 'Merovia';

// The address rule lives with the other shared rules; account code imports it from here too.
export { isValidEmail, normalizeEmail } from '@/shared/email';

/** Six digits, 100000 to 999999, uniform (rejection sampling keeps the modulo unbiased). */
export function drawVerificationCode(): string {
  // How many codes there are, 999999 - 100000 + 1; it has nothing to do with the lifetime above,
  // which happens to be the same number.
  const range = 900000;
  // The largest multiple of range that fits in 32 bits: 4294967296 / 900000 is about 4772.2, so
  // limit is 4772 * 900000 = 4294800000. Without it, the leftover 167296 words would make the
  // lowest codes slightly more likely.
  const limit = Math.floor(2 ** 32 / range) * range;
  const word = new Uint32Array(1);
  // Words from limit upward are thrown away and drawn again; that is about 4 in 100000, so a
  // second round is rare.
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  // Word 0 gives 100000, 899999 gives 999999, and 900000 wraps back to 100000. No code starts with
  // a zero, so the string has the six characters the registration form checks require.
  return String(100000 + (word[0] % range));
}

/**
 * Raw, unescaped values: verificationHtml does its own escaping, so escaping them earlier would
 * show up doubled in the mail. support and siteUrl are empty strings when their settings are
 * absent.
 */
export interface MailSettings {
  from: string;
  support: string;
  siteUrl: string;
}

/**
 * The plain-text counterpart of verificationHtml, sent in the same message; wording changed in one
 * usually belongs in the other. Nothing is escaped, because plain text has no markup.
 */
export function verificationText(code: string, s: MailSettings): string {
  return [
    '親愛的用戶您好：',
    '',
    `感謝您註冊 ${BRAND} 遊戲伺服器資訊平台！`,
    '',
    `您的註冊驗證碼為：${code}`,
    '',
    '【重要提醒】',
    '• 此驗證碼將在 15 分鐘後失效',
    '• 請在註冊頁面輸入此驗證碼以完成註冊',
    '• 請勿將驗證碼分享給任何人',
    '',
    `如果您沒有註冊 ${BRAND} 帳號，請忽略此郵件。`,
    '您的帳號安全是我們最重視的事項。',
    '',
    '---',
    `${BRAND} 團隊`,
    `官方網站：${s.siteUrl}`,
    `聯絡我們：${s.support}`,
    '',
    '此郵件為系統自動發送，請勿直接回覆。',
  ].join('\n');
}

/** Table layout and inline styles only: what mail readers render reliably. Every value is escaped. */
export function verificationHtml(code: string, recipient: string, s: MailSettings): string {
  const c = escapeHtml(code);
  const to = escapeHtml(recipient);
  const support = escapeHtml(s.support);
  const site = escapeHtml(s.siteUrl);
  const font = "font-family:-apple-system,BlinkMacSystemFont,'Segoe UI','Microsoft JhengHei','PingFang TC',Arial,sans-serif;";
  // The zero-size div at the top of the body is not visible in the opened mail; inboxes commonly
  // show such text as the preview beside the subject.
  return `<!DOCTYPE html>
<html lang="zh-TW">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<meta name="supported-color-schemes" content="light">
<title>${BRAND} 註冊驗證碼</title>
</head>
<body style="margin:0;padding:0;background-color:#f3f4f6;${font}">
<div style="display:none;max-height:0;max-width:0;overflow:hidden;opacity:0;mso-hide:all;">您的 ${BRAND} 註冊驗證碼：${c} - 請在 15 分鐘內完成驗證</div>
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background-color:#f3f4f6;">
<tr><td align="center" style="padding:32px 12px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:600px;background-color:#ffffff;border-radius:12px;overflow:hidden;border:1px solid #e5e7eb;">
<tr><td align="center" style="background-color:#2563eb;padding:28px 24px;">
<div style="font-size:28px;font-weight:700;color:#ffffff;letter-spacing:1px;">${BRAND}</div>
<div style="font-size:14px;color:#dbeafe;margin-top:6px;">台灣最大遊戲伺服器資訊平台</div>
</td></tr>
<tr><td style="padding:32px 28px 8px 28px;color:#111827;font-size:16px;line-height:1.7;">
<p style="margin:0 0 12px 0;">親愛的用戶您好：</p>
<p style="margin:0 0 24px 0;">感謝您註冊 <strong>${BRAND}</strong>！為了確保您的帳號安全，請使用以下驗證碼完成註冊流程。</p>
</td></tr>
<tr><td align="center" style="padding:0 28px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="border:2px dashed #2563eb;border-radius:10px;background-color:#eff6ff;">
<tr><td align="center" style="padding:20px 12px;">
<div style="font-size:14px;color:#1e40af;margin-bottom:8px;">您的驗證碼</div>
<div style="font-family:'SFMono-Regular',Consolas,'Liberation Mono',Menlo,'Courier New',monospace;font-size:36px;font-weight:700;letter-spacing:10px;color:#1e3a8a;">${c}</div>
</td></tr>
</table>
</td></tr>
<tr><td style="padding:24px 28px 0 28px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background-color:#fffbeb;border-left:4px solid #f59e0b;border-radius:6px;">
<tr><td style="padding:14px 18px;color:#78350f;font-size:14px;line-height:1.7;">
<div style="font-weight:700;margin-bottom:6px;">⏰ 重要提示</div>
<ul style="margin:0;padding-left:20px;">
<li>此驗證碼將在 <strong>15 分鐘</strong> 後自動失效</li>
<li>請盡快在註冊頁面輸入驗證碼</li>
<li>請勿將驗證碼分享給任何人</li>
</ul>
</td></tr>
</table>
</td></tr>
<tr><td style="padding:20px 28px 0 28px;color:#374151;font-size:14px;line-height:1.7;">
<p style="margin:0;">🔒 <strong>安全提醒：</strong>如果您沒有註冊 ${BRAND} 帳號，可以安全地忽略此郵件。<br>您的帳號安全是我們最重視的事項。</p>
</td></tr>
<tr><td style="padding:28px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="border-top:1px solid #e5e7eb;">
<tr><td style="padding-top:18px;color:#6b7280;font-size:13px;line-height:1.8;">
<div>需要協助？請聯繫我們的客服團隊</div>
<div>📧 Email: <a href="mailto:${support}" style="color:#2563eb;text-decoration:none;">${support}</a></div>
<div>🌐 官網: <a href="${site}" style="color:#2563eb;text-decoration:none;">${site}</a></div>
<div style="margin-top:8px;">此郵件由 ${BRAND} 系統自動發送，請勿直接回覆。</div>
</td></tr>
</table>
</td></tr>
</table>
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:600px;">
<tr><td align="center" style="padding:16px 12px;color:#9ca3af;font-size:12px;line-height:1.6;">
<div>如果上方按鈕無法點擊，請複製驗證碼手動輸入。</div>
<div>此郵件發送至 ${to}</div>
</td></tr>
</table>
</td></tr>
</table>
</body>
</html>`;
}

/**
 * Builds the message without sending it. `now` is used only in X-Entity-Ref-ID, so sends at
 * different milliseconds carry different references. An empty support address becomes an undefined
 * replyTo rather than an empty one.
 */
export function verificationMessage(code: string, recipient: string, s: MailSettings, now: number): EmailMessage {
  return {
    from: mailbox(`${BRAND} 驗證系統`, s.from),
    to: [recipient],
    replyTo: s.support || undefined,
    subject: `【${BRAND}】驗證碼：15分鐘內有效`,
    text: verificationText(code, s),
    html: verificationHtml(code, recipient, s),
    headers: {
      'X-Entity-Ref-ID': `verification-${now}`,
      'X-Priority': '1',
      'X-MSMail-Priority': 'High',
      Importance: 'high',
      'X-Mailer': `${BRAND} Verification System`,
    },
    tags: [
      { name: 'category', value: 'verification' },
      { name: 'environment', value: 'production' },
      { name: 'priority', value: 'high' },
    ],
  };
}

/**
 * Only the database is required. Without RESEND_API_KEY the mail goes to the console outbox; with
 * it, EMAIL_FROM becomes mandatory.
 */
export interface VerificationEnv {
  DB: D1Database;
  RESEND_API_KEY?: string;
  EMAIL_FROM?: string;
  EMAIL_SUPPORT?: string;
  PUBLIC_BASE_URL?: string;
}


/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here does not reach databases
 * that already have the table. expires_at holds epoch milliseconds while created_at holds UTC text
 * in whole seconds, so the two cannot be compared directly, and queries for the newest code break
 * ties by id.
 */
const CREATE_CODES_TABLE = `CREATE TABLE IF NOT EXISTS email_verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  used INTEGER DEFAULT 0,
  failed_attempts INTEGER NOT NULL DEFAULT 0
)`;

const SEND_FAILED = '郵件發送失敗，請稍後再試。';

/**
 * Stores a fresh code for `email` (already lower-cased and checked) and mails it.
 * The code replaces the address's earlier ones and stays stored even when the mail fails.
 */
export async function sendVerificationCode(
  env: VerificationEnv,
  email: string,
  options: { transport?: EmailTransport; now?: number } = {},
): Promise<Result<{ success: true; message: string }>> {
  const db = env.DB;
  // Spares a registered address a pointless mail. It does not reserve the address: writeMember
  // checks again inside its own batch.
  const registered = await db.prepare('SELECT id FROM users WHERE email = ?').bind(email).first();
  if (registered) return refuse(409, '此信箱已被註冊。');

  const now = options.now ?? Date.now();
  const code = drawVerificationCode();
  // Must come before the batch, whose DELETE would fail on a missing table. The INSERT names
  // neither used nor failed_attempts, so a new code starts unused with its wrong guesses back at
  // 0.
  await db.prepare(CREATE_CODES_TABLE).run();
  // One batch, so two sends to one address never leave two live codes.
  await db.batch([
    db.prepare('DELETE FROM email_verification_codes WHERE email = ?').bind(email),
    db.prepare('INSERT INTO email_verification_codes (email, code, expires_at) VALUES (?, ?, ?)').bind(email, code, now + CODE_LIFETIME_MS),
  ]);

  const keyed = hasEmailKey(env);
  if (!keyed) console.log('RESEND_API_KEY not configured: the verification e-mail goes to the console outbox');
  // This check comes after the batch, so a refusal here has already replaced the address's earlier
  // code.
  if (keyed && !env.EMAIL_FROM) {
    console.error('EMAIL_FROM not configured');
    return refuse(500, '郵件服務配置錯誤，請聯繫管理員。');
  }
  const settings: MailSettings = {
    from: env.EMAIL_FROM || 'noreply@localhost',
    support: env.EMAIL_SUPPORT ?? '',
    siteUrl: env.PUBLIC_BASE_URL ?? '',
  };
  // A transport passed by the caller replaces the delivery only; the EMAIL_FROM check above still
  // applies when a key is present.
  const transport = options.transport ?? transportFor(env);
  console.log('[Verification] sending code e-mail, API key configured:', keyed ? 'yes' : 'no');
  try {
    const result = await transport(verificationMessage(code, email, settings, now));
    // Acceptance needs both no error and an id. A reply with neither is refused too, and the empty
    // object below then makes the log fall back to its placeholder text.
    if (result.error || !result.id) {
      const e = result.error ?? {};
      console.error('[Verification] delivery service refused the e-mail:', e.statusCode ?? '', e.name ?? '', e.message ?? '未知錯誤');
      return refuse(500, SEND_FAILED);
    }
    console.log('[Verification] e-mail accepted, id:', result.id);
  } catch (error) {
    // Covers a transport that throws rather than returning an error; the caller gets the same
    // refusal either way, and the detail goes only to the log.
    console.error('[Verification] e-mail send failed:', error instanceof Error ? error.message : String(error));
    return refuse(500, SEND_FAILED);
  }
  return ok({ success: true, message: '驗證碼已發送至您的信箱，請查收。' });
}

/**
 * The two times differ in form: created_at is the text SQLite stored, expires_at is an ISO string
 * converted from milliseconds.
 */
export interface CodeStatus {
  email: string;
  code: string;
  created_at: string;
  expires_at: string;
  is_expired: boolean;
  is_used: boolean;
  status: '已使用' | '已過期' | '有效';
}

/** The newest code of an address for an administrator, or null. */
export async function lookUpVerificationCode(db: D1Database, email: string, now = Date.now()): Promise<CodeStatus | null> {
  // The address is matched as given, so it must be lower-cased like the stored one. The ordering
  // is the same as in guessCode, so this shows the code a registration would be checked against.
  const row = await db
    .prepare('SELECT code, expires_at, created_at, used FROM email_verification_codes WHERE email = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .bind(email)
    .first<{ code: string; expires_at: number; created_at: string; used: number | null }>();
  if (!row) return null;
  // Strictly later, as in registerMember: at the exact millisecond of expires_at the code still
  // counts as valid.
  const expired = now > Number(row.expires_at);
  const used = row.used === 1;
  // Used is tested before expired, so a code that is both has status 已使用 while both flags are
  // true.
  return {
    email,
    code: row.code,
    created_at: row.created_at,
    expires_at: new Date(Number(row.expires_at)).toISOString(),
    is_expired: expired,
    is_used: used,
    status: used ? '已使用' : expired ? '已過期' : '有效',
  };
}
