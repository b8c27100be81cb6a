// Calendar months as both halves count them: a month written "YYYY-MM" (the money figures' months,
// the records' own calendar months), the steps between months and their lengths. Pure arithmetic
// in UTC, so no local zone or daylight change can move a month; it imports nothing but the days
// beside it, which hold the length of a month.
import { daysInMonth } from "./days.js";

/** The month `n` months after (before, for a negative n) year `y`, month `m` (1 to 12). */
export function addMonths(y: number, m: number, n: number): { y: number; m: number } {
  const index = y * 12 + (m - 1) + n;
  return { y: Math.floor(index / 12), m: (index % 12) + 1 };
}

export function monthText(y: number, m: number): string {
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}`;
}

/** Year and month (1 to 12) of "YYYY-MM" of a year that has dates (0001 on), or null when it is not one. */
export function parseMonth(text: unknown): { y: number; m: number } | null {
  const found = typeof text === "string" ? /^(\d{4})-(\d{2})$/.exec(text) : null;
  if (!found) return null;
  const y = Number(found[1]);
  const m = Number(found[2]);
  return y >= 1 && m >= 1 && m <= 12 ? { y, m } : null;
}

/** The month `n` months after (before, for a negative n) "YYYY-MM". */
export function shiftMonth(month: string, n: number): string {
  const at = parseMonth(month) ?? { y: 2000, m: 1 };
  const to = addMonths(at.y, at.m, n);
  return monthText(to.y, to.m);
}

/** The number of days of "YYYY-MM". */
export function monthLength(month: string): number {
  const at = parseMonth(month) ?? { y: 2000, m: 1 };
  return daysInMonth(at.y, at.m);
}
