// Which stored go links a card may link to.
import { sanitizeUrl } from '@/shared/sanitize';

/** The go link only when it is an absolute http(s) address; anything else links nowhere. */
export function safeLink(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const s = value.trim();
  return plainWebLink(s) || sanitizeUrl(s) ? s : undefined;
}

const isLower = (c: number) => c >= 97 && c <= 122;
const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * True for the usual stored link, which `sanitizeUrl` accepts: "http://" or
 * "https://", a host of lowercase ASCII labels whose last one starts with a
 * letter (so it is no IP address) and none holding "xn--" (no IDNA check), an optional port,
 * then printable ASCII without quotes, angle brackets or backslashes. Decided
 * without parsing a URL; false sends the link through the full check.
 */
function plainWebLink(s: string): boolean {
  let i = s.startsWith('https://') ? 8 : s.startsWith('http://') ? 7 : 0;
  if (i === 0) return false;
  const n = s.length;
  const hostStart = i;
  let labelStart = i;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (isLower(c) || isDigit(c) || c === 45) continue; // letters, digits, "-"
    if (c !== 46) break;
    if (i === labelStart) return false; // an empty label
    labelStart = i + 1;
  }
  const last = s.charCodeAt(labelStart);
  if (i === labelStart || !isLower(last) || s.slice(hostStart, i).includes('xn--')) return false;
  if (i < n && s.charCodeAt(i) === 58) {
    // ":" and a port of 1 to 5 digits, at most 65535.
    const from = ++i;
    while (i < n && isDigit(s.charCodeAt(i))) i++;
    if (i === from || i - from > 5 || Number(s.slice(from, i)) > 65535) return false;
  }
  if (i < n) {
    const c = s.charCodeAt(i);
    if (c !== 47 && c !== 63 && c !== 35) return false; // "/", "?" or "#" ends the host
  }
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c <= 32 || c >= 127 || c === 34 || c === 39 || c === 60 || c === 62 || c === 92) return false;
  }
  return true;
}
