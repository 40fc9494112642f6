// The listing form's browser side: the counter, the pinned options, the tag
// limit, the checks before sending, and the one request with its reply shown.
// The page hands the CSRF token over as the script constant `initialCsrfToken`.
import { MAX_TAGS, NO_TAG, TOO_MANY_TAGS } from '@/shared/listingRules';

/**
 * The page may supply null here. The submit handler then shows a message asking for a reload and
 * sends nothing.
 */
declare const initialCsrfToken: string | null;

const form = document.getElementById('submitForm') as HTMLFormElement;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const description = $<HTMLTextAreaElement>('description');
const charCount = $<HTMLElement>('charCount');
const pinned = $<HTMLInputElement>('isPinned');
const pinnedParts = ['pinnedPrice', 'pinnedBenefits', 'colorPicker'].map((id) => $<HTMLElement>(id));
const agreement = $<HTMLInputElement>('agreementConsent');
const submitButton = $<HTMLButtonElement>('submitButton');
const message = $<HTMLElement>('formMessage');
const tagBoxes = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="tags"]'));

function showMessage(text: string, kind: 'error' | 'success') {
  message.textContent = text;
  message.className = `form-message ${kind}`;
  message.hidden = false;
}

description.addEventListener('input', () => {
  // The length counts UTF-16 units: a common Chinese character adds one, an emoji such as 😀 adds
  // two.
  charCount.textContent = String(description.value.length);
});

pinned.addEventListener('change', () => {
  for (const part of pinnedParts) part.hidden = !pinned.checked;
});

function ticked() {
  return tagBoxes.filter((box) => box.checked);
}

for (const box of tagBoxes) {
  // The box that went over the limit is the one undone, so earlier choices stand. If MAX_TAGS were
  // 3, the third tick would disable the unticked boxes, and unticking one of the three would
  // enable them again. Ticked boxes stay enabled so that a choice can be taken back.
  box.addEventListener('change', () => {
    if (ticked().length > MAX_TAGS) {
      box.checked = false;
      alert(TOO_MANY_TAGS);
    }
    // Counted again because the tick may just have been undone above.
    const full = ticked().length >= MAX_TAGS;
    for (const other of tagBoxes) {
      other.disabled = full && !other.checked;
      other.closest('.tag-chip')?.classList.toggle('disabled', other.disabled);
    }
  });
}

$<HTMLButtonElement>('cancelButton').addEventListener('click', () => history.back());

const field = (id: string) => $<HTMLInputElement>(id).value;

// One request at a time: the button stays disabled while a submission runs,
// and after a success until the page moves on, so a double click pays once.
let sending = false;

async function send() {
  const tags = ticked().map((box) => box.value);
  const color = form.querySelector<HTMLInputElement>('input[name="titleColor"]:checked');
  // parseInt keeps the leading digits, so "10x" is sent as 10; an empty field gives NaN, which
  // JSON.stringify writes as null.
  const body = {
    name: field('serverName'),
    game: field('gameType'),
    version: field('version'),
    expRate: parseInt(field('expRate'), 10),
    dropRate: parseInt(field('dropRate'), 10),
    openDate: field('openDate').replace(/-/g, '/'),
    description: description.value,
    downloadLink: field('downloadLink'),
    tags,
    isPinned: pinned.checked,
    titleColor: color ? color.value : null,
    csrf_token: initialCsrfToken,
  };
  let succeeded = false;
  // Both are set before the first await, so a second submit event already finds them.
  sending = true;
  submitButton.disabled = true;
  try {
    const res = await fetch('/api/servers/create', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': initialCsrfToken ?? '' },
      body: JSON.stringify(body),
    });
    // Read as text first, so that an empty reply and one that is not JSON each get their own
    // message.
    const text = await res.text();
    if (!text) {
      showMessage('錯誤: 伺服器回應為空,請聯繫管理員', 'error');
      return;
    }
    let reply: { message?: unknown; error?: unknown } | null;
    try {
      reply = JSON.parse(text);
    } catch {
      showMessage(`錯誤: 伺服器回應格式錯誤: ${text.slice(0, 100)}`, 'error');
      return;
    }
    // JSON.parse can also return null or a bare number, hence the object test. Whatever is not a
    // non-empty string becomes '', which lets the fallback after || apply.
    const says = (key: 'message' | 'error') => {
      const value = reply && typeof reply === 'object' ? reply[key] : undefined;
      return typeof value === 'string' && value ? value : '';
    };
    if (res.ok) {
      succeeded = true;
      showMessage(says('message') || '刊登成功！等待管理員審核...', 'success');
      setTimeout(() => {
        location.href = '/';
      }, 2000);
    } else {
      showMessage(says('error') || '刊登失敗，請聯繫管理員', 'error');
    }
  } catch (error) {
    // Reached when the request itself fails; an HTTP error status does not reject fetch and is
    // handled by the res.ok branch.
    const text = error instanceof Error ? error.message : '';
    showMessage(`錯誤: ${text || '請檢查您的連線'}`, 'error');
  } finally {
    // Runs after the early returns too, so an empty or malformed reply makes the button usable
    // again.
    sending = false;
    if (!succeeded) submitButton.disabled = false;
  }
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  // After a success `sending` is false again; the button, still disabled, then blocks another
  // submission.
  if (sending || submitButton.disabled) return;
  if (!agreement.checked) {
    showMessage('請勾選同意刊登服務合約後再提交。', 'error');
    agreement.focus();
    return;
  }
  const count = ticked().length;
  if (count === 0) {
    showMessage(NO_TAG, 'error');
    return;
  }
  // Boxes already ticked in the page's markup raise no change event, so the limit is tested here
  // as well.
  if (count > MAX_TAGS) {
    showMessage(TOO_MANY_TAGS, 'error');
    return;
  }
  if (!initialCsrfToken) {
    showMessage('錯誤: CSRF 令牌失效，請重新整理頁面後再試。', 'error');
    return;
  }
  void send();
});
