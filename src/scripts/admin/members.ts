// The member tools in the browser: grants, creation, ban, the user list with its
// detail card, and the super-administrator tools.
import {
  createBody, createConfirmText, createdText, GRANT_UNKNOWN_TEXT, identifierFields, impersonatedText, memberDetailCard,
  memberPager, memberTable, resetText, typedAmount, typedMinutes, type ListedMember, type MemberDetail, type ResetSummary,
} from '@/shared/admin/memberCards';
import { api, busy, closeModal, drawPager, latestLoad, messageOf, onAction, openModal, refreshCurrentTab, superAdminEnabled } from './console';
import { fill, toDom } from '@/scripts/shell/dom';

/**
 * The fields are optional because the JSON is cast, not checked, so callers supply their own
 * fallback text. Failures are read from `error`, except in account creation, which reads
 * `message`.
 */
type Answer = { success?: boolean; error?: string; message?: string };

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * A field that is not on the page reads as an empty string, so the handlers' checks for empty
 * input cover it too.
 */
const valueOf = (id: string) => field(id)?.value ?? '';
function clear(...ids: string[]): void {
  for (const id of ids) {
    const el = field(id);
    if (el) el.value = '';
  }
}

const SENDING = '⏳ 處理中...';

onAction('openMemberDialog', (el) => openModal(el.dataset.modal ?? '', el));

// ---------------------------------------------------------------------------
// Grants

function grantTool(kind: 'coins' | 'points') {
  // The order matters: the handler reads the email from `ids[0]` and the amount from `ids[1]`.
  const ids = kind === 'coins' ? ['inputCoinsEmail', 'inputCoinsAmount'] : ['inputPointsEmail', 'inputPointsAmount'];
  const path = kind === 'coins' ? '/api/admin/grant-coins' : '/api/admin/grant-points';
  const done = kind === 'coins' ? '✅ Game 幣發放成功！' : '✅ 積分發放成功！';
  const modal = kind === 'coins' ? 'modalGrantCoins' : 'modalGrantPoints';
  return async (button: HTMLElement) => {
    const email = valueOf(ids[0]);
    const amount = typedAmount(valueOf(ids[1]));
    // `null` is the mark of an unusable amount. Testing for it exactly, and not with `!amount`,
    // keeps 0 from being taken for a missing value.
    if (!email || amount === null) {
      alert('請填寫完整資訊');
      return;
    }
    // The button stays disabled for the request, so one click is one grant.
    await busy(button, SENDING, async () => {
      let r;
      try {
        r = await api<Answer>(path, { method: 'POST', json: { email, amount } });
      } catch {
        // No readable answer: the grant may have been written. Say so rather than invite a second one.
        alert(GRANT_UNKNOWN_TEXT);
        // The dialog and its fields stay as they were, and `busy` enables the button again.
        return;
      }
      if (r.ok) {
        alert(done);
        closeModal(modal);
        clear(...ids);
      } else {
        alert(`發放失敗: ${r.body?.error || '未知錯誤'}`);
      }
    });
  };
}

onAction('executeGrantCoins', grantTool('coins'));
onAction('executeGrantPoints', grantTool('points'));

// ---------------------------------------------------------------------------
// Creation and ban

onAction('executeCreateUser', async (button) => {
  // The confirmation text and the request body are both built from this one object, so the
  // administrator confirms the same values that are sent.
  const form = {
    email: valueOf('inputCreateEmail'),
    password: valueOf('inputCreatePassword'),
    nickname: valueOf('inputCreateNickname'),
    coins: valueOf('inputCreateGameCoins'),
    points: valueOf('inputCreatePoints'),
    isAdmin: field('inputCreateIsAdmin')?.checked === true,
  };
  if (!form.email || !form.password) {
    alert('Email 和密碼為必填項目');
    return;
  }
  // Checked before the confirmation opens: five characters stop here, six go on.
  if (form.password.length < 6) {
    alert('密碼長度至少 6 個字元');
    return;
  }
  if (!confirm(createConfirmText(form))) return;
  await busy(button, SENDING, async () => {
    try {
      const r = await api<Answer & { user?: Record<string, unknown> }>('/api/admin/create-user', { method: 'POST', json: createBody(form) });
      if (r.ok) {
        alert(createdText(r.body?.user ?? {}));
        closeModal('modalCreateUser');
        clear('inputCreateEmail', 'inputCreatePassword', 'inputCreateNickname');
        // The two amounts go back to "0", not to blank as `clear` would leave them.
        for (const id of ['inputCreateGameCoins', 'inputCreatePoints']) {
          const el = field(id);
          if (el) el.value = '0';
        }
        const admin = field('inputCreateIsAdmin');
        if (admin) admin.checked = false;
      } else {
        alert(`創建失敗: ${r.body?.message || '未知錯誤'}`);
      }
    } catch {
      // a network failure leaves the dialog open as it was
    }
  });
});

