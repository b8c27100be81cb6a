// The home page's rules, without DOM: the greeting by the hour, the name part, the band's
// figures, the to-dos and records it lists, and the hand-over text of a timeline row. The next
// day of a repeating to-do is the protocol's (protocol/repeat.ts), read by the done button.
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

/** A month's money in one currency. */
export type Money = { currency: string; expense: number; income: number };

/**
 * Today's count, all to-dos, and this month's expense and income in the main currency: yuan, or
 * the currency that holds most of the month's money records. Amounts of other currencies are
 * never added to it: they stand beside it, each in its own currency (`others`).
 */
export type BandFigures = { today: number; todos: number; currency: string; expense: number; income: number; others: Money[] };

function currencyOf(record: NoteRecord): string {
  return record.currency === "USD" ? "USD" : "CNY";
}

export function homeBand(records: readonly NoteRecord[], today: string): BandFigures {
  const month = today.slice(0, 7);
  let todayCount = 0;
  let todos = 0;
  const money = new Map<string, Money & { count: number }>();
  for (const r of records) {
    if (r.event_date === today) todayCount += 1;
    if (r.category === "todo") todos += 1;
    if (r.category !== "expense" && r.category !== "income") continue;
    const inMonth = typeof r.event_date === "string" && r.event_date.startsWith(month);
    const amount = typeof r.amount === "number" && Number.isFinite(r.amount) ? r.amount : 0;
    if (!inMonth || amount === 0) continue;
    const currency = currencyOf(r);
    const sums = money.get(currency) ?? { currency, expense: 0, income: 0, count: 0 };
    money.set(currency, sums);
    sums.count += 1;
    if (r.category === "expense") sums.expense += amount;
    else sums.income += amount;
  }
  // yuan unless another currency holds more of the month's records
  let main = money.get("CNY") ?? { currency: "CNY", expense: 0, income: 0, count: 0 };
  for (const sums of money.values()) if (sums.count > main.count) main = sums;
  const others = [...money.values()]
    .filter((m) => m !== main && m.currency !== main.currency)
    .map(({ currency, expense, income }) => ({ currency, expense, income }));
  return { today: todayCount, todos, currency: main.currency, expense: main.expense, income: main.income, others };
}

/**
 * The first `count` of `items` by `earlier` (ties keep the list's order), in one pass that holds
 * only those: with 50,000 records, sorting them all to show four or five held the page too long.
 */
function firstOf<T>(items: readonly T[], count: number, earlier: (a: T, b: T) => boolean): T[] {
  const kept: T[] = [];
  if (count <= 0) return kept;
  for (const item of items) {
    if (kept.length === count && !earlier(item, kept[count - 1]!)) continue;
    let at = kept.length === count ? count - 1 : kept.length;
    while (at > 0 && earlier(item, kept[at - 1]!)) {
      kept[at] = kept[at - 1]!;
      at -= 1;
    }
    kept[at] = item;
  }
  return kept;
}

/** The open to-dos home lists: the overdue first, then the soonest; of a day, the earlier time first. */
export function soonestTodos(records: readonly NoteRecord[], count: number): NoteRecord[] {
  // without a day the to-do comes after every dated one, without a time after the day's timed ones
  const day = (r: NoteRecord) => (typeof r.event_date === "string" ? r.event_date : "9999-99-99");
  const time = (r: NoteRecord) => (typeof r.event_time === "string" && r.event_time ? r.event_time : "99:99");
  const sooner = (a: NoteRecord, b: NoteRecord) => (day(a) !== day(b) ? day(a) < day(b) : time(a) < time(b));
  return firstOf(
    records.filter((r) => r.category === "todo"),
    count,
    sooner,
  );
}

function notedMs(record: NoteRecord): number {
  const ms = typeof record.recorded_at === "string" ? Date.parse(record.recorded_at) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
}

// The server writes `recorded_at` as toISOString does (2026-03-14T09:30:00.000Z): two such texts
// compare as their moments do, so most records are passed over without reading a date
const isoShaped = (text: unknown): text is string =>
  typeof text === "string" && text.length === 24 && text.charCodeAt(10) === 84 && text.charCodeAt(23) === 90;

function notedLater(a: NoteRecord, b: NoteRecord): boolean {
  if (isoShaped(a.recorded_at) && isoShaped(b.recorded_at)) return a.recorded_at > b.recorded_at;
  return notedMs(a) > notedMs(b);
}

/** The records most recently noted (`recorded_at`), newest first; the list's order breaks ties. */
export function latestNoted(records: readonly NoteRecord[], count: number): NoteRecord[] {
  return firstOf(records, count, notedLater);
}

/** What a timeline row hands to the library's search: the first 6 code units of the item, else the content. */
export function handOverText(record: NoteRecord): string {
  const item = typeof record.item === "string" ? record.item : "";
  const content = typeof record.content === "string" ? record.content : "";
  return (item !== "" ? item : content).slice(0, 6);
}
