// Every overlay is a native modal <dialog>: the browser moves focus into it, makes the
// page behind inert and keeps it above everything else. What is added here: Tab and
// Shift+Tab go round inside the overlay rather than out to the browser's own controls,
// Escape does what the overlay says (closes it, or nothing), and closing hands focus
// back to what opened it.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export interface ModalControl {
  /** Shows the overlay as a modal dialog; does nothing when it is open. */
  open(): void;
  /** Takes it out of the modal state and gives focus back to its opener. */
  release(): void;
}

function keepTabInside(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  const all = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
  if (!all.length) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement instanceof HTMLElement ? all.indexOf(document.activeElement) : -1;
  const target = event.shiftKey ? (at <= 0 ? all[all.length - 1] : null) : at === all.length - 1 ? all[0] : null;
  if (target) {
    event.preventDefault();
    target.focus();
  }
}

/**
 * Binds an overlay's dialog. `close` is the overlay's own closing (its classes, page
 * scrolling, then `release`); `escape` says whether Escape runs it.
 */
export function modal(dialog: HTMLDialogElement, { close, escape }: { close: () => void; escape: boolean }): ModalControl {
  let opener: Element | null = null;
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') keepTabInside(dialog, event);
    else if (event.key === 'Escape' && dialog.open) {
      // The browser's own Escape would close any dialog; the overlay decides.
      event.preventDefault();
      if (escape) close();
    }
  });
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    // A close request the page may not refuse still closes the dialog: keep the overlay in step.
    if (escape || !event.cancelable) close();
  });
  return {
    open() {
      if (dialog.open) return;
      opener = document.activeElement;
      dialog.showModal();
    },
    release() {
      if (!dialog.open) return;
      dialog.close();
      const back = opener;
      opener = null;
      if (back instanceof HTMLElement && back !== document.body && back.isConnected) back.focus();
    },
  };
}
