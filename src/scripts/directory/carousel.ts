// Advert carousel: autoplay every 5 s, arrows, indicators, swipes, and
// `updateCarouselAds(category)` for the category tiles.
import { toElement } from '@/scripts/shell/dom';
import { h } from '@/shared/markup';

/**
 * The function is the link to the category tiles in home.ts. It is optional because it exists only
 * after `start` has found slides.
 */
declare global {
  interface Window {
    updateCarouselAds?: (category: string) => void;
  }
}

const AUTOPLAY_MS = 5000;
/**
 * The finger has to travel further than this: a start at 300 and an end at 240 differ by 60 and
 * change the slide, while exactly 50 does nothing.
 */
const SWIPE_PX = 50;

function attachFallback(img: HTMLImageElement): void {
  // The first slide is the page's largest paint: it stays eager, at high priority.
  if (img.loading !== 'eager') img.loading = 'lazy';
  img.decoding = 'async';
  if (img.alt.trim() !== '') img.dataset.fallbackAlt = img.alt;
  img.addEventListener('error', () => {
    // The replacement can fail too and raise the same event. The mark limits the swap to one try;
    // without it a broken replacement would be requested over and over.
    if (img.dataset.fallbackDone) return;
    img.dataset.fallbackDone = '1';
    console.warn('[廣告切換] 找不到圖片:', img.src, '→ 改用預設圖');
    if (img.dataset.fallbackSrc) img.src = img.dataset.fallbackSrc;
    img.alt = img.dataset.fallbackAlt ?? '';
  });
}

function start(): void {
  const container = document.querySelector<HTMLElement>('.ad-carousel-container');
  const wrapper = container?.querySelector<HTMLElement>('#ad-carousel-wrapper, .ad-carousel-wrapper');
  const slides = wrapper ? Array.from(wrapper.querySelectorAll<HTMLElement>('.ad-carousel-slide')) : [];
  if (!container || !wrapper || slides.length === 0) return;

  let current = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  // The slides of the chosen category. `current` is an index into this list, and `indicators` runs
  // parallel to it, so the three have to be changed together.
  let shown: HTMLElement[] = [];
  let indicators: HTMLElement[] = [];
  let touchStartX = 0;
  let touchEndX = 0;

  const render = () => {
    shown.forEach((s, i) => s.classList.toggle('active', i === current));
    indicators.forEach((b, i) => b.classList.toggle('active', i === current));
  };
  const next = () => {
    // A category can leave no slide while autoplay keeps ticking; a remainder by zero would turn
    // `current` into NaN.
    if (shown.length === 0) return;
    current = (current + 1) % shown.length;
    render();
  };
  const prev = () => {
    if (shown.length === 0) return;
    // Adding the length first keeps the result from going negative: with 3 slides, stepping back
    // from 0 gives (0 - 1 + 3) % 3 = 2.
    current = (current - 1 + shown.length) % shown.length;
    render();
  };
  const stopAutoplay = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const startAutoplay = () => {
    // Clears the running interval first, so there is never more than one. Restarting is the same
    // call, and it gives a slide chosen by hand its full five seconds.
    stopAutoplay();
    timer = setInterval(next, AUTOPLAY_MS);
  };
  const restartAutoplay = startAutoplay;
  const goTo = (index: number) => {
    current = index;
    render();
    restartAutoplay();
  };
  const buildIndicators = (count: number) => {
    const box = document.getElementById('carousel-indicators');
    // Emptied before the container is looked up, so `render` does not go on marking buttons of an
    // earlier set when there is no container.
    indicators = [];
    if (!box) {
      console.error('[Indicators] ❌ 找不到 indicators 容器');
      return;
    }
    box.replaceChildren();
    for (let i = 0; i < count; i++) {
      // The first button is drawn active, which fits the callers: each has `current` at 0 once the
      // buttons are in use.
      const button = toElement<HTMLButtonElement>(
        h('button', { type: 'button', class: i === 0 ? 'indicator active' : 'indicator', 'data-index': i, 'aria-label': `第 ${i + 1} 張` }),
      );
      button.addEventListener('click', () => goTo(i));
      box.appendChild(button);
      indicators.push(button);
    }
  };

  slides.forEach((s, i) => {
    s.style.display = '';
    s.classList.toggle('active', i === 0);
  });
  buildIndicators(slides.length);
  shown = slides.filter((s) => s.style.display !== 'none');
  for (const s of shown) {
    const img = s.querySelector('img');
    if (img) attachFallback(img);
  }

  document.getElementById('carousel-prev')?.addEventListener('click', (e) => {
    e.preventDefault();
    prev();
    restartAutoplay();
  });
  document.getElementById('carousel-next')?.addEventListener('click', (e) => {
    e.preventDefault();
    next();
    restartAutoplay();
  });

  // Neither touch handler prevents the default, and `passive` tells the browser so: scrolling need
  // not wait for them.
  wrapper.addEventListener('touchstart', (e) => {
    touchStartX = e.changedTouches[0]?.screenX ?? 0;
  }, { passive: true });
  wrapper.addEventListener('touchend', (e) => {
    touchEndX = e.changedTouches[0]?.screenX ?? 0;
    // Positive when the finger moved left, which brings the next slide; a move to the right gives
    // a negative value and the previous one.
    const diff = touchStartX - touchEndX;
    if (diff > SWIPE_PX) {
      next();
      restartAutoplay();
    } else if (diff < -SWIPE_PX) {
      prev();
      restartAutoplay();
    }
  }, { passive: true });

  render();
  startAutoplay();

  // Judges all slides again on each call, not just those shown before, so a slide hidden by one
  // category can return with the next. Autoplay is stopped during the change and starts afresh at
  // the end.
  window.updateCarouselAds = (category: string) => {
    stopAutoplay();
    for (const s of slides) {
      // The names are compared exactly and not trimmed, so the attribute must separate them by
      // bare commas.
      const categories = (s.dataset.categories ?? '').split(',');
      const visible = category === '全部' || categories.includes(category);
      s.style.display = visible ? '' : 'none';
      if (!visible) s.classList.remove('active');
    }
    const displayed = slides.filter((s) => s.style.display !== 'none');
    buildIndicators(displayed.length);
    shown = displayed;
    // Back to the first slide before `render`: an index of 4 from a longer list would mark nothing
    // in a list of two.
    current = 0;
    shown[0]?.classList.add('active');
    container.dataset.currentCategory = category;
    render();
    startAutoplay();
  };
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}

export {};
