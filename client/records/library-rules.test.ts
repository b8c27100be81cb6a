/*
 * Checks the library's rules as plain functions: records go in, and the tests compare the search
 * lines, indexes, headings, orders and filters that come out. Search is tested in the two steps it
 * needs, first building one line per record and then matching over the lines, whose indexes lead
 * back to the records. A shared helper supplies the default fields, so a test names only those it
 * depends on. The undo payload from the actions module is checked here too.
 */
import { describe, expect, it } from "vitest";
import type { Record as NoteRecord } from "../api/types";
import { restorePayload } from "./actions";
import { dayHeading, filterRecords, listEntries, matchIndexes, parseLibraryFilter, placeEdited, searchLine } from "./library-rules";

/**
 * The counter runs on across the whole module, so records built without an explicit id never share
 * one.
 */
let nextId = 1;
/**
 * The overrides are spread last and win over the defaults, an explicit id included.
 */
const rec = (over: Partial<NoteRecord> = {}): NoteRecord => ({
  id: nextId++,
  content: "",
  event_date: "2026-03-14",
  category: "note",
  recorded_at: "2026-03-14T09:30:00.000Z",
  ...over,
});

describe("the library's search", () => {
  const lunch = rec({ content: "今天午餐花了 28 元", item: "午餐", amount: 28, category: "expense" });
  const coffee = rec({ content: "Coffee beans", amount: 12.5, currency: "USD", category: "expense", event_date: "2026-02-03" });
  const paid = rec({ content: "工资到账", amount: 8000, category: "income" });
  // An idea whose own text holds the expense label, so a search for that label must find it beside
  // the real expenses.
  const said = rec({ content: "这个月支出太多", category: "idea" });
  const zero = rec({ content: "免费的样品", amount: 0, category: "item", event_date: "2025-12-30" });
  const all = [lunch, coffee, paid, said, zero];

  // the category labels the page hands in: the Chinese one and the one of the language shown
  const LABELS: { [category: string]: string[] } = {
    expense: ["支出", "Expense"],
    income: ["收入", "Income"],
    item: ["物品", "Item"],
    idea: ["灵感", "Idea"],
    todo: ["待办", "To-do"],
    note: ["备注", "Note"],
  };
  // Lower-casing belongs to the caller: matchIndexes lower-cases only the search text. Without it
  // here "EXPENSE" would still match the stored category, but "to-do" would miss the label "To-do"
  // and "dec 25" the form "Dec 25".
  const lineOf = (r: NoteRecord) => searchLine(r, LABELS[r.category] ?? []).toLowerCase();
  const todo = rec({ content: "取快递", category: "todo", event_date: "2025-12-25" });
  const withTodo = [...all, todo];

  it("holds every field in each form the screens print it, kept apart so one search never spans two", () => {
    const parts = searchLine(coffee, ["支出", "Expense"]).split("\u0000");
    // An empty item still takes its place, hence the "" in second position. The amount gives two
    // parts, 12.5 and 12.50, and the date gives seven. The currency is not part of the line.
    expect(parts).toEqual(["Coffee beans", "", "expense", "支出", "Expense", "12.5", "12.50", "2026-02-03", "2 月 3 日", "2026 年 2 月 3 日", "2/3/2026", "2026/2/3", "Feb 3", "February 3"]);
    // A null amount adds no parts and no labels were passed, so the date follows the category
    // directly.
    expect(searchLine(rec({ content: "x", amount: null, event_date: "2026-01-01" })).split("\u0000").slice(0, 4)).toEqual(["x", "", "note", "2026-01-01"]);
  });

  // Matching is by plain substring, so some rows guard against near misses: "2 月 3 日" must not
  // find the record of 12 月 30 日, where a 0 follows the 3. Expected records stand in the order of
  // withTodo, not by date.
  it.each([
    ["28", [lunch]],
    ["28.00", [lunch]],
    ["12.5", [coffee]],
    ["12.50", [coffee]],
    ["8000", [paid]],
    ["8000.00", [paid]],
    ["expense", [lunch, coffee]],
    ["EXPENSE", [lunch, coffee]],
    // a category by its label in either language, and whatever a record's own text says
    ["支出", [lunch, coffee, said]],
    ["待办", [todo]],
    ["to-do", [todo]],
    ["收入", [paid]],
    ["  coffee ", [coffee]],
    ["午餐", [lunch]],
    ["2026-02", [coffee]],
    // dates as the library's headings and the date field print them
    ["12 月 25 日", [todo]],
    ["12/25", [todo]],
    ["dec 25", [todo]],
    ["December 25", [todo]],
    ["2025 年 12 月 30 日", [zero]],
    ["2 月 3 日", [coffee]],
    ["", withTodo],
    ["   ", withTodo],
    ["nothing like it", []],
    // one search never runs from one field into the next
    ["expense 支出", []],
  ])("%j finds the expected records in list order", (q, expected) => {
    // Null means that every line matched, as with a blank search, while a search without hits
    // gives an empty array. The two must be told apart before the indexes are turned back into
    // records.
    const idx = matchIndexes(withTodo.map(lineOf), q);
    expect(idx === null ? withTodo : Array.from(idx, (i) => withTodo[i])).toEqual(expected);
  });

  it("a search that grew looks only where the last one matched", () => {
    const lines = ["coffee beans", "coffee cup", "tea"];
    const first = matchIndexes(lines, "coffee")!;
    expect(Array.from(first)).toEqual([0, 1]);
    // the place of "tea" is not looked at again, even though it would not match anyway
    expect(Array.from(matchIndexes(lines, "coffee c", first)!)).toEqual([1]);
    // All three lines contain an "e", so a search that is not empty can also give null.
    expect(matchIndexes(lines, "e")).toBeNull();
  });
});

