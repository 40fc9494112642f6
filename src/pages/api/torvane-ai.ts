import type { APIRoute } from 'astro';
import { env } from 'cloudflare:workers';
import { fail, json } from '@/server/http/reply';

// The assistant's current address is closed for maintenance; the request is not read.
export const GET: APIRoute = () => json({ status: 'maintenance', message: 'Torvane AI 正在升級維護中' }, 503);

export const POST: APIRoute = () =>
  fail(503, `AI 助手目前正在維護升級中，敬請期待！🚧\n\n如有任何問題，歡迎加入 Discord 社群：${env.COMMUNITY_INVITE_URL_2 ?? ''}`, undefined, {
    'Retry-After': '86400',
  });
