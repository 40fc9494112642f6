// Home page: filtering, searching, sorting and rank labels over the rendered
// cards, and the card update after a rating. It never calls the server.

import { chineseRankLabel } from '@/scripts/directory/rank';
import { trapFocus } from '@/scripts/shell/focusTrap';

type RatingThreshold = '不限' | '4.5+' | '4.0+' | '3.5+';
type SortMode = 'popular' | 'latest';

const MAX_VISIBLE = 100;
const SEARCH_DELAY_MS = 300;
const RATING_MIN: Record<string, number> = { '4.5+': 4.5, '4.0+': 4.0, '3.5+': 3.5 };

const state = {
  category: '',
  search: '',
  tags: [] as string[],
  rating: '不限' as RatingThreshold | string,
  sort: 'popular' as SortMode,
};
const pending = {
  tags: [] as string[],
  rating: '不限' as string,
  search: '',
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const allCards = () => Array.from(document.querySelectorAll<HTMLElement>('.v3-card'));

// ---- What a card offers to the filters ----

function cardGame(card: HTMLElement): string {
  const game = card.dataset.game;
  if (game) return game;
  const subtitle = card.querySelector('.v3-subtitle')?.textContent ?? '';
  return subtitle.split('·')[0].trim();
}

function cardTags(card: HTMLElement): string[] {
  return Array.from(card.querySelectorAll('.v3-tag'))
    .map((t) => (t.textContent ?? '').trim())
    .filter((t) => t !== '');
}

function cardSearchText(card: HTMLElement): string {
  const title = card.querySelector('.v3-title h3')?.textContent ?? '';
  const subtitle = card.querySelector('.v3-subtitle')?.textContent ?? '';
  const summary = card.querySelector('.v3-description p')?.textContent ?? '';
  return [title, subtitle, summary, cardTags(card).join(' ')].join(' ').toLowerCase();
}

function cardRating(card: HTMLElement): number {
  const attr = card.dataset.rating;
  if (attr !== undefined && attr !== '') {
    const n = parseFloat(attr);
    return Number.isFinite(n) ? n : 0;
  }
  const text = card.querySelector('.v3-rating')?.textContent?.trim() ?? '';
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

function cardHotScore(card: HTMLElement): number {
  const n = parseFloat(card.dataset.hotScore ?? '');
  return Number.isFinite(n) ? n : 0;
}

const DATE_IN_STATS = /(\d{4})\/(\d{1,2})\/(\d{1,2})/;

function cardOpenDate(card: HTMLElement): number {
  const items = card.querySelectorAll('.v3-stats > *');
  for (const item of Array.from(items)) {
    const text = item.textContent ?? '';
    if (!text.includes('開服')) continue;
    const m = DATE_IN_STATS.exec(text);
    if (m) return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  return 0;
}

function cardActivelyPinned(card: HTMLElement, now: number): boolean {
  if (card.dataset.isPinned !== '1') return false;
  const until = card.dataset.pinnedUntil;
  if (!until) return false;
  const t = Date.parse(until);
  return Number.isFinite(t) && t > now;
}

// Card facts that never change after the page load, read once per card.
interface CardFacts {
  game: string;
  search: string;
  tags: string[];
  rating: number;
  hot: number;
  open: number;
}
const facts = new WeakMap<HTMLElement, CardFacts>();
function factsOf(card: HTMLElement): CardFacts {
  let f = facts.get(card);
  if (!f) {
    f = {
      game: cardGame(card),
      search: cardSearchText(card),
      tags: cardTags(card),
      rating: cardRating(card),
      hot: cardHotScore(card),
      open: cardOpenDate(card),
    };
    facts.set(card, f);
  }
  return f;
}

// ---- Filtering, sorting and ranking ----

function matches(card: HTMLElement): boolean {
  const f = factsOf(card);
  if (state.category && f.game !== state.category) return false;
  if (state.search && !f.search.includes(state.search.toLowerCase())) return false;
  if (state.tags.length > 0 && !state.tags.some((t) => f.tags.includes(t))) return false;
  const min = RATING_MIN[state.rating];
  if (min !== undefined && !(f.rating >= min)) return false;
  return true;
}

function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
}

function sortAndRankCards(cards: HTMLElement[]): void {
  const list = byId('servers-list');
  if (!list) return;
  const now = Date.now();
  let ordered: HTMLElement[];
  if (state.sort === 'latest') {
    const pinned = new Map(cards.map((c) => [c, cardActivelyPinned(c, now)]));
    ordered = [...cards].sort((a, b) => {
      const pa = pinned.get(a) ? 1 : 0;
      const pb = pinned.get(b) ? 1 : 0;
      if (pa !== pb) return pb - pa;
      return factsOf(b).open - factsOf(a).open;
    });
  } else {
    ordered = [...cards].sort((a, b) => factsOf(b).hot - factsOf(a).hot);
  }

  const fragment = document.createDocumentFragment();
  for (const card of ordered) fragment.appendChild(card);
  list.appendChild(fragment);

  ordered.forEach((card, i) => {
    if (i >= MAX_VISIBLE) {
      card.style.display = 'none';
      return;
    }
    const rank = card.querySelector<HTMLElement>('.v3-rank-number');
    const trend = card.querySelector<HTMLElement>('.v3-trend');
    const label = card.querySelector<HTMLElement>('.v3-opendate-label');
    if (state.sort === 'popular') {
      if (rank) {
        rank.textContent = `# ${chineseRankLabel(i + 1)}`;
        rank.style.display = '';
      }
      setShown(trend, true);
      if (label) label.style.color = '';
    } else {
      setShown(rank, false);
      setShown(trend, false);
      if (label) label.style.color = '#10b981';
    }
    card.style.display = '';
  });
}

function applyCardFilters(): void {
  const matching: HTMLElement[] = [];
  for (const card of allCards()) {
    if (matches(card)) {
      card.style.display = '';
      matching.push(card);
    } else {
      card.style.display = 'none';
    }
  }
  sortAndRankCards(matching);
  const count = byId('server-count');
  if (count) count.textContent = String(matching.length);
  setShown(byId('no-results'), matching.length === 0);
}

// ---- Active-filter chips ----

function renderActiveFilters(): void {
  const box = byId('active-filters');
  const list = byId('active-filters-list');
  const chips: Array<{ text: string; type: string; value: string }> = [];
  if (state.search) chips.push({ text: `搜尋: ${state.search}`, type: 'search', value: '' });
  if (state.rating !== '不限') chips.push({ text: `評分: ${state.rating}`, type: 'rating', value: '' });
  for (const tag of state.tags) chips.push({ text: tag, type: 'tag', value: tag });
  if (chips.length === 0) {
    setShown(box, false);
    list?.replaceChildren();
    return;
  }
  setShown(box, true);
  if (!list) return;
  list.replaceChildren(
    ...chips.map((chip) => {
      const el = document.createElement('span');
      el.className = 'active-filter-tag';
      el.appendChild(document.createTextNode(chip.text));
      const remove = document.createElement('span');
      remove.className = 'remove-filter';
      remove.dataset.type = chip.type;
      remove.dataset.value = chip.value;
      remove.textContent = '×';
      remove.addEventListener('click', () => removeActiveFilter(chip.type, chip.value));
      el.appendChild(remove);
      return el;
    }),
  );
}

function refresh(): void {
  renderActiveFilters();
  applyCardFilters();
}

function refreshTagsLabel(): void {
  const label = byId('tags-dropdown-text');
  if (!label) return;
  if (state.tags.length === 0) {
    label.textContent = '請選擇標籤';
    label.classList.add('placeholder');
  } else {
    label.textContent = `已選擇 ${state.tags.length} 個標籤`;
    label.classList.remove('placeholder');
  }
}

const tagBoxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('.tag-checkbox'));
const ratingRadios = () => Array.from(document.querySelectorAll<HTMLInputElement>('.rating-radio'));

function checkRatingRadio(value: string): void {
  for (const r of ratingRadios()) r.checked = r.value === value;
}

function setRatingText(value: string): void {
  const el = byId('rating-dropdown-text');
  if (el) el.textContent = value;
}

function clearSearchFields(): void {
  state.search = '';
  const wide = byId<HTMLInputElement>('search-filter-input');
  const narrow = byId<HTMLInputElement>('mobile-search-input');
  if (wide) wide.value = '';
  if (narrow) narrow.value = '';
}

function removeActiveFilter(type: string, value: string): void {
  if (type === 'search') {
    clearSearchFields();
  } else if (type === 'rating') {
    state.rating = '不限';
    setRatingText('不限');
    checkRatingRadio('不限');
  } else if (type === 'tag') {
    state.tags = state.tags.filter((t) => t !== value);
    for (const box of tagBoxes()) if (box.value === value) box.checked = false;
    refreshTagsLabel();
  }
  refresh();
}

// ---- Controls ----

function bindCategories(): void {
  const tiles = Array.from(document.querySelectorAll<HTMLElement>('.cyber-category-card'));
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.cyber-mobile-btn'));
  const choose = (category: string, fromButtons: boolean) => {
    for (const t of tiles) t.classList.toggle('active', (t.dataset.category ?? '') === category);
    for (const b of buttons) b.classList.toggle('active', (b.dataset.category ?? '') === category);
    if (typeof window.updateCarouselAds === 'function') {
      window.updateCarouselAds(category === '' ? '全部' : category);
    } else if (fromButtons) {
      console.log('[手機版] updateCarouselAds 函數尚未載入');
    }
    state.category = category;
    applyCardFilters();
  };
  for (const t of tiles) t.addEventListener('click', () => choose(t.dataset.category ?? '', false));
  for (const b of buttons) b.addEventListener('click', () => choose(b.dataset.category ?? '', true));
}

function bindDropdowns(): void {
  const pairs: Array<[HTMLElement | null, HTMLElement | null]> = [
    [byId('tags-dropdown-btn'), byId('tags-dropdown-menu')],
    [byId('rating-dropdown-btn'), byId('rating-dropdown-menu')],
  ];
  const closeAll = () => {
    for (const [btn, menu] of pairs) {
      btn?.classList.remove('active');
      menu?.classList.remove('active');
    }
  };
  for (const [btn, menu] of pairs) {
    btn?.addEventListener('click', (e) => {
      e.stopPropagation();
      const open = menu?.classList.contains('active') ?? false;
      closeAll();
      if (!open) {
        btn.classList.add('active');
        menu?.classList.add('active');
      }
    });
    menu?.addEventListener('click', (e) => e.stopPropagation());
  }
  document.addEventListener('click', closeAll);
  // Escape closes an open drop-down and gives focus back to its button.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const open = pairs.find(([, menu]) => menu?.classList.contains('active'));
    if (!open) return;
    closeAll();
    open[0]?.focus();
  });
}

