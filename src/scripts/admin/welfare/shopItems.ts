// Shop items in the console: the list, the add and edit dialog (with the code pool of a
// new item) and deletion.
import { priceOf, readShopForm, shopItemEntry, type ListedItem } from '@/shared/admin/welfareCards';
import { api, busy, closeModal, idOf, onAction, openModal } from '../console';
import { checked, empty, failText, findListed, input, set, show, value, type Answer } from './fields';

/**
 * Accepts the list under `data.items` or directly under `items`, in that order. A successful
 * answer with neither counts as an empty list, and null is kept for an answer without success, so
 * the two cases show different texts.
 */
async function fetchItems(): Promise<ListedItem[] | null> {
  const r = await api<Answer & { items?: ListedItem[] }>('/api/admin/shop/items');
  if (r.body?.success !== true) return null;
  return ((r.body.data?.items as ListedItem[] | undefined) ?? r.body.items ?? []) as ListedItem[];
}

export async function loadShopItems(): Promise<void> {
  try {
    const items = await fetchItems();
    if (!items) return show('shopItemsList', '載入失敗');
    show('shopItemsList', items.length === 0 ? empty('尚無商品') : items.map(shopItemEntry));
  } catch {
    show('shopItemsList', '載入失敗');
  }
}

/** The code fields start over on every opening; an edit never changes an item's code mode. */
function resetCodeFields(codeMode: boolean, editing: boolean): void {
  set('shopItemRequiresCode', codeMode);
  const box = input('shopItemRequiresCode');
  // Locked while editing, yet still ticked as stored: `checked` reads a disabled box as well, so
  // the save passes the item's mode along.
  if (box) box.disabled = editing;
  set('shopItemCodeLength', '20');
  set('shopItemCodeQuantity', '');
  const note = document.getElementById('shopItemCodeNote');
  if (note) note.textContent = editing ? '序號模式於建立時決定，編輯時不會變更或生成序號' : '啟用後將使用預生成的序號池,停用則使用隨機序號';
  // Length and quantity matter only when a pool is to be generated, so they show for a new item in
  // code mode and stay hidden for an edit.
  toggleCodeGroups(codeMode && !editing);
}

function toggleCodeGroups(on: boolean): void {
  for (const id of ['codeSettingsGroup', 'codeQuantityGroup']) {
    const el = document.getElementById(id);
    if (el) el.hidden = !on;
  }
}

// A change made by script raises no change event, so this covers only the administrator's own
// clicks; resetCodeFields calls toggleCodeGroups itself after setting the box.
input('shopItemRequiresCode')?.addEventListener('change', () => toggleCodeGroups(checked('shopItemRequiresCode')));

/**
 * The stock the edit dialog was filled with, handed to readShopForm at save beside the typed
 * stock. It is null for a new item or when the loaded stock is no number, so both openings have to
 * set it.
 */
let editedItemStock: number | null = null;

onAction('showAddShopItem', (el) => {
  show('modalShopItem-title', '🛍️ 新增商品');
  for (const [id, v] of [['shopItemId', ''], ['shopItemTitle', ''], ['shopItemDesc', ''], ['shopItemCategory', 'coupon'], ['shopItemPoints', ''], ['shopItemStock', '-1']]) set(id, v);
  set('shopItemStatus', true);
  editedItemStock = null;
  resetCodeFields(false, false);
  openModal('modalShopItem', el);
});

onAction('editShopItem', async (el) => {
  const id = idOf(el);
  // Fetches the items again for each edit, so the dialog shows current values, and stays closed
  // when the item is no longer listed.
  const item = await findListed(fetchItems, id, '載入商品失敗');
  if (!item) return;
  show('modalShopItem-title', '✏️ 編輯商品');
  set('shopItemId', String(item.id));
  set('shopItemTitle', item.title ?? '');
  set('shopItemDesc', item.description ?? '');
  set('shopItemCategory', item.category ?? 'coupon');
  set('shopItemPoints', String(priceOf(item) ?? ''));
  set('shopItemStock', String(item.stock ?? ''));
  // Any status other than "active" leaves the box unticked.
  set('shopItemStatus', item.status === 'active');
  editedItemStock = typeof item.stock === 'number' ? item.stock : null;
  resetCodeFields(item.requiresCode === true, true);
  openModal('modalShopItem', el);
});

onAction('saveShopItem', async (button) => {
  const form = readShopForm(
    {
      id: value('shopItemId'),
      title: value('shopItemTitle'),
      description: value('shopItemDesc'),
      category: value('shopItemCategory'),
      points: value('shopItemPoints'),
      stock: value('shopItemStock'),
      active: checked('shopItemStatus'),
      codeMode: checked('shopItemRequiresCode'),
      codeLength: value('shopItemCodeLength'),
      codeCount: value('shopItemCodeQuantity'),
    },
    editedItemStock,
  );
  if (!form.ok) return alert(form.message);
  const { body, codes } = form.value;
  await busy(button, '⏳ 儲存中...', async () => {
    // Declared outside the try so that only the request itself is covered by this catch; code
    // generation below has its own, with a message that says the item already exists.
    let r;
    try {
      r = await api<Answer>('/api/admin/shop/items', { method: 'POST', json: body });
    } catch {
      alert('操作失敗');
      return;
    }
    if (r.body?.success !== true) return alert(`操作失敗: ${failText(r)}`);
    // A code pool belongs to an item id, which the server assigns on creation. The item is
    // therefore saved first and its id passed to the second request.
    const newId = (r.body.data as { id?: number } | undefined)?.id;
    // Without codes to generate, as without a returned id, the save ends with the plain
    // confirmation.
    if (codes && newId) {
      alert('✅ 商品已新增,正在生成序號...');
      try {
        const g = await api<Answer>('/api/admin/shop/generate-codes', { method: 'POST', json: { item_id: newId, count: codes.count, code_length: codes.length } });
        if (g.body?.success === true) {
          const samples = ((g.body.data?.sample_codes as string[] | undefined) ?? []).join(', ');
          alert(`✅ 成功生成 ${codes.count} 個序號!\n範例: ${samples}`);
        } else {
          alert(`⚠️ 商品已建立,但序號生成失敗: ${failText(g)}`);
        }
      } catch {
        alert('⚠️ 商品已建立,但序號生成失敗');
      }
    } else {
      alert(body.action === 'update' ? '✅ 商品已更新' : '✅ 商品已新增');
    }
    // Also reached when code generation failed. The item exists by then, and a second save from a
    // dialog left open would create another one.
    closeModal('modalShopItem');
    void loadShopItems();
  });
});

onAction('deleteShopItem', async (el) => {
  if (!confirm('確定要刪除這個商品嗎？')) return;
  try {
    const r = await api<Answer>('/api/admin/shop/items', { method: 'POST', json: { action: 'delete', id: idOf(el) } });
    if (r.body?.success !== true) return alert('刪除失敗');
    alert('🗑️ 商品已刪除');
    void loadShopItems();
  } catch {
    alert('刪除失敗');
  }
});
