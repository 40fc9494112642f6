// How a stored column reads: the rows come as the database holds them, with
// NULLs, texts for numbers and both spellings of a column.
/** A stored figure as a number; NULL, junk and infinities count as 0 so the order never breaks. */
export function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The first of the values that is neither NULL nor undefined. */
export function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return undefined;
}

/** 0, "0", false, "false" and empty values are false; anything else true. */
export function flag(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.trim() !== '0' && value.trim().toLowerCase() !== 'false';
  return Boolean(value);
}

export function text(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

export function rate(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return num(value);
}
