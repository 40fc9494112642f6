import { signInRoute } from '@/server/accounts/signInRoute';

// Older sign-in: salted accounts only.
export const POST = signInRoute(false);
