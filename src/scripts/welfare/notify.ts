// Toasts: a column at the top right, newest last, each leaving on its own timer.

import { add, icon } from '@/scripts/welfare/api';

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

/**
 * Shared by the toasts on screen: created for the first one, removed with the last.
 */
let column: HTMLElement | null = null;

/** Shows a toast; the returned function dismisses it early. */
export function showNotification(message: string, type: Tone | string = 'info'): () => void {
  if (!column) {
    column = document.createElement('div');
    column.className = 'welfare-toasts';
    add(document.body, column);
  }
  const host = column;
  const toast = document.createElement('div');
  toast.className = `welfare-toast ${ICONS[type] ? type : 'info'}`;
  toast.setAttribute('role', 'alert');
  toast.setAttribute('aria-live', 'assertive');
  const body = document.createElement('span');
  body.textContent = message;
  add(toast, icon(ICONS[type] ?? 'ri-notification-2-line'), body);
  add(host, toast);

  // The timer, a click and the caller can each dismiss the toast; only the first one counts.
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    toast.classList.add('leaving');
    setTimeout(() => {
      toast.remove();
      // A toast added during the leave animation keeps the column. The comparison stops an old
      // column from clearing the reference to a newer one.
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
