import { fail } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { flashSaleConfig } from '@/server/rewards/flashSale';

// The texts of the welfare page's flash-sale card; no sign-in.
export const GET = route({ family: fail, log: 'Flash sale config error', failure: '讀取配置失敗' }, () => flashSaleConfig(requireDb()));
