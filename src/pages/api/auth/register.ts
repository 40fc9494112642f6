import type { APIRoute } from 'astro';
import { handleRegistration } from '@/server/accounts/registerRoute';

export const POST: APIRoute = (context) => handleRegistration(context, true);
