// Large parts of a page (the home list's kept bytes, the console's data) go out as
// bytes put into the rendered page in their places: text handed to the page
// renderer costs far more per byte than bytes passed through. A page writes a
// slot's placeholder (with `set:html`) where the part goes and records the slot in
// `locals.pageSlots`; the middleware fills the slots in (`fillSlots`).

export interface PageSlot {
  /** The placeholder as the page writes it: an HTML comment, which no stored text can form. */
  mark: string;
  fill: Uint8Array[];
}

/** Where a request keeps its slots (the request's `locals`). */
export type SlotHolder = { pageSlots?: PageSlot[] };

const encoder = new TextEncoder();

/** Records a slot of `text` and returns its placeholder. */
export function textSlot(locals: SlotHolder, name: string, text: string): string {
  return bytesSlot(locals, name, [encoder.encode(text)]);
}

/** Records a slot of bytes (kept arrays, sent as they are) and returns its placeholder. */
export function bytesSlot(locals: SlotHolder, name: string, fill: Uint8Array[]): string {
  const mark = `<!--slot:${name}-->`;
  (locals.pageSlots ??= []).push({ mark, fill });
  return mark;
}

function indexOfBytes(hay: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  for (let i = hay.indexOf(first, from); i >= 0 && i <= hay.length - needle.length; i = hay.indexOf(first, i + 1)) {
    let k = 1;
    while (k < needle.length && hay[i + k] === needle[k]) k++;
    if (k === needle.length) return i;
  }
  return -1;
}

/** Chunks handed to the stream per pull: few enough promises, small enough steps. */
const CHUNKS_PER_PULL = 256;

/**
 * The rendered page with each slot's bytes in place of its placeholder. The fills
 * go out as they are; only the page around them is read.
 */
export async function fillSlots(shell: Response, slots: PageSlot[]): Promise<Response> {
  const page = new Uint8Array(await shell.arrayBuffer());
  const placed = slots.map((slot) => {
    const mark = encoder.encode(slot.mark);
    const at = indexOfBytes(page, mark, 0);
    if (at < 0) throw new Error(`page placeholder missing: ${slot.mark}`);
    return { at, end: at + mark.length, fill: slot.fill };
  });
  placed.sort((a, b) => a.at - b.at);
  const chunks: Uint8Array[] = [];
  let at = 0;
  for (const p of placed) {
    chunks.push(page.subarray(at, p.at), ...p.fill);
    at = p.end;
  }
  chunks.push(page.subarray(at));
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const end = Math.min(chunks.length, next + CHUNKS_PER_PULL);
      for (; next < end; next++) if (chunks[next].byteLength > 0) controller.enqueue(chunks[next]);
      if (next === chunks.length) controller.close();
    },
  });
  return new Response(body, { status: shell.status, statusText: shell.statusText, headers: shell.headers });
}
