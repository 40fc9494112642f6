import { describe, expect, it } from 'vitest';
import { filledStars, ratingSuccessAlert, ratingText, reviewSubmittedDetail, starStates, toggleLabel } from '@/shared/reviewDialog';

describe('review dialog texts and figures', () => {
  it('builds the review-submitted detail from the submit reply, 0 for missing figures and no trend when absent', () => {
    expect(reviewSubmittedDetail('楓谷 A', { success: true, newRating: 4.4, reviewCount: 5, trend: 'up' })).toEqual({
      serverName: '楓谷 A', newRating: 4.4, reviewCount: 5, trend: 'up',
    });
    const bare = reviewSubmittedDetail('B', { success: true });
    expect(bare).toEqual({ serverName: 'B', newRating: 0, reviewCount: 0 });
    expect('trend' in bare).toBe(false);
  });

  it('words the success alert and the replies toggle', () => {
    expect(ratingSuccessAlert({ message: '評分提交成功！獲得 5 積分', newRating: 4.5, reviewCount: 2 })).toBe('評分提交成功！獲得 5 積分\n新評分：4.5⭐ (2則評論)');
    expect(toggleLabel(false, 3)).toBe('查看回覆 [3]');
    expect(toggleLabel(true, 3)).toBe('收起回覆 [3]');
  });

  it('lets the pointer preview over the choice and marks hovered stars only under the pointer', () => {
    const filled = (c: number, h: number) => starStates(c, h).map((s) => (s.filled ? 'F' : '.') + (s.hovered ? 'h' : '')).join(' ');
    expect(filled(0, 0)).toBe('. . . . .');
    expect(filled(4, 0)).toBe('F F F F .');
    expect(filled(4, 2)).toBe('Fh Fh . . .');
    expect(filled(1, 5)).toBe('Fh Fh Fh Fh Fh');
  });

  it.each([
    [4.25, '4.3'], [0, '0.0'], [undefined, '0.0'], [null, '0.0'], ['x', '0.0'], [5, '5.0'],
  ])('shows the head figure %j as %s', (value, text) => {
    expect(ratingText(value)).toBe(text);
  });

  it.each([[null, 0], [4.5, 4], [5, 5], [9, 5], [-1, 0], ['3', 3]])('fills %j stars as %d', (rating, n) => {
    expect(filledStars(rating)).toBe(n);
  });
});
