// A version row that triggers in the database raise on every write of what a kept
// render shows (`directory_version`, `console_version`): one small read tells whether
// the render still holds. `epoch` is drawn once per database, so a worker that
// outlives a recreated database never takes its version numbers for the old ones.

export interface DataVersion {
  epoch: string;
  version: number;
}

export type VersionTable = 'directory_version' | 'console_version';

export const versionSql = (table: VersionTable): string => `SELECT epoch, version FROM ${table} WHERE id = 1`;

/** The row as a version, or null when it is missing or malformed. */
export function versionOf(row: unknown): DataVersion | null {
  const v = row as Partial<DataVersion> | null | undefined;
  return v && typeof v.epoch === 'string' && Number.isFinite(Number(v.version)) ? { epoch: v.epoch, version: Number(v.version) } : null;
}

/** The version now, or null (logged with `label`) when it cannot be read: render afresh then. */
export async function readVersion(db: D1Database, table: VersionTable, label: string): Promise<DataVersion | null> {
  try {
    return versionOf(await db.prepare(versionSql(table)).first());
  } catch (error) {
    console.warn(`${label} version unreadable, rendering afresh:`, error);
    return null;
  }
}

export const versionKey = (v: DataVersion): string => `${v.epoch}:${v.version}`;
