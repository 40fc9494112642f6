// The page's modal: a dimmed overlay holding one card. Resolves true on confirm, false
// on cancel (or Escape and an outside click when there is a cancel button).

import { add } from '@/scripts/welfare/api';
import { showNotification } from '@/scripts/welfare/notify';

export interface DialogOptions {
  title?: string;
  message?: string | string[];
  confirmText?: string;
  cancelText?: string;
  tone?: 'info' | 'success' | 'warning' | 'error';
  /** A text shown in a box with a copy button (a redemption code). */
  copyContent?: string;
}

const FADE_MS = 200;

/**
 * Failures end in a toast instead of a rejection, so the click handler can drop the promise. A
 * page where navigator.clipboard does not exist lands in the catch as well.
 */
async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    showNotification('兌換碼已複製', 'success');
  } catch {
    showNotification('複製失敗，請手動複製', 'error');
  }
}

export function showDialog(options: DialogOptions): Promise<boolean> {
  // A string becomes one paragraph per line, so 'a\nb' gives two. An array gives one paragraph per
  // entry, and line breaks inside an entry are not split.
  const lines = Array.isArray(options.message) ? options.message : (options.message ?? '').split('\n');
  // Whether cancelText was passed at all decides this, not what it says.
  const hasCancel = options.cancelText !== undefined;
  // Read before confirm.focus() moves the focus, so that close can hand it back.
  const previousFocus = document.activeElement as HTMLElement | null;

  const overlay = document.createElement('div');
  overlay.className = 'welfare-dialog-overlay';
  const card = document.createElement('div');
  card.className = `welfare-dialog ${options.tone ?? 'info'}`;
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const heading = document.createElement('h3');
  heading.id = `welfare-dialog-title-${Date.now()}`;
  heading.textContent = options.title ?? '提示';
  card.setAttribute('aria-labelledby', heading.id);
  add(card, heading);

  if (options.copyContent !== undefined) {
    const box = document.createElement('div');
    box.className = 'welfare-copy-box';
    const code = document.createElement('code');
    code.textContent = options.copyContent;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'welfare-copy-btn';
    button.textContent = '複製';
    // A constant keeps the narrowed string type inside the callback, where TypeScript drops the
    // check made on the options property.
    const content = options.copyContent;
    button.addEventListener('click', () => void copy(content));
    add(box, code, button);
    add(card, box);
  }
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    add(card, p);
  }

  const actions = document.createElement('div');
  actions.className = 'welfare-dialog-actions';
  const confirm = document.createElement('button');
  confirm.type = 'button';
  confirm.className = 'welfare-dialog-confirm';
  confirm.textContent = options.confirmText ?? '確認';
  add(actions, confirm);
  let cancel: HTMLButtonElement | null = null;
  if (hasCancel) {
    cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'welfare-dialog-cancel';
    cancel.textContent = options.cancelText!;
    add(actions, cancel);
  }
  add(card, actions);
  add(overlay, card);

  // The earlier inline value is kept rather than assumed empty, so closing restores a scroll lock
  // that was already set.
  const savedOverflow = document.body.style.overflow;
  document.body.style.overflow = 'hidden';
  add(document.body, overlay);
  // The class comes a frame after insertion, which gives a CSS transition a state to start from.
  requestAnimationFrame(() => overlay.classList.add('visible'));
  confirm.focus();

  return new Promise<boolean>((resolve) => {
    // The buttons stay in the document during the fade-out and can be clicked again; only the
    // first answer runs the cleanup.
    let done = false;
    const close = (answer: boolean) => {
      if (done) return;
      done = true;
      // Removal takes effect only with the same function and the same capture flag that were used
      // to add the listener.
      document.removeEventListener('keydown', onKey, true);
      document.body.style.overflow = savedOverflow;
      overlay.classList.remove('visible');
      overlay.classList.add('closing');
      // The promise resolves below without waiting for this, so the caller goes on while the
      // overlay is still fading.
      setTimeout(() => overlay.remove(), FADE_MS);
      previousFocus?.focus?.();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // With a cancel button Escape answers false; without one the dialog is a plain notice and
      // Escape counts as its confirmation, true.
      close(!hasCancel);
    };
    document.addEventListener('keydown', onKey, true);
    confirm.addEventListener('click', () => close(true));
    cancel?.addEventListener('click', () => close(false));
    overlay.addEventListener('click', (event) => {
      // Clicks inside the card bubble up here too, but their target is not the overlay itself.
      if (hasCancel && event.target === overlay) close(false);
    });
  });
}
