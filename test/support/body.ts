// A request body that counts what the worker pulls from it: shows whether a reader
// stopped at its bound or went on through the whole body.

export const CHUNK = 16 * 1024;

/** `head`, then filler up to `size` bytes, served CHUNK bytes per pull. */
export function countingBody(head: string, size: number): { stream: ReadableStream<Uint8Array>; pulled: () => number } {
  const start = new TextEncoder().encode(head);
  const filler = new Uint8Array(CHUNK).fill(0x61);
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= size) return controller.close();
      const chunk = sent === 0 ? start : filler.subarray(0, Math.min(CHUNK, size - sent));
      sent += chunk.byteLength;
      controller.enqueue(chunk.slice());
    },
  });
  return { stream, pulled: () => sent };
}