function bindFilterBar(): void {
  for (const box of tagBoxes()) {
    box.addEventListener('change', () => {
      const value = box.value.trim();
      if (box.checked) {
        if (!state.tags.includes(value)) state.tags.push(value);
      } else {
        state.tags = state.tags.filter((t) => t !== value);
      }
      refreshTagsLabel();
      refresh();
    });
  }

  byId('clear-tags-selection')?.addEventListener('click', (e) => {
    e.preventDefault();
    state.tags = [];
    for (const box of tagBoxes()) box.checked = false;
    refreshTagsLabel();
    refresh();
  });

  for (const radio of ratingRadios()) {
    radio.addEventListener('change', () => {
      if (!radio.checked) return;
      state.rating = radio.value;
      setRatingText(radio.value);
      refresh();
    });
  }

  const search = byId<HTMLInputElement>('search-filter-input');
  let timer: ReturnType<typeof setTimeout> | undefined;
  search?.addEventListener('input', () => {
    state.search = search.value.trim();
    renderActiveFilters();
    clearTimeout(timer);
    timer = setTimeout(applyCardFilters, SEARCH_DELAY_MS);
  });
  search?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    clearTimeout(timer);
    state.search = search.value.trim();
    applyCardFilters();
  });
  byId('search-submit-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    clearTimeout(timer);
    if (search) state.search = search.value.trim();
    applyCardFilters();
  });

  byId('reset-filters-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    clearTimeout(timer);
    clearSearchFields();
    state.tags = [];
    for (const box of tagBoxes()) box.checked = false;
    state.rating = '不限';
    checkRatingRadio('不限');
    refreshTagsLabel();
    setRatingText('不限');
    refresh();
  });
}

