import { adminOf, adminRoute } from '@/server/admin/access';
import { postQuickReview } from '@/server/admin/quickReview';
import { jsonRoute } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The console's quick-review tool: a rating posted as the site's own.
export const POST = jsonRoute(adminRoute('siteRating', 'Quick review submission error:', (message) => message ?? '伺服器錯誤'), (ctx, body) =>
  postQuickReview(requireDb(), adminOf(ctx), body, Date.now()),
);
