// The quick-review tab in the browser: server search, star choice, posting the
// site's rating, the result, `review-submitted` for listening pages and the list
// of this page's last posts. Every text goes in as text.
import { QUICK_TEXT as T, COMMENT_LIMIT, RECENT_MAX, recentRecord, resultLine, serverCountText } from '@/shared/admin/quickReview';
import { reviewSubmittedDetail, type SubmitReply } from '@/shared/reviewDialog';
import { api, busy, messageOf, onAction } from './console';
import { fill, toDom } from '@/scripts/shell/dom';
import { h } from '@/shared/markup';

/**
 * The element type is the caller's claim and is not checked at run time. A missing id gives null,
 * which the callers handle, so a page lacking one of these elements does not stop the script.
 */
const byId = <E = HTMLElement>(id: string) => document.getElementById(id) as unknown as E | null;

/**
 * The hidden field holds the value that is submitted, while the `active` class just shows it. Both
 * are set here so they cannot drift apart: for 4, the field becomes "4" and the button with
 * data-rating "4" is marked.
 */
function selectRating(rating: number): void {
  const hidden = byId<HTMLInputElement>('fakeReviewRating');
  if (hidden) hidden.value = String(rating);
  for (const b of document.querySelectorAll<HTMLElement>('.qr-rating')) b.classList.toggle('active', Number(b.dataset.rating) === rating);
}

function filterServers(): void {
  const term = (byId<HTMLInputElement>('fakeReviewServerSearch')?.value ?? '').toLowerCase().trim();
  let shown = 0;
  for (const option of byId<HTMLSelectElement>('fakeReviewServer')?.options ?? []) {
    if (!option.value) continue; // the empty choice always shows
    // The typed term is lowercased but data-search is compared as it stands, so that attribute has
    // to be in lower case already. An empty term matches every option.
    const match = !term || (option.dataset.search ?? '').includes(term);
    option.hidden = !match;
    if (match) shown++;
  }
  const count = byId('fakeReviewServerCount');
  if (count) count.textContent = serverCountText(shown, term !== '');
}

function showResult(style: 'pending' | 'success' | 'error', ...lines: string[]): void {
  const box = byId('fakeReviewResult');
  if (!box) return;
  // Assigning the whole class name drops the style of the previous result, so "pending" does not
  // linger beside "success".
  box.className = `qr-result ${style}`;
  box.hidden = false;
  // A line break goes before each line except the first: two lines become text, br, text. For the
  // first line the condition yields false in place of an element.
  fill(box, lines.map((line, i) => [i > 0 && h('br'), line]));
}

/** On this page and, while it is open, on the page that opened the console. A failure is only logged. */
function announce(detail: ReturnType<typeof reviewSubmittedDetail>): void {
  type Page = Window & { CustomEvent: typeof CustomEvent };
  // The targets are functions so that reaching for the opener happens inside the try below. An
  // opener of another origin throws on access to its document, and that must not stop the
  // submission that called this.
  const targets: Array<() => Page | null> = [() => window as Page, () => (window.opener && !window.opener.closed ? (window.opener as Page) : null)];
  for (const target of targets) {
    try {
      const win = target();
      // The opener's own event type, so its listeners see a plain event of their page.
      if (win) win.document.dispatchEvent(new win.CustomEvent('review-submitted', { detail }));
    } catch (error) {
      console.error('review-submitted could not be dispatched:', error);
    }
  }
}

function addRecent(record: Parameters<typeof recentRecord>[0]): void {
  const list = byId('recentSubmissions');
  if (!list) return;
  list.querySelector('.qr-empty')?.remove();
  // Newest first: the entry goes in at the top and the loop below trims from the bottom, so the
  // oldest ones leave. The placeholder is removed beforehand so that it does not take up a place.
  list.insertBefore(toDom(recentRecord(record)), list.firstChild);
  while (list.children.length > RECENT_MAX) list.lastElementChild?.remove();
}

async function submitFakeReview(button: HTMLElement): Promise<void> {
  const serverName = byId<HTMLSelectElement>('fakeReviewServer')?.value ?? '';
  const nickname = (byId<HTMLInputElement>('fakeReviewNickname')?.value ?? '').trim();
  const rating = Number.parseInt(byId<HTMLInputElement>('fakeReviewRating')?.value ?? '', 10);
  const commentField = byId<HTMLTextAreaElement>('fakeReviewComment');
  const comment = (commentField?.value ?? '').trim();
  // The checks run in order and the first failure is the one shown. Nothing is sent until all have
  // passed, and the button is not yet busy. The comment is measured after trimming, so surrounding
  // spaces do not count towards the limit.
  if (!serverName) return showResult('error', T.noServer);
  if (!nickname) return showResult('error', T.noNickname);
  if (comment.length > COMMENT_LIMIT) return showResult('error', T.commentTooLong);

  showResult('pending', T.sending);
  // The busy label is the button's own text, so the wording stays the same and the result box
  // tells that sending is under way.
  await busy(button, button.textContent ?? '', async () => {
    try {
      const r = await api<SubmitReply & { error?: string }>('/api/admin/quick-review', {
        method: 'POST',
        json: { serverName, nickname, rating, comment },
      });
      // An answer without a body becomes an empty object, which lacks `success` and so takes the
      // failure path with the general text.
      const reply = r.body ?? {};
      if (reply.success !== true) {
        showResult('error', `${T.failed}${reply.error || T.unknown}`);
        return;
      }
      showResult('success', T.done, resultLine(reply));
      announce(reviewSubmittedDetail(serverName, reply));
      if (commentField) commentField.value = '';
      const length = byId('commentLength');
      // Clearing the field from a script fires no input event, so the listener below does not run
      // and the counter has to be reset by hand.
      if (length) length.textContent = '0';
      // Uses the values read before sending, so neither the cleared comment nor edits made during
      // the wait change the recorded entry.
      addRecent({ serverName, nickname, rating, comment, newRating: reply.newRating });
    } catch (error) {
      showResult('error', `${T.failed}${messageOf(error)}`);
    }
  });
}

onAction('selectRating', (el) => selectRating(Number(el.dataset.rating)));
onAction('submitFakeReview', (el) => submitFakeReview(el));
byId('fakeReviewServerSearch')?.addEventListener('input', filterServers);
byId('fakeReviewComment')?.addEventListener('input', (event) => {
  const length = byId('commentLength');
  if (length) length.textContent = String((event.target as HTMLTextAreaElement).value.length);
});
// Puts the hidden field and the marked button in agreement from the start, so a post without a
// star click sends 5.
selectRating(5);
