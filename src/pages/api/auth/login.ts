/*
 * Answers POST sign-ins with the shared handler, built with `true`; /api/login passes `false`.
 */
import { signInRoute } from '@/server/accounts/signInRoute';

export const POST = signInRoute(true);
