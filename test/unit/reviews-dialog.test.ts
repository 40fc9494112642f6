/*
 * Checks the pure helpers behind the review dialog: the wording and figures shown for a submitted
 * rating, the star states, and the review list tree rendered to HTML. The first suite compares
 * return values directly. The second builds a tree from two shared entries and passes it through
 * toHtml, so escaping and structure are judged on the final string.
 */
import { describe, expect, it } from 'vitest';
import { toHtml } from '@/shared/markup';
import { filledStars, ratingSuccessAlert, ratingText, reviewListTree, reviewSubmittedDetail, starStates, toggleLabel } from '@/shared/reviewDialog';

describe('review dialog texts and figures', () => {
  it('builds the review-submitted detail from the submit reply, 0 for missing figures and no trend when absent', () => {
    expect(reviewSubmittedDetail('楓谷 A', { success: true, newRating: 4.4, reviewCount: 5, trend: 'up' })).toEqual({
      serverName: '楓谷 A', newRating: 4.4, reviewCount: 5, trend: 'up',
    });
    const bare = reviewSubmittedDetail('B', { success: true });
    expect(bare).toEqual({ serverName: 'B', newRating: 0, reviewCount: 0 });
    // toEqual treats a key holding undefined as absent, so this separate check is what proves the
    // key itself is left out.
    expect('trend' in bare).toBe(false);
  });

  it('words the success alert and the replies toggle', () => {
    expect(ratingSuccessAlert({ message: '評分提交成功！獲得 5 積分', newRating: 4.5, reviewCount: 2 })).toBe('評分提交成功！獲得 5 積分\n新評分：4.5⭐ (2則評論)');
    expect(toggleLabel(false, 3)).toBe('查看回覆 [3]');
    expect(toggleLabel(true, 3)).toBe('收起回覆 [3]');
  });

  it('lets the pointer preview over the choice and marks hovered stars only under the pointer', () => {
    // Packs each star into a short code, F for filled and h for hovered, so one string shows all
    // five.
    const filled = (c: number, h: number) => starStates(c, h).map((s) => (s.filled ? 'F' : '.') + (s.hovered ? 'h' : '')).join(' ');
    expect(filled(0, 0)).toBe('. . . . .');
    expect(filled(4, 0)).toBe('F F F F .');
    // With 4 chosen and the pointer on 2, only two stars fill: a hover replaces the choice even
    // when it is lower.
    expect(filled(4, 2)).toBe('Fh Fh . . .');
    expect(filled(1, 5)).toBe('Fh Fh Fh Fh Fh');
  });

  it.each([
    [4.25, '4.3'], [0, '0.0'], [undefined, '0.0'], [null, '0.0'], ['x', '0.0'], [5, '5.0'],
  ])('shows the head figure %j as %s', (value, text) => {
    expect(ratingText(value)).toBe(text);
  });

  // Half stars are dropped (4.5 fills 4), the count stays within 0 to 5, and the numeric text '3'
  // counts as 3.
  it.each([[null, 0], [4.5, 4], [5, 5], [9, 5], [-1, 0], ['3', 3]])('fills %j stars as %d', (rating, n) => {
    expect(filledStars(rating)).toBe(n);
  });
});

describe('review list markup', () => {
  // Holds all five characters that HTML escaping must replace: both angle brackets, both quotes
  // and the ampersand.
  const EVIL = '<img src=x onerror=alert(1)>"\'&';
  const entries = [
    { id: 7, author: EVIL, rating: 4, comment: `${EVIL}\n第二行`, date: '3天前', replies: [{ id: 8, author: '', comment: EVIL, date: '今天' }] },
    { id: 9, author: '', rating: null, comment: '', date: '', replies: [] },
  ];

  it('escapes every member text, in text and in attribute values alike', () => {
    const html = toHtml(reviewListTree(entries, 'page'));
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;\n第二行</p>');
    expect(html).toContain('<meta itemprop="name" content="&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;">');
  });

  it.each([
    ['page', '【此評論無內容】', true],
    ['script', '無留言內容', false],
  ] as const)('renders for the %s with its empty-comment text, schema markup and reply dates as that side shows them', (kind, emptyText, marked) => {
    const html = toHtml(reviewListTree(entries, kind));
    expect(html.match(/<article class="review-item" data-review-id="\d+"/g)).toHaveLength(2);
    expect(html).toContain(`<p class="review-comment"${marked ? ' itemprop="reviewBody"' : ''}>${emptyText}</p>`);
    expect(html.includes('itemtype="https://schema.org/Review"')).toBe(marked);
    // 今天 occurs only as the reply's date, so this tells whether replies carry a date at all; the
    // first entry's own date is 3天前.
    expect(html.includes('<span class="review-date">今天</span>')).toBe(marked);
    // the second entry: anonymous, "recent", no stars, no toggle and no reply container, but its reply form
    const second = html.slice(html.indexOf('data-review-id="9"'));
    // The slice begins at the second entry, so the first entry's reply toggle cannot disturb the
    // checks below.
    expect(second).toContain('<span class="review-author">匿名用戶</span><span class="review-date">最近</span>');
    expect(second).toContain('<div class="review-stars" role="img" aria-label="0 星">');
    expect(second).not.toContain('toggle-replies-btn');
    expect(second).toContain('<div class="reply-form" data-review-id="9" hidden>');
  });

  it('shows the empty-list line for no entries or a list that is not one', () => {
    for (const value of [[], null, 'x']) expect(toHtml(reviewListTree(value, 'script'))).toBe('<p class="reviews-empty">尚無評論，成為第一個留言的人吧！</p>');
  });
});
