// Calendar days as both halves write them, YYYY-MM-DD: reading one, its weekday and the days of a
// month. Pure arithmetic in UTC, so no local zone or daylight change can move a day; it imports
// nothing. The repeat rules (repeat.ts) and the months (months.ts) count with it; a label that
// needs only a date's weekday reads this and not the rules.

/** A calendar day; `m` is 1 to 12. */
export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day a YYYY-MM-DD text names, or null when it names no real day. */
export function parseDay(text: unknown): Ymd | null {
  if (typeof text !== "string") return null;
  const found = DATE.exec(text);
  if (!found) return null;
  const y = Number(found[1]);
  const m = Number(found[2]);
  const d = Number(found[3]);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

/** 1 for Monday to 7 for Sunday. */
export function isoWeekday(day: Ymd): number {
  return ((new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay() + 6) % 7) + 1;
}
