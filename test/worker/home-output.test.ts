// The home page's own markup for a fixed directory, byte for byte, against a
// recorded copy: the directory, cards, hidden summaries, filters, sheet and
// description dialog must come out exactly as recorded whatever way they are
// rendered. Only the render time in each card's `dateModified` and the content hash
// in a bundled script's name are masked. The shell around them (head, navigation,
// rating dialog) is left out: it has its own tests and changes on its own.
import { beforeAll, describe, expect, it } from 'vitest';
import { call, clearServers, seedServers } from '../support';
import recorded from './fixtures/home-output.html?raw';

const EVIL = '<img src=x onerror=alert(1)>"\'&</script><script>alert(2)</script>';
const PROSE = '每週公會戰，"首領" & \'寶物\'。\n第二行 <b>粗體</b>';

const FIXTURE: Array<Record<string, unknown>> = [
  { id: 1, name: '滿', game: '楓之谷', version: 'v1', expRate: 10, dropRate: 3, open_date: '2025/1/5', rating: 4.25, reviewCount: 3, tags: ' a, b ,,c,d,e,f ', description: PROSE, link: 'https://example.com/dl?x=1&y="2"', isVerified: 1, trend: 'up' },
  { id: 2, name: EVIL, game: EVIL, version: EVIL, tags: `${EVIL},<b>bold</b>`, description: EVIL, link: 'javascript:alert(3)', open_date: EVIL, trend: '"><script>alert(4)</script>', is_pinned: 1, pinned_until: '2099-01-01T00:00:00.000Z', title_color: 'red;background:url(https://evil.example/x)', reviewCount: 2, rating: 5 },
  { id: 3, name: '置頂中', game: 'RO', version: 'v2', is_pinned: 1, pinned_until: '2099-01-01T00:00:00.000Z', title_color: '#ef4444', reviewCount: 1, rating: 5, trend: 'down', openDate: '2025-03-04T10:20:00.000Z', tags: 'PVP,VIP,仿正,懷舊' },
  { id: 4, name: '置頂已過', game: '天堂', is_pinned: 1, pinned_until: '2020-01-01T00:00:00.000Z', title_color: '#FFF', isVerified: 0, trend: 'flat' },
  { id: 5, name: '空', game: '其他', expRate: 0, dropRate: null, rating: 4.5, reviewCount: 0, trend: 'new', link: '', description: '', tags: '' },
  { id: 6, name: '舊資料', game: '手遊', status: null, open_date: '2025/2/31', dropRate: 7, version: null, link: 'data:text/html,<script>alert(5)</script>', tags: null },
  { id: 7, name: '待審', status: 'pending', reviewCount: 50, rating: 5 },
  { id: 8, name: '退件', status: 'rejected', reviewCount: 50, rating: 5 },
  { id: 9, name: '同分甲', reviewCount: 4, rating: 4, open_date: '2025-01-05', link: ' http://example.org/x ' },
  { id: 10, name: '同分乙', reviewCount: 4, rating: 4, description: '   ', trend: '' },
  { id: 11, name: 'A & B "quoted" \'single\'', game: 'RO', version: '1.0 <beta>', reviewCount: 1000, rating: 3.14159, tags: 'a&b,"q",<t>', description: 'x\u2028y\u2029z', link: 'HTTPS://EXAMPLE.COM/Up' },
  { id: 12, name: '下週開', open_date: '下週五開', reviewCount: 1, rating: 1, isVerified: 1 },
  // Enough more to pass the 20 items of the structured list.
  ...Array.from({ length: 14 }, (_, i) => ({
    id: 20 + i,
    name: `伺服器${i + 1}`,
    game: ['楓之谷', 'RO', '天堂', '其他', '手遊'][i % 5],
    version: `v${i}`,
    expRate: i % 3 === 0 ? null : i * 2,
    dropRate: i % 4 === 0 ? 0 : i,
    reviewCount: (i * 7) % 11,
    rating: (i * 13) % 50 / 10,
    tags: ['仿正', '微爽', '爽服', '變態', '懷舊', '優惠券'].slice(0, i % 7).join(','),
    description: i % 2 ? `簡介 ${i}` : '',
    link: i % 3 ? `https://play${i}.example.com/` : null,
    open_date: i % 2 ? `2024/${(i % 12) + 1}/${(i % 28) + 1}` : null,
    trend: ['up', 'down', 'flat', 'new'][i % 4],
    isVerified: i % 5 === 0 ? 1 : 0,
  })),
];

function between(html: string, start: string, end: string, from = 0): string {
  const i = html.indexOf(start, from);
  expect(i, start).toBeGreaterThanOrEqual(0);
  const j = html.indexOf(end, i);
  expect(j, end).toBeGreaterThan(i);
  return html.slice(i, j + end.length);
}

/** The page's own parts, each on its own line, with the render time masked. */
export function homeOwnMarkup(html: string): string {
  const parts = [
    between(html, '<script type="application/ld+json">{"@context":"https://schema.org","@type":"ItemList"', '"@type":"CollectionPage"'),
    between(html, '"@type":"CollectionPage"', '</script>'),
    between(html, '<div class="home-page">', '<button type="button" id="mobile-apply-btn" class="btn-primary">套用篩選</button></div></div></dialog>'),
    between(html, '<description-dialog>', '</script>'),
  ];
  return parts.join('\n')
    .replace(/(<meta itemprop="dateModified" content=")[^"]*(")/g, '$1…$2')
    // a bundled script's file name carries a hash of its content
    .replace(/(src="\/_astro\/[^"]+)\.[\w-]{8}\.js"/g, '$1.….js"') + '\n';
}

describe('home page markup', () => {
  beforeAll(async () => {
    await clearServers();
    await seedServers(FIXTURE);
  });

  it('stays exactly as recorded for a fixed directory', async () => {
    const res = await call('/');
    expect(res.status).toBe(200);
    const own = homeOwnMarkup(await res.text());
    expect(own).toContain('itemprop="dateModified" content="…"');
    expect(own === recorded, 'the page markup differs from test/worker/fixtures/home-output.html').toBe(true);
    expect(own).toBe(recorded);
  });

  it('comes out the same from the kept list, request after request, parallel ones too', async () => {
    const pages = [await (await call('/')).text(), ...(await Promise.all([1, 2, 3].map(async () => (await call('/')).text())))];
    for (const html of pages) {
      expect(html).not.toContain('<!--home-list:');
      expect(homeOwnMarkup(html)).toBe(recorded);
    }
    const head = await call('/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});
