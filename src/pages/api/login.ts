import type { APIRoute } from 'astro';
import { handleSignIn } from '@/server/accounts/signInRoute';

// Older sign-in: salted accounts only.
export const POST: APIRoute = (context) => handleSignIn(context, false);
