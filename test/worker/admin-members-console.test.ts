// The member tools in the rendered console: the quick actions and dialogs for every
// administrator, the super-administrator block only for super administrators.
import { describe, expect, it } from 'vitest';
import { admin, openConsole, viewer } from '../support';

/**
 * Keyed by dialog id, with the element ids the dialog must hold. modalUserDetail has no quick
 * action of its own, so the table has one entry more than the five buttons tested below.
 */
const DIALOG_FIELDS = {
  modalGrantCoins: ['inputCoinsEmail', 'inputCoinsAmount'],
  modalGrantPoints: ['inputPointsEmail', 'inputPointsAmount'],
  modalCreateUser: ['inputCreateEmail', 'inputCreatePassword', 'inputCreateNickname', 'inputCreateGameCoins', 'inputCreatePoints', 'inputCreateIsAdmin'],
  modalBanUser: ['inputBanEmail', 'inputBanReason'],
  modalGetUser: ['inputUserSearch', 'userListContainer', 'userPagination'],
  modalUserDetail: ['userDetailContent'],
};

describe('/admin-panel member tools', () => {
  it('gives an administrator the five quick actions and their dialogs, and no super-administrator block', async () => {
    const html = await (await openConsole((await admin()).session)).res.text();
    expect(html).toContain('⚙️ 快速操作');
    // The pattern needs data-modal directly after data-action, so swapping the two attributes in
    // the markup empties this list. The comparison covers order as well as content.
    const opened = [...html.matchAll(/data-action="openMemberDialog" data-modal="([^"]+)"/g)].map((m) => m[1]);
    expect(opened).toEqual(['modalCreateUser', 'modalGrantCoins', 'modalGrantPoints', 'modalBanUser', 'modalGetUser']);
    for (const [dialog, ids] of Object.entries(DIALOG_FIELDS)) {
      expect(html).toContain(`<dialog id="${dialog}"`);
      for (const id of ids) expect(html).toContain(`id="${id}"`);
    }
    expect(html).toContain('請點擊「顯示全部」載入用戶列表');
    // The heading and an input id are both looked for, so the block must be absent from the HTML
    // and not just hidden by a style.
    expect(html).not.toContain('無敵管理員工具');
    expect(html).not.toContain('impersonateIdentifier');
  });

  it('ends the 進階功能 tab with the super-administrator tools for a super administrator', async () => {
    const html = await (await openConsole((await viewer({ is_super_admin: 1 })).session)).res.text();
    // The slice runs to the end of the page, not to the end of the tab, so the checks below
    // compare positions.
    const tab = html.slice(html.indexOf('data-content="advanced"'));
    const block = tab.indexOf('🧙‍♂️ 無敵管理員工具');
    expect(block).toBeGreaterThan(tab.indexOf('⚙️ 快速操作'));
    for (const id of ['impersonateIdentifier', 'impersonateDuration', 'resetDailyIdentifier', 'resetDailyDate', 'resetDailyReason']) {
      // A missing id gives -1, which is below the heading's position, so one comparison proves
      // both presence and order.
      expect(tab.indexOf(`id="${id}"`)).toBeGreaterThan(block);
    }
    expect(tab).toMatch(/id="impersonateDuration" type="number" value="120" min="5" max="1440"/);
  });
});
