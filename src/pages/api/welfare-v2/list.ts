import { answersPerMember } from '@/server/http/guards';
import { bareError, withDetails } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { welfareList } from '@/server/rewards/cardsAndCoupons';

// Sign-in optional: a member's own claims are marked.
export const GET = route(
  { family: withDetails(bareError), log: '[Welfare list]', failure: '伺服器錯誤: 查詢福利項目列表失敗', guards: [answersPerMember()] },
  ({ locals, url }) => welfareList(requireDb(), locals.user?.id ?? null, url.searchParams.get('item_type'), Date.now()),
);