describe("day groups", () => {
  it("puts a heading before every run of equal dates, so a date in two places gets two", () => {
    const a = rec({ event_date: "2026-03-14" });
    const b = rec({ event_date: "2026-03-14" });
    const c = rec({ event_date: "2026-03-10" });
    const d = rec({ event_date: "2026-03-14" });
    // Four records become seven entries: b follows a on the same date and gets no heading, while d
    // repeats a's date after c and gets a new one.
    expect(listEntries([a, b, c, d]).map((e) => (e.kind === "heading" ? e.date : e.record.id))).toEqual([
      "2026-03-14", a.id, b.id, "2026-03-10", c.id, "2026-03-14", d.id,
    ]);
    expect(listEntries([])).toEqual([]);
  });

  // The hour plays no part in the count, because both days are taken at their local midnight. The
  // year is what decides whether a heading prints its own: 2025-12-30 does, the dates of 2026 do
  // not.
  const now = new Date(2026, 2, 14, 10, 0); // Saturday 14 March 2026
  it.each([
    ["2026-03-14", "zh", "3 月 14 日", "星期六 · 今天"],
    ["2026-03-14", "en", "3/14", "Saturday · today"],
    ["2026-03-13", "zh", "3 月 13 日", "星期五 · 昨天"],
    ["2026-03-13", "en", "3/13", "Friday · yesterday"],
    ["2026-03-12", "zh", "3 月 12 日", "星期四 · 前天"],
    ["2026-03-12", "en", "3/12", "Thursday · 2 days ago"],
    ["2026-03-04", "zh", "3 月 4 日", "星期三 · 10 天前"],
    ["2026-03-04", "en", "3/4", "Wednesday · 10 days ago"],
    ["2025-12-30", "zh", "2025 年 12 月 30 日", "星期二 · 74 天前"],
    ["2025-12-30", "en", "2025/12/30", "Tuesday · 74 days ago"],
    ["2026-03-15", "zh", "3 月 15 日", "星期日 · 明天"],
    ["2026-03-20", "en", "3/20", "Friday · in 6 days"],
  ] as const)("%s in %s reads %s, %s", (date, lang, bold, detail) => {
    expect(dayHeading(date, lang, now)).toEqual({ date: bold, detail });
  });

  it("counts a day with a clock change as one day", () => {
    // whatever the zone, rounding keeps a 23- or 25-hour day at one
    expect(dayHeading("2026-03-28", "en", new Date(2026, 2, 30, 0, 30)).detail).toBe("Saturday · 2 days ago");
    // In zones that change their clocks on the last Sunday of March and October, these spans last
    // 47 and 49 hours. Divided by 24 that is about 1.96 and 2.04, and both round to 2. The times
    // just after and just before midnight also show that the hour of now is dropped.
    expect(dayHeading("2026-10-24", "en", new Date(2026, 9, 26, 23, 30)).detail).toBe("Saturday · 2 days ago");
  });
});

