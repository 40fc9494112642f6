// Browser side of the review dialog. Member and server texts are inserted with
// textContent only; the dialog talks to the server through the reviews API and
// tells the page about a new rating with `review-submitted`.
import { toDom } from '@/scripts/shell/dom';
import { modal } from '@/scripts/shell/dialog';
import {
  DIALOG_TEXT as T,
  ratingSuccessAlert,
  ratingText,
  reviewListTree,
  reviewSubmittedDetail,
  starStates,
  toggleIcon,
  toggleLabel,
  type ReviewView,
  type SubmitReply,
} from '@/shared/reviewDialog';

declare global {
  interface Window {
    /**
     * Optional because start sets it only after it has found the dialog; callers must allow for
     * its absence.
     */
    showRatingDialog?: (serverName: string) => void;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Replaces the whole list, so opened reply forms and text typed into them are lost on each redraw.
 */
function renderReviewList(reviews: ReviewView[]): void {
  const list = document.getElementById('reviews-list');
  if (!list) {
    console.error('RatingDialog: reviews-list element not found');
    return;
  }
  list.replaceChildren(...reviewListTree(reviews, 'script').map(toDom));
}

/**
 * Used for ratings and for replies, which differ only in the body. The HTTP status is not looked
 * at: an error status with a JSON body still reaches the caller as a reply, while a network
 * failure or a body that is not JSON rejects and lands in the caller's catch.
 */
async function postReview(body: Record<string, unknown>): Promise<SubmitReply> {
  const res = await fetch('/api/reviews/submit', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'same-origin',
    body: JSON.stringify(body),
  });
  return (await res.json()) as SubmitReply;
}

function start(): void {
  const overlay = document.getElementById('rating-dialog');
  if (!(overlay instanceof HTMLDialogElement)) {
    console.log('RatingDialog: Dialog element not found!');
    return;
  }
  // A new constant with the narrowed type, because TypeScript does not carry the instanceof check
  // on overlay into the function declarations below.
  const dialog = overlay;
  const title = document.getElementById('dialog-server-name');
  const ratingFigure = document.getElementById('dialog-rating');
  const countFigure = document.getElementById('dialog-review-count');
  const commentField = document.getElementById('user-comment') as HTMLTextAreaElement | null;
  const submitButton = document.getElementById('submit-review') as HTMLButtonElement | null;
  const stars = Array.from(dialog.querySelectorAll<HTMLButtonElement>('.star-button'));

  // Kept for the life of the page; only a successful rating clears the choice.
  let chosen = 0;
  let hover = 0;
  // True from the click on submit until the result is handled. drawStars reads it, so moving over
  // the stars during a request cannot enable the submit button again.
  let submitting = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let loadSeq = 0;

  const serverName = () => title?.textContent ?? '';

  // Redraws stars and submit button from chosen, hover and submitting; call it after changing any
  // of them. A star's value is its index plus one, so the third button (i = 2) stands for 3 and 0
  // means none.
  function drawStars(): void {
    starStates(chosen, hover).forEach((state, i) => {
      stars[i]?.classList.toggle('filled', state.filled);
      stars[i]?.classList.toggle('hovered', state.hovered);
    });
    if (submitButton) submitButton.disabled = submitting || chosen === 0;
  }

  async function loadServerReviews(name: string): Promise<void> {
    // Each load takes the next number and draws only while it is still the latest. If load 1
    // answers after load 2 has started, it finds 1 !== 2 and leaves the list alone, whether it
    // succeeded or failed.
    const seq = ++loadSeq;
    try {
      const res = await fetch(`/api/reviews/list?server_name=${encodeURIComponent(name)}`, { credentials: 'same-origin' });
      const data = (await res.json()) as { success?: boolean; reviews?: ReviewView[]; averageRating?: number; totalCount?: number; message?: string };
      if (seq !== loadSeq) return; // a later opening owns the list now
      if (data.success === true) {
        renderReviewList(Array.isArray(data.reviews) ? data.reviews : []);
        if (ratingFigure) ratingFigure.textContent = ratingText(data.averageRating ?? 0);
        if (countFigure) countFigure.textContent = String(data.totalCount ?? 0);
      } else {
        console.error('RatingDialog: loading reviews failed:', data.message);
        renderReviewList([]);
      }
    } catch (error) {
      if (seq !== loadSeq) return;
      console.error('RatingDialog: loading reviews failed:', error);
      renderReviewList([]);
    }
  }

  // No key closes this dialog: only its button and the backdrop do.
  const shown = modal(dialog, { close, escape: false });

  function open(name: string): void {
    if (title) title.textContent = name;
    clearTimeout(hideTimer);
    document.body.style.overflow = 'hidden';
    // Unhidden before shown.open(), since showModal moves focus into the dialog and a hidden one
    // cannot receive it.
    dialog.hidden = false;
    shown.open();
    // Added a moment later so the browser can first render the dialog without the class, which
    // gives a transition a state to start from.
    setTimeout(() => dialog.classList.add('show'), 10);
    void loadServerReviews(name);
  }

  function close(): void {
    // Out of the modal state at once; the class fades it out before it is hidden.
    shown.release();
    dialog.classList.remove('show');
    document.body.style.overflow = '';
    clearTimeout(hideTimer);
    // open cancels this timer. Without that, a dialog closed and reopened 200 ms later would be
    // hidden again 100 ms after it appeared.
    hideTimer = setTimeout(() => {
      dialog.hidden = true;
    }, 300);
  }

  document.getElementById('close-dialog')?.addEventListener('click', close);
  dialog.addEventListener('click', (event) => {
    // A click on the backdrop is reported with the dialog itself as target, while a click on
    // something inside it has that element as target.
    if (event.target === dialog) close();
  });

  stars.forEach((star, i) => {
    star.addEventListener('mouseenter', () => {
      hover = i + 1;
      drawStars();
    });
    star.addEventListener('mouseleave', () => {
      hover = 0;
      drawStars();
    });
    star.addEventListener('click', () => {
      chosen = i + 1;
      drawStars();
    });
  });
  drawStars();

  submitButton?.addEventListener('click', async () => {
    if (chosen === 0 || submitting) return;
    const comment = (commentField?.value ?? '').trim();
    // Read once before any waiting, so the post, the reload and the event all carry the same
    // server name even if the title changes meanwhile.
    const name = serverName();
    submitting = true;
    submitButton.disabled = true;
    submitButton.textContent = T.submitting;
    try {
      const reply = await postReview({ server_name: name, rating: chosen, comment });
      if (reply.success === true) {
        // loadServerReviews handles its own errors, so a failed reload does not show a saved
        // rating as a failed one. The event goes out after the reload has finished.
        await loadServerReviews(name);
        document.dispatchEvent(new CustomEvent('review-submitted', { detail: reviewSubmittedDetail(name, reply) }));
        await sleep(100);
        // State is reset before the alert, which blocks the script until it is dismissed. With
        // chosen back at 0, drawStars leaves the submit button disabled until a star is picked
        // again.
        chosen = 0;
        submitting = false;
        if (commentField) commentField.value = '';
        drawStars();
        submitButton.textContent = T.submit;
        alert(ratingSuccessAlert(reply));
        close();
      } else {
        alert(reply.message || T.submitFailed);
        // The chosen stars and the comment are kept, so the member can try again; submitting must
        // be false before drawStars for the button to be enabled.
        submitting = false;
        submitButton.textContent = T.submit;
        drawStars();
      }
    } catch (error) {
      console.error('RatingDialog: submitting the rating failed:', error);
      alert(T.submitError);
      submitting = false;
      submitButton.textContent = T.submit;
      drawStars();
    }
  });

  const list = document.getElementById('reviews-list');
  // Looks the element up at each call, because a reload replaces the list's children while the
  // list element itself stays. CSS.escape keeps quotes or backslashes in an id from breaking the
  // selector.
  const partOf = (kind: string, id: string) => list?.querySelector<HTMLElement>(`.${kind}[data-review-id="${CSS.escape(id)}"]`) ?? null;

  async function sendReply(send: HTMLButtonElement, id: string): Promise<void> {
    const form = partOf('reply-form', id);
    const input = partOf('reply-input', id) as HTMLTextAreaElement | null;
    const text = (input?.value ?? '').trim();
    if (!text) {
      alert(T.replyEmpty);
      return;
    }
    send.textContent = T.sending;
    send.disabled = true;
    try {
      // A reply goes to the same address as a rating, but with parent_id and no rating; an id of
      // "42" is sent as the number 42.
      const reply = await postReview({ server_name: serverName(), comment: text, parent_id: Number.parseInt(id, 10) });
      if (reply.success === true) {
        if (input) input.value = '';
        if (form) form.hidden = true;
        await loadServerReviews(serverName());
      } else {
        alert(T.replyFailed + (reply.message || T.unknown));
      }
    } catch (error) {
      alert(T.replyFailed + (error instanceof Error ? error.message : String(error)));
    } finally {
      // Runs after success and failure alike, so a failed reply can be sent again; its text is
      // still in the input, which only success clears.
      send.textContent = T.sendAgain;
      send.disabled = false;
    }
  }

  // One listener on the document serves buttons that are redrawn with every load. The branches are
  // tried in order and the first match ends the handling.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !dialog.contains(target)) return;

    const toggle = target.closest<HTMLElement>('.toggle-replies-btn');
    if (toggle) {
      const container = partOf('replies-container', toggle.dataset.reviewId ?? '');
      if (!container) return;
      container.hidden = !container.hidden;
      // Read after the flip, so it describes the new state: a container that was hidden gives
      // true. In this block the name hides the outer modal control.
      const shown = !container.hidden;
      const count = container.querySelectorAll('.reply-item').length;
      const iconNode = toggle.querySelector('.toggle-icon');
      const label = toggle.querySelector('.toggle-label');
      if (iconNode) iconNode.textContent = toggleIcon(shown);
      if (label) label.textContent = toggleLabel(shown, count);
      return;
    }

    const replyButton = target.closest<HTMLElement>('.reply-btn');
    if (replyButton) {
      const form = partOf('reply-form', replyButton.dataset.reviewId ?? '');
      if (form) form.hidden = !form.hidden;
      return;
    }

    const cancel = target.closest<HTMLElement>('.cancel-reply-btn');
    if (cancel) {
      const id = cancel.dataset.reviewId ?? '';
      const form = partOf('reply-form', id);
      const input = partOf('reply-input', id) as HTMLTextAreaElement | null;
      if (form) form.hidden = true;
      if (input) input.value = '';
      return;
    }

    const send = target.closest<HTMLButtonElement>('.submit-reply-btn');
    if (send && !send.disabled) void sendReply(send, send.dataset.reviewId ?? '');
  });

  document.addEventListener('server-review', (event) => {
    const name = (event as CustomEvent<{ serverName?: unknown }>).detail?.serverName;
    if (typeof name === 'string') open(name);
  });
  window.showRatingDialog = open;
}

// While the page is still being parsed the dialog may not exist yet, so start waits. Later it runs
// directly, as DOMContentLoaded may already have fired and would not come again.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
