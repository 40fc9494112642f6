import { fail } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { requireDb } from '@/server/platform/db';
import { publicConfig } from '@/server/rewards/redPacket';

// The packet's texts for the welfare page; no sign-in.
export const GET = route({ family: fail, log: '[PUBLIC][RED_PACKET]', failure: '讀取紅包配置失敗' }, () => publicConfig(requireDb()));
