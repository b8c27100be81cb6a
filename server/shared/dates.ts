import { daysInMonth, todayIn, ymdString } from "./calendar.js";

/** The calendar date (YYYY-MM-DD) of an instant in the given IANA zone. */
export function dateIn(timeZone: string, ms: number): string {
  return ymdString(todayIn(new Date(ms), timeZone));
}

/** A real day of the Gregorian calendar written YYYY-MM-DD (so no 2025-02-30). */
export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}
