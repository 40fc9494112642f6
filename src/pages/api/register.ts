import { registerRoute } from '@/server/accounts/registerRoute';

// Older registration: no nickname, coins or invitation, but the same proof of address.
export const POST = registerRoute(false);
