import { randomHex, timingSafeEqual, toHex } from '@/shared/hex';

const encoder = new TextEncoder();

export function getJwtSecret(runtime?: { env?: { JWT_SECRET?: string } }): Uint8Array {
  const secret = runtime?.env?.JWT_SECRET;
  if (!secret) throw new Error('JWT_SECRET is not configured in environment variables!');
  return encoder.encode(secret);
}

export function generateSalt(): string {
  return randomHex(16);
}

/**
 * PBKDF2-HMAC-SHA-256, 10000 rounds, salted with the salt *text* bytes.
 * Every stored hash depends on these choices.
 */
export async function hashPassword(password: string, salt: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations: 10000 },
    key,
    256,
  );
  return toHex(bits);
}

export async function verifyPassword(password: string, salt: string, hash: string): Promise<boolean> {
  return timingSafeEqual(await hashPassword(password, salt), String(hash ?? ''));
}

/** Unsalted SHA-256 hex of the password: the form of legacy accounts. */
export async function legacyHash(password: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', encoder.encode(password)));
}
