// Rank labels of the directory: 第一名, 第十一名, 第二十名, 第100名.

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

export function chineseRankLabel(p: number): string {
  if (!Number.isFinite(p) || p <= 0) return '';
  p = Math.floor(p);
  if (p < 10) return `第${DIGITS[p]}名`;
  if (p === 10) return '第十名';
  if (p < 20) return `第十${DIGITS[p - 10]}名`;
  if (p < 100) return `第${DIGITS[Math.floor(p / 10)]}十${DIGITS[p % 10]}名`;
  return `第${p}名`;
}
