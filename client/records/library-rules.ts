// The library's rules, without DOM: the search line of a record, which records match a search,
// the day headings, the list of headings and rows to draw, and where an edited record belongs.
import type { Record as NoteRecord } from "../api/types";
import type { Language } from "../core/i18n";
import { parseDate } from "./calendar";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * content, item, the stored category, the amount in its shortest decimal form and the date,
 * joined by spaces: what a search is matched against. 12.5 is written 12.5, so 12.50 finds it
 * nowhere, and "expense" finds expenses while the label 支出 only finds records that say it.
 */
export function searchLine(record: NoteRecord): string {
  const amount = typeof record.amount === "number" && Number.isFinite(record.amount) ? String(record.amount) : "";
  return [text(record.content), text(record.item), text(record.category), amount, text(record.event_date)].join(" ");
}

/** The search text as it is compared: trimmed and lower-cased. */
export function searchKey(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * The records whose search line holds the search text, in list order. `lines` keeps each
 * record's lower-cased line, so a keystroke does not build 5,000 lines again.
 */
export function matchRecords(
  records: readonly NoteRecord[],
  search: string,
  lines: WeakMap<NoteRecord, string> = new WeakMap(),
): NoteRecord[] {
  const q = searchKey(search);
  if (q === "") return records.slice();
  const out: NoteRecord[] = [];
  for (const record of records) {
    let line = lines.get(record);
    if (line === undefined) {
      line = searchLine(record).toLowerCase();
      lines.set(record, line);
    }
    if (line.includes(q)) out.push(record);
  }
  return out;
}

export type ListEntry = { kind: "heading"; date: string } | { kind: "row"; record: NoteRecord };

/** A heading before the first record and before every record whose date differs from the one before it. */
export function listEntries(records: readonly NoteRecord[]): ListEntry[] {
  const out: ListEntry[] = [];
  let last: string | null = null;
  for (const record of records) {
    const date = text(record.event_date);
    if (date !== last) out.push({ kind: "heading", date });
    last = date;
    out.push({ kind: "row", record });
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
