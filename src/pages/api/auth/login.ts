import type { APIRoute } from 'astro';
import { handleSignIn } from '../../../lib/signInRoute';

export const POST: APIRoute = (context) => handleSignIn(context, true);
