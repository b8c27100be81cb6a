// The library's rules, without DOM: the search line of a record, which records match a search,
// the day headings, the list of headings and rows to draw, and where an edited record belongs.
import type { Record as NoteRecord } from "../api/types";
import type { Language } from "../core/i18n";
import { parseDate } from "./calendar";
import { kindOf, type ExpenseKind } from "./categories";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

const MONTHS_SHORT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A date in every form the screens print it: 2025-12-25, 12 月 25 日, 2025 年 12 月 25 日, 12/25, 12/25/2025, 2025/12/25, Dec 25, December 25. */
function dateForms(date: string): string[] {
  const d = parseDate(date);
  if (!d) return [date];
  return [
    date,
    `${d.month} 月 ${d.day} 日`,
    `${d.year} 年 ${d.month} 月 ${d.day} 日`,
    `${d.month}/${d.day}/${d.year}`,
    `${d.year}/${d.month}/${d.day}`,
    `${MONTHS_SHORT[d.month - 1]} ${d.day}`,
    `${MONTHS_EN[d.month - 1]} ${d.day}`,
  ];
}

/**
 * What a search is matched against, in the forms the screen shows them: content and item; the
 * category as stored and by its label in each language (`labels`, "支出", "Expense"); the
 * amount with and without its decimals (12.5 and 12.50; 28 and 28.00); and the date as the
 * library and the date field print it. Joined by a character no search holds, so one search
 * never spans two of them.
 */
export function searchLine(record: NoteRecord, labels: readonly string[] = []): string {
  const amount = typeof record.amount === "number" && Number.isFinite(record.amount) ? record.amount : null;
  const parts = [text(record.content), text(record.item), text(record.category), ...labels];
  if (amount !== null) parts.push(String(amount), amount.toFixed(2));
  parts.push(...dateForms(text(record.event_date)));
  return parts.join("\u0000");
}

/** The search text as it is compared: trimmed and lower-cased. */
export function searchKey(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * Where the lines (one per record, in list order) hold the search text, looking only at the
 * places `within` when given (a search that grew needs no look at what did not match before);
 * null when every line matches, an empty search included. Over an array of lines a keystroke in
 * 50,000 records is a plain scan.
 */
export function matchIndexes(lines: readonly string[], search: string, within: Int32Array | null = null): Int32Array | null {
  const q = searchKey(search);
  if (q === "") return null;
  const out = new Int32Array(within ? within.length : lines.length);
  let n = 0;
  if (within) {
    for (let k = 0; k < within.length; k++) if (lines[within[k]!]!.includes(q)) out[n++] = within[k]!;
  } else {
    for (let i = 0; i < lines.length; i++) if (lines[i]!.includes(q)) out[n++] = i;
  }
  return n === lines.length ? null : out.subarray(0, n);
}

/**
 * The list to draw, compactly: entry i is the heading of the day of `records[at[i]]` when
 * `heading[i]` is 1, else that record's row. Two typed arrays instead of an object per entry.
 */
export type ListLayout = { count: number; at: Int32Array; heading: Uint8Array };

/** A heading before the first record and before every record whose date differs from the one before it. */
export function listLayout(records: readonly NoteRecord[]): ListLayout {
  const at = new Int32Array(records.length * 2);
  const heading = new Uint8Array(records.length * 2);
  let count = 0;
  let last: string | null = null;
  for (let i = 0; i < records.length; i++) {
    const date = text(records[i]!.event_date);
    if (date !== last) {
      at[count] = i;
      heading[count++] = 1;
    }
    last = date;
    at[count++] = i;
  }
  return { count, at, heading };
}

export type ListEntry = { kind: "heading"; date: string } | { kind: "row"; record: NoteRecord };

/** A heading before the first record and before every record whose date differs from the one before it. */
export function listEntries(records: readonly NoteRecord[]): ListEntry[] {
  const { count, at, heading } = listLayout(records);
  const out: ListEntry[] = [];
  for (let i = 0; i < count; i++) {
    const record = records[at[i]!]!;
    out.push(heading[i] ? { kind: "heading", date: text(record.event_date) } : { kind: "row", record });
  }
  return out;
}

const DAY_MS = 86_400_000;

function midnight(year: number, month: number, day: number): number {
  const at = new Date(2000, 0, 1);
  at.setFullYear(year, month - 1, day);
  at.setHours(0, 0, 0, 0);
  return at.getTime();
}

function relativeWord(daysAgo: number, english: boolean): string {
  if (daysAgo < 0) {
    // a date ahead of today (a to-do planned for later)
    const ahead = -daysAgo;
    if (english) return ahead === 1 ? "tomorrow" : `in ${ahead} days`;
    return ahead === 1 ? "明天" : ahead === 2 ? "后天" : `${ahead} 天后`;
  }
  if (daysAgo === 0) return english ? "today" : "今天";
  if (daysAgo === 1) return english ? "yesterday" : "昨天";
  if (english) return `${daysAgo} days ago`;
  return daysAgo === 2 ? "前天" : `${daysAgo} 天前`;
}

export type DayHeading = { date: string; detail: string };

const WEEKDAYS = {
  en: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
  zh: ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"],
};

/** The bold date and the "weekday · relative word" after it; a text that is no date shows as it is. */
export function dayHeading(date: string, language: Language, now: Date = new Date()): DayHeading {
  const d = parseDate(date);
  if (!d) return { date, detail: "" };
  const english = language === "en";
  const start = midnight(d.year, d.month, d.day);
  // rounding makes a day of 23 or 25 hours count as one
  const daysAgo = Math.round((midnight(now.getFullYear(), now.getMonth() + 1, now.getDate()) - start) / DAY_MS);
  const weekday = WEEKDAYS[english ? "en" : "zh"][new Date(start).getDay()]!;
  const sameYear = d.year === now.getFullYear();
  const dateText = english
    ? sameYear
      ? `${d.month}/${d.day}`
      : `${d.year}/${d.month}/${d.day}`
    : sameYear
      ? `${d.month} 月 ${d.day} 日`
      : `${d.year} 年 ${d.month} 月 ${d.day} 日`;
  return { date: dateText, detail: `${weekday} · ${relativeWord(daysAgo, english)}` };
}

export { before, placeEdited } from "./order";
/** The records of one expense kind in one month (YYYY-MM): where a tap on a kind's bar leads. */
export type LibraryFilter = { kind: ExpenseKind; month: string };

/** A filter handed over as JSON, or null when there is none or it is not one. */
export function parseLibraryFilter(text: string | null | undefined): LibraryFilter | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { kind?: unknown; month?: unknown } | null;
    if (!value || typeof value.month !== "string" || !/^\d{4}-(0[1-9]|1[0-2])$/.test(value.month)) return null;
    return { kind: kindOf(value.kind), month: value.month };
  } catch {
    return null;
  }
}

/** The expenses of the filter's kind dated in its month, in list order; no filter keeps them all. */
export function filterRecords(records: readonly NoteRecord[], filter: LibraryFilter | null): readonly NoteRecord[] {
  if (!filter) return records;
  return records.filter((r) => r.category === "expense" && text(r.event_date).startsWith(filter.month) && kindOf(r.kind) === filter.kind);
}

// the English month names, for the month titles and the dates a search finds
const MONTHS_EN = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** "2026 年 3 月" / "March 2026"; a text that is no month shows as it is. */
export function monthTitle(month: string, language: Language): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const n = m ? Number(m[2]) : 0;
  if (!m || n < 1 || n > 12) return month;
  return language === "en" ? `${MONTHS_EN[n - 1]} ${Number(m[1])}` : `${Number(m[1])} 年 ${n} 月`;
}