onAction('executeBanUser', async (button) => {
  const email = valueOf('inputBanEmail');
  const reason = valueOf('inputBanReason');
  if (!email || !reason) {
    alert('請填寫完整資訊');
    return;
  }
  // On failure the dialog stays open with both fields filled, so the ban can be sent again without
  // retyping.
  await busy(button, SENDING, async () => {
    try {
      const r = await api<Answer>('/api/admin/ban-user', { method: 'POST', json: { email, reason } });
      if (r.ok) {
        alert('🚫 用戶已封禁！');
        closeModal('modalBanUser');
        clear('inputBanEmail', 'inputBanReason');
      } else {
        alert(`封禁失敗: ${r.body?.error || '未知錯誤'}`);
      }
    } catch {
      // as above
    }
  });
});

// ---------------------------------------------------------------------------
// User list and detail

let rememberedSearch = '';

interface ListAnswer extends Answer {
  users?: ListedMember[];
  pagination?: { page: number; totalPages: number; total: number };
}

/**
 * Fetches one page of up to 20 members, newest first, for the remembered search, then draws the
 * table and its pager. Without both containers nothing is requested. An error or an empty result
 * hides the pager, whose buttons would otherwise still belong to the previous list.
 */
async function loadUsers(page: number): Promise<void> {
  const list = document.getElementById('userListContainer');
  const pager = document.getElementById('userPagination');
  if (!list || !pager) return;
  fill(list, '🔍 載入中...');
  try {
    const r = await api<ListAnswer>('/api/admin/list-users', {
      method: 'POST',
      json: { search: rememberedSearch, page, limit: 20, orderBy: 'created_at', orderDir: 'DESC' },
    });
    // A successful HTTP status is not enough; the body must also say `success: true`.
    if (!r.ok || r.body?.success !== true) {
      fill(list, `❌ ${r.body?.error || '載入失敗'}`);
      pager.hidden = true;
      return;
    }
    const users = r.body.users ?? [];
    if (users.length === 0) {
      fill(list, '😔 沒有找到符合的用戶');
      pager.hidden = true;
      return;
    }
    fill(list, toDom(memberTable(users)));
    // Without paging data the rows are treated as a single page: 7 users give a total of 7 on 1
    // page.
    renderUserPagination(r.body.pagination ?? { page, totalPages: 1, total: users.length });
  } catch (error) {
    fill(list, `❌ 載入失敗: ${messageOf(error)}`);
    pager.hidden = true;
  }
}

function renderUserPagination(p: { page: number; totalPages: number; total: number }): void {
  const pager = document.getElementById('userPagination');
  if (!pager) return;
  const items = memberPager(p.page, p.totalPages, p.total);
  pager.hidden = items.length === 0;
  drawPager(pager, items, { action: 'userPage', prev: '← 上一頁', next: '下一頁 →' });
}

/**
 * Stores the trimmed text of the search box before loading, since `loadUsers` reads only the
 * remembered value.
 */
function searchUsers(page = 1): Promise<void> {
  rememberedSearch = valueOf('inputUserSearch').trim();
  return loadUsers(page);
}

/**
 * Empties the remembered search as well as the box; otherwise the request would still carry the
 * old filter.
 */
function loadAllUsers(page = 1): Promise<void> {
  clear('inputUserSearch');
  rememberedSearch = '';
  return loadUsers(page);
}

