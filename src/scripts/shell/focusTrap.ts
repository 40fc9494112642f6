// Keyboard focus for overlays: while one is open, focus moves into it, Tab and Shift+Tab
// go round inside it, the page behind is inert (no focus, hidden from screen readers),
// and on release focus goes back to what had it before. Overlays opened over another one
// stack: releasing the top one gives the keyboard back to the one below.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Trap {
  box: HTMLElement;
  opener: Element | null;
  onEscape?: () => void;
  inerted: HTMLElement[];
}

const stack: Trap[] = [];

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

function focusInto(trap: Trap, from: 'first' | 'last' = 'first', tries = 3): void {
  const all = focusables(trap.box);
  const target = from === 'first' ? all[0] : all[all.length - 1];
  if (target) {
    target.focus();
  } else {
    if (!trap.box.hasAttribute('tabindex')) trap.box.tabIndex = -1;
    trap.box.focus();
  }
  // An overlay that fades in may refuse focus until its first frame is drawn.
  if (tries > 0 && stack.includes(trap) && !trap.box.contains(document.activeElement)) {
    requestAnimationFrame(() => focusInto(trap, from, tries - 1));
  }
}

/** Everything outside the box along its ancestor line; the box's own ancestors stay live. */
function makeOutsideInert(box: HTMLElement): HTMLElement[] {
  const done: HTMLElement[] = [];
  for (let node: HTMLElement | null = box; node && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      done.push(sibling);
    }
  }
  return done;
}

function top(): Trap | undefined {
  return stack[stack.length - 1];
}

function onKeydown(event: KeyboardEvent): void {
  const trap = top();
  if (!trap) return;
  if (event.key === 'Escape') {
    if (trap.onEscape) {
      event.preventDefault();
      trap.onEscape();
    }
    return;
  }
  if (event.key !== 'Tab') return;
  const all = focusables(trap.box);
  const active = document.activeElement;
  if (!all.length) {
    event.preventDefault();
    focusInto(trap);
    return;
  }
  const at = active instanceof HTMLElement ? all.indexOf(active) : -1;
  if (at === -1 || (event.shiftKey && at === 0) || (!event.shiftKey && at === all.length - 1)) {
    event.preventDefault();
    focusInto(trap, event.shiftKey ? 'last' : 'first');
  }
}

function onFocusin(event: FocusEvent): void {
  const trap = top();
  if (trap && event.target instanceof Node && !trap.box.contains(event.target)) focusInto(trap);
}

/**
 * Holds the keyboard inside `box` until the returned function is called. `onEscape`,
 * when given, is what the Escape key does while this overlay is on top.
 */
export function trapFocus(box: HTMLElement, options: { onEscape?: () => void } = {}): () => void {
  const existing = stack.find((t) => t.box === box);
  if (existing) return () => release(existing);
  const below = top();
  if (below) below.inerted.forEach((el) => (el.inert = false));
  const trap: Trap = { box, opener: document.activeElement, onEscape: options.onEscape, inerted: [] };
  trap.inerted = makeOutsideInert(box);
  stack.push(trap);
  if (stack.length === 1) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusin, true);
  }
  focusInto(trap);
  return () => release(trap);
}

function release(trap: Trap): void {
  const at = stack.indexOf(trap);
  if (at === -1) return;
  stack.splice(at, 1);
  trap.inerted.forEach((el) => (el.inert = false));
  const below = top();
  if (below) below.inerted = makeOutsideInert(below.box);
  if (!stack.length) {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusin, true);
  }
  const opener = trap.opener;
  if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus();
}
