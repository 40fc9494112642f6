// The kept home list against a fresh render of the same instant: equal after
// every kind of write, and given up when a pin ends.
import { beforeEach, describe, expect, it } from 'vitest';
import { cardHtml } from '@/server/directory/cardHtml';
import { DIRECTORY_SQL, rankServers, type ServerRow } from '@/server/directory/ranking';
import { loadHomeList, renderHomeList, restOfCards, type HomeList } from '@/server/directory/homeList';
import { submitRating } from '@/server/reviews/reviews';
import { clearServers, db, seedServers, seedUser } from '../support';

const ROOT = 'https://torvane.test/';
const T0 = Date.parse('2026-06-01T00:00:00.000Z');
const decoder = new TextDecoder();

/** Everything the page takes from the list at `now`, as one text. */
function shown(list: HomeList, now: number): string {
  // The first card is kept as properties, unlike the rest, which comes as bytes, so it is written
  // here for `now`.
  const first = list.first ? cardHtml(list.first.props, list.first.pinned, now, new Date(now).toISOString()) : '';
  const rest = restOfCards(list, now).map((b) => decoder.decode(b)).join('');
  return [list.count, decoder.decode(list.itemList), first, rest, decoder.decode(list.summaries)].join('\n');
}

/**
 * Reads and renders with nothing kept. `now` has to be the instant the kept list is shown at,
 * because the render time is part of the text.
 */
async function fresh(now: number): Promise<string> {
  const rows = (await db.prepare(DIRECTORY_SQL).all<ServerRow>()).results;
  return shown(renderHomeList(rankServers(rows), ROOT, now), now);
}

/** The database with every statement it is asked to prepare, and every batch, counted. */
function counting(): { db: D1Database; prepared: string[]; batches: number } {
  const seen = { prepared: [] as string[], batches: 0 };
  const proxy = new Proxy(db, {
    get(target, prop) {
      // Counts at preparation, not at running, so a statement that was prepared and never run
      // would count too.
      if (prop === 'prepare') return (sql: string) => (seen.prepared.push(sql), target.prepare(sql));
      if (prop === 'batch') return (s: D1PreparedStatement[]) => (seen.batches++, target.batch(s));
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return Object.assign(seen, { db: proxy });
}

/**
 * Holds quotes, an ampersand and full-width punctuation, so escaping and multi-byte text are part
 * of the comparisons.
 */
const DESC = '每週公會戰，"首領" & \'寶物\'。';

beforeEach(async () => {
  await clearServers();
  // `T0` falls one hour before the pin of 乙 ends, so the pin is running when a test begins. The
  // pending row has the most reviews and a full rating, so it would stand out if it slipped into
  // the list.
  await seedServers([
    { id: 1, name: '甲', description: DESC, reviewCount: 3, rating: 4.2, tags: 'PVP,仿正', link: 'https://a.example/' },
    { id: 2, name: '乙', reviewCount: 20, rating: 5, is_pinned: 1, pinned_until: '2026-06-01T01:00:00.000Z', title_color: '#ef4444' },
    { id: 3, name: '丙', description: '簡介', open_date: '2025/1/5' },
    { id: 4, name: '待審', status: 'pending', reviewCount: 50, rating: 5 },
  ]);
});

describe('the kept home list', () => {
  it('is read with one small statement while nothing changed, and shows what a fresh render shows', async () => {
    // This load fills the kept list, so the counted one below has something to reuse.
    await loadHomeList(db, ROOT, () => T0);
    const c = counting();
    // One minute on is still inside the pin's last hour, so time alone gives no reason to render
    // again.
    const later = T0 + 60_000;
    const { list, now } = await loadHomeList(c.db, ROOT, () => later);
    expect(c.prepared).toHaveLength(1);
    expect(c.prepared[0]).toMatch(/FROM directory_version/);
    expect(c.batches).toBe(0);
    expect(now).toBe(later);
    // The render time in the cards is this request's, like everything else.
    expect(shown(list, now)).toContain(`content="${new Date(later).toISOString()}"`);
    expect(shown(list, now)).toBe(await fresh(later));
  });

  // The new pending listing changes nothing visible. The test accepts either a kept or a new list
  // there, since it compares content and not identity.
  it.each([
    ['a rating', async () => submitRating(db, (await seedUser()).id, '丙', 5, '')],
    ['a rating that creates its server', async () => submitRating(db, (await seedUser()).id, '新服', 3, '')],
    ['a changed description', () => db.prepare("UPDATE servers SET description = '<b>新</b>' WHERE id = 3").run()],
    ['an approval', () => db.prepare("UPDATE servers SET status = 'approved' WHERE id = 4").run()],
    ['a rejection', () => db.prepare("UPDATE servers SET status = 'rejected' WHERE id = 1").run()],
    ['a deletion', () => db.prepare('DELETE FROM servers WHERE id = 2').run()],
    ['a new approved server', () => seedServers([{ name: '丁', reviewCount: 9, rating: 4.9 }])],
    ['a new pending listing', () => seedServers([{ name: '戊', status: 'pending' }])],
    ['a new pin', () => db.prepare("UPDATE servers SET is_pinned = 1, pinned_until = '2099-01-01T00:00:00.000Z' WHERE id = 3").run()],
  ])('after %s, shows what a fresh render shows', async (_what, write) => {
    // Loaded before the write on purpose: without it there would be no older list that the second
    // load could show by mistake.
    await loadHomeList(db, ROOT, () => T0);
    await write();
    const { list, now } = await loadHomeList(db, ROOT, () => T0 + 1000);
    expect(shown(list, now)).toBe(await fresh(T0 + 1000));
  });

  it('holds until the next pin ends, then renders again without the pin', async () => {
    const { list: kept } = await loadHomeList(db, ROOT, () => T0);
    expect(kept.first?.props.name).toBe('乙');
    expect(kept.first?.pinned).toBe(true);
    expect(shown(kept, T0)).toContain('置頂推薦');
    // No row changes between these loads, so the clock alone ends the kept list. The last
    // millisecond before the end still gets the same object, and the end itself gets a new one, in
    // line with a pin being over at its end time.
    const end = Date.parse('2026-06-01T01:00:00.000Z');
    expect((await loadHomeList(db, ROOT, () => end - 1)).list).toBe(kept);

    const { list, now } = await loadHomeList(db, ROOT, () => end);
    expect(list).not.toBe(kept);
    expect(list.first?.pinned).toBe(false);
    expect(shown(list, now)).toBe(await fresh(end));
    expect(shown(list, now)).not.toContain('置頂推薦');
  });
});