function bindSortTabs(): void {
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('.sort-tab, .mobile-sort-tab'));
  for (const tab of tabs) {
    tab.addEventListener('click', (e) => {
      e.preventDefault();
      const mode = tab.dataset.sort as SortMode | undefined;
      if (!mode || mode === state.sort) return;
      requestAnimationFrame(() => {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-sort]'))) {
          el.classList.toggle('active', el.dataset.sort === mode);
        }
        state.sort = mode;
        requestAnimationFrame(() => {
          applyCardFilters();
          const indicator = byId('sort-indicator');
          if (!indicator) return;
          const icon = document.createElement('i');
          icon.className = mode === 'popular' ? 'ri-fire-line' : 'ri-time-line';
          indicator.replaceChildren(icon, document.createTextNode(mode === 'popular' ? '依熱門排序' : '依最新排序'));
          indicator.style.display = '';
        });
      });
    });
  }
}

function bindSheet(): void {
  const overlay = byId('mobile-filter-overlay');
  const sheet = byId('mobile-filter-sheet');
  let releaseFocus: (() => void) | null = null;
  const open = () => {
    overlay?.classList.add('active');
    document.body.style.overflow = 'hidden';
    if (overlay) releaseFocus ??= trapFocus(overlay, { onEscape: close });
  };
  const close = () => {
    overlay?.classList.remove('active');
    document.body.style.overflow = '';
    releaseFocus?.();
    releaseFocus = null;
  };
  byId('mobile-filter-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    open();
  });
  byId('sheet-close')?.addEventListener('click', close);
  overlay?.addEventListener('click', (e) => {
    if (e.target === overlay || (sheet && !sheet.contains(e.target as Node))) close();
  });

  const chips = Array.from(document.querySelectorAll<HTMLElement>('.tag-chip'));
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      const tag = chip.dataset.tag ?? '';
      const on = chip.classList.toggle('active');
      pending.tags = on ? (pending.tags.includes(tag) ? pending.tags : [...pending.tags, tag]) : pending.tags.filter((t) => t !== tag);
    });
  }
  const options = Array.from(document.querySelectorAll<HTMLElement>('.rating-option'));
  for (const option of options) {
    option.addEventListener('click', () => {
      for (const o of options) o.classList.toggle('active', o === option);
      pending.rating = option.dataset.rating || '不限';
    });
  }

  const mobileSearch = byId<HTMLInputElement>('mobile-search-input');
  let timer: ReturnType<typeof setTimeout> | undefined;
  mobileSearch?.addEventListener('input', () => {
    const text = mobileSearch.value.trim();
    pending.search = text;
    state.search = text;
    const wide = byId<HTMLInputElement>('search-filter-input');
    if (wide) wide.value = text;
    clearTimeout(timer);
    timer = setTimeout(applyCardFilters, SEARCH_DELAY_MS);
  });
  mobileSearch?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    clearTimeout(timer);
    applyCardFilters();
  });

  byId('mobile-reset-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    pending.tags = [];
    for (const chip of chips) chip.classList.remove('active');
    for (const o of options) o.classList.toggle('active', (o.dataset.rating || '不限') === '不限');
    pending.rating = '不限';
    if (mobileSearch) mobileSearch.value = '';
    pending.search = '';
  });

  byId('mobile-apply-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    clearTimeout(timer);
    state.search = pending.search;
    const wide = byId<HTMLInputElement>('search-filter-input');
    if (wide) wide.value = pending.search;
    state.tags = [...pending.tags];
    state.rating = pending.rating;
    for (const box of tagBoxes()) box.checked = state.tags.includes(box.value);
    checkRatingRadio(state.rating);
    refreshTagsLabel();
    setRatingText(state.rating);
    refresh();
    close();
  });
}

