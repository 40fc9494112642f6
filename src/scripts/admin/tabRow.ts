// The console's tab row scrolls sideways on a phone: a fade marks each cut edge
// with more tabs behind it, and the active tab is brought fully into view.

const FADE_PX = 40;

function markEdges(row: HTMLElement): void {
  const max = row.scrollWidth - row.clientWidth;
  row.classList.toggle('more-before', row.scrollLeft > 1);
  row.classList.toggle('more-after', row.scrollLeft < max - 1);
}

/** Scrolls the tab row (only the row, never the page) so the active tab stands clear of the fades. */
export function revealActiveTab(): void {
  const row = document.querySelector<HTMLElement>('.admin-tabs');
  const tab = row?.querySelector<HTMLElement>('.admin-tab.active');
  if (!row || !tab) return;
  const box = row.getBoundingClientRect();
  const t = tab.getBoundingClientRect();
  if (t.left < box.left + FADE_PX) row.scrollLeft -= box.left + FADE_PX - t.left;
  else if (t.right > box.right - FADE_PX) row.scrollLeft += t.right - (box.right - FADE_PX);
  markEdges(row);
}

const row = document.querySelector<HTMLElement>('.admin-tabs');
if (row) {
  row.addEventListener('scroll', () => markEdges(row), { passive: true });
  window.addEventListener('resize', () => markEdges(row));
  revealActiveTab();
}
