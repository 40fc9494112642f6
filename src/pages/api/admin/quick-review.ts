import { adminOf, adminRoute } from '@/server/admin/access';
import { postQuickReview } from '@/server/admin/quickReview';
import { readJsonObject } from '@/server/http/body';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';

// The console's quick-review tool: a rating posted as the site's own.
export const POST = route(adminRoute('siteRating', 'Quick review submission error:', (message) => message ?? '伺服器錯誤'), async (ctx) =>
  postQuickReview(requireDb(), adminOf(ctx), await readJsonObject(ctx.request), Date.now()),
);
