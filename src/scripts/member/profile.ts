// Member centre: tabs, the invitation link's copy button and the redemption table
// with its pager. Every stored text goes in as a text node.
import { bindCopyLink } from '@/scripts/member/copyLink';
import { buildPager, PAGE_OF_PAGES, pagerTree, pageView } from '@/shared/pager';
import { h, type Child, type MarkupElement } from '@/shared/markup';
import { fill } from '@/scripts/shell/dom';

interface RedemptionEntry {
  title: string;
  code: string;
  date: string;
}

declare global {
  interface Window {
    changePage: (page: number) => void;
  }
}

const COLUMNS = ['商品名稱', '兌換序號', '兌換日期', '操作'];
const ROWS_PER_PAGE = 5;

/**
 * Gives an empty list when the data element is missing or blank, when its text is not valid JSON,
 * and when the JSON is not an array, so callers never handle a failure. The fields of each entry
 * are not checked, only assumed by the return type.
 */
function readRedemptions(): RedemptionEntry[] {
  const data = document.getElementById('redemption-data');
  if (!data?.textContent) return [];
  try {
    const list = JSON.parse(data.textContent);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

const redemptions = readRedemptions();
let currentPage = 1;

function copyCode(code: string): void {
  // Browsers expose the clipboard only in secure contexts such as HTTPS or localhost; elsewhere
  // the click ends here with no message.
  if (!navigator.clipboard?.writeText) return;
  navigator.clipboard.writeText(code).then(
    () => alert(`兌換碼 ${code} 已複製！`),
    () => alert('複製失敗'),
  );
}

/**
 * The cells must stay in the order of COLUMNS, because each takes its data-label by position: the
 * code is cell 1 and gets COLUMNS[1], '兌換序號'. The button carries the code in data-code, which the
 * click listener in bindTable reads back.
 */
function codeRow(entry: RedemptionEntry): MarkupElement {
  const cells: Child[] = [
    entry.title,
    h('code', { class: 'redemption-code' }, entry.code),
    entry.date,
    h('button', { type: 'button', class: 'copy-code-btn', 'data-code': entry.code, 'aria-label': `複製兌換序號 ${entry.code}` }, '複製'),
  ];
  return h('tr', {}, cells.map((content, i) => h('td', { 'data-label': COLUMNS[i] }, content)));
}

const PAGER_LOOK = { button: 'page-btn', text: 'page-info', prev: '上一頁', next: '下一頁' };

function renderRedemptions(page: number): void {
  const tableArea = document.getElementById('redemptions-table');
  const pagerArea = document.getElementById('pagination-controls');
  // With no redemptions both areas keep whatever the page already holds, and currentPage stays as
  // it was.
  if (!tableArea || !pagerArea || redemptions.length === 0) return;
  const view = pageView(redemptions.length, page, ROWS_PER_PAGE);
  currentPage = view.page;

  fill(
    tableArea,
    h('table', { class: 'redemptions' },
      h('thead', {}, h('tr', {}, COLUMNS.map((name) => h('th', { scope: 'col' }, name)))),
      h('tbody', {}, redemptions.slice(view.from, view.to).map(codeRow)),
    ),
  );
  fill(pagerArea, pagerTree(buildPager(view.page, view.pages, redemptions.length, PAGE_OF_PAGES), PAGER_LOOK));
}

window.changePage = (page: number) => renderRedemptions(page);

// The table's buttons and the pager are redrawn with every page: one listener each for all of them.
function bindTable(): void {
  document.getElementById('redemptions-table')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('.copy-code-btn');
    if (button) copyCode(button.dataset.code ?? '');
  });
  document.getElementById('pagination-controls')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('.page-btn');
    // The page number comes back from the attribute as text, so "2" becomes 2 before it goes to
    // changePage.
    if (button && !button.disabled) window.changePage(Number(button.dataset.page));
  });
}

function bindTabs(): void {
  const bar = document.querySelector<HTMLElement>('.member-tabs[role="tablist"]');
  if (!bar) return;
  const tabs = Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]'));
  bar.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLElement>('[role="tab"]');
    if (!tab || !bar.contains(tab)) return;
    // Every tab is switched off and its panel hidden before the clicked one is switched on, so one
    // tab is active at a time whichever was active before. The clicked tab's panel is hidden here
    // too, so showing it has to come after the loop.
    for (const t of tabs) {
      t.classList.remove('active');
      t.setAttribute('aria-selected', 'false');
      const panel = document.getElementById(t.getAttribute('aria-controls') ?? '');
      if (panel) panel.hidden = true;
    }
    tab.classList.add('active');
    tab.setAttribute('aria-selected', 'true');
    const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '');
    if (panel) panel.hidden = false;
  });
}

bindCopyLink();
bindTabs();
// The listeners sit on the two containers, not on rows, so they can be bound before the first
// table is drawn.
bindTable();
renderRedemptions(currentPage);
