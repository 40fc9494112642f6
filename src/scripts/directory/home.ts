// Home page: filtering, searching, sorting and rank labels over the rendered
// cards, and the card update after a rating. Only the activity column (its own
// module) calls the server. The rules themselves are in @/shared/directory;
// this module reads and writes the page.

import {
  activeFilterChips,
  chineseRankLabel,
  ANY_RATING,
  cardFigure,
  matchesFilters,
  MAX_VISIBLE,
  openDayFromStats,
  orderCards,
  tagsLabel,
  trendView,
  type CardFacts,
  type SortMode,
} from '@/shared/directory';
import { modal } from '@/scripts/shell/dialog';
import { fill, toElement } from '@/scripts/shell/dom';
import { h, icon } from '@/shared/markup';
import { startActivityFeed } from '@/scripts/directory/activityFeed';

const SEARCH_DELAY_MS = 300;

/**
 * The filters in force. applyCardFilters and renderActiveFilters read them from here and not from
 * the controls, so a handler has to write its change here before calling either.
 */
const state = {
  category: '',
  search: '',
  tags: [] as string[],
  rating: ANY_RATING,
  sort: 'popular' as SortMode,
};
/**
 * Choices made in the mobile sheet. Tags and rating wait here until the apply button copies them
 * into `state`; the search text goes to both as it is typed.
 */
