import type { APIRoute } from 'astro';
import { handleRegistration } from '../../../lib/registerRoute';

export const POST: APIRoute = (context) => handleRegistration(context, true);
