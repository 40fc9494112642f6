// Member centre: tabs, the invitation link's copy button and the redemption table
// with its pager. Every stored text goes in through textContent.
import { bindCopyLink } from '@/scripts/member/copyLink';
import { pageView, type PageView } from '@/shared/pager';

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

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function copyCode(code: string): void {
  if (!navigator.clipboard?.writeText) return;
  navigator.clipboard.writeText(code).then(
    () => alert(`兌換碼 ${code} 已複製！`),
    () => alert('複製失敗'),
  );
}

function codeRow(entry: RedemptionEntry): HTMLTableRowElement {
  const row = el('tr');
  const cells: [string, Node][] = [
    [COLUMNS[0], document.createTextNode(entry.title)],
    [COLUMNS[1], el('code', 'redemption-code', entry.code)],
    [COLUMNS[2], document.createTextNode(entry.date)],
  ];
  const button = el('button', 'copy-code-btn', '複製');
  button.type = 'button';
  button.dataset.code = entry.code;
  button.setAttribute('aria-label', `複製兌換序號 ${entry.code}`);
  button.addEventListener('click', () => copyCode(entry.code));
  cells.push([COLUMNS[3], button]);
  for (const [label, content] of cells) {
    const cell = el('td');
    cell.dataset.label = label;
    cell.appendChild(content);
    row.appendChild(cell);
  }
  return row;
}

function renderPager(area: HTMLElement, view: PageView): void {
  if (!view.pager) {
    area.replaceChildren();
    return;
  }
  const prev = el('button', 'page-btn', '上一頁');
  prev.type = 'button';
  prev.disabled = view.prevDisabled;
  prev.addEventListener('click', () => window.changePage(view.page - 1));
  const next = el('button', 'page-btn', '下一頁');
  next.type = 'button';
  next.disabled = view.nextDisabled;
  next.addEventListener('click', () => window.changePage(view.page + 1));
  area.replaceChildren(prev, el('span', 'page-info', `第 ${view.page} / ${view.pages} 頁`), next);
}

function renderRedemptions(page: number): void {
  const tableArea = document.getElementById('redemptions-table');
  const pagerArea = document.getElementById('pagination-controls');
  if (!tableArea || !pagerArea || redemptions.length === 0) return;
  const view = pageView(redemptions.length, page, ROWS_PER_PAGE);
  currentPage = view.page;

  const table = el('table', 'redemptions');
  const headRow = el('tr');
  for (const name of COLUMNS) {
    const th = el('th', undefined, name);
    th.scope = 'col';
    headRow.appendChild(th);
  }
  table.createTHead().appendChild(headRow);
  const body = table.createTBody();
  for (const entry of redemptions.slice(view.from, view.to)) body.appendChild(codeRow(entry));
  tableArea.replaceChildren(table);
  renderPager(pagerArea, view);
}

window.changePage = (page: number) => renderRedemptions(page);

function bindTabs(): void {
  const bar = document.querySelector<HTMLElement>('.member-tabs[role="tablist"]');
  if (!bar) return;
  const tabs = Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]'));
  bar.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLElement>('[role="tab"]');
    if (!tab || !bar.contains(tab)) return;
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
renderRedemptions(currentPage);
