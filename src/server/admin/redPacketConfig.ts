// The daily red packet's settings row as administrators edit it. The range is held
// to 1 ≤ min ≤ max so every draw pays what the settings say.
import { ok, refuse, type Result } from '@/server/http/result';
import { auditStatement, type Actor } from './audit';
import { flag, nonEmptyText, whole } from './configValues';

export const RED_PACKET_TEXT = {
  missing: '缺少必要參數',
  badRange: '積分範圍設置錯誤',
  saved: '紅包配置已更新',
} as const;

export const DEFAULT_BLESSING = '恭喜發財';

/** Every column of the settings row, or null before it exists. */
export async function readRedPacketConfig(db: D1Database): Promise<Result> {
  const config = await db.prepare('SELECT * FROM red_packet_config WHERE id = 1').first();
  return ok({ success: true, config: config ?? null });
}

/**
 * Saves the settings. A missing row is first created with the column defaults; an
 * absent icon keeps the stored one. The row and its audit row are one batch.
 */
export async function saveRedPacketConfig(db: D1Database, actor: Actor, body: Record<string, unknown>): Promise<Result> {
  const title = nonEmptyText(body.title);
  const description = nonEmptyText(body.description);
  if (!title || !description || body.min_points === undefined || body.max_points === undefined) return refuse(400, RED_PACKET_TEXT.missing);
  const min = whole(body.min_points);
  const max = whole(body.max_points);
  if (min === null || max === null || min < 1 || min > max) return refuse(400, RED_PACKET_TEXT.badRange);
  const enabled = flag(body.is_enabled);
  await db.batch([
    db.prepare('INSERT OR IGNORE INTO red_packet_config (id) VALUES (1)'),
    db
      .prepare(
        `UPDATE red_packet_config SET title = ?, blessing_text = ?, description = ?, min_points = ?, max_points = ?,
           is_enabled = ?, icon_class = COALESCE(?, icon_class), updated_at = CURRENT_TIMESTAMP
         WHERE id = 1`,
      )
      .bind(title, nonEmptyText(body.blessing_text) ?? DEFAULT_BLESSING, description, min, max, enabled, nonEmptyText(body.icon_class)),
    auditStatement(db, actor, {
      action: 'red_packet_config',
      targetType: 'red_packet_config',
      targetId: 1,
      details: `Range ${min}-${max}, enabled ${enabled}`,
    }),
  ]);
  return ok({ success: true, message: RED_PACKET_TEXT.saved });
}
