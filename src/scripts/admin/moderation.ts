// The moderation views: pending and approved servers, reviews, the server detail
// dialog and the reply viewer. Every change ends with a reload of the page.
import { ITEMS_PER_PAGE } from '@/shared/admin/format';
import {
  approvedRow, pendingCard, replyViewer, replyViewerTitle, reviewCard, serverDetailCard, type ListedReply,
} from '@/shared/admin/moderationCards';
import {
  activeTab, api, busy, idOf, latestLoad, messageOf, onAction, openModal, pageData, refreshCurrentTab, renderPagination, showCount,
} from './console';
import { fill, toDom, toElement } from '@/scripts/shell/dom';
import { modal, type ModalControl } from '@/scripts/shell/dialog';

/**
 * Each field is optional because callers read an answer that may be empty or a refusal, so every
 * read goes through `?.` or a fallback text.
 */
type Answer = { success?: boolean; error?: string; message?: string; server?: Record<string, unknown> };

const PROCESSING = '⏳ 處理中...';
const DELETING = '⏳ 刪除中...';

// Lists longer than one page are re-rendered from the page data with a pager.
function startPaging(): void {
  // A list that fits on one page is left as it stands in the document, since a pager is built just
  // for lists longer than ITEMS_PER_PAGE. A list of exactly ITEMS_PER_PAGE entries therefore gets
  // none.
  const d = pageData();
  if (d.pendingServersData.length > ITEMS_PER_PAGE) renderPagination('pending-list', 'pending-pagination', d.pendingServersData, pendingCard);
  if (d.approvedServersData.length > ITEMS_PER_PAGE) {
    // approvedRow needs the current time as a second argument. The wrapper reads the clock each
    // time a row is drawn, so turning a page later does not reuse the time of the first rendering.
    renderPagination('approved-list', 'approved-pagination', d.approvedServersData, (s) => approvedRow(s, Date.now()));
  }
  // Reviews have three cases: more than one page gets the pager, one up to a full page gets a
  // plain count in the pager's place, and an empty list gets neither.
  if (d.reviewsData.length > ITEMS_PER_PAGE) renderPagination('reviews-list', 'reviews-pagination', d.reviewsData, reviewCard);
  else if (d.reviewsData.length > 0) showCount('reviews-pagination', d.reviewsData.length);
}
// Once the document has been parsed, DOMContentLoaded may already have fired and a listener would
// wait for nothing, so in that case paging starts at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startPaging);
else startPaging();

// ---------------------------------------------------------------------------
// Servers

onAction('approveServer', async (el) => {
  const id = idOf(el);
  if (!confirm('確定要通過這個伺服器嗎？')) return;
  const box = document.getElementById(`verify-${id}`) as HTMLInputElement | null;
  // The tick is read before the request and kept, so the value sent and the one named in the
  // closing alert agree. A missing checkbox counts as not verified, because `undefined === true`
  // is false.
  const isVerified = box?.checked === true;
  await busy(el, PROCESSING, async () => {
    try {
      const r = await api<Answer>(`/api/admin/servers/${id}/approve`, { method: 'POST', json: { isVerified } });
      if (r.ok) {
        alert(`✅ 審核通過！\n${isVerified ? '✓ 已給予實名認證標籤' : '○ 未給予實名認證標籤'}`);
        refreshCurrentTab();
      } else {
        // `||` rather than `??` makes an empty error text fall back to the general one too, as
        // does an answer without a body.
        alert(`操作失敗: ${r.body?.error || '未知錯誤'}`);
      }
    } catch (error) {
      alert(`操作失敗: ${messageOf(error)}`);
    }
  });
});

onAction('rejectServer', async (el) => {
  const reason = prompt('請輸入拒絕原因：');
  // Cancelling the prompt gives null and confirming it blank gives an empty string. Both end here,
  // so no rejection is sent without a reason.
  if (!reason) return;
  await simpleChange(el, PROCESSING, `/api/admin/servers/${idOf(el)}/reject`, 'POST', { reason }, '❌ 已拒絕');
});

onAction('revertServer', async (el) => {
  if (!confirm('確定要下架此伺服器？')) return;
  await simpleChange(el, PROCESSING, `/api/admin/servers/${idOf(el)}/revert`, 'POST', undefined, '⏪ 已下架，狀態改為待審核');
});

onAction('deleteServer', async (el) => {
  if (!confirm('確定要刪除這個伺服器嗎？此操作無法復原！')) return;
  await simpleChange(el, DELETING, `/api/admin/servers/${idOf(el)}`, 'DELETE', undefined, '🗑️ 已刪除');
});

/** A change whose refusal is told without detail (the answer is not read). */
async function simpleChange(el: HTMLElement, label: string, path: string, method: string, json: unknown, done: string): Promise<void> {
  await busy(el, label, async () => {
    try {
      // With `read: false` there is no error text to show, so r.ok alone decides between the
      // `done` text and a general refusal. The catch below is for a request that throws, and that
      // one does carry a message.
      const r = await api(path, { method, json, read: false });
      if (r.ok) {
        alert(done);
        refreshCurrentTab();
      } else {
        alert('操作失敗');
      }
    } catch (error) {
      alert(`操作失敗: ${messageOf(error)}`);
    }
  });
}

/**
 * Calling this at the start of a load gives a check to ask after the wait. If server A is opened
 * and then server B, A's late answer finds its check false and cannot overwrite B's details.
 */
const serverDetailLoad = latestLoad();

