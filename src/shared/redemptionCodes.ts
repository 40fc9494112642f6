// Redemption codes: the alphabet and generator of every code (a pool's and one made
// at redemption), and the limits of a generated pool, checked by the console's form
// and again by the server.

/** 32 characters without the look-alikes I, O, 0 and 1. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const MAX_CODES = 10_000;
export const MIN_LENGTH = 6;
export const MAX_LENGTH = 32;

export const POOL_TEXT = {
  badCount: `序號數量必須在 1-${MAX_CODES} 之間`,
  badLength: `序號長度必須在 ${MIN_LENGTH}-${MAX_LENGTH} 之間`,
} as const;

/** Random bytes from the cryptographic source; tests may pass their own. */
export type RandomBytes = (n: number) => Uint8Array;
export const cryptoBytes: RandomBytes = (n) => crypto.getRandomValues(new Uint8Array(n));

/** One code: each character uniform over the 32 of the alphabet (a byte's low 5 bits). */
export function generateCode(length: number, random: RandomBytes = cryptoBytes): string {
  return Array.from(random(length), (b) => CODE_ALPHABET[b & 31]).join('');
}
