import type { APIRoute } from 'astro';
import { handleSignIn } from '@/server/accounts/signInRoute';

export const POST: APIRoute = (context) => handleSignIn(context, true);
