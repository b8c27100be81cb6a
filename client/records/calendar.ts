// The month calendar's rules, without DOM: the grid of a month (Monday first), stepping between
// months, the quick chips' dates and the texts of the title, the week header and the field.
import { localDateString } from "./presentation";

export type YearMonth = { year: number; month: number };

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The number of days of a month (1 to 12), leap years included. */
export function daysInMonth(year: number, month: number): number {
  // day 0 of the next month is the last day of this one
  const at = new Date(2000, 0, 1);
  at.setFullYear(year, month, 0);
  return at.getDate();
}

/** Sunday 0 … Saturday 6 of the 1st of the month. */
function firstWeekday(year: number, month: number): number {
  const at = new Date(2000, 0, 1);
  at.setFullYear(year, month - 1, 1);
  return at.getDay();
}

/**
 * The cells of a month, Monday first: empty cells (null) up to the 1st, then the days 1 to the
 * last; nothing follows the last day.
 */
export function monthCells(year: number, month: number): (number | null)[] {
  const lead = (firstWeekday(year, month) + 6) % 7;
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  const last = daysInMonth(year, month);
  for (let d = 1; d <= last; d++) cells.push(d);
  return cells;
}

export function shiftMonth(at: YearMonth, by: number): YearMonth {
  const index = at.year * 12 + (at.month - 1) + by;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
}

/** Year, month and day of a YYYY-MM-DD text, or null when it names no real day. */
export function parseDate(text: string | null | undefined): { year: number; month: number; day: number } | null {
  const m = typeof text === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** The date a quick chip chooses: `now` moved by `days` calendar days. */
export function quickDate(days: number, now: Date = new Date()): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  return localDateString(at);
}

export function calendarTitle(at: YearMonth, english: boolean): string {
  return english ? `${at.year}/${two(at.month)}` : `${at.year} 年 ${at.month} 月`;
}

export const WEEK_HEADER = {
  en: ["M", "T", "W", "T", "F", "S", "S"],
  zh: ["一", "二", "三", "四", "五", "六", "日"],
} as const;
