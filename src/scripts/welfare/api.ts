// Requests of the welfare page. Every reply is read as a JSON object; a request that
// fails or a body that is not one reads as null ("no reply").

declare const csrfToken: string | null;

export type Reply = Record<string, unknown>;

/** The page's CSRF token (null for a guest), written by the page ahead of its scripts. */
export const token: string | null = typeof csrfToken === 'string' ? csrfToken : null;

async function read(res: Response): Promise<Reply | null> {
  try {
    const body: unknown = await res.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Reply) : null;
  } catch {
    return null;
  }
}

/** A read that must never come from a cache. */
export async function getJson(url: string, headers: Record<string, string> = {}): Promise<Reply | null> {
  try {
    return await read(await fetch(url, { credentials: 'same-origin', cache: 'no-store', headers }));
  } catch {
    return null;
  }
}

/** A POST with the token in the header and in the body, when the page has one. */
export async function postJson(url: string, fields: Record<string, unknown> = {}): Promise<Reply | null> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const body: Record<string, unknown> = { ...fields };
  if (token !== null) {
    headers['X-CSRF-Token'] = token;
    body.csrf_token = token;
  }
  try {
    return await read(await fetch(url, { method: 'POST', credentials: 'same-origin', headers, body: JSON.stringify(body) }));
  } catch {
    return null;
  }
}

/** A text field of a reply, or the fallback when it is missing or empty. */
export function text(reply: Reply | null, key: string, fallback: string): string {
  const v = reply?.[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export const succeeded = (reply: Reply | null): boolean => reply?.success === true;

/** The `data` object of a reply, if it has one. */
export function dataOf(reply: Reply | null): Reply | null {
  const d = reply?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Reply) : null;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
