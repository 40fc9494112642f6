// Flash sales in the console: the list, the add and edit dialog (an edit sends the stock
// it loaded) and deletion.
import { durationHours, flashSaleEntry, readSaleForm, type ListedSale } from '@/shared/admin/welfareCards';
import { api, busy, closeModal, idOf, onAction, openModal } from '../console';
import { checked, empty, failText, findListed, set, show, value, type Answer } from './fields';

/**
 * Gives null for an answer without success or without an array, while an exception from the call
 * passes on to the caller; loadFlashSales turns both into the same failure text.
 */
async function fetchSales(): Promise<ListedSale[] | null> {
  const r = await api<Answer & { sales?: ListedSale[] }>('/api/admin/flash-sale/manage?action=list');
  return r.body?.success === true && Array.isArray(r.body.sales) ? r.body.sales : null;
}

export async function loadFlashSales(): Promise<void> {
  try {
    const sales = await fetchSales();
    if (!sales) return show('flashSalesList', '載入失敗');
    show('flashSalesList', sales.length === 0 ? empty('尚無搶購活動') : sales.map(flashSaleEntry));
  } catch {
    show('flashSalesList', '載入失敗');
  }
}

/**
 * The sale the dialog was last filled with, or null while adding. Saving hands it to readSaleForm
 * next to the typed values, so it has to change together with the fields, which is why fillSale
 * sets both.
 */
let editedSale: ListedSale | null = null;

/**
 * Fills the one dialog for both uses: a sale gives its stored values, null gives the starting
 * values of a new one. Every field is written either way, so nothing stays over from the previous
 * opening.
 */
function fillSale(s: ListedSale | null): void {
  editedSale = s;
  set('flashSaleId', s ? String(s.id) : '');
  set('flashSaleName', s?.product_name ?? '');
  set('flashSaleTagline', s?.tagline ?? '');
  set('flashSaleOriginalPrice', s ? String(s.original_price) : '');
  set('flashSaleCurrentPrice', s ? String(s.current_price) : '');
  set('flashSaleStock', s ? String(s.stock) : '');
  set('flashSaleMaxPerUser', s ? String(s.max_per_user ?? 1) : '1');
  // The form holds a length in hours, not two times, so an edit derives it from the stored start
  // and end; a new sale starts at 24.
  set('flashSaleDuration', s ? String(durationHours(s.start_time, s.end_time)) : '24');
  set('flashSaleIsActive', s ? s.is_active === 1 : true);
  const note = document.getElementById('flashSaleDurationNote');
  if (note) note.textContent = s ? '時數不變則保留原活動時段；變更時數則從儲存時起重新計算' : '活動將立即開始,持續指定小時數後自動結束';
}

onAction('showAddFlashSale', (el) => {
  show('modalFlashSale-title', '⚡ 新增搶購活動');
  fillSale(null);
  openModal('modalFlashSale', el);
});

onAction('editFlashSale', async (el) => {
  const id = idOf(el);
  // Loads the list again instead of reading the drawn entry, so the dialog starts from the values
  // the server holds now. The dialog opens only once the sale was found.
  const sale = await findListed(fetchSales, id, '載入搶購失敗');
  if (!sale) return;
  show('modalFlashSale-title', '✏️ 編輯搶購活動');
  fillSale(sale);
  openModal('modalFlashSale', el);
});

onAction('saveFlashSale', async (button) => {
  // Checks the raw field texts before anything is sent; a rejected form shows its message and
  // leaves the dialog as typed.
  const form = readSaleForm(
    {
      id: value('flashSaleId'),
      name: value('flashSaleName'),
      tagline: value('flashSaleTagline'),
      originalPrice: value('flashSaleOriginalPrice'),
      currentPrice: value('flashSaleCurrentPrice'),
      stock: value('flashSaleStock'),
      maxPerUser: value('flashSaleMaxPerUser'),
      duration: value('flashSaleDuration'),
      active: checked('flashSaleIsActive'),
    },
    editedSale,
    Date.now(),
  );
  if (!form.ok) return alert(form.message);
  const isUpdate = form.value.action === 'update';
  await busy(button, '⏳ 儲存中...', async () => {
    try {
      const r = await api<Answer>('/api/admin/flash-sale/manage', { method: 'POST', json: form.value });
      // This return leaves only the callback given to busy, before closeModal, so a refused save
      // keeps the dialog open with its input.
      if (r.body?.success !== true) return alert(`操作失敗: ${failText(r)}`);
      alert(isUpdate ? '✅ 搶購已更新' : '✅ 搶購已新增');
      closeModal('modalFlashSale');
      // Not awaited: loadFlashSales catches its own failures and writes them into the list area.
      void loadFlashSales();
    } catch {
      alert('操作失敗');
    }
  });
});

onAction('deleteFlashSale', async (el) => {
  if (!confirm('確定要刪除這個搶購活動嗎？')) return;
  try {
    const r = await api<Answer>('/api/admin/flash-sale/manage', { method: 'POST', json: { action: 'delete', id: idOf(el) } });
    if (r.body?.success !== true) return alert('刪除失敗');
    alert('🗑️ 搶購已刪除');
    void loadFlashSales();
  } catch {
    alert('刪除失敗');
  }
});
