import type { APIRoute } from 'astro';
import { handleRegistration } from '@/server/accounts/registerRoute';

// Older registration: no nickname, coins or invitation, but the same proof of address.
export const POST: APIRoute = (context) => handleRegistration(context, false);
