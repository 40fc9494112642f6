// Browser side of the review dialog. Member and server texts are inserted with
// textContent only; the dialog talks to the server through the reviews API and
// tells the page about a new rating with `review-submitted`.
import { trapFocus } from '@/scripts/shell/focusTrap';
import {
  DIALOG_TEXT as T,
  filledStars,
  ratingSuccessAlert,
  ratingText,
  reviewSubmittedDetail,
  starStates,
  toggleIcon,
  toggleLabel,
  type SubmitReply,
} from '@/shared/reviewDialog';

declare global {
  interface Window {
    showRatingDialog?: (serverName: string) => void;
  }
}

interface Entry {
  id: number;
  author?: string;
  rating?: number | null;
  comment?: string;
  date?: string;
  replies?: Entry[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

// appendChild rather than append: the worker types in this project shadow the DOM's Element.append.
function add(parent: Node, ...children: Array<Node | string>): void {
  for (const child of children) parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
}

function icon(className: string): HTMLElement {
  const node = el('i', className);
  node.setAttribute('aria-hidden', 'true');
  return node;
}

function button(className: string, text: string, reviewId: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  node.dataset.reviewId = reviewId;
  return node;
}

function renderEntry(entry: Entry): HTMLElement {
  const id = String(entry.id);
  const item = el('article', 'review-item');
  item.dataset.reviewId = id;

  const meta = el('div', 'review-meta');
  add(meta, icon('ri-user-3-line'), el('span', 'review-author', entry.author || T.anonymous), el('span', 'review-date', entry.date || T.recent));

  const filled = filledStars(entry.rating);
  const stars = el('div', 'review-stars');
  // a picture of the rating: a plain div may not carry a label
  stars.setAttribute('role', 'img');
  stars.setAttribute('aria-label', `${filled} 星`);
  for (let k = 1; k <= 5; k++) {
    const star = el('span', k <= filled ? 'review-star filled' : 'review-star', '★');
    star.setAttribute('aria-hidden', 'true');
    add(stars, star);
  }

  // Line breaks show through the comment's pre-wrap style.
  const comment = el('p', 'review-comment', entry.comment || T.noComment);

  const actions = el('div', 'review-actions');
  add(actions, button('reply-btn', T.reply, id));
  add(item, meta, stars, comment, actions);

  const replies = Array.isArray(entry.replies) ? entry.replies : [];
  if (replies.length > 0) {
    const toggle = button('toggle-replies-btn', '', id);
    add(toggle, el('span', 'toggle-icon', toggleIcon(false)), ' ', el('span', 'toggle-label', toggleLabel(false, replies.length)));
    add(actions, toggle);

    const container = el('div', 'replies-container');
    container.dataset.reviewId = id;
    container.hidden = true;
    for (const reply of replies) {
      const box = el('div', 'reply-item');
      const replyMeta = el('div', 'reply-meta');
      add(replyMeta, el('span', 'reply-author', reply.author || T.anonymous));
      add(box, replyMeta, el('p', 'reply-comment', reply.comment ?? ''));
      add(container, box);
    }
    add(item, container);
  }

  const form = el('div', 'reply-form');
  form.dataset.reviewId = id;
  form.hidden = true;
  const input = el('textarea', 'reply-input');
  input.rows = 3;
  input.placeholder = T.replyPlaceholder;
  input.dataset.reviewId = id;
  const formActions = el('div', 'reply-form-actions');
  add(formActions, button('cancel-reply-btn', T.cancel, id), button('submit-reply-btn', T.send, id));
  add(form, input, formActions);
  add(item, form);
  return item;
}

function renderReviewList(reviews: Entry[]): void {
  const list = document.getElementById('reviews-list');
  if (!list) {
    console.error('RatingDialog: reviews-list element not found');
    return;
  }
  if (reviews.length === 0) {
    list.replaceChildren(el('p', 'reviews-empty', T.empty));
    return;
  }
  list.replaceChildren(...reviews.map(renderEntry));
}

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
  if (!overlay) {
    console.log('RatingDialog: Dialog element not found!');
    return;
  }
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
  let submitting = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let loadSeq = 0;

  const serverName = () => title?.textContent ?? '';

  function drawStars(): void {
    starStates(chosen, hover).forEach((state, i) => {
      stars[i]?.classList.toggle('filled', state.filled);
      stars[i]?.classList.toggle('hovered', state.hovered);
    });
    if (submitButton) submitButton.disabled = submitting || chosen === 0;
  }

  async function loadServerReviews(name: string): Promise<void> {
    const seq = ++loadSeq;
    try {
      const res = await fetch(`/api/reviews/list?server_name=${encodeURIComponent(name)}`, { credentials: 'same-origin' });
      const data = (await res.json()) as { success?: boolean; reviews?: Entry[]; averageRating?: number; totalCount?: number; message?: string };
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

  let releaseFocus: (() => void) | null = null;

  function open(name: string): void {
    if (title) title.textContent = name;
    clearTimeout(hideTimer);
    document.body.style.overflow = 'hidden';
    dialog.hidden = false;
    // No key closes this dialog: only its button and the backdrop do.
    releaseFocus ??= trapFocus(dialog);
    setTimeout(() => dialog.classList.add('show'), 10);
    void loadServerReviews(name);
  }

  function close(): void {
    releaseFocus?.();
    releaseFocus = null;
    dialog.classList.remove('show');
    document.body.style.overflow = '';
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      dialog.hidden = true;
    }, 300);
  }

  document.getElementById('close-dialog')?.addEventListener('click', close);
  dialog.addEventListener('click', (event) => {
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
    const name = serverName();
    submitting = true;
    submitButton.disabled = true;
    submitButton.textContent = T.submitting;
    try {
      const reply = await postReview({ server_name: name, rating: chosen, comment });
      if (reply.success === true) {
        await loadServerReviews(name);
        document.dispatchEvent(new CustomEvent('review-submitted', { detail: reviewSubmittedDetail(name, reply) }));
        await sleep(100);
        chosen = 0;
        submitting = false;
        if (commentField) commentField.value = '';
        drawStars();
        submitButton.textContent = T.submit;
        alert(ratingSuccessAlert(reply));
        close();
      } else {
        alert(reply.message || T.submitFailed);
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
      send.textContent = T.sendAgain;
      send.disabled = false;
    }
  }

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !dialog.contains(target)) return;

    const toggle = target.closest<HTMLElement>('.toggle-replies-btn');
    if (toggle) {
      const container = partOf('replies-container', toggle.dataset.reviewId ?? '');
      if (!container) return;
      container.hidden = !container.hidden;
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

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
