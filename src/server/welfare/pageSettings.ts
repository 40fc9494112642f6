// The public display settings the welfare page renders with: the red packet's texts
// and the flash-sale card's badge, icon and switch, read as their public endpoints
// read them. A failed read leaves the page with its delivered defaults.

import { flashSaleConfig } from '@/server/rewards/flashSale';
import { publicConfig } from '@/server/rewards/redPacket';
import type { FlashSaleSettings, RedPacketSettings } from '@/shared/welfarePage';

export interface WelfareSettings {
  redPacket: RedPacketSettings | null;
  flashSale: FlashSaleSettings | null;
}

async function settled<T>(read: () => Promise<T | null>, tag: string): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    console.error(`[Welfare page] ${tag} settings not read:`, error instanceof Error ? error.message : error);
    return null;
  }
}

export async function readWelfareSettings(db: D1Database | undefined): Promise<WelfareSettings> {
  if (!db) return { redPacket: null, flashSale: null };
  const [redPacket, flashSale] = await Promise.all([
    settled(async () => {
      const r = await publicConfig(db);
      return r.ok ? r.body.data.config : null;
    }, 'red-packet'),
    settled(async () => {
      const r = await flashSaleConfig(db);
      return r.ok ? r.body.data.config : null;
    }, 'flash-sale'),
  ]);
  return { redPacket, flashSale };
}
