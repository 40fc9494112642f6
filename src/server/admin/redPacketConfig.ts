// The daily red packet's settings row as administrators edit it. The range is held
// to 1 ≤ min ≤ max so every draw pays what the settings say.
import { readFlag, readOptionalText, readWhole } from '@/server/http/fields';
import { ok, refuse, type Result } from '@/server/http/result';
import { auditStatement, type Actor } from './audit';

export const RED_PACKET_TEXT = {
  missing: '缺少必要參數',
  badRange: '積分範圍設置錯誤',
  badText: '文字欄位格式錯誤',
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
  const T = RED_PACKET_TEXT;
  const missing = refuse(400, T.missing);
  const title = readOptionalText(body.title, missing);
  const description = readOptionalText(body.description, missing);
  if (!title.ok || !title.value || !description.ok || !description.value) return missing;
  if (body.min_points === undefined || body.max_points === undefined) return missing;
  const min = readWhole(body.min_points, refuse(400, T.badRange), { min: 1 });
  if (!min.ok) return min;
  const max = readWhole(body.max_points, refuse(400, T.badRange), { min: min.value });
  if (!max.ok) return max;
  const blessing = readOptionalText(body.blessing_text, refuse(400, T.badText));
  if (!blessing.ok) return blessing;
  const icon = readOptionalText(body.icon_class, refuse(400, T.badText));
  if (!icon.ok) return icon;
  const enabled = readFlag(body.is_enabled);
  await db.batch([
    db.prepare('INSERT OR IGNORE INTO red_packet_config (id) VALUES (1)'),
    db
      .prepare(
        `UPDATE red_packet_config SET title = ?, blessing_text = ?, description = ?, min_points = ?, max_points = ?,
           is_enabled = ?, icon_class = COALESCE(?, icon_class), updated_at = CURRENT_TIMESTAMP
         WHERE id = 1`,
      )
      .bind(title.value, blessing.value ?? DEFAULT_BLESSING, description.value, min.value, max.value, enabled, icon.value),
    auditStatement(db, actor, {
      action: 'red_packet_config',
      targetType: 'red_packet_config',
      targetId: 1,
      details: `Range ${min.value}-${max.value}, enabled ${enabled}`,
    }),
  ]);
  return ok({ success: true, message: RED_PACKET_TEXT.saved });
}