const pending = {
  tags: [] as string[],
  rating: ANY_RATING,
  search: '',
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const allCards = () => Array.from(document.querySelectorAll<HTMLElement>('.v3-card'));

// ---- What a card offers to the filters: the figures of the page load ----

const textOf = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent ?? '';

/**
 * A card's facts, each read from its markup the first time a filter or an order
 * asks for it and kept: with no filter set, the first run reads only the hot scores.
 */
class CardReading implements CardFacts {
  /**
   * Undefined means not read yet. `??=` fills a field once and also keeps an empty text or a 0, so
   * such a card is not read again.
   */
  #game?: string;
  #subtitle?: string;
  #search?: string;
  #tags?: string[];
  #rating?: number;
  #hot?: number;
  #open?: number;

  constructor(private readonly card: HTMLElement) {}

  private get subtitle(): string {
    return (this.#subtitle ??= textOf(this.card, '.v3-subtitle'));
  }
  get game(): string {
    // The data attribute wins, and an absent or empty one falls back to the subtitle up to its
    // first dot: "Alpha · Beta" gives "Alpha".
    return (this.#game ??= this.card.dataset.game || this.subtitle.split('·')[0].trim());
  }
  get tags(): string[] {
    return (this.#tags ??= Array.from(this.card.querySelectorAll('.v3-tag'))
      .map((t) => (t.textContent ?? '').trim())
      .filter((t) => t !== ''));
  }
  get search(): string {
    // One lower-case text of title, subtitle, description and tags. The joining spaces keep the
    // end of one part from forming a word with the start of the next.
    return (this.#search ??= [textOf(this.card, '.v3-title h3'), this.subtitle, textOf(this.card, '.v3-description p'), this.tags.join(' ')]
      .join(' ')
      .toLowerCase());
  }
  get rating(): number {
    // Kept from the first read, which onReviewSubmitted relies on: it asks for this value before
    // it writes a new rating into the same element.
    return (this.#rating ??= cardFigure(this.card.dataset.rating || textOf(this.card, '.v3-rating').trim()));
  }
  get hot(): number {
    return (this.#hot ??= cardFigure(this.card.dataset.hotScore));
  }
  get open(): number {
    return (this.#open ??= openDayFromStats(Array.from(this.card.querySelectorAll('.v3-stats > *'), (item) => item.textContent ?? '')));
  }
  /**
   * The pin values are read from their attributes at each call and not kept, unlike the figures
   * above.
   */
  get isPinned(): boolean {
    return this.card.dataset.isPinned === '1';
  }
  get pinnedUntil(): string | undefined {
    return this.card.dataset.pinnedUntil;
  }
}

/**
 * Keyed by the card element, so a reading survives the moves made by sorting and goes away with
 * the card.
 */
const facts = new WeakMap<HTMLElement, CardReading>();
function factsOf(card: HTMLElement): CardReading {
  let f = facts.get(card);
  if (!f) {
    f = new CardReading(card);
    facts.set(card, f);
  }
  return f;
}

/** The elements a ranking writes in a card, found once. */
interface RankParts {
  rank: HTMLElement | null;
  trend: HTMLElement | null;
  label: HTMLElement | null;
}
const rankParts = new WeakMap<HTMLElement, RankParts>();
function rankPartsOf(card: HTMLElement): RankParts {
  let parts = rankParts.get(card);
  if (!parts) {
    parts = {
      rank: card.querySelector<HTMLElement>('.v3-rank-number'),
      trend: card.querySelector<HTMLElement>('.v3-trend'),
      label: card.querySelector<HTMLElement>('.v3-opendate-label'),
    };
    rankParts.set(card, parts);
  }
  return parts;
}

// ---- Filtering, sorting and ranking ----
// Only what changes is written: a style or a text set to what it already holds
// still costs the browser a style pass over the card.

function setStyle(el: HTMLElement, name: 'display' | 'color', value: string): void {
  if (el.style[name] !== value) el.style[name] = value;
}

/**
 * Showing clears the inline value, so the stylesheet decides how the element is laid out. A
 * missing element is accepted, which lets callers pass a lookup result directly.
 */
function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el) setStyle(el as HTMLElement, 'display', shown ? '' : 'none');
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/**
 * Puts `ordered` (the matching cards, in their new order) after every other
 * card of the list, in one operation, as the order rule says. `cards` is every
 * card in document order. Cards already in their place stay: nothing moves when
 * the order is unchanged, and only the part from the first card out of place
 * on moves when every card after it matches.
 */
function placeAtEnd(list: HTMLElement, cards: HTMLElement[], ordered: HTMLElement[]): void {
  // The matching cards belong in the last places, so the first of them is due at this index. With
  // A B C D E and the order C E D it is 2: C is already right, and only E and D move.
  const offset = cards.length - ordered.length;
  let from = 0;
  while (from < ordered.length && cards[offset + from] === ordered[from]) from++;
  if (from === ordered.length) return;
  // Keeping the leading cards works only if no other card follows them. With A B C D and the order
  // C A, C is in place but D is not part of the order; moving A alone would give B C D A. Starting
  // over from 0 moves both and gives B D C A.
  const matching = new Set(ordered);
  for (let i = offset + from; i < cards.length; i++) {
    if (!matching.has(cards[i])) {
      from = 0;
      break;
    }
  }
  // Adding a card to the fragment takes it out of the list, so its listeners and kept facts stay,
  // and the list receives the whole group in one insertion.
  const fragment = document.createDocumentFragment();
  for (let i = from; i < ordered.length; i++) fragment.appendChild(ordered[i]);
  list.appendChild(fragment);
}

/** #10b981, written as the browser gives a colour back, so `setStyle` sees it unchanged. */
const LATEST_DATE_COLOUR = 'rgb(16, 185, 129)';

/**
 * Writes what depends on the sort mode: by popularity a card shows its rank and trend, otherwise
 * both are hidden and the date label is coloured. `position` counts from 1.
 */
function rankCard(card: HTMLElement, position: number): void {
  const { rank, trend, label } = rankPartsOf(card);
  if (state.sort === 'popular') {
    if (rank) {
      setText(rank, `# ${chineseRankLabel(position)}`);
      setShown(rank, true);
    }
    setShown(trend, true);
    if (label) setStyle(label, 'color', '');
  } else {
    setShown(rank, false);
    setShown(trend, false);
    if (label) setStyle(label, 'color', LATEST_DATE_COLOUR);
  }
}

function sortAndRankCards(cards: HTMLElement[], matching: HTMLElement[]): void {
  const list = byId('servers-list');
  // Without the list element there is nothing to order, so the matching cards are simply shown,
  // without ranks or a limit.
  if (!list) {
    for (const card of matching) setShown(card, true);
    return;
  }
  const ordered = orderCards(matching, factsOf, state.sort, Date.now());
  placeAtEnd(list, cards, ordered);
  ordered.forEach((card, i) => {
    // Cards past the limit are hidden and keep an outdated rank text; it is rewritten in the run
    // that brings them back into view.
    if (i < MAX_VISIBLE) rankCard(card, i + 1);
    setShown(card, i < MAX_VISIBLE);
  });
}

/**
 * The full pass over the page: decides which cards match, orders and shows them, then updates the
 * count and the empty notice. It does not touch the filter chips; `refresh` does both.
 */
function applyCardFilters(): void {
  const cards = allCards();
  const matching: HTMLElement[] = [];
  for (const card of cards) {
    if (matchesFilters(factsOf(card), state)) matching.push(card);
    else setShown(card, false);
  }
  sortAndRankCards(cards, matching);
  const count = byId('server-count');
  // Counts all matches, including those hidden beyond MAX_VISIBLE.
  if (count) setText(count, String(matching.length));
  setShown(byId('no-results'), matching.length === 0);
}

// ---- Active-filter chips ----

function renderActiveFilters(): void {
  const box = byId('active-filters');
  const list = byId('active-filters-list');
  const chips = activeFilterChips(state);
  if (chips.length === 0) {
    setShown(box, false);
    list?.replaceChildren();
    return;
  }
  setShown(box, true);
  if (!list) return;
  // The chips are rebuilt as a whole, so each gets a new listener bound to its own type and value,
  // and the old ones leave with their elements.
  list.replaceChildren(
    ...chips.map((chip) => {
      const chipEl = toElement(
        h('span', { class: 'active-filter-tag' }, chip.text, h('span', { class: 'remove-filter', 'data-type': chip.type, 'data-value': chip.value }, '×')),
      );
      chipEl.querySelector('.remove-filter')?.addEventListener('click', () => removeActiveFilter(chip.type, chip.value));
      return chipEl;
    }),
  );
}

/**
 * For changes to tags, rating or search, where chips and cards must agree. Both steps read
 * `state`, so it has to be final by now.
 */
function refresh(): void {
  renderActiveFilters();
  applyCardFilters();
}

function refreshTagsLabel(): void {
  const label = byId('tags-dropdown-text');
  if (!label) return;
  const { text, placeholder } = tagsLabel(state.tags.length);
  label.textContent = text;
  label.classList.toggle('placeholder', placeholder);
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
  // Setting a value by script raises no input event, so clearing the fields does not start another
  // delayed run.
  if (wide) wide.value = '';
  if (narrow) narrow.value = '';
}

/** Sets the chosen tags and threshold, with the filter bar's check boxes, radios and labels. */
function setFilterBar(tags: string[], rating: string): void {
  // A copy, because the caller may pass `pending.tags`, and ticking a box later pushes into
  // `state.tags`; a shared array would change the sheet's choices as well.
  state.tags = [...tags];
  state.rating = rating;
  for (const box of tagBoxes()) box.checked = state.tags.includes(box.value);
  checkRatingRadio(rating);
  refreshTagsLabel();
  setRatingText(rating);
}

/**
 * A search field: typing applies the filters SEARCH_DELAY_MS after the last key,
 * Enter applies them at once; `typed` and `entered` take the trimmed text first.
 * Returns the cancel of a run still waiting.
 */
function bindSearchField(input: HTMLInputElement | null, typed: (text: string) => void, entered: (text: string) => void = () => {}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => clearTimeout(timer);
  input?.addEventListener('input', () => {
    // The text is handed over at once and only the filtering waits, so the delayed run finds the
    // latest text in `state`.
    typed(input.value.trim());
    cancel();
    timer = setTimeout(applyCardFilters, SEARCH_DELAY_MS);
  });
  input?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Drops the waiting run, which would otherwise repeat the same pass shortly after Enter.
    cancel();
    entered(input.value.trim());
    applyCardFilters();
  });
  return cancel;
}

/**
 * Undoes one filter in `state` and in the controls that show it, then redraws. Leaving out the
 * controls would keep a box or radio ticked for a filter no longer in force.
 */
function removeActiveFilter(type: string, value: string): void {
  if (type === 'search') {
    clearSearchFields();
  } else if (type === 'rating') {
    state.rating = ANY_RATING;
    setRatingText(ANY_RATING);
    checkRatingRadio(ANY_RATING);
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
  // Marks the choice in both sets of controls, so the wide and the narrow layout agree whichever
  // was clicked. An empty category stands for no restriction, which the carousel knows as "全部".
  const choose = (category: string, fromButtons: boolean) => {
    for (const t of tiles) t.classList.toggle('active', (t.dataset.category ?? '') === category);
    for (const b of buttons) b.classList.toggle('active', (b.dataset.category ?? '') === category);
    // Looked up at each click, because the carousel defines the function only when the page has
    // slides; the cards are filtered either way.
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
      // Without this the click would reach the document's closeAll and shut the menu it has just
      // opened.
      e.stopPropagation();
      // Read before closeAll, which clears the mark: afterwards each menu would look closed, and a
      // second click on its button would open it again.
      const open = menu?.classList.contains('active') ?? false;
      closeAll();
      if (!open) {
        btn.classList.add('active');
        menu?.classList.add('active');
      }
    });
    // Keeps the menu open while several boxes are ticked, since a click inside does not reach the
    // document.
    menu?.addEventListener('click', (e) => e.stopPropagation());
  }
  document.addEventListener('click', closeAll);
  // Escape closes an open drop-down and gives focus back to its button.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    // The open pair has to be found before closeAll removes the class it is recognised by; its
    // button then takes the focus.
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
        // Two boxes may carry the same value, and a tag entered twice would count twice in the
        // label.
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
  // The cancel is kept for the search and reset buttons, which filter at once and must not be
  // followed by a run still waiting from the last key.
  const cancelSearch = bindSearchField(
    search,
    (text) => {
      // The chips follow each key, while the cards wait for the delay.
      state.search = text;
      renderActiveFilters();
    },
    (text) => {
      state.search = text;
    },
  );
  byId('search-submit-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    cancelSearch();
    if (search) state.search = search.value.trim();
    applyCardFilters();
  });

  byId('reset-filters-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    cancelSearch();
    clearSearchFields();
    // Clears tags and rating together with their controls, after the search has been emptied, so
    // `refresh` runs once with no such filter left.
    setFilterBar([], ANY_RATING);
    refresh();
  });
}

