import type { APIRoute } from 'astro';
import { env } from 'cloudflare:workers';
import { failMessage, json } from '@/server/http/reply';
import { listReviews, requireDb } from '@/server/reviews/reviews';

// Public, threaded reviews of one server name.
export const GET: APIRoute = async ({ url }) => {
  try {
    const serverName = url.searchParams.get('server_name');
    if (!serverName) return failMessage(400, '缺少 server_name 參數');
    const list = await listReviews(requireDb(env as Cloudflare.Env), serverName);
    return json({ success: true, ...list });
  } catch (error) {
    console.error('Get reviews error:', error instanceof Error ? error.message : String(error));
    return failMessage(500, '獲取評論時發生錯誤');
  }
};
