// The one signer of session tokens for every kind of test: the claims sign-in signs,
// made without a sign-in request (whose rate-limit window the tests would share).
import { SignJWT } from 'jose';

export interface TokenClaims {
  userId: number;
  email: string;
  /** Lifetime from now; negative for a token already expired. */
  expiresIn?: number;
  extra?: Record<string, unknown>;
}

export function sessionToken(secret: string, c: TokenClaims): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ userId: c.userId, email: c.email, iat, exp: iat + (c.expiresIn ?? 3600), ...c.extra })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(new TextEncoder().encode(secret));
}
