// The one rule for an e-mail address that the site accepts (a new member's, a code's).
// Addresses are stored lower-cased and compared exactly, so anything that would let
// one mailbox pass as several different texts is refused: invisible or control
// characters, dots that mail systems drop (a trailing one, or a doubled or leading
// one in the local part), and anything beyond a plain local@domain.

export const EMAIL_MAX = 254;

const ATEXT = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]";
const LABEL = '[\\p{L}\\p{N}-]+';
const PLAIN = new RegExp(`^${ATEXT}+(?:\\.${ATEXT}+)*@${LABEL}(?:\\.${LABEL})+$`, 'u');
// Controls, format characters (zero-width, bidi), separators and every character a
// renderer may show as nothing (fillers, joiners, variation selectors).
const HIDDEN = /[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/** Whether a text (already lower-cased) is an address the site accepts. */
export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && !HIDDEN.test(email) && PLAIN.test(email);
}

/** The address as stored: lower-cased, or null when it is not acceptable. */
export function normalizeEmail(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const email = input.toLowerCase();
  return isValidEmail(email) ? email : null;
}
