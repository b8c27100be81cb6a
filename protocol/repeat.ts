// When a repeating to-do falls, as both halves count it: the client when a to-do is done, the
// server when it answers "what is due" and sends reminders. Pure calendar arithmetic on
// YYYY-MM-DD texts; it imports nothing but the days' arithmetic beside it.
//
// A weekly to-do falls on its own date's weekday, a monthly one on its own date's day of the
// month (a shorter month's last day where the month has no such day). Done moves a to-do's date,
// so a monthly one made for the 31st keeps the day it was made for as `repeat_day`: moved to the
// 30th of April, it still comes back on the 31st of May. No weekday is written into the item, no zone.
import { daysInMonth, isoWeekday, parseDay, type Ymd } from "./days.js";

export function dayText(day: Ymd): string {
  return `${String(day.y).padStart(4, "0")}-${String(day.m).padStart(2, "0")}-${String(day.d).padStart(2, "0")}`;
}

function dayNumber(day: Ymd): number {
  return Math.round(Date.UTC(day.y, day.m - 1, day.d) / 86_400_000);
}

export function addDays(day: Ymd, days: number): Ymd {
  const at = new Date(Date.UTC(day.y, day.m - 1, day.d + days));
  return { y: at.getUTCFullYear(), m: at.getUTCMonth() + 1, d: at.getUTCDate() };
}

/**
 * What of a to-do its repeat reads: its date, its rule ("daily", "weekly", "monthly", or none)
 * and, for a monthly one, the day of the month it was made for (none: its date's own day).
 */
export interface RepeatingDate {
  event_date: string;
  repeat?: string | null;
  repeat_day?: number | null;
}

/**
 * The day of the month a monthly to-do comes back on: its kept day where that agrees with its
 * date (the date is that day, or the last of a month too short for it), else its date's own day.
 */
export function monthlyAnchor(todo: RepeatingDate): number | null {
  const start = parseDay(todo.event_date);
  if (!start) return null;
  const kept = todo.repeat_day;
  if (typeof kept === "number" && Number.isInteger(kept) && kept >= 1 && kept <= 31 && monthlyDay(start.y, start.m, kept).d === start.d) return kept;
  return start.d;
}

// the monthly day in a month: the day itself, or the month's last where it is shorter
function monthlyDay(y: number, m: number, day: number): Ymd {
  return { y, m, d: Math.min(day, daysInMonth(y, m)) };
}

/** The first day strictly after `after` on which the rule comes round, from `start` on. */
function nextAfter(start: Ymd, repeat: string, after: Ymd, anchor: number): Ymd | null {
  const from = dayNumber(after) >= dayNumber(start) ? after : addDays(start, -1);
  if (repeat === "daily") return addDays(from, 1);
  if (repeat === "weekly") {
    const ahead = (isoWeekday(start) - isoWeekday(from) + 7) % 7 || 7;
    return addDays(from, ahead);
  }
  if (repeat === "monthly") {
    let y = from.y;
    let m = from.m;
    for (let i = 0; i < 14; i++) {
      const day = monthlyDay(y, m, anchor);
      if (dayNumber(day) > dayNumber(from)) return day;
      m += 1;
      if (m > 12) {
        m = 1;
        y += 1;
      }
    }
  }
  return null;
}

/**
 * The date a repeating to-do moves to when it is done: its next time after its own date, or,
 * for one that is overdue, its next time after today. Null for a to-do without a repeat (done
 * is done) or without a readable date.
 */
export function nextOccurrence(todo: RepeatingDate, today: string): string | null {
  const start = parseDay(todo.event_date);
  const now = parseDay(today);
  if (!start || !now || !todo.repeat) return null;
  const after = dayNumber(now) > dayNumber(start) ? now : start;
  const next = nextAfter(start, todo.repeat, after, monthlyAnchor(todo)!);
  return next ? dayText(next) : null;
}

/** Whether the to-do falls on `day`: on its own date, and for a repeat on every time it comes round after. */
export function fallsOn(todo: RepeatingDate, day: string): boolean {
  const start = parseDay(todo.event_date);
  const on = parseDay(day);
  if (!start || !on) return false;
  const c = dayNumber(on) - dayNumber(start);
  if (c <= 0) return c === 0;
  if (todo.repeat === "daily") return true;
  if (todo.repeat === "weekly") return isoWeekday(on) === isoWeekday(start);
  if (todo.repeat === "monthly") return on.d === monthlyDay(on.y, on.m, monthlyAnchor(todo)!).d;
  return false;
}

/** The days from `first` to `last` (both included) on which the to-do falls, in order. */
export function* daysFalling(todo: RepeatingDate, first: string, last: string): Generator<string> {
  const start = parseDay(todo.event_date);
  const a = parseDay(first);
  const b = parseDay(last);
  if (!start || !a || !b) return;
  const end = dayNumber(b);
  if (!todo.repeat) {
    if (dayNumber(start) >= dayNumber(a) && dayNumber(start) <= end) yield dayText(start);
    return;
  }
  const anchor = monthlyAnchor(todo)!;
  let day: Ymd | null = dayNumber(a) > dayNumber(start) ? addDays(a, -1) : addDays(start, -1);
  for (;;) {
    day = nextAfter(start, todo.repeat, day, anchor);
    if (!day || dayNumber(day) > end) return;
    yield dayText(day);
  }
}
