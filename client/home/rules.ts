// The home page's rules, without DOM: the greeting by the hour, the name part, the band's
// figures, the hand-over text of a timeline row and the next day of a repeating to-do.
import type { Record as NoteRecord, User } from "../api/types";
import { daysInMonth, dateText, parseDate } from "../records/calendar";

export function greetingKey(hour: number): string {
  if (hour < 5 || hour >= 23) return "greet_night";
  if (hour < 9) return "greet_morning";
  if (hour < 13) return "greet_noon";
  if (hour < 18) return "greet_afternoon";
  return "greet_evening";
}

/** The nickname, else the username, of which the part before the first at-sign. */
export function namePart(user: Pick<User, "nickname" | "username"> | null | undefined): string {
  const nickname = typeof user?.nickname === "string" ? user.nickname : "";
  const username = typeof user?.username === "string" ? user.username : "";
  const name = nickname !== "" ? nickname : username;
  const at = name.indexOf("@");
  return at >= 0 ? name.slice(0, at) : name;
}

export type BandFigures = { today: number; expense: number; income: number; todos: number };

/** Today's count, this month's expense and income (any currency, as numbers) and all to-dos. */
export function homeBand(records: readonly NoteRecord[], today: string): BandFigures {
  const month = today.slice(0, 7);
  const figures: BandFigures = { today: 0, expense: 0, income: 0, todos: 0 };
  for (const r of records) {
    if (r.event_date === today) figures.today += 1;
    if (r.category === "todo") figures.todos += 1;
    const inMonth = typeof r.event_date === "string" && r.event_date.startsWith(month);
    const amount = typeof r.amount === "number" && Number.isFinite(r.amount) ? r.amount : 0;
    if (!inMonth || amount === 0) continue;
    if (r.category === "expense") figures.expense += amount;
    else if (r.category === "income") figures.income += amount;
  }
  return figures;
}

/** What a timeline row hands to the library's search: the first 6 code units of the item, else the content. */
export function handOverText(record: NoteRecord): string {
  const item = typeof record.item === "string" ? record.item : "";
  const content = typeof record.content === "string" ? record.content : "";
  return (item !== "" ? item : content).slice(0, 6);
}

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
