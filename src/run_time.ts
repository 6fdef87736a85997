/** m:ss, minutes unbounded: 0:07, 3:05, 72:00. */
export function formatRunTime(seconds: number): string {
  // Drops fractions and raises negatives to 0: 185.9 gives 3:05.
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
