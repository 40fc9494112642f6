/*
 * Answers POST registrations with the shared handler, built with `true`; /api/register passes
 * `false`.
 */
import { registerRoute } from '@/server/accounts/registerRoute';

export const POST = registerRoute(true);
