// Reading rendered pages inside workerd: the elements of a document, in order, with
// their attributes and text, through the runtime's own HTML parser.

export interface El {
  tag: string;
  attrs: Record<string, string>;
  text: string;
  inHead: boolean;
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

export async function elements(html: string, selector = '*'): Promise<El[]> {
  const found: El[] = [];
  let inHead = false;
  let current: El[] = [];
  // One handler for every element: an element keeps only one end-tag callback.
  const rewriter = new HTMLRewriter().on(selector === '*' ? '*' : `head, ${selector}`, {
    element(e) {
      const isHead = e.tagName === 'head';
      if (isHead) inHead = true;
      const el: El = { tag: e.tagName, attrs: Object.fromEntries(e.attributes as unknown as Iterable<[string, string]>), text: '', inHead };
      found.push(el);
      if (VOID.has(e.tagName)) return;
      current.push(el);
      e.onEndTag(() => {
        current = current.filter((c) => c !== el);
        if (isHead) inHead = false;
      });
    },
    text(t) {
      for (const el of current) el.text += t.text;
    },
  });
  await rewriter.transform(new Response(html)).text();
  return found;
}

/** A short name for a head element: "meta:description", "link:canonical", "title". */
export function headKey(el: El): string {
  const a = el.attrs;
  if (el.tag === 'meta') return `meta:${a.charset !== undefined ? 'charset' : a.name ?? a.property ?? `http-equiv=${a['http-equiv']}`}`;
  if (el.tag === 'link') return `link:${a.rel}${a.rel === 'prefetch' || a.rel === 'preload' ? `=${a.href}` : ''}`;
  if (el.tag === 'script') return `script:${a.type ?? 'classic'}`;
  return el.tag;
}

export const meta = (els: El[], key: string) =>
  els.find((e) => e.tag === 'meta' && (e.attrs.name === key || e.attrs.property === key))?.attrs.content;
