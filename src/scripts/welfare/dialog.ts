// The page's confirm card: a native modal <dialog> dimming the page, on the site's one
// overlay behaviour (focus in, Tab kept inside, focus back). Resolves true on confirm,
// false on cancel (or Escape and a click beside the card when there is a cancel
// button); without one Escape confirms. The toasts stay above it while it is open.

import { modal } from '@/scripts/shell/dialog';
import { toElement } from '@/scripts/shell/dom';
import { h } from '@/shared/markup';
import { holdNotificationsIn, showNotification } from '@/scripts/welfare/notify';

export interface DialogOptions {
  title?: string;
  message?: string | string[];
  confirmText?: string;
  cancelText?: string;
  tone?: 'info' | 'success' | 'warning' | 'error';
  /** A text shown in a box with a copy button (a redemption code). */
  copyContent?: string;
  /** What focus goes back to; by default the focused control. */
  opener?: Element | null;
}

const FADE_MS = 200;
let opened = 0;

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

function card(options: DialogOptions, titleId: string) {
  const lines = Array.isArray(options.message) ? options.message : (options.message ?? '').split('\n');
  return h('dialog', { class: 'welfare-dialog-overlay', 'aria-labelledby': titleId },
    h('div', { class: `welfare-dialog ${options.tone ?? 'info'}` },
      h('h3', { id: titleId }, options.title ?? '提示'),
      options.copyContent !== undefined &&
        h('div', { class: 'welfare-copy-box' },
          h('code', {}, options.copyContent),
          h('button', { type: 'button', class: 'welfare-copy-btn' }, '複製'),
        ),
      lines.map((line) => h('p', {}, line)),
      h('div', { class: 'welfare-dialog-actions' },
        h('button', { type: 'button', class: 'welfare-dialog-confirm' }, options.confirmText ?? '確認'),
        options.cancelText !== undefined && h('button', { type: 'button', class: 'welfare-dialog-cancel' }, options.cancelText),
      ),
    ),
  );
}

export function showDialog(options: DialogOptions): Promise<boolean> {
  const hasCancel = options.cancelText !== undefined;
  const overlay = toElement<HTMLDialogElement>(card(options, `welfare-dialog-title-${++opened}`));
  const confirm = overlay.querySelector<HTMLButtonElement>('.welfare-dialog-confirm')!;
  const content = options.copyContent;
  if (content !== undefined) overlay.querySelector('.welfare-copy-btn')?.addEventListener('click', () => void copy(content));

  return new Promise<boolean>((resolve) => {
    let done = false;
    const savedOverflow = document.body.style.overflow;
    const close = (answer: boolean) => {
      if (done) return;
      done = true;
      document.body.style.overflow = savedOverflow;
      overlay.classList.remove('visible');
      overlay.classList.add('closing');
      // Out of the modal state at once; it stays drawn (and inert) while it fades out.
      overlay.inert = true;
      holdNotificationsIn(null);
      shown.release();
      setTimeout(() => overlay.remove(), FADE_MS);
      resolve(answer);
    };
    const shown = modal(overlay, { close: () => close(!hasCancel), escape: true });
    confirm.addEventListener('click', () => close(true));
    overlay.querySelector('.welfare-dialog-cancel')?.addEventListener('click', () => close(false));
    // A click beside the card lands on the dialog itself, which covers the viewport.
    overlay.addEventListener('click', (event) => {
      if (hasCancel && event.target === overlay) close(false);
    });

    document.body.style.overflow = 'hidden';
    document.body.appendChild(overlay);
    shown.open(options.opener);
    confirm.focus();
    holdNotificationsIn(overlay);
    requestAnimationFrame(() => overlay.classList.add('visible'));
  });
}
