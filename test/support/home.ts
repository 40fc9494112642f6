// Helpers for the home page tests: clearing the servers and reading the rendered
// cards back with workerd's own HTML parser (HTMLRewriter).
import { db } from './workerd';

export async function clearServers(): Promise<void> {
  await db.prepare('DELETE FROM servers').run();
}

export interface ParsedCard {
  attrs: Record<string, string>;
  /** Text of the first element matching each selector, keyed by selector. */
  text: Record<string, string>;
  /** Every element inside the card: tag, attributes. */
  elements: Array<{ tag: string; attrs: Record<string, string> }>;
  tags: string[];
  stats: string[];
}

const CARD_PARTS = ['h3', '.v3-subtitle', '.v3-rating', '.v3-rank-number', '.v3-comment-btn', '.v3-download-btn', '.v3-description p', '.seo-game-settings h4', '.seo-game-settings p'];

function attrsOf(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of el.attributes as unknown as Iterable<[string, string]>) out[k] = v;
  return out;
}

/** Cards of `#servers-list` in document order, plus the page's other parts. */
export async function parseHome(html: string): Promise<{
  cards: ParsedCard[];
  count: string;
  ldJson: string[];
  summaries: string[];
}> {
  const cards: ParsedCard[] = [];
  const ldJson: string[] = [];
  const summaries: string[] = [];
  let count = '';
  let current: ParsedCard | null = null;
  const textInto = (get: () => Record<string, string> | null, key: string) => ({
    text(t: Text) {
      const target = get();
      if (target) target[key] = (target[key] ?? '') + t.text;
    },
  });

  let rw = new HTMLRewriter()
    .on('#servers-list article', {
      element(el) {
        current = { attrs: attrsOf(el), text: {}, elements: [], tags: [], stats: [] };
        cards.push(current);
      },
    })
    .on('#servers-list article *', {
      element(el) {
        current?.elements.push({ tag: el.tagName, attrs: attrsOf(el) });
      },
    })
    .on('#servers-list article .v3-tag', {
      element() {
        current?.tags.push('');
      },
      text(t) {
        if (current) current.tags[current.tags.length - 1] += t.text;
      },
    })
    .on('#servers-list article .v3-stats > span', {
      element() {
        current?.stats.push('');
      },
      text(t) {
        if (current) current.stats[current.stats.length - 1] += t.text;
      },
    })
    .on('#server-count', { text: (t) => void (count += t.text) })
    .on('script[type="application/ld+json"]', {
      element() {
        ldJson.push('');
      },
      text(t) {
        ldJson[ldJson.length - 1] += t.text;
      },
    })
    .on('.server-descriptions-seo li', {
      element() {
        summaries.push('');
      },
      text(t) {
        summaries[summaries.length - 1] += t.text;
      },
    });
  for (const sel of CARD_PARTS) rw = rw.on(`#servers-list article ${sel}`, textInto(() => current?.text ?? null, sel));
  await rw.transform(new Response(html)).text();
  return { cards, count, ldJson, summaries };
}

/** Undoes the HTML escapes of text that HTMLRewriter hands over raw. */
export function unescapeHtml(s: string): string {
  return s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&#x27;/g, "'").replace(/&amp;/g, '&');
}