// ---- Events from the cards and the rating dialog ----

interface ReviewSubmittedDetail {
  serverName?: string;
  newRating?: number;
  reviewCount?: number;
  trend?: string;
}

const TREND_CLASSES = ['trend-up', 'trend-down', 'trend-flat'];

function onReviewSubmitted(event: Event): void {
  const detail = ((event as CustomEvent).detail ?? {}) as ReviewSubmittedDetail;
  const name = detail.serverName;
  if (typeof name !== 'string') return;
  const cards = Array.from(document.querySelectorAll<HTMLElement>('.server-card, .server-card-pinned')).filter(
    (c) => c.dataset.serverName === name,
  );
  console.log('[評論更新] 更新卡片:', name, cards.length);
  const rating = Number(detail.newRating);
  const ratingText = Number.isFinite(rating) && rating > 0 ? rating.toFixed(1) : '0.0';
  const count = Number.isFinite(Number(detail.reviewCount)) ? Number(detail.reviewCount) : 0;

  for (const card of cards) {
    const ratingEl = card.querySelector('.v3-rating span') ?? card.querySelector('.v3-rating');
    if (ratingEl) {
      ratingEl.textContent = ratingText;
      console.log('[評論更新] 評分:', ratingText);
    } else {
      console.warn('[評論更新] 找不到評分元素');
    }

    const commentEl = card.querySelector('.v3-comment-btn span') ?? card.querySelector('.v3-comment-btn');
    if (commentEl) {
      commentEl.textContent = `評論 ${count}`;
      console.log('[評論更新] 評論數:', count);
    } else {
      console.warn('[評論更新] 找不到評論按鈕');
    }

    if (typeof detail.trend === 'string') {
      const trend = detail.trend;
      card.dataset.trend = trend;
      const mark = card.querySelector<HTMLElement>('.v3-trend');
      if (mark) {
        mark.classList.remove(...TREND_CLASSES);
        mark.classList.add(trend === 'up' ? 'trend-up' : trend === 'down' ? 'trend-down' : 'trend-flat');
        const icon = mark.querySelector('i');
        if (icon) icon.className = trend === 'up' ? 'ri-arrow-up-line' : trend === 'down' ? 'ri-arrow-down-line' : 'ri-subtract-line';
        console.log('[評論更新] 趨勢:', trend);
      } else {
        console.warn('[評論更新] 找不到趨勢元素');
      }
    }
  }
}

interface DescriptionElement extends HTMLElement {
  show?: (name: string, text: string) => void;
}

function onShowDescription(event: Event): void {
  const detail = ((event as CustomEvent).detail ?? {}) as { serverName?: string; description?: string };
  const dialog = document.querySelector<DescriptionElement>('description-dialog');
  if (dialog && typeof dialog.show === 'function') dialog.show(String(detail.serverName ?? ''), String(detail.description ?? ''));
}

// ---- Start ----

function start(): void {
  bindCategories();
  bindDropdowns();
  bindFilterBar();
  bindSortTabs();
  bindSheet();
  document.addEventListener('review-submitted', onReviewSubmitted);
  document.addEventListener('show-description', onShowDescription);

  const firstRun = () => applyCardFilters();
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(firstRun, { timeout: 500 });
  } else {
    setTimeout(firstRun, 120);
  }
}

start();
