// The console's lists, read once per console state and kept in this worker's memory
// with what every view makes of them: the page data's lists as JSON and the
// quick-review tool's server choices, both sent as bytes through page slots. The
// database raises the console version on every write of what the lists show (see
// the migration that adds `console_version`), so one small read per view tells
// whether the kept lists still hold. The viewer's role is not kept: the page guard
// reads it on every view.
import { bytesSlot, type SlotHolder } from '@/server/http/pageSlots';
import { readVersion, versionKey, versionOf, versionSql } from '@/server/platform/dataVersion';
import { serverChoices } from '@/shared/admin/quickReview';
import { scriptJson } from '@/shared/escape';
import { toHtml } from '@/shared/markup';
import { loadConsole, readConsole, type ConsoleData } from './console';

export interface ConsoleView {
  /** Shared by every view of this state: read, never changed. */
  data: ConsoleData;
  /** The page data's three lists as JSON members (`"pendingServersData":[…],…`), UTF-8. */
  lists: Uint8Array;
  /** The quick-review tool's server choices, UTF-8 markup. */
  choices: Uint8Array;
}

const encoder = new TextEncoder();

// One state: the console has few viewers, and its lists run to megabytes.
let kept: { key: string; view: ConsoleView } | null = null;

export function renderConsoleView(data: ConsoleData): ConsoleView {
  const lists = scriptJson({ pendingServersData: data.pending, approvedServersData: data.approved, reviewsData: data.reviews });
  return {
    data,
    lists: encoder.encode(lists.slice(1, -1)),
    choices: encoder.encode(serverChoices(data.approved).map(toHtml).join('')),
  };
}

/**
 * The lists for this view: the kept ones while the version is the same; else the
 * version and the lists are read together (one batch, so they are kept under the
 * version they really show). When the version cannot be read, or a load failed and
 * the lists were read one by one, they are read afresh and not kept.
 */
export async function loadConsoleView(db: D1Database): Promise<ConsoleView> {
  const version = await readVersion(db, 'console_version', 'Console');
  if (!version) return renderConsoleView(await loadConsole(db));
  if (kept?.key === versionKey(version)) return kept.view;
  const { data, lead } = await readConsole(db, db.prepare(versionSql('console_version')));
  const view = renderConsoleView(data);
  const read = versionOf(lead?.results[0]);
  if (read) kept = { key: versionKey(read), view };
  return view;
}

/** The page data for the browser script: this view's token and role around the kept lists. */
export function pageDataSlot(locals: SlotHolder, view: ConsoleView, csrfToken: string, isSuperAdmin: boolean): string {
  const head = encoder.encode(`{"csrfToken":${scriptJson(csrfToken)},`);
  const tail = encoder.encode(`,"isSuperAdmin":${isSuperAdmin === true}}`);
  return bytesSlot(locals, 'console-data', [head, view.lists, tail]);
}

export const choicesSlot = (locals: SlotHolder, view: ConsoleView): string => bytesSlot(locals, 'quick-review-choices', [view.choices]);

/** Forgets the kept lists (tests compare kept lists with fresh ones). */
export function forgetConsoleView(): void {
  kept = null;
}
