// The home page's list (cards, hidden summaries, structured list), rendered once
// per directory state and kept in this worker's memory. The database raises the
// directory version on every write of a listed server (see the migration that
// adds `directory_version`), so one small read per request tells whether the
// kept list still holds. Two things change the page without a write: the clock
// ends a pin (a kept list holds only until the next `pinned_until`), and every
// card with its own text carries the render time, which is filled in per request.
// The page is rendered with placeholders where the list goes, and the kept bytes
// are sent in their place as they are (`homeSlots`): a request neither encodes
// nor copies the list.
import { cardPieces, summariesBytes, withTime } from '@/server/directory/cardHtml';
import { buildCards, type DirectoryCard } from '@/server/directory/cardProps';
import { loadDirectory, rankServers, DIRECTORY_SQL, type DirectoryRow, type ServerRow } from '@/server/directory/ranking';
import { itemListData } from '@/server/directory/structuredData';
import { bytesSlot, type SlotHolder } from '@/server/http/pageSlots';
import { readVersion, versionKey, versionOf, versionSql, type DataVersion } from '@/server/platform/dataVersion';
import { scriptJson } from '@/shared/escape';

export interface HomeList {
  /** Number of listed servers. */
  count: number;
  /** The structured list (JSON for a script element), UTF-8. */
  itemList: Uint8Array;
  /** The first card, rendered through its component (which brings the cards' script). */
  first?: DirectoryCard;
  /** The other cards, UTF-8, `null` where the render time goes. */
  rest: Array<Uint8Array | null>;
  summaries: Uint8Array;
  /** The instants between which the pin states, and so the list, stay as rendered. */
  from: number;
  until: number;
  bytes: number;
}

const VERSION_SQL = versionSql('directory_version');

// Two versions at once: a request that read the version just before a write
// still finds its list. Bounded in bytes too (a list of 3000 servers is about 15 MB).
const MAX_LISTS = 2;
const MAX_BYTES = 32 * 1024 * 1024;
const kept = new Map<string, HomeList>();

const encoder = new TextEncoder();

/** Renders the list of ranked rows at `now`. */
export function renderHomeList(rows: DirectoryRow[], rootUrl: string, now: number): HomeList {
  const cards = buildCards(rows, now);
  let until = Infinity;
  for (const c of cards) {
    if (!c.props.isPinned || !c.props.pinnedUntil) continue;
    const t = Date.parse(c.props.pinnedUntil);
    if (t > now && t < until) until = t;
  }
  const [first, ...rest] = cards;
  const pieces = cardPieces(rest, now, 1);
  const summaries = summariesBytes(rows);
  const itemList = encoder.encode(scriptJson(itemListData(rows, rootUrl)));
  let bytes = summaries.byteLength + itemList.byteLength;
  for (const p of pieces) if (p) bytes += p.byteLength;
  return { count: rows.length, itemList, first, rest: pieces, summaries, from: now, until, bytes };
}

/** The cards after the first with the render time of `now` filled in. */
export function restOfCards(list: HomeList, now: number): Uint8Array[] {
  return withTime(list.rest, encoder.encode(new Date(now).toISOString()));
}

/**
 * The page's places for the kept list: slots that the middleware fills with the
 * kept arrays as they are, the render time of `now` between the cards.
 */
export function homeSlots(locals: SlotHolder, list: HomeList, now: number): { itemList: string; cards: string; summaries: string } {
  return {
    itemList: bytesSlot(locals, 'home-item-list', [list.itemList]),
    cards: bytesSlot(locals, 'home-cards', restOfCards(list, now)),
    summaries: bytesSlot(locals, 'home-summaries', [list.summaries]),
  };
}

function keyOf(v: DataVersion, rootUrl: string): string {
  return `${versionKey(v)}:${rootUrl}`;
}

function keep(key: string, list: HomeList): void {
  kept.delete(key);
  kept.set(key, list);
  let total = 0;
  for (const l of kept.values()) total += l.bytes;
  for (const [k, l] of kept) {
    if (kept.size <= 1 || (kept.size <= MAX_LISTS && total <= MAX_BYTES)) break;
    kept.delete(k);
    total -= l.bytes;
  }
}

/**
 * The list for this request and the instant it stands for. A kept list is
 * reused while the version is the same and its pin states still hold; else the
 * version and the rows are read together (one batch, so the list is kept under
 * the version it really shows) and rendered. Without a database, or when the
 * read fails, the list is empty and nothing is kept.
 */
export async function loadHomeList(
  db: D1Database | undefined,
  rootUrl: string,
  clock: () => number = Date.now,
): Promise<{ list: HomeList; now: number }> {
  if (!db) {
    const now = clock();
    return { list: renderHomeList([], rootUrl, now), now };
  }
  const version = await readVersion(db, 'directory_version', 'Directory');
  if (!version) {
    const rows = await loadDirectory(db);
    const now = clock();
    return { list: renderHomeList(rows, rootUrl, now), now };
  }
  let now = clock();
  const hit = kept.get(keyOf(version, rootUrl));
  if (hit && hit.from <= now && now < hit.until) return { list: hit, now };

  let snapshot: { version: DataVersion | null; rows: ServerRow[] };
  try {
    const [v, r] = await db.batch([db.prepare(VERSION_SQL), db.prepare(DIRECTORY_SQL)]);
    snapshot = { version: versionOf(v.results[0]), rows: (r.results ?? []) as ServerRow[] };
  } catch (error) {
    console.warn('Failed to load servers from DB, fallback to mock:', error);
    now = clock();
    return { list: renderHomeList([], rootUrl, now), now };
  }
  now = clock();
  const list = renderHomeList(rankServers(snapshot.rows), rootUrl, now);
  if (snapshot.version) keep(keyOf(snapshot.version, rootUrl), list);
  return { list, now };
}

/** Forgets every kept list (tests compare a kept list with a fresh one). */
export function forgetHomeLists(): void {
  kept.clear();
}
