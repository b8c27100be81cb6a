// The home page's rules, without DOM: the greeting by the hour, the name part, the band's
// figures, the hand-over text of a timeline row and the next day of a repeating to-do.
import type { Record as NoteRecord, User } from "../api/types";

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