// The list starts with the newest day first. Each case edits one record and gives the ids expected
// afterwards; in the last one c joins a's day and goes above it, because 11:00 is later than
// 10:00.
describe("where an edited record goes", () => {
  const a = rec({ id: 1, event_date: "2026-03-14", recorded_at: "2026-03-14T10:00:00Z" });
  const b = rec({ id: 2, event_date: "2026-03-12", recorded_at: "2026-03-14T09:00:00Z" });
  const c = rec({ id: 3, event_date: "2026-03-10", recorded_at: "2026-03-14T08:00:00Z" });

  it.each([
    ["keeps its place on the same day", { ...b, amount: 5 }, [1, 2, 3]],
    ["moves down to an older day", { ...a, event_date: "2026-03-11" }, [2, 1, 3]],
    ["moves up to a newer day", { ...c, event_date: "2026-03-13" }, [1, 3, 2]],
    ["goes last when it is the oldest", { ...a, event_date: "2020-01-01" }, [2, 3, 1]],
    ["goes first on the newest day by its recorded time", { ...c, event_date: "2026-03-14", recorded_at: "2026-03-14T11:00:00Z" }, [3, 1, 2]],
  ])("%s", (_, edited, order) => {
    // The list passed in still holds the record as it was before the edit. The ids show that it
    // appears once afterwards, and the second check that its new fields are the ones kept.
    const out = placeEdited([a, b, c], edited as NoteRecord);
    expect(out.map((r) => r.id)).toEqual(order);
    expect(out.find((r) => r.id === edited.id)).toEqual(edited);
  });
});

describe("the undo of a deletion", () => {
  it("sends every field back, the repeat rule, time and noted time included, and null for no amount", () => {
    const weekly = rec({ content: "每周三开会", item: "开会", amount: null, currency: "CNY", category: "todo", repeat: "weekly", event_date: "2026-03-11", event_time: "15:00" });
    // The id is absent from the payload, and a kind the record never had is sent as null.
    expect(restorePayload(weekly)).toEqual({
      content: "每周三开会",
      item: "开会",
      amount: null,
      currency: "CNY",
      event_date: "2026-03-11",
      event_time: "15:00",
      category: "todo",
      repeat: "weekly",
      kind: null,
      recorded_at: "2026-03-14T09:30:00.000Z",
    });
  });
});

describe("the library's filter from the money figures", () => {
  // An unknown kind falls back to "other", but a month that is missing or out of range, such as
  // 13, rejects the whole filter. Text that is not JSON makes the parser throw, which is turned
  // into null as well.
  it.each([
    ['{"kind":"food","month":"2026-03"}', { kind: "food", month: "2026-03" }],
    ['{"kind":"pets","month":"2026-03"}', { kind: "other", month: "2026-03" }],
    ['{"kind":"food","month":"2026-13"}', null],
    ['{"kind":"food"}', null],
    ["not json", null],
    [null, null],
  ] as const)("%s is read as %j", (text, filter) => {
    expect(parseLibraryFilter(text)).toEqual(filter);
  });

  it("keeps the expenses of the kind in the month, those without a kind counting as other", () => {
    const records = [
      { id: 1, content: "a", category: "expense", kind: "food", event_date: "2026-03-02" },
      { id: 2, content: "b", category: "expense", event_date: "2026-03-05" },
      { id: 3, content: "c", category: "expense", kind: "food", event_date: "2026-04-01" },
      { id: 4, content: "d", category: "income", event_date: "2026-03-02" },
      { id: 5, content: "e", category: "expense", kind: "other", event_date: "2026-03-31" },
    ];
    expect(filterRecords(records, { kind: "food", month: "2026-03" }).map((r) => r.id)).toEqual([1]);
    // Record 2 has no kind and is counted through the same fallback. Record 5, on the 31st, is in
    // because the month is compared as a prefix of the date.
    expect(filterRecords(records, { kind: "other", month: "2026-03" }).map((r) => r.id)).toEqual([2, 5]);
    expect(filterRecords(records, null)).toHaveLength(5);
  });
});
