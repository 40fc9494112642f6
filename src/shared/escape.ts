// Escaping for the places text is output. Stored texts are kept raw and escaped here.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const entity = (c: string) => HTML_ESCAPES[c];
// Test before replacing: most texts hold none of these, and the home page escapes thousands per request.
const HTML_SPECIAL = /[&<>"']/;
const HTML_ALL = /[&<>"']/g;
const ATTR_SPECIAL = /[&"]/;
const ATTR_ALL = /[&"]/g;

/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  const s = typeof value === 'string' ? value : String(value ?? '');
  return HTML_SPECIAL.test(s) ? s.replace(HTML_ALL, entity) : s;
}

/**
 * A double-quoted attribute value: `&` and `"` are the only characters that
 * mean anything there (the same rule as Astro's own attribute output).
 */
export function escapeAttr(value: string): string {
  return ATTR_SPECIAL.test(value) ? value.replace(ATTR_ALL, entity) : value;
}

/**
 * Compact JSON that is safe inside a script element: no text can close the
 * element or open a comment, and the two line separators JavaScript once
 * treated as line ends are escaped too. The result parses back to the value.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value ?? null).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
