// The check-in streak rule: base points every site day, and a bonus on exactly the
// 3rd, 7th and 30th day in a row. The server pays by it; the welfare page draws its
// milestones from it.

export const BASE_POINTS = 10;

export interface Milestone {
  days: number;
  bonus: number;
  /** The milestone's name in the check-in reply. */
  text: string;
}

/** Streak day → bonus points and the milestone's name. */
export const MILESTONES: readonly Milestone[] = [
  { days: 3, bonus: 30, text: '連續簽到3天' },
  { days: 7, bonus: 50, text: '連續簽到7天' },
  { days: 30, bonus: 200, text: '連續簽到30天' },
];

/** Points of a check-in on streak day `streak`, and the milestone it reaches (if any). */
export function checkinReward(streak: number): { points: number; milestone: string | null } {
  const m = MILESTONES.find((x) => x.days === streak);
  return { points: BASE_POINTS + (m?.bonus ?? 0), milestone: m?.text ?? null };
}

/** The next milestone above a streak, with the bonus it pays; null from day 30 on. */
export function nextMilestone(streak: number): { days: number; points: number } | null {
  const m = MILESTONES.find((x) => streak < x.days);
  return m ? { days: m.days, points: m.bonus } : null;
}