// Wrapped in a function because actions are called with the clicked element, which would otherwise
// land in `page`.
onAction('searchUsers', () => searchUsers());
onAction('loadAllUsers', () => loadAllUsers());
onAction('userPage', (el) => {
  const page = Number(el.dataset.page);
  // An empty remembered search means the full list is on show, so paging continues there.
  return rememberedSearch ? searchUsers(page) : loadAllUsers(page);
});
field('inputUserSearch')?.addEventListener('keydown', (event) => {
  // The promise can be dropped because `loadUsers` catches a failed call and shows it in the list.
  if (event.key === 'Enter') void searchUsers();
});

const userDetailLoad = latestLoad();

onAction('viewUserDetail', async (el) => {
  const content = document.getElementById('userDetailContent');
  if (!content) return;
  const current = userDetailLoad();
  fill(content, '🔍 載入中...');
  openModal('modalUserDetail', el);
  try {
    const r = await api<Answer & { user?: MemberDetail }>('/api/admin/get-user', { method: 'POST', json: { id: Number(el.dataset.id) } });
    if (!current()) return;
    if (r.body?.success === true && r.body.user) fill(content, toDom(memberDetailCard(r.body.user)));
    else fill(content, `❌ ${r.body?.error || '查詢失敗'}`);
  } catch (error) {
    if (current()) fill(content, `❌ 查詢失敗: ${messageOf(error)}`);
  }
});

// ---------------------------------------------------------------------------
// Super-administrator tools

export const IMPERSONATE_RELOAD_MS = 600;

onAction('executeImpersonate', async (button) => {
  // Reads the flag embedded in the page, so an administrator without it gets a message and no
  // request is made.
  if (!superAdminEnabled()) {
    alert('此功能僅限無敵管理員使用');
    return;
  }
  const typed = valueOf('impersonateIdentifier').trim();
  if (!typed) {
    alert('請輸入要模擬的目標帳號');
    return;
  }
  const sent = identifierFields(typed);
  const durationMinutes = typedMinutes(valueOf('impersonateDuration'));
  await busy(button, SENDING, async () => {
    try {
      const r = await api<Answer & { expiresInMinutes?: number }>('/api/admin/super/impersonate', {
        method: 'POST',
        json: { durationMinutes, ...sent },
      });
      if (!r.ok) {
        alert(r.body?.error || '模擬登入失敗');
        return false;
      }
      // Prefers the duration the server reports and falls back to the requested one. `alert`
      // blocks, so the timer below starts only after it is dismissed.
      alert(impersonatedText(sent, r.body?.expiresInMinutes ?? durationMinutes));
      // `refreshCurrentTab` waits another 500 ms itself, so the page reloads about 1100 ms after
      // the message is closed.
      setTimeout(refreshCurrentTab, IMPERSONATE_RELOAD_MS);
      // `true` tells `busy` to leave the button disabled until the reload, which prevents a second
      // request meanwhile; the failure paths return `false` to restore it.
      return true;
    } catch {
      alert('模擬登入失敗，請稍後再試');
      return false;
    }
  });
});

onAction('executeResetDaily', async (button) => {
  if (!superAdminEnabled()) {
    alert('此功能僅限無敵管理員使用');
    return;
  }
  const typed = valueOf('resetDailyIdentifier').trim();
  if (!typed) {
    alert('請輸入要重置的目標帳號');
    return;
  }
  const date = valueOf('resetDailyDate');
  const reason = valueOf('resetDailyReason').trim();
  // An empty date or reason is left out of the body altogether, not sent as an empty string. With
  // only the account typed, the body holds just the fields from `identifierFields`.
  const json = { ...identifierFields(typed), ...(date ? { date } : {}), ...(reason ? { reason } : {}) };
  // The work returns nothing, so `busy` restores the button after success too; unlike
  // impersonation, a reset does not reload the page.
  await busy(button, SENDING, async () => {
    try {
      const r = await api<Answer & { summary?: ResetSummary }>('/api/admin/super/reset-daily', { method: 'POST', json });
      if (r.ok) {
        alert(resetText(r.body?.summary));
        clear('resetDailyIdentifier', 'resetDailyDate', 'resetDailyReason');
      } else {
        alert(r.body?.error || '重置失敗');
      }
    } catch {
      alert('重置失敗，請稍後再試');
    }
  });
});
