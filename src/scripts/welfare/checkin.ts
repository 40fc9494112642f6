// The check-in card: today's state, the streak bar and milestones, the check-in itself.

import { byId, dataOf, getJson, postJson, succeeded, text, type Reply } from '@/scripts/welfare/api';
import { fill } from '@/scripts/shell/dom';
import { h, icon } from '@/shared/markup';
import { updateUserBalance } from '@/scripts/welfare/balance';
import { streakProgress } from '@/shared/welfarePage';

/**
 * How long a success message stays before the status is loaded again; the button is held disabled
 * for the whole wait.
 */
const MESSAGE_MS = 3000;

/**
 * The `data` of the last successful status reply. It stays null until one arrives, and a failed
 * load leaves the earlier value in place.
 */
let status: Reply | null = null;
/**
 * Up from the click until the post fails, or until the timer after a success runs out. While it is
 * up, updateCheckinUI leaves the button alone.
 */
let busy = false;

const button = () => byId<HTMLButtonElement>('checkin-btn');

function setButton(iconClass: string, label: string, disabled: boolean): void {
  const b = button();
  if (!b) return;
  fill(b, [icon(iconClass), h('span', {}, label)]);
  b.disabled = disabled;
}

function setStatusLine(message: string, tone: 'done' | 'todo' | 'error'): void {
  const line = byId('today-status');
  if (!line) return;
  line.textContent = message;
  line.className = `today-status ${tone}`;
}

function showMessage(message: string, tone: 'success' | 'error'): void {
  const area = byId('checkin-message');
  if (!area) return;
  area.textContent = message;
  area.className = `checkin-message ${tone}`;
  area.hidden = false;
}

function clearMessage(): void {
  const area = byId('checkin-message');
  if (!area) return;
  area.textContent = '';
  area.className = 'checkin-message';
  area.hidden = true;
}

/**
 * Redraws from `status` alone, so it does nothing before the first successful load. Missing or
 * non-numeric counts are drawn as 0.
 */
export function updateCheckinUI(): void {
  if (!status) return;
  const streak = Number(status.consecutiveDays) || 0;
  const done = status.hasCheckedInToday === true;
  const streakEl = byId('streak-days');
  if (streakEl) streakEl.textContent = String(streak);
  if (done) setStatusLine(`今日已簽到 (+${Number(status.todayPoints) || 0} 積分)`, 'done');
  else setStatusLine(' 尚未簽到', 'todo');
  const bar = byId('progress-bar');
  if (bar) bar.style.width = `${streakProgress(streak)}%`;
  for (const marker of document.querySelectorAll<HTMLElement>('.milestone-item')) {
    // With a streak of 7, markers for 3 and 7 days are completed and one for 14 is not. A marker
    // without data-days compares as NaN and stays uncompleted.
    marker.classList.toggle('completed', Number(marker.dataset.days) <= streak);
  }
  if (busy) return;
  if (done) setButton('ri-checkbox-circle-line', '今日已完成', true);
  else setButton('ri-gift-line', '立即簽到', false);
}

/** Draws a status reply; false when it was not a successful one. */
export function applyCheckinStatus(reply: Reply | null): boolean {
  // Both checks are needed: a reply can report success and still carry no `data` object.
  const data = succeeded(reply) ? dataOf(reply) : null;
  if (!data) return false;
  status = data;
  updateCheckinUI();
  return true;
}

/** Asks for the status and draws it; false when it could not be drawn. */
export async function loadCheckinStatus(): Promise<boolean> {
  const reply = await getJson('/api/rewards/checkin', { 'Content-Type': 'application/json' });
  if (applyCheckinStatus(reply)) return true;
  setStatusLine(reply ? text(reply, 'error', '載入失敗') : '載入失敗,請重新整理', 'error');
  return false;
}

async function performCheckin(): Promise<void> {
  const b = button();
  // A button disabled because today is done stops here too, not only a second click.
  if (busy || !b || b.disabled) return;
  busy = true;
  b.disabled = true;
  fill(b, [h('span', { class: 'welfare-spinner' }), h('span', {}, '簽到中...')]);

  const reply = await postJson('/api/rewards/checkin');
  if (succeeded(reply)) {
    showMessage(text(reply, 'message', '簽到成功'), 'success');
    void updateUserBalance(dataOf(reply));
    // The button stays disabled until the reloaded status draws it.
    setTimeout(async () => {
      // Has to drop before the reload, or updateCheckinUI would return before it draws the button.
      busy = false;
      // The member has checked in even when the status cannot be read back.
      if (!(await loadCheckinStatus())) setButton('ri-checkbox-circle-line', '今日已完成', true);
      clearMessage();
    }, MESSAGE_MS);
    return;
  }
  showMessage(reply ? text(reply, 'error', '簽到失敗') : '簽到失敗，請稍後再試', 'error');
  // A failure allows a retry at once. Its message stays on screen, since only the success path
  // calls clearMessage.
  busy = false;
  setButton('ri-gift-line', '重新簽到', false);
}

export function bindCheckin(): void {
  button()?.addEventListener('click', () => void performCheckin());
}
