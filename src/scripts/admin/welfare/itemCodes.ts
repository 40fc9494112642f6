// An item's code pool in the console: the code list dialog with its filter and pager,
// copying one code and exporting the pool.
import { codeStatsText, codeTable, codesPager, CODES_PER_PAGE, filterCodes, type CodeFilter, type ListedCode } from '@/shared/admin/welfareCards';
import { h } from '@/shared/markup';
import { toElement } from '@/scripts/shell/dom';
import { api, getCsrfToken, idOf, latestLoad, onAction, openModal } from '../console';
import { empty, set, show, value, type Answer } from './fields';

/**
 * What the code dialog is showing, shared by its opening, filter, pager and export. The item id is
 * null until a dialog has been opened, and loading and exporting do nothing while it is.
 */
const codes = { itemId: null as number | null, filter: 'all' as CodeFilter, page: 1 };

onAction('viewItemCodes', (el) => {
  codes.itemId = idOf(el);
  // Filter and page start over for each opening; otherwise an item with few codes could open on a
  // high page left from the item before.
  codes.filter = 'all';
  codes.page = 1;
  set('codeFilter', 'all');
  show('modalViewCodes-title', `🔑 ${el.dataset.title ?? ''} - 序號列表`);
  show('codesStats', '載入中...');
  openModal('modalViewCodes', el);
  void loadItemCodes();
});

/**
 * Each load takes a check from here and asks it after the wait. When a newer load has begun, the
 * older answer is dropped, so a slow reply for one item or page cannot overwrite a later choice.
 */
const codesLoad = latestLoad();

async function loadItemCodes(): Promise<void> {
  if (codes.itemId === null) return;
  const current = codesLoad();
  show('codesList', '載入中...');
  try {
    const r = await api<Answer>(`/api/admin/shop/codes?item_id=${codes.itemId}&page=${codes.page}&limit=${CODES_PER_PAGE}`);
    if (!current()) return;
    const data = r.body?.success === true ? (r.body.data as { codes?: ListedCode[]; stats?: { total?: number; available?: number; used?: number } } | undefined) : undefined;
    if (!data) return show('codesList', '載入失敗');
    show('codesStats', codeStatsText(data.stats));
    // The request carries no filter: it is applied here, to the codes of the page just fetched.
    const shown = filterCodes(data.codes ?? [], codes.filter);
    if (shown.length === 0) return show('codesList', empty('無序號資料'));
    show('codesList', codeTable(shown));
    const pager = codesPager(codes.page, Number(data.stats?.total ?? 0));
    show('codesPagination', pager);
  } catch {
    // The check applies to failures too: an outdated load that fails must not replace the list of
    // the newer one.
    if (current()) show('codesList', '載入失敗');
  }
}

document.getElementById('codeFilter')?.addEventListener('change', () => {
  codes.filter = value('codeFilter') as CodeFilter;
  codes.page = 1;
  void loadItemCodes();
});

onAction('changeCodesPage', (el) => {
  // A missing, unreadable or zero page number becomes page 1, since NaN and 0 both fall through to
  // the right side.
  codes.page = Number(el.dataset.page) || 1;
  void loadItemCodes();
});

onAction('copyCode', async (el) => {
  const code = el.dataset.code ?? '';
  try {
    // The browser can refuse clipboard access, and then the administrator gets the failure message
    // instead of a false confirmation.
    await navigator.clipboard.writeText(code);
    alert(`序號已複製: ${code}`);
  } catch {
    alert('複製失敗');
  }
});

onAction('exportCodes', async () => {
  // Taken before the first wait, so the request and the file name stay with the same item even if
  // another item's dialog is opened meanwhile.
  const id = codes.itemId;
  if (id === null) return;
  try {
    const res = await fetch(`/api/admin/shop/codes?item_id=${id}&action=export`, { headers: { 'X-CSRF-Token': getCsrfToken() }, credentials: 'same-origin' });
    if (!res.ok) return alert('導出失敗');
    const url = URL.createObjectURL(await res.blob());
    // The name joins item and time in milliseconds: item 7 at 1700000000000 gives
    // codes_item_7_1700000000000.txt.
    const a = toElement(h('a', { href: url, download: `codes_item_${id}_${Date.now()}.txt` }));
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, so the blob's address is kept for another second before
    // its memory is given back.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    alert('✅ 序號已導出');
  } catch {
    alert('導出失敗');
  }
});
