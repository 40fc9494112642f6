// Toasts: a column at the top right, newest last, each leaving on its own timer. The
// column is a manual popover, so it sits in the top layer: a confirm card opened
// before it would otherwise cover it, and `raiseNotifications` puts it back above a
// card opened after it.

import { toElement } from '@/scripts/shell/dom';
import { h, icon } from '@/shared/markup';

export type Tone = 'success' | 'error' | 'warning' | 'info';

const ICONS: Record<string, string> = {
  success: 'ri-checkbox-circle-line',
  error: 'ri-error-warning-line',
  warning: 'ri-alert-line',
};
const STAY_MS = 3600;
const LEAVE_MS = 220;

let column: HTMLElement | null = null;

/** Shows the column again as the topmost layer (the later of two top-layer elements is drawn above). */
export function raiseNotifications(): void {
  if (!column) return;
  if (column.matches(':popover-open')) column.hidePopover();
  column.showPopover();
}

/** Shows a toast; the returned function dismisses it early. */
export function showNotification(message: string, type: Tone | string = 'info'): () => void {
  if (!column) {
    column = toElement(h('div', { class: 'welfare-toasts', popover: 'manual' }));
    document.body.appendChild(column);
    column.showPopover();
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
