import { describe, expect, it } from 'vitest';
import { cardHtml } from '@/server/directory/cardHtml';
import { escapeAttr, escapeHtml as escapeText } from '@/shared/escape';
import { readOpenDay } from '@/shared/time';

/** The opening date as the Date round trip reads it: the reference for the arithmetic. */
function byDate(text: string): string | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString();
}

describe('opening dates without a Date per card', () => {
  it('reads every day of four years, leap days and roll-overs as the Date round trip does', () => {
    const texts: string[] = [];
    for (const y of [1900, 2000, 2023, 2024]) {
      for (let m = 0; m <= 13; m++) for (let d = 0; d <= 32; d++) texts.push(`${y}/${m}/${d}`, `${y}-${String(m).padStart(2, '0')}-${d}`);
    }
    texts.push('0099/1/1', '0100/1/1', '0999/12/31', '9999/12/31', ' 2025/1/5 ', '2025/01/05');
    for (const t of texts) expect(readOpenDay(t)?.iso ?? null, t).toBe(byDate(t));
    expect(readOpenDay('2025/1/5')).toEqual({ y: 2025, m: 1, d: 5, iso: '2025-01-05T00:00:00.000Z' });
  });

  it.each([
    ['2025-03-04T10:20:00.000Z', { y: 2025, m: 3, d: 4, iso: '2025-03-04T10:20:00.000Z' }],
    ['2025-03-04T23:30:00-05:00', { y: 2025, m: 3, d: 5, iso: '2025-03-05T04:30:00.000Z' }],
    ['2025-13-04T10:20:00Z', null],
    ['下週五開', null],
    ['', null],
  ])('reads %j', (text, day) => {
    expect(readOpenDay(text)).toEqual(day);
  });
});

const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)",
  '</article><b>x</b>',
  '&lt;already&gt; &amp; &#39;',
  '<!--',
  '\u2028\u2029',
];

describe('escaping', () => {
  it('leaves no markup character in text and no quote or bare ampersand in attributes', () => {
    for (const s of HOSTILE) {
      expect(escapeText(s)).not.toMatch(/[<>"']/);
      expect(escapeText(s).replace(/&(amp|lt|gt|quot|#39);/g, '')).not.toContain('&');
      expect(escapeAttr(s)).not.toContain('"');
      expect(escapeAttr(s).replace(/&(amp|quot);/g, '')).not.toContain('&');
    }
    expect(escapeText(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
    expect(escapeAttr(`a&b<c>d"e'f`)).toBe(`a&amp;b<c>d&quot;e'f`);
  });

  it('gets no stored text out of its text or attribute in a card', async () => {
    for (const evil of HOSTILE) {
      const html = cardHtml(
        { name: evil, game: evil, version: evil, tags: [evil, evil], description: evil, link: 'https://example.com/?a=1&b=2', openDate: evil, trend: evil, pinnedUntil: '2099-01-01T00:00:00.000Z', titleColor: evil, rating: 4, reviewCount: 2, rank: 1, isVerified: true, isPinned: true },
        true,
        0,
        evil,
      );
      // Exactly the elements and attributes of a card with harmless texts.
      const shape = async (h: string) => {
        const seen: string[] = [];
        await new HTMLRewriter()
          .on('*', {
            element(el) {
              seen.push(el.tagName + ' ' + [...(el.attributes as unknown as Iterable<[string, string]>)].map(([k]) => k).join(','));
            },
          })
          .transform(new Response(h))
          .text();
        return seen;
      };
      const plain = cardHtml(
        { name: 'n', game: 'g', version: 'v', tags: ['t', 't'], description: 'd', link: 'https://example.com/?a=1&b=2', openDate: 'x', trend: 'x', pinnedUntil: '2099-01-01T00:00:00.000Z', titleColor: 'x', rating: 4, reviewCount: 2, rank: 1, isVerified: true, isPinned: true },
        true,
        0,
        'x',
      );
      expect(await shape(html), evil).toEqual(await shape(plain));
      // Every attribute value that the parser reads back is the stored text, unchanged.
      const values: string[] = [];
      await new HTMLRewriter()
        .on('article', { element: (el) => void values.push(el.getAttribute('data-server-name') ?? '') })
        .transform(new Response(html))
        .text();
      expect(values[0].replace(/&quot;/g, '"').replace(/&amp;/g, '&')).toBe(evil);
      expect(html).toContain('href="https://example.com/?a=1&amp;b=2"');
      // A link carrying markup characters is refused: the card links nowhere.
      if (/[<>"']/.test(evil)) expect(cardHtml({ name: 'n', link: `https://example.com/${evil}` }, false, 0, 'x')).not.toContain('<a ');
    }
  });
});
