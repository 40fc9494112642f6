// The more sheet: opened by "更多", closed by its button, its overlay or Escape; the
// keyboard stays inside it while it is open.
import { modal } from '@/scripts/shell/dialog';

const moreBtn = document.getElementById('mobile-more-btn');
const sheet = document.getElementById('mobile-more-menu');
if (moreBtn && sheet instanceof HTMLDialogElement && !sheet.dataset.bound) {
  sheet.dataset.bound = '1';
  const closeBtn = document.getElementById('close-more-menu');
  const overlay = sheet.querySelector('.more-menu-overlay');
  const hide = () => {
    sheet.classList.remove('active');
    document.body.style.overflow = '';
    shown.release();
  };
  const shown = modal(sheet, { close: hide, escape: true });
  moreBtn.addEventListener('click', (event) => {
    event.preventDefault();
    sheet.classList.add('active');
    document.body.style.overflow = 'hidden';
    shown.open();
  });
  closeBtn?.addEventListener('click', hide);
  overlay?.addEventListener('click', hide);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && sheet.classList.contains('active')) hide();
  });
}
