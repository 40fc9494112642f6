import { fail } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { flashSaleStatus } from '@/server/rewards/flashSale';

// The offer on now (or the one named by saleId); polled by the welfare page; no sign-in.
export const GET = route({ family: fail, log: 'Flash sale status error', failure: '獲取商品狀態失敗' }, ({ url }) =>
  flashSaleStatus(requireDb(), url.searchParams.get('saleId'), Date.now()),
);
