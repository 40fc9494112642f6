// Toasts: a column at the top right, newest last, each leaving on its own timer. The
// column is a manual popover, so it is drawn in the top layer above an open confirm
// card; while a card is open the column lives inside it, since a modal dialog makes
// everything outside it inert (toasts could not be clicked away nor read out).

import { toElement } from '@/scripts/shell/dom';
import { h, icon } from '@/shared/markup';

export type Tone = 'success' | 'error' | 'warning' | 'info';

/**
 * Doubles as the list of types with their own styling. 'info' has no entry, so it and any unknown
 * type get the `info` class and the general icon.
 */
const ICONS: Record<string, string> = {
  success: 'ri-checkbox-circle-line',
  error: 'ri-error-warning-line',
  warning: 'ri-alert-line',
};
const STAY_MS = 3600;
const LEAVE_MS = 220;

let column: HTMLElement | null = null;
let host: Element | null = null;

function place(el: HTMLElement): void {
  (host ?? document.body).appendChild(el);
  // Moving a popover hides it; shown again, it is the latest, so the topmost, in the top layer.
  if (!el.matches(':popover-open')) el.showPopover();
}

/** Where the column lives: the open confirm card, or the page (null) once it closes. */
export function holdNotificationsIn(dialog: HTMLDialogElement | null): void {
  host = dialog;
  if (column) place(column);
}

/** Shows a toast; the returned function dismisses it early. */
export function showNotification(message: string, type: Tone | string = 'info'): () => void {
  if (!column) {
    column = toElement(h('div', { class: 'welfare-toasts', popover: 'manual' }));
    place(column);
  }
  const host = column;
  const toast = toElement(
    h('div', { class: `welfare-toast ${ICONS[type] ? type : 'info'}`, role: 'alert', 'aria-live': 'assertive' },
      icon(ICONS[type] ?? 'ri-notification-2-line'),
      h('span', {}, message),
    ),
  );
  host.appendChild(toast);

  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    toast.classList.add('leaving');
    setTimeout(() => {
      toast.remove();
      if (host === column && !host.childElementCount) {
        host.remove();
        column = null;
      }
    }, LEAVE_MS);
  };
  const timer = setTimeout(dismiss, STAY_MS);
  toast.addEventListener('click', dismiss);
  return dismiss;
}
