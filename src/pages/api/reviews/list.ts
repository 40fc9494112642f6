/*
 * Returns the reviews of the server named in the query string, without requiring sign-in.
 */
import { failMessage } from '@/server/http/reply';
import { ok, refuse } from '@/server/http/result';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { listReviews } from '@/server/reviews/reviews';

// Public, threaded reviews of one server name.
export const GET = route({ family: failMessage, log: 'Get reviews error:', failure: '獲取評論時發生錯誤' }, async ({ url }) => {
  const serverName = url.searchParams.get('server_name');
  // An absent parameter gives `null` and `?server_name=` gives an empty string; both are refused
  // before the database is used.
  if (!serverName) return refuse(400, '缺少 server_name 參數');
  return ok({ success: true, ...(await listReviews(requireDb(), serverName)) });
});