onAction('viewServerDetail', async (el) => {
  const content = document.getElementById('serverDetailContent');
  if (!content) return;
  const current = serverDetailLoad();
  fill(content, '🔍 載入中...');
  // The dialog opens with the loading text already in it, before the request starts. Every later
  // outcome replaces that content in place, so success and failure both show inside the open
  // dialog.
  openModal('modalServerDetail', el);
  try {
    const r = await api<Answer>(`/api/admin/servers/${idOf(el)}`);
    if (!current()) return;
    // All three conditions are needed: an accepted answer without a server object has nothing to
    // draw and is shown as a failed query instead.
    if (r.ok && r.body?.success === true && r.body.server) fill(content, toDom(serverDetailCard(r.body.server)));
    else fill(content, `❌ ${r.body?.error || '查詢失敗'}`);
  } catch (error) {
    // A failure of an outdated load is dropped as well, otherwise its error would cover the
    // details of the server opened after it.
    if (current()) fill(content, `❌ 查詢失敗: ${messageOf(error)}`);
  }
});

// ---------------------------------------------------------------------------
// Reviews and replies

onAction('deleteReview', async (el) => {
  if (!confirm('確定要刪除這則評論嗎？')) return;
  await busy(el, DELETING, async () => {
    try {
      // Unlike simpleChange, this reads the answer, because both the confirmation and the refusal
      // may carry a text from the server.
      const r = await api<Answer>(`/api/admin/reviews/${idOf(el)}`, { method: 'DELETE' });
      if (r.ok) {
        alert(`🗑️ ${r.body?.message || '評論已刪除'}`);
        refreshCurrentTab();
      } else {
        alert(`操作失敗: ${r.body?.error || '未知錯誤'}`);
      }
    } catch (error) {
      alert(`操作失敗: ${messageOf(error)}`);
    }
  });
});

/**
 * A review has the same fields as a reply plus its own replies, which may be absent when there are
 * none to list.
 */
interface ListedReview extends ListedReply {
  replies?: ListedReply[];
}

/**
 * Kept apart from serverDetailLoad, so opening a server's details does not cancel a running load
 * of replies.
 */
const repliesLoad = latestLoad();

onAction('viewReplies', async (el) => {
  const reviewId = idOf(el);
  const serverName = el.dataset.serverName ?? '';
  const current = repliesLoad();
  try {
    // The query goes by server name, not by review id, so the wanted review is picked out of the
    // list afterwards. Encoding keeps a name such as "A&B" in one parameter, as "A%26B".
    const r = await api<{ reviews?: ListedReview[] }>(`/api/reviews/list?server_name=${encodeURIComponent(serverName)}`);
    if (!current()) return;
    if (!r.ok) {
      alert('❌ 無法載入回覆');
      return;
    }
    // A review that is not in the list and one without replies both end up as an empty array and
    // give the same notice, so the viewer does not open empty.
    const entry = (r.body?.reviews ?? []).find((review) => review.id === reviewId);
    const replies = entry?.replies ?? [];
    if (replies.length === 0) {
      alert('ℹ️ 沒有回覆');
      return;
    }
    openReplyViewer(replies, reviewId, el);
  } catch (error) {
    alert(`❌ 載入回覆失敗: ${messageOf(error)}`);
  }
});

/**
 * Holds the open viewer, or null when there is none. The element and its modal control are stored
 * together because closing needs both.
 */
let viewer: { dialog: HTMLDialogElement; shown: ModalControl } | null = null;

/**
 * Every way of closing ends here: Escape, backdrop, button, the last reply deleted, or a new
 * viewer opening. `viewer` is cleared before release() runs, so a second call, even one made
 * during the release, returns at the first line.
 */
function closeReplyViewer(): void {
  if (!viewer) return;
  const { dialog, shown } = viewer;
  viewer = null;
  shown.release();
  dialog.remove();
}

function openReplyViewer(replies: ListedReply[], reviewId: number, opener: HTMLElement): void {
  // Closing the earlier viewer first keeps at most one in the document. deleteSingleReply finds
  // its elements by id and would otherwise count replies of both.
  closeReplyViewer();
  const dialog = toElement<HTMLDialogElement>(replyViewer(replies, reviewId));
  const shown = modal(dialog, { close: closeReplyViewer, escape: true, fallback: activeTab });
  // A click on the backdrop lands on the dialog itself, never on its box.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) closeReplyViewer();
  });
  document.body.appendChild(dialog);
  // The dialog is attached and recorded before it opens, so a close request arriving at any time
  // after opening finds something to take down.
  viewer = { dialog, shown };
  shown.open(opener);
}

onAction('closeReplyViewer', () => closeReplyViewer());

onAction('deleteSingleReply', async (el) => {
  const replyId = idOf(el);
  if (!confirm('確定要刪除這則回覆嗎？(主評論不會被刪除)')) return;
  await busy(el, DELETING, async () => {
    try {
      // Replies are deleted through the same path as whole reviews, so the id alone decides what
      // goes. It must be the reply's id, not that of the review the viewer was opened for.
      const r = await api<Answer>(`/api/admin/reviews/${replyId}`, { method: 'DELETE' });
      if (!r.ok) {
        alert(`❌ ${r.body?.error || '刪除失敗'}`);
        return false;
      }
      alert('🗑️ 回覆已刪除');
      document.querySelector(`#replies-container [data-reply-id="${replyId}"]`)?.remove();
      // Counted after the removal above: with three replies shown and one deleted, `left` is 2 and
      // the title is rewritten for 2. At 0 the viewer closes instead of standing empty.
      const left = document.querySelectorAll('#replies-container [data-reply-id]').length;
      if (left === 0) closeReplyViewer();
      else {
        const title = document.getElementById('replyViewerTitle');
        if (title) title.textContent = replyViewerTitle(left);
      }
      refreshCurrentTab();
      return true;
    } catch (error) {
      alert(`❌ 刪除失敗: ${messageOf(error)}`);
      return false;
    }
  });
});
