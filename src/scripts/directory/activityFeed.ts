// The activity column of the home page: real registrations and check-ins from
// the server, each shown once per page view, oldest first, with how long ago it
// happened. With nothing unseen it shows nothing and asks again a minute later.
import { toDom } from '@/scripts/shell/dom';
import {
  activityNotice,
  drawReal,
  eventKey,
  FADE_OUT_MS,
  gapMs,
  LIFETIME_MS,
  nextPacing,
  nextUnseen,
  readEvents,
  REFETCH_MS,
  startPacing,
  type ActivityEvent,
} from '@/shared/activity';

const ENDPOINT = '/api/activity/recent';

async function fetchEvents(): Promise<ActivityEvent[]> {
  try {
    const res = await fetch(ENDPOINT, { headers: { Accept: 'application/json' } });
    return res.ok ? readEvents(await res.json()) : [];
  } catch {
    return [];
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts the column when the page has one; the rest of the page never waits for it. */
export function startActivityFeed(random: () => number = Math.random): void {
  const column = document.getElementById('live-activity-feed');
  if (!column) return;

  let events: ActivityEvent[] = [];
  const seen = new Set<string>();

  /** Shows the oldest unseen event; false when there is none. */
  function showNext(): boolean {
    const e = nextUnseen(events, seen);
    if (!e) return false;
    seen.add(eventKey(e));
    const notice = toDom(activityNotice(e, Date.now())) as HTMLElement;
    column!.appendChild(notice);
    setTimeout(() => {
      notice.classList.add('fade-out');
      setTimeout(() => notice.remove(), FADE_OUT_MS);
    }, drawReal(random, LIFETIME_MS.min, LIFETIME_MS.max));
    return true;
  }

  async function loop(): Promise<void> {
    let pacing = startPacing();
    for (;;) {
      if (!showNext()) {
        await wait(REFETCH_MS);
        events = await fetchEvents();
        continue;
      }
      pacing = nextPacing(pacing, random);
      await wait(gapMs(pacing.mode, new Date().getHours(), random));
    }
  }

  void fetchEvents().then((fetched) => {
    events = fetched;
    if (random() < 0.8) {
      setTimeout(showNext, drawReal(random, 0, 800));
      if (random() >= 0.6) setTimeout(showNext, drawReal(random, 1500, 2300));
    }
    setTimeout(() => void loop(), drawReal(random, 2000, 5000));
  });
}
