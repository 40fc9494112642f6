// Reading the values an administrator sends for rewards and shop settings. Amounts
// must be whole numbers sent as JSON numbers; texts are taken only when they are texts.

/** A JSON number that is a safe whole number, else null. */
export function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A whole number of at least `min`, else null. */
export function wholeAtLeast(value: unknown, min: number): number | null {
  const n = whole(value);
  return n !== null && n >= min ? n : null;
}

/** A text that is not empty, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** 1 for a truthy value, else 0. */
export const flag = (value: unknown): 0 | 1 => (value ? 1 : 0);

/** Cut to `max` UTF-16 code units without leaving half of a surrogate pair behind. */
export function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  const head = value.slice(0, max);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/** A positive whole id from a JSON value (number or digit text), else null. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

/** The whole number a query text begins with (decimal), else null. */
export function leadingInt(value: string | null): number | null {
  if (value === null) return null;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : null;
}


const isIdTaken = (error: unknown, key: string) => error instanceof Error && error.message.includes(`UNIQUE constraint failed: ${key}`);

/**
 * Inserts a row under the next free id together with the statements that name it
 * (its audit row), in one batch. `nextId` is a statement answering `id`; a parallel
 * insert that took the same id first rolls this batch back and the next id is tried.
 */
export async function insertWithNextId(
  db: D1Database,
  nextId: string,
  key: string,
  build: (id: number) => D1PreparedStatement[],
  attempts = 5,
): Promise<{ id: number; results: D1Result[] }> {
  for (let i = 1; ; i++) {
    const id = Number((await db.prepare(nextId).first<{ id: number }>())?.id ?? 1);
    try {
      return { id, results: await db.batch(build(id)) };
    } catch (error) {
      if (i >= attempts || !isIdTaken(error, key)) throw error;
    }
  }
}