function bindSortTabs(): void {
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('.sort-tab, .mobile-sort-tab'));
  for (const tab of tabs) {
    tab.addEventListener('click', (e) => {
      e.preventDefault();
      const mode = tab.dataset.sort as SortMode | undefined;
      // A click on the tab already in force changes nothing and costs no new pass.
      if (!mode || mode === state.sort) return;
      // Two frames on purpose: the first marks the chosen tab, so the browser can paint it before
      // the second does the longer work of ordering the cards.
      requestAnimationFrame(() => {
        // Goes over everything carrying the attribute, so the wide and the mobile tabs stay in
        // step.
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-sort]'))) {
          el.classList.toggle('active', el.dataset.sort === mode);
        }
        state.sort = mode;
        requestAnimationFrame(() => {
          applyCardFilters();
          const indicator = byId('sort-indicator');
          if (!indicator) return;
          fill(indicator, [icon(mode === 'popular' ? 'ri-fire-line' : 'ri-time-line'), mode === 'popular' ? '依熱門排序' : '依最新排序']);
          indicator.style.display = '';
        });
      });
    });
  }
}

function bindSheet(): void {
  const layer = byId('mobile-filter-overlay');
  // The sheet's opening depends on a real dialog element; with another kind of element, or none,
  // the overlay steps are skipped.
  const overlay = layer instanceof HTMLDialogElement ? layer : null;
  const sheet = byId('mobile-filter-sheet');
  const close = () => {
    overlay?.classList.remove('active');
    document.body.style.overflow = '';
    // `shown` is declared below because it needs `close` as an argument. The name is read only
    // when this runs, so `close` must not be called before that line has finished.
    shown?.release();
  };
  const shown = overlay && modal(overlay, { close, escape: true });
  const open = () => {
    overlay?.classList.add('active');
    document.body.style.overflow = 'hidden';
    shown?.open();
  };
  byId('mobile-filter-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    open();
  });
  byId('sheet-close')?.addEventListener('click', close);
  overlay?.addEventListener('click', (e) => {
    // A click on the layer itself or on anything outside the sheet closes it; one inside the sheet
    // does not.
    if (e.target === overlay || (sheet && !sheet.contains(e.target as Node))) close();
  });

  const chips = Array.from(document.querySelectorAll<HTMLElement>('.tag-chip'));
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      const tag = chip.dataset.tag ?? '';
      // `toggle` returns the new state, so the mark on the chip and the list of pending tags
      // change in the same direction.
      const on = chip.classList.toggle('active');
      pending.tags = on ? (pending.tags.includes(tag) ? pending.tags : [...pending.tags, tag]) : pending.tags.filter((t) => t !== tag);
    });
  }
  const options = Array.from(document.querySelectorAll<HTMLElement>('.rating-option'));
  for (const option of options) {
    option.addEventListener('click', () => {
      for (const o of options) o.classList.toggle('active', o === option);
      pending.rating = option.dataset.rating || ANY_RATING;
    });
  }

  const mobileSearch = byId<HTMLInputElement>('mobile-search-input');
  // Unlike tags and rating, the search takes effect while the sheet is open: it goes into `state`
  // and the wide field at once, and the cards follow after the delay.
  const cancelSearch = bindSearchField(mobileSearch, (text) => {
    pending.search = text;
    state.search = text;
    const wide = byId<HTMLInputElement>('search-filter-input');
    if (wide) wide.value = text;
  });

  // Clears the sheet's own choices and controls. The chosen tags and rating stay in force on the
  // page until the apply button is pressed.
  byId('mobile-reset-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    pending.tags = [];
    for (const chip of chips) chip.classList.remove('active');
    for (const o of options) o.classList.toggle('active', (o.dataset.rating || ANY_RATING) === ANY_RATING);
    pending.rating = ANY_RATING;
    if (mobileSearch) mobileSearch.value = '';
    pending.search = '';
  });

  byId('mobile-apply-btn')?.addEventListener('click', (e) => {
    e.preventDefault();
    // The waiting run is dropped first, since `refresh` below filters with the same text. Then the
    // pending choices go to `state` and the filter bar, and the sheet closes over a list already
    // updated.
    cancelSearch();
    state.search = pending.search;
    const wide = byId<HTMLInputElement>('search-filter-input');
    if (wide) wide.value = pending.search;
    setFilterBar(pending.tags, pending.rating);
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

/**
 * Writes a new rating, review count and trend into the cards bearing the server's name. Several
 * can share it, so all matches are updated; the order and the filters are not run again.
 */
function onReviewSubmitted(event: Event): void {
  const detail = ((event as CustomEvent).detail ?? {}) as ReviewSubmittedDetail;
  const name = detail.serverName;
  if (typeof name !== 'string') return;
  const cards = Array.from(document.querySelectorAll<HTMLElement>('.server-card, .server-card-pinned')).filter(
    (c) => c.dataset.serverName === name,
  );
  console.log('[評論更新] 更新卡片:', name, cards.length);
  const rating = Number(detail.newRating);
  // Shown with one decimal: 4.26 becomes "4.3", while a missing, unreadable, zero or negative
  // rating becomes "0.0".
  const ratingText = Number.isFinite(rating) && rating > 0 ? rating.toFixed(1) : '0.0';
  // A missing or unreadable count shows as 0 and not as NaN.
  const count = Number.isFinite(Number(detail.reviewCount)) ? Number(detail.reviewCount) : 0;

  for (const card of cards) {
    // The filters go on using the rating of the page load, read lazily: read it before the text changes.
    void factsOf(card).rating;
    // Prefers the inner span, because writing the text of the outer element would remove whatever
    // else it contains, such as an icon.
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

    // Without a trend in the event, the card keeps the one it has.
    if (typeof detail.trend === 'string') {
      const trend = detail.trend;
      card.dataset.trend = trend;
      const mark = card.querySelector<HTMLElement>('.v3-trend');
      if (mark) {
        const view = trendView(trend);
        // The earlier trend class goes first, or the mark would carry two directions at once.
        mark.classList.remove(...TREND_CLASSES);
        mark.classList.add(view.cls);
        const icon = mark.querySelector('i');
        if (icon) icon.className = view.icon;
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
  // The method is present only once the custom element has been defined; until then a request to
  // show a description has no effect.
  if (dialog && typeof dialog.show === 'function') dialog.show(String(detail.serverName ?? ''), String(detail.description ?? ''));
}

// ---- Start ----

function start(): void {
  startActivityFeed();
  bindCategories();
  bindDropdowns();
  bindFilterBar();
  bindSortTabs();
  bindSheet();
  document.addEventListener('review-submitted', onReviewSubmitted);
  document.addEventListener('show-description', onShowDescription);

  const firstRun = () => applyCardFilters();
  // The first pass reads and may move many cards, so it waits for an idle moment, 500 ms at most.
  // Browsers without idle callbacks run it after 120 ms. The controls are already bound by then.
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(firstRun, { timeout: 500 });
  } else {
    setTimeout(firstRun, 120);
  }
}

// Runs as soon as the module does, without waiting for an event, so the controls looked up in
// `start` must already be in the document.
start();
