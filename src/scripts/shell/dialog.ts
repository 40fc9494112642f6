// Every overlay is a native modal <dialog>: the browser moves focus into it, makes the
// page behind inert and keeps it above everything else. What is added here: Tab and
// Shift+Tab go round inside the overlay rather than out to the browser's own controls,
// Escape does what the overlay says (closes it, or nothing), and closing hands focus
// back to what opened it, or to the nearest control that can take it (else the page's
// main content, where the skip link leads).

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export interface ModalControl {
  /**
   * Shows the overlay as a modal dialog; does nothing when it is open. `opener` is what
   * focus goes back to, by default the element focused now (an opener that disabled
   * itself first has already lost focus, so it names itself).
   */
  open(opener?: Element | null): void;
  /** Takes it out of the modal state and gives focus back. */
  release(): void;
}

const shown = (el: Element) => el.getClientRects().length > 0;

/** Focusable now: in the page, shown, not disabled, not inert; `scripted` also admits tabindex -1. */
function canTakeFocus(el: Element | null, scripted = false): boolean {
  if (!(el instanceof HTMLElement) || el === document.body || !el.isConnected) return false;
  if (!(el.matches(FOCUSABLE) || (scripted && el.hasAttribute('tabindex')))) return false;
  return !el.matches(':disabled') && !el.closest('[inert]') && shown(el);
}

/**
 * Where focus goes when an overlay closes: its opener while it can take focus, else the
 * nearest focusable element around the opener (a list it sits in, a section), else the
 * overlay's own choice.
 */
export function focusTarget(opener: Element | null, fallback?: () => Element | null): HTMLElement | null {
  if (canTakeFocus(opener, true)) return opener as HTMLElement;
  for (let at = opener?.isConnected ? opener.parentElement : null; at && at !== document.body; at = at.parentElement) {
    if (canTakeFocus(at)) return at;
  }
  const chosen = fallback?.() ?? null;
  return canTakeFocus(chosen, true) ? (chosen as HTMLElement) : null;
}

function keepTabInside(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  const all = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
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

export interface ModalRules {
  /** The overlay's own closing (its classes, page scrolling, then `release`). */
  close: () => void;
  /** Whether Escape runs `close`. */
  escape: boolean;
  /** Where focus goes when neither the opener nor anything around it can take it; by default the page's skip-link target. */
  fallback?: () => Element | null;
}

const skipTarget = () => document.getElementById(document.querySelector<HTMLAnchorElement>('a.skip-link')?.hash.slice(1) ?? '');

/** Binds an overlay's dialog to the one behaviour. */
export function modal(dialog: HTMLDialogElement, { close, escape, fallback = skipTarget }: ModalRules): ModalControl {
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
    open(by?: Element | null) {
      if (dialog.open) return;
      opener = by ?? document.activeElement;
      dialog.showModal();
    },
    release() {
      if (!dialog.open) return;
      dialog.close();
      const back = focusTarget(opener, fallback);
      opener = null;
      back?.focus();
    },
  };
}
