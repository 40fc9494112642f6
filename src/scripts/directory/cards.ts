// Card behaviour shared by both card kinds: lazy banner, and the two document
// events a click (or a key on the focused card) raises. A card is bound once, whichever component rendered it.

function raise(name: string, detail: Record<string, string>): void {
  document.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
}

function bindCards(): void {
  const cards = document.querySelectorAll<HTMLElement>('.v3-card');
  let observer: IntersectionObserver | null = null;

  cards.forEach((card) => {
    if (card.dataset.cardBound === '1') return;
    card.dataset.cardBound = '1';
    const serverName = card.dataset.serverName ?? '';
    const description = card.dataset.description ?? '';

    const banner = card.dataset.banner;
    if (banner) {
      observer ??= new IntersectionObserver(
        (entries, obs) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const el = entry.target as HTMLElement;
            const bg = el.querySelector<HTMLElement>('.v3-bg');
            if (bg) bg.style.backgroundImage = `url(${JSON.stringify(el.dataset.banner ?? '')})`;
            obs.unobserve(el);
          }
        },
        { rootMargin: '50px' },
      );
      observer.observe(card);
    }

    const reviewBtn = card.querySelector<HTMLElement>('.v3-comment-btn');
    reviewBtn?.addEventListener('click', (event) => {
      event.stopPropagation();
      raise('server-review', { serverName });
    });

    card.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.v3-comment-btn, a.v3-download-btn')) return;
      raise('show-description', { serverName, description });
    });

    // Keyboard: the card itself takes focus, and Enter or Space opens its description.
    card.tabIndex = 0;
    card.addEventListener('keydown', (event) => {
      if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      raise('show-description', { serverName, description });
    });

    card.style.cursor = 'pointer';
  });
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', bindCards, { once: true });
} else {
  bindCards();
}
