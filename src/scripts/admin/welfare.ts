// The welfare cards in the browser: shop items with their code pools, the red
// packet and the flash sales. Lists load on every selection of the 進階功能 tab.
import {
  codeStatsText, codeTable, codesPager, CODES_PER_PAGE, durationHours, filterCodes, flashSaleEntry, readRedPacketForm,
  readSaleForm, readShopForm, shopItemEntry, priceOf, RED_PACKET_DEFAULTS, type CodeFilter, type ListedCode, type ListedItem, type ListedSale,
} from '@/shared/admin/welfareCards';
import { h } from '@/shared/markup';
import { api, busy, closeModal, getCsrfToken, idOf, onAction, onTabShown, openModal } from './console';
import { fill, toDom } from '@/scripts/shell/dom';

/**
 * `data` is left loose because each endpoint puts something different in it. Callers cast it at
 * the point of use, and the cast checks nothing at run time.
 */
type Answer = { success?: boolean; error?: string; message?: string; data?: Record<string, unknown> };

/**
 * Also used for selects and text areas. The cast holds for them because just `value` is read or
 * written there, and `checked` is used for checkboxes.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * A missing field reads as an empty string, so the form readers receive a string for each text
 * field whether or not it is on the page.
 */
const value = (id: string) => input(id)?.value ?? '';
const checked = (id: string) => input(id)?.checked === true;
/**
 * The type of `v` picks the property: true or false sets the tick, a string sets the text. Passing
 * "true" to a checkbox would change its value and leave the tick alone.
 */
function set(id: string, v: string | boolean): void {
  const el = input(id);
  if (!el) return;
  if (typeof v === 'boolean') el.checked = v;
  else el.value = v;
}
function show(target: string, content: Node | string): void {
  const el = document.getElementById(target);
  if (el) fill(el, content);
}
const empty = (text: string) => toDom(h('div', { class: 'empty-state' }, text));
/**
 * Gathers the entries into one fragment because show() takes a single node. Its children move into
 * the target when it is inserted.
 */
const list = (nodes: Node[]) => {
  const f = document.createDocumentFragment();
  f.append(...nodes);
  return f;
};
/**
 * Covers a missing body, a missing error and an empty one alike.
 */
const failText = (r: { body: Answer | null }) => r.body?.error || '未知錯誤';

// The three loads run side by side and each catches its own failure, so one card that cannot load
// leaves the other two working. `void` marks that nobody waits for them.
onTabShown('advanced', () => {
  void loadShopItems();
  void loadFlashSales();
  void loadRedPacketConfig();
});

// ---------------------------------------------------------------------------
// Shop items

async function fetchItems(): Promise<ListedItem[] | null> {
  const r = await api<Answer & { items?: ListedItem[] }>('/api/admin/shop/items');
  // Null means the server refused, while an empty array means there are no items, and callers show
  // different texts for the two. A failed request is not caught here and reaches the caller's
  // catch.
  if (r.body?.success !== true) return null;
  // The list is accepted in either of two places, inside `data` or at the top level, with `data`
  // taking precedence.
  return ((r.body.data?.items as ListedItem[] | undefined) ?? r.body.items ?? []) as ListedItem[];
}

async function loadShopItems(): Promise<void> {
  try {
    const items = await fetchItems();
    if (!items) return show('shopItemsList', '載入失敗');
    show('shopItemsList', items.length === 0 ? empty('尚無商品') : list(items.map((i) => toDom(shopItemEntry(i)))));
  } catch {
    show('shopItemsList', '載入失敗');
  }
}

/** The code fields start over on every opening; an edit never changes an item's code mode. */
function resetCodeFields(codeMode: boolean, editing: boolean): void {
  set('shopItemRequiresCode', codeMode);
  const box = input('shopItemRequiresCode');
  // During an edit the box still shows the item's mode but cannot be changed.
  if (box) box.disabled = editing;
  set('shopItemCodeLength', '20');
  set('shopItemCodeQuantity', '');
  const note = document.getElementById('shopItemCodeNote');
  if (note) note.textContent = editing ? '序號模式於建立時決定，編輯時不會變更或生成序號' : '啟用後將使用預生成的序號池,停用則使用隨機序號';
  // Setting the tick from a script fires no change event, so the groups are switched here
  // directly. Length and quantity appear just for a new item in code mode; while editing they stay
  // hidden whatever the mode.
  toggleCodeGroups(codeMode && !editing);
}

function toggleCodeGroups(on: boolean): void {
  for (const id of ['codeSettingsGroup', 'codeQuantityGroup']) {
    const el = document.getElementById(id);
    if (el) el.hidden = !on;
  }
}

