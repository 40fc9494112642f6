export type RatingTrend = 'up' | 'down' | 'flat';

/** One decimal, halves upward: what the server record stores and the cards show. */
export function roundRating(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Trend stored on a server after a rating: "up" or "down" only when the shown
 * figure (one decimal) changes, so a drift that no card could display stays flat.
 * A first rating (previous 0: nothing shown before) is flat rather than "up".
 */
export function getRatingTrend(previousRating: number, newAverage: number): RatingTrend {
  if (!Number.isFinite(previousRating) || !Number.isFinite(newAverage) || previousRating <= 0) return 'flat';
  const before = roundRating(previousRating);
  const after = roundRating(newAverage);
  if (after > before) return 'up';
  if (after < before) return 'down';
  return 'flat';
}
