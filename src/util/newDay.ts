/**
 * Whether a new day has begun between a stored local moment and now: the year
 * or the month differs, or, within one month, today's date is later. A clock
 * moved back within a month is not a new day.
 */
export function isNewDay(stored: Date, now: Date): boolean {
  if (now.getFullYear() !== stored.getFullYear()) return true;
  if (now.getMonth() !== stored.getMonth()) return true;
  return now.getDate() > stored.getDate();
}