input('shopItemRequiresCode')?.addEventListener('change', () => toggleCodeGroups(checked('shopItemRequiresCode')));

/**
 * The stock the edited item had when its dialog was filled, handed to readShopForm on saving so
 * that it can be compared with the typed value. Null for a new item or one whose stock is not a
 * number.
 */
let editedItemStock: number | null = null;

onAction('showAddShopItem', () => {
  show('modalShopItem-title', '🛍️ 新增商品');
  // Adding and editing share one dialog, so every field is reset. The id matters most: one left
  // over from an earlier edit would be read into the form of the new item.
  for (const [id, v] of [['shopItemId', ''], ['shopItemTitle', ''], ['shopItemDesc', ''], ['shopItemCategory', 'coupon'], ['shopItemPoints', ''], ['shopItemStock', '-1']]) set(id, v);
  set('shopItemStatus', true);
  editedItemStock = null;
  resetCodeFields(false, false);
  openModal('modalShopItem');
});

onAction('editShopItem', async (el) => {
  const id = idOf(el);
  let items: ListedItem[] | null;
  try {
    // The list is fetched again so the form starts from the server's present values, not from
    // those drawn when the tab was opened.
    items = await fetchItems();
  } catch {
    alert('載入商品失敗');
    return;
  }
  const item = items?.find((i) => i.id === id);
  // Reached when the server refused the list or the item has since gone. The dialog stays closed,
  // as there is nothing to fill it with.
  if (!item) return;
  show('modalShopItem-title', '✏️ 編輯商品');
  set('shopItemId', String(item.id));
  set('shopItemTitle', item.title ?? '');
  set('shopItemDesc', item.description ?? '');
  set('shopItemCategory', item.category ?? 'coupon');
  set('shopItemPoints', String(priceOf(item) ?? ''));
  set('shopItemStock', String(item.stock ?? ''));
  set('shopItemStatus', item.status === 'active');
  // Must be set along with the stock field, so that the number kept for comparison belongs to the
  // item on display.
  editedItemStock = typeof item.stock === 'number' ? item.stock : null;
  resetCodeFields(item.requiresCode === true, true);
  openModal('modalShopItem');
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
  // The reader checks the fields and gives either a message or the request body, with `codes`
  // present when codes are to be generated. Invalid input ends here with the dialog still open.
  if (!form.ok) return alert(form.message);
  const { body, codes } = form.value;
  await busy(button, '⏳ 儲存中...', async () => {
    // Declared outside the try so that this catch covers just the saving of the item. Generating
    // codes is a second request with its own catch and its own wording.
    let r;
    try {
      r = await api<Answer>('/api/admin/shop/items', { method: 'POST', json: body });
    } catch {
      alert('操作失敗');
      return;
    }
    // Returning before closeModal keeps the dialog and what was typed, so the save can be tried
    // again.
    if (r.body?.success !== true) return alert(`操作失敗: ${failText(r)}`);
    const newId = (r.body.data as { id?: number } | undefined)?.id;
    // Codes belong to an existing item, so generation has to wait for the id in the first answer.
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
    // Also reached when generation failed. The item exists by then, and leaving the form open
    // would invite a second save that creates it twice.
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

// ---------------------------------------------------------------------------
// Codes

const codes = { itemId: null as number | null, filter: 'all' as CodeFilter, page: 1 };

onAction('viewItemCodes', (el) => {
  codes.itemId = idOf(el);
  codes.filter = 'all';
  codes.page = 1;
  // The select is set by hand to match the state above. This fires no change event, so the list is
  // loaded once, by the call at the end.
  set('codeFilter', 'all');
  show('modalViewCodes-title', `🔑 ${el.dataset.title ?? ''} - 序號列表`);
  show('codesStats', '載入中...');
  openModal('modalViewCodes');
  void loadItemCodes();
});

async function loadItemCodes(): Promise<void> {
  if (codes.itemId === null) return;
  show('codesList', '載入中...');
  try {
    const r = await api<Answer>(`/api/admin/shop/codes?item_id=${codes.itemId}&page=${codes.page}&limit=${CODES_PER_PAGE}`);
    // A refusal and an accepted answer without data both become undefined and are shown as one
    // failure.
    const data = r.body?.success === true ? (r.body.data as { codes?: ListedCode[]; stats?: { total?: number; available?: number; used?: number } } | undefined) : undefined;
    if (!data) return show('codesList', '載入失敗');
    show('codesStats', codeStatsText(data.stats));
    const shown = filterCodes(data.codes ?? [], codes.filter);
    if (shown.length === 0) return show('codesList', empty('無序號資料'));
    show('codesList', toDom(codeTable(shown)));
    const pager = codesPager(codes.page, Number(data.stats?.total ?? 0));
    // An empty string clears the area when no pager is needed, so the buttons of an earlier,
    // longer list do not remain.
    show('codesPagination', pager ? toDom(pager) : '');
  } catch {
    show('codesList', '載入失敗');
  }
}

document.getElementById('codeFilter')?.addEventListener('change', () => {
  codes.filter = value('codeFilter') as CodeFilter;
  // Back to the first page, since the page reached under the old filter has no meaning for the new
  // choice.
  codes.page = 1;
  void loadItemCodes();
});

onAction('changeCodesPage', (el) => {
  // A missing, unreadable or zero page falls back to 1: "3" gives 3, while "abc" gives NaN and
  // then 1.
  codes.page = Number(el.dataset.page) || 1;
  void loadItemCodes();
});

onAction('copyCode', async (el) => {
  const code = el.dataset.code ?? '';
  try {
    // Writing fails when permission is refused, and `navigator.clipboard` is absent outside a
    // secure context. Both end in the catch, so success is reported after the text has really been
    // copied.
    await navigator.clipboard.writeText(code);
    alert(`序號已複製: ${code}`);
  } catch {
    alert('複製失敗');
  }
});

onAction('exportCodes', async () => {
  // Taken before the wait, so the file name carries the item that was requested even if another
  // list is opened meanwhile.
  const id = codes.itemId;
  if (id === null) return;
  try {
    // The answer is a file, not JSON, so fetch is called directly instead of api. The CSRF header
    // and the cookies therefore have to be given here.
    const res = await fetch(`/api/admin/shop/codes?item_id=${id}&action=export`, { headers: { 'X-CSRF-Token': getCsrfToken() }, credentials: 'same-origin' });
    if (!res.ok) return alert('導出失敗');
    const url = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = `codes_item_${id}_${Date.now()}.txt`;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The object URL keeps the blob in memory until it is revoked. The delay of one second gives
    // the download time to start, which revoking straight after the click could prevent.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    alert('✅ 序號已導出');
  } catch {
    alert('導出失敗');
  }
});

// ---------------------------------------------------------------------------
// Red packet

async function loadRedPacketConfig(): Promise<void> {
  try {
    const r = await api<Answer & { config?: Record<string, unknown> | null }>('/api/admin/red-packet/config');
    if (r.body?.success !== true) return show('redPacketConfig', '載入失敗');
    // Before the first claim or save there is no row: the form offers the defaults, and a save creates it.
    const c = r.body.config ?? RED_PACKET_DEFAULTS;
    // Turns just null and undefined into an empty field, so a stored 0 still shows as "0".
    const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    // The same id goes into the label's `for` and the control, so a click on the text focuses the
    // field. The save handler below reads the controls by these ids, so a change must be made in
    // both places.
    const field = (id: string, label: string, control: ReturnType<typeof h>) => h('label', { class: 'wf-field', for: id }, h('span', {}, label), control);
    // The form does not exist until the configuration has loaded. Each load builds it anew, so
    // selecting the tab again replaces unsaved input with the stored values.
    show(
      'redPacketConfig',
      toDom(
        h('div', { class: 'wf-fields' },
          field('redPacketTitle', '紅包標題', h('input', { id: 'redPacketTitle', type: 'text', value: str(c.title) })),
          field('redPacketBlessing', '祝福語', h('input', { id: 'redPacketBlessing', type: 'text', value: str(c.blessing_text) })),
          field('redPacketDesc', '描述', h('textarea', { id: 'redPacketDesc', rows: 2 }, str(c.description))),
          h('div', { class: 'wf-pair' },
            field('redPacketMinPoints', '最小積分', h('input', { id: 'redPacketMinPoints', type: 'number', min: 1, step: 1, value: str(c.min_points) })),
            field('redPacketMaxPoints', '最大積分', h('input', { id: 'redPacketMaxPoints', type: 'number', min: 1, step: 1, value: str(c.max_points) })),
          ),
          h('label', { class: 'wf-check' }, h('input', { id: 'redPacketEnabled', type: 'checkbox', checked: Boolean(c.is_enabled) }), ' 啟用紅包活動'),
          h('div', {}, h('button', { type: 'button', class: 'btn btn-ok', 'data-action': 'saveRedPacketConfig' }, '儲存配置')),
        ),
      ),
    );
  } catch {
    show('redPacketConfig', '載入失敗');
  }
}

onAction('saveRedPacketConfig', async (button) => {
  const form = readRedPacketForm({
    title: value('redPacketTitle'),
    blessing: value('redPacketBlessing'),
    description: value('redPacketDesc'),
    min: value('redPacketMinPoints'),
    max: value('redPacketMaxPoints'),
    enabled: checked('redPacketEnabled'),
  });
  // An invalid form ends with its message before the button turns busy or anything is sent.
  if (!form.ok) return alert(form.message);
  await busy(button, '⏳ 儲存中...', async () => {
    try {
      const r = await api<Answer>('/api/admin/red-packet/config', { method: 'POST', json: form.value });
      // No reload follows in either case: the fields keep what was typed, which after success is
      // what was sent.
      alert(r.body?.success === true ? '✅ 紅包配置已儲存' : `儲存失敗: ${failText(r)}`);
    } catch {
      alert('儲存失敗');
    }
  });
});

// ---------------------------------------------------------------------------
// Flash sales

async function fetchSales(): Promise<ListedSale[] | null> {
  const r = await api<Answer & { sales?: ListedSale[] }>('/api/admin/flash-sale/manage?action=list');
  // An accepted answer whose `sales` is not an array counts as a failure too, so callers can use
  // `length` and `map` on whatever is not null. An empty array still means there are no sales.
  return r.body?.success === true && Array.isArray(r.body.sales) ? r.body.sales : null;
}

async function loadFlashSales(): Promise<void> {
  try {
    const sales = await fetchSales();
    if (!sales) return show('flashSalesList', '載入失敗');
    show('flashSalesList', sales.length === 0 ? empty('尚無搶購活動') : list(sales.map((s) => toDom(flashSaleEntry(s)))));
  } catch {
    show('flashSalesList', '載入失敗');
  }
}

/**
 * The sale as it was loaded into the dialog, or null while a new one is being entered.
 * readSaleForm receives it on saving, to tell changed values from unchanged ones.
 */
let editedSale: ListedSale | null = null;

function fillSale(s: ListedSale | null): void {
  // Recorded in the same call that fills the fields, so the form and the sale it is compared with
  // cannot belong to different entries.
  editedSale = s;
  set('flashSaleId', s ? String(s.id) : '');
  set('flashSaleName', s?.product_name ?? '');
  set('flashSaleTagline', s?.tagline ?? '');
  set('flashSaleOriginalPrice', s ? String(s.original_price) : '');
  set('flashSaleCurrentPrice', s ? String(s.current_price) : '');
  set('flashSaleStock', s ? String(s.stock) : '');
  // A sale without a limit per user is shown with 1, the same value a new sale starts with.
  set('flashSaleMaxPerUser', s ? String(s.max_per_user ?? 1) : '1');
  set('flashSaleDuration', s ? String(durationHours(s.start_time, s.end_time)) : '24');
  // The flag arrives as a number, so it is compared with 1 to get the boolean that set() needs for
  // a tick. A new sale starts ticked.
  set('flashSaleIsActive', s ? s.is_active === 1 : true);
  const note = document.getElementById('flashSaleDurationNote');
  if (note) note.textContent = s ? '時數不變則保留原活動時段；變更時數則從儲存時起重新計算' : '活動將立即開始,持續指定小時數後自動結束';
}

onAction('showAddFlashSale', () => {
  show('modalFlashSale-title', '⚡ 新增搶購活動');
  fillSale(null);
  openModal('modalFlashSale');
});

onAction('editFlashSale', async (el) => {
  const id = idOf(el);
  let sales: ListedSale[] | null;
  try {
    // Fetched afresh as in editShopItem, so the prices, stock and times in the form are the
    // current ones.
    sales = await fetchSales();
  } catch {
    alert('載入搶購失敗');
    return;
  }
  const sale = sales?.find((s) => s.id === id);
  if (!sale) return;
  show('modalFlashSale-title', '✏️ 編輯搶購活動');
  fillSale(sale);
  openModal('modalFlashSale');
});

onAction('saveFlashSale', async (button) => {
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
      // The return keeps the dialog open with its input after a refusal. Just an accepted save
      // closes it and reloads the list.
      if (r.body?.success !== true) return alert(`操作失敗: ${failText(r)}`);
      alert(isUpdate ? '✅ 搶購已更新' : '✅ 搶購已新增');
      closeModal('modalFlashSale');
      void loadFlashSales();
    } catch {
      alert('操作失敗');
    }
  });
});

onAction('deleteFlashSale', async (el) => {
  if (!confirm('確定要刪除這個搶購活動嗎？')) return;
  try {
    // Deleting goes through the same endpoint as saving, and `action` tells them apart. The list
    // is reloaded after success alone, so a refused deletion leaves the entry in view.
    const r = await api<Answer>('/api/admin/flash-sale/manage', { method: 'POST', json: { action: 'delete', id: idOf(el) } });
    if (r.body?.success !== true) return alert('刪除失敗');
    alert('🗑️ 搶購已刪除');
    void loadFlashSales();
  } catch {
    alert('刪除失敗');
  }
});
