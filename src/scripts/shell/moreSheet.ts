// The more sheet: opened by "更多", closed by its button, its overlay or Escape; the
// keyboard stays inside it while it is open.
import { trapFocus } from '@/scripts/shell/focusTrap';

const moreBtn = document.getElementById('mobile-more-btn');
const sheet = document.getElementById('mobile-more-menu');
if (moreBtn && sheet && !sheet.dataset.bound) {
  sheet.dataset.bound = '1';
  const closeBtn = document.getElementById('close-more-menu');
  const overlay = sheet.querySelector('.more-menu-overlay');
  let releaseFocus: (() => void) | null = null;
  const hide = () => {
    sheet.classList.remove('active');
    document.body.style.overflow = '';
    releaseFocus?.();
    releaseFocus = null;
  };
  moreBtn.addEventListener('click', (event) => {
    event.preventDefault();
    sheet.classList.add('active');
    document.body.style.overflow = 'hidden';
    releaseFocus ??= trapFocus(sheet);
  });
  closeBtn?.addEventListener('click', hide);
  overlay?.addEventListener('click', hide);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && sheet.classList.contains('active')) hide();
  });
}
