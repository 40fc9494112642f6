// The public display settings the welfare page renders with: the red packet's texts
// and the flash-sale card's badge, icon and switch. A failed read leaves the page
// with its delivered defaults rather than failing the page.

import type { FlashSaleSettings, RedPacketSettings } from '@/shared/welfare';

export interface WelfareSettings {
  redPacket: RedPacketSettings | null;
  flashSale: FlashSaleSettings | null;
}

async function firstOrNull<T>(statement: D1PreparedStatement, tag: string): Promise<T | null> {
  try {
    return (await statement.first<T>()) ?? null;
  } catch (error) {
    console.error(`[Welfare page] ${tag} settings not read:`, error instanceof Error ? error.message : error);
    return null;
  }
}

export async function readWelfareSettings(db: D1Database | undefined): Promise<WelfareSettings> {
  if (!db) return { redPacket: null, flashSale: null };
  const [redPacket, flashSale] = await Promise.all([
    firstOrNull<RedPacketSettings>(
      db.prepare('SELECT title, blessing_text, min_points, max_points, is_enabled FROM red_packet_config WHERE id = 1'),
      'red-packet',
    ),
    firstOrNull<FlashSaleSettings>(
      db.prepare('SELECT badge_text, icon_class, is_enabled FROM flash_sale_config WHERE id = 1'),
      'flash-sale',
    ),
  ]);
  return { redPacket, flashSale };
}
