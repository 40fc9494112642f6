// The home page's activity column: what the recent-activity answer holds, how a
// notice dates its event, which event comes next, and the column's pacing.
// Pure; the browser module drives the page with it.
import { h, type MarkupElement } from '@/shared/markup';
import { HOUR_MS, MINUTE_MS } from '@/shared/time';

export const ACTION_REGISTERED = '註冊了';
export const ACTION_ONLINE = '上線了';

/** One real event of `GET /api/activity/recent`: a masked name, its action, an ISO 8601 UTC time. */
export interface ActivityEvent {
  name: string;
  action: string;
  at: string;
}

/** How long ago an event happened, in zh-TW; a time ahead of the clock counts as now. */
export function timeAgo(atMs: number, nowMs: number): string {
  const elapsed = Math.max(0, nowMs - atMs);
  if (elapsed < MINUTE_MS) return '剛剛';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} 分鐘前`;
  return `${Math.floor(elapsed / HOUR_MS)} 小時前`;
}

/** What tells two events apart within one page view. */
export function eventKey(e: ActivityEvent): string {
  return `${e.at}\u0000${e.action}\u0000${e.name}`;
}

/** The oldest event whose key is not in `seen`, or null when every one has been shown. */
export function nextUnseen(events: readonly ActivityEvent[], seen: ReadonlySet<string>): ActivityEvent | null {
  let next: ActivityEvent | null = null;
  let nextAt = Infinity;
  for (const e of events) {
    const at = Date.parse(e.at);
    if (!Number.isFinite(at) || seen.has(eventKey(e))) continue;
    if (at < nextAt) {
      next = e;
      nextAt = at;
    }
  }
  return next;
}

/** Keeps only well-formed events of an answer body. */
export function readEvents(body: unknown): ActivityEvent[] {
  const events = (body as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) return [];
  return events.filter(
    (e): e is ActivityEvent =>
      !!e && typeof e.name === 'string' && typeof e.action === 'string' && typeof e.at === 'string' && Number.isFinite(Date.parse(e.at)),
  );
}

// ---- Pacing ----

/** A uniform source in [0, 1). */
export type Random = () => number;

/** A real drawn from [min, max). */
export const drawReal = (random: Random, min: number, max: number) => min + random() * (max - min);
/** A whole number drawn from [min, max], both ends included. */
export const drawWhole = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1));

export const LIFETIME_MS = { min: 2500, max: 4000 } as const;
/** Between `fade-out` and removal. */
export const FADE_OUT_MS = 500;
/** After the last unseen event, the column asks for new ones this much later. */
export const REFETCH_MS = 60_000;

export type Mode = 'normal' | 'peak' | 'micro-burst' | 'quiet';

export interface Pacing {
  mode: Mode;
  /** Notices left in a peak or micro-burst. */
  burst: number;
  /** Notices shown so far. */
  count: number;
}

export const startPacing = (): Pacing => ({ mode: 'normal', burst: 0, count: 0 });

/** The mode after a notice: now and then a new one is chosen; bursts run down, a quiet spell lasts one gap. */
export function nextPacing(p: Pacing, random: Random): Pacing {
  const count = p.count + 1;
  let { mode, burst } = p;
  let chosenNow = false;
  if (count % drawWhole(random, 8, 15) === 0) {
    chosenNow = true;
    const u = random();
    if (u < 0.3) {
      mode = 'peak';
      burst = drawWhole(random, 2, 5);
    } else if (u < 0.5) {
      mode = 'micro-burst';
      burst = drawWhole(random, 2, 3);
    } else if (u < 0.65) {
      mode = 'quiet';
    } else {
      mode = 'normal';
    }
  }
  if (mode === 'peak' || mode === 'micro-burst') {
    burst -= 1;
    if (burst <= 0) {
      mode = 'normal';
      burst = 0;
    }
  } else if (mode === 'quiet' && !chosenNow) {
    mode = 'normal';
  }
  return { mode, burst, count };
}

/** The normal gap's base at a local hour: busiest in the evening and at lunch time. */
export function hourBase(hour: number): number {
  if (hour >= 20) return 2000;
  if (hour >= 18) return 3500;
  if (hour >= 12 && hour <= 13) return 3000;
  if (hour >= 8) return 5000;
  return 8000;
}

/** The wait before the next notice, in ms. */
export function gapMs(mode: Mode, hour: number, random: Random): number {
  switch (mode) {
    case 'peak':
      return drawReal(random, 800, 2000);
    case 'micro-burst':
      return drawReal(random, 1500, 3000);
    case 'quiet':
      return drawReal(random, 15000, 35000);
    default:
      return hourBase(hour) * drawReal(random, 0.5, 1.5);
  }
}

/** One notice of the column: the masked name, the action and, in its own element, how long ago. */
export function activityNotice(e: ActivityEvent, nowMs: number): MarkupElement {
  return h(
    'div',
    { class: 'activity-toast' },
    h(
      'div',
      { class: 'toast-content' },
      h('div', { class: 'toast-text' }, h('span', { class: 'toast-player' }, e.name), ` ${e.action} `, h('span', { class: 'toast-time' }, `· ${timeAgo(Date.parse(e.at), nowMs)}`)),
    ),
  );
}
