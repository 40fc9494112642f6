// The red packet's configuration form in the console: drawn from the stored row (or the
// defaults before there is one) and saved whole.
import { readRedPacketForm, RED_PACKET_DEFAULTS } from '@/shared/admin/welfareCards';
import { h } from '@/shared/markup';
import { api, busy, onAction } from '../console';
import { checked, failText, show, value, type Answer } from './fields';

/**
 * Draws the whole form anew on each call. The fields do not exist before the first successful
 * load, and a later load replaces them together with whatever was typed but not saved.
 */
export async function loadRedPacketConfig(): Promise<void> {
  try {
    const r = await api<Answer & { config?: Record<string, unknown> | null }>('/api/admin/red-packet/config');
    if (r.body?.success !== true) return show('redPacketConfig', '載入失敗');
    // Before the first claim or save there is no row: the form offers the defaults, and a save creates it.
    const c = r.body.config ?? RED_PACKET_DEFAULTS;
    // Keeps a missing value from appearing as the word "null" or "undefined" in a field; a stored
    // 0 still shows as "0".
    const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    // The label's `for` and the control's id must be the same text, or a click on the label does
    // not reach its field.
    const field = (id: string, label: string, control: ReturnType<typeof h>) => h('label', { class: 'wf-field', for: id }, h('span', {}, label), control);
    // The ids given here are the ones saveRedPacketConfig reads back. After renaming one on one
    // side only, the save would read an empty text, or false for the check box, without an error.
    show(
      'redPacketConfig',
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
    );
  } catch {
    show('redPacketConfig', '載入失敗');
  }
}

// Bound by action name, because the button is drawn later by loadRedPacketConfig and is replaced
// on each load.
onAction('saveRedPacketConfig', async (button) => {
  const form = readRedPacketForm({
    title: value('redPacketTitle'),
    blessing: value('redPacketBlessing'),
    description: value('redPacketDesc'),
    min: value('redPacketMinPoints'),
    max: value('redPacketMaxPoints'),
    enabled: checked('redPacketEnabled'),
  });
  // Stops before the button goes busy: an invalid form gives its message and sends nothing.
  if (!form.ok) return alert(form.message);
  await busy(button, '⏳ 儲存中...', async () => {
    try {
      const r = await api<Answer>('/api/admin/red-packet/config', { method: 'POST', json: form.value });
      // The form is not redrawn after a save, so the fields keep what was typed whether the save
      // succeeded or not.
      alert(r.body?.success === true ? '✅ 紅包配置已儲存' : `儲存失敗: ${failText(r)}`);
    } catch {
      alert('儲存失敗');
    }
  });
});
