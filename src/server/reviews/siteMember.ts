// Synthetic members stand for the site itself: the quick-review tool gives them
// negative ids, and they never sign in or hold money.

export function isSiteMember(userId: number): boolean {
  return userId < 0;
}
