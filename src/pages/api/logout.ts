/*
 * Signs the browser out by deleting its session cookie, then redirects home.
 */
import type { APIRoute } from 'astro';
import { deleteSessionCookie } from '@/server/auth/session';

export const POST: APIRoute = ({ cookies }) => {
  deleteSessionCookie(cookies);
  return new Response(null, { status: 302, headers: { Location: '/' } });
};
