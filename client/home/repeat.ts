// When a repeating to-do falls again, for the home page's done button. Apart from the page's
// other rules (and with the calendar arithmetic it needs) so that it comes only with a press.
import { daysInMonth, dateText, parseDate } from "../records/calendar";

function addDays(date: { year: number; month: number; day: number }, days: number): string {
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(date.year, date.month - 1, date.day + days);
  return dateText(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

function weekday(date: { year: number; month: number; day: number }): number {
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(date.year, date.month - 1, date.day);
  return at.getDay();
}

/**
 * The first day after `today` on which a repeating to-do falls again: tomorrow for "daily", the
 * next day of its weekday for "weekly", the next day of its day of the month for "monthly"
 * (the month's last day where the month is shorter). Null for no rule or an unreadable date.
 */
export function nextOccurrence(eventDate: string, repeat: string | null | undefined, today: string): string | null {
  const from = parseDate(eventDate);
  const now = parseDate(today);
  if (!from || !now) return null;
  switch (repeat) {
    case "daily":
      return addDays(now, 1);
    case "weekly": {
      const ahead = (weekday(from) - weekday(now) + 7) % 7 || 7;
      return addDays(now, ahead);
    }
    case "monthly": {
      let year = now.year;
      let month = now.month;
      for (;;) {
        const day = Math.min(from.day, daysInMonth(year, month));
        const candidate = dateText(year, month, day);
        if (candidate > today) return candidate;
        month += 1;
        if (month > 12) {
          month = 1;
          year += 1;
        }
      }
    }
    default:
      return null;
  }
}
