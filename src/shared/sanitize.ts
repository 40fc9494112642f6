// Cleaning before storage. Escaping is done where text is output, so nothing is
// HTML-encoded here; the rules only remove and never add characters, which keeps
// them idempotent (a stored name cleaned again finds itself).

// C0/C1 controls except tab and newline, and invisible format/bidi characters.
const UNWANTED = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

export function sanitizeText(input: unknown): string {
  return String(input ?? '').replace(UNWANTED, '').trim();
}

/** Absolute http(s) links only; anything else gives the empty text. */
export function sanitizeUrl(input: unknown): string {
  const text = String(input ?? '').trim();
  if (!text || /[\s\u0000-\u001F\u007F<>"']/.test(text)) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (!url.hostname || url.username || url.password) return '';
  return url.href;
}
