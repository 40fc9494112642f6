// Outgoing e-mail. With RESEND_API_KEY the message goes to the delivery service's
// HTTP API; without it (local development) it is written to the console outbox.

export interface EmailMessage {
  from: string;
  to: string[];
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
  tags?: { name: string; value: string }[];
}

export interface EmailError {
  message?: string;
  name?: string;
  statusCode?: number;
}

/** The service answers an id or an error; a transport may also throw (network failure). */
export type SendResult = { id: string; error?: undefined } | { id?: undefined; error: EmailError };

export type EmailTransport = (message: EmailMessage) => Promise<SendResult>;

const RESEND_URL = 'https://api.resend.com/emails';

/** The delivery service's send call over fetch. */
export function resendTransport(apiKey: string, fetchImpl: typeof fetch = fetch): EmailTransport {
  return async (message) => {
    const response = await fetchImpl(RESEND_URL, {
      method: 'POST',
      headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        from: message.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
        ...(message.replyTo ? { reply_to: message.replyTo } : {}),
        ...(message.headers ? { headers: message.headers } : {}),
        ...(message.tags ? { tags: message.tags } : {}),
      }),
    });
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // a body that is not JSON is reported by status alone
    }
    const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (response.ok && typeof record.id === 'string' && record.id) return { id: record.id };
    return {
      error: {
        message: typeof record.message === 'string' ? record.message : `HTTP ${response.status}`,
        name: typeof record.name === 'string' ? record.name : undefined,
        statusCode: typeof record.statusCode === 'number' ? record.statusCode : response.status,
      },
    };
  };
}

/** Local stand-in for the service: prints the message and says that nothing was sent. */
export const consoleOutbox: EmailTransport = async (message) => {
  const id = `console-${crypto.randomUUID()}`;
  console.log(
    [
      '[Email outbox] RESEND_API_KEY is not set: this message was NOT sent, it is shown here instead.',
      `From: ${message.from}`,
      `To: ${message.to.join(', ')}`,
      ...(message.replyTo ? [`Reply-To: ${message.replyTo}`] : []),
      `Subject: ${message.subject}`,
      '',
      message.text,
      '',
      `[Email outbox] end of message ${id} (HTML part: ${message.html.length} characters)`,
    ].join('\n'),
  );
  return { id };
};

export function hasEmailKey(env: { RESEND_API_KEY?: string }): boolean {
  return typeof env.RESEND_API_KEY === 'string' && env.RESEND_API_KEY.length > 0;
}

/** The transport the settings call for. */
export function transportFor(env: { RESEND_API_KEY?: string }): EmailTransport {
  return hasEmailKey(env) ? resendTransport(env.RESEND_API_KEY!) : consoleOutbox;
}

/** `Name <address>`: the sender form the service accepts. */
export function mailbox(name: string, address: string): string {
  return `${name} <${address}>`;
}
