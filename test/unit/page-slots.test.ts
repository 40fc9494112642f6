// Large page parts sent as bytes in the places the page left for them.
import { describe, expect, it } from 'vitest';
import { bytesSlot, fillSlots, textSlot, type SlotHolder } from '@/server/http/pageSlots';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('page slots', () => {
  it('fills every placeholder with its bytes, whatever order the slots were recorded in', async () => {
    const locals: SlotHolder = {};
    const late = textSlot(locals, 'late', '<p>後面 &amp; 完</p>');
    const early = bytesSlot(locals, 'early', [bytes('一'), bytes(''), bytes('二')]);
    const shell = new Response(`<main>${early}<hr>${late}</main>`, { status: 200, headers: { 'X-Kept': 'yes' } });
    const filled = await fillSlots(shell, locals.pageSlots!);
    expect(await filled.text()).toBe('<main>一二<hr><p>後面 &amp; 完</p></main>');
    expect(filled.headers.get('X-Kept')).toBe('yes');
  });

  it('refuses a page that lost a placeholder rather than sending it without its part', async () => {
    const locals: SlotHolder = {};
    textSlot(locals, 'data', '{}');
    await expect(fillSlots(new Response('<main></main>'), locals.pageSlots!)).rejects.toThrow('page placeholder missing');
  });
});
