// Helpers of the rewards and shop settings: cutting texts to their column and
// inserting under the next free id.

/** Cut to `max` UTF-16 code units without leaving half of a surrogate pair behind. */
export function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  const head = value.slice(0, max);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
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
