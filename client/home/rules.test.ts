/*
 * Checks the home page's rules on small hand-made record lists, with no DOM and no clock. A shared
 * factory fills in the fields a case leaves out, so each record spells out what matters to its
 * case. The factory's default day is also the day the band tests use as today, which ties the
 * expected counts to that default. Tables cover the band, greeting, name and hand-over text, while
 * the two listing rules are checked by the order of record ids.
 */
import { describe, expect, it } from "vitest";
import type { Record as NoteRecord } from "../api/types";
import { greetingKey, handOverText, homeBand, latestNoted, namePart, soonestTodos } from "./rules";

/**
 * Shared by every test and never reset, so ids depend on what was built before. Tests that compare
 * ids therefore set their own.
 */
let nextId = 1;
/**
 * `over` is spread last, so an explicit null or a given id replaces the default. Without overrides
 * a record has no currency, which the band counts as yuan, and no `recorded_at`, which puts it
 * last in the timeline.
 */
const rec = (over: Partial<NoteRecord>): NoteRecord => ({ id: nextId++, content: "x", event_date: "2026-03-14", category: "note", ...over });

describe("the home band", () => {
  // Equal to the default day in `rec`: a record given no `event_date` counts for today and for the
  // month. Changing one without the other shifts the expected counts.
  const today = "2026-03-14";
  // The bare result is what an empty list gives: zeros, yuan and no other currencies. Each case
  // names only the figures that differ from that.
  const band = (over: object) => ({ today: 0, todos: 0, currency: "CNY", expense: 0, income: 0, others: [], ...over });
  it.each([
    ["no records", [], band({})],
    [
      "expenses of this month add up; last month's and those without amount do not",
      [
        rec({ category: "expense", amount: 12.5 }),
        rec({ category: "expense", amount: 7.5, event_date: "2026-03-01" }),
        rec({ category: "expense", amount: 100, event_date: "2026-02-28" }),
        rec({ category: "expense", amount: null, event_date: "2026-03-02" }),
        rec({ category: "expense", event_date: "2026-03-03" }),
        rec({ category: "expense", amount: 5, event_date: "2025-03-14" }),
      ],
      band({ today: 1, expense: 20 }),
    ],
    [
      "floats add as numbers",
      [rec({ category: "expense", amount: 0.1, event_date: "2026-03-01" }), rec({ category: "expense", amount: 0.2, event_date: "2026-03-02" })],
      band({ expense: 0.1 + 0.2 }),
    ],
    [
      "dollars are never added to yuan: they stand beside the yuan figure",
      [
        rec({ category: "expense", amount: 1949.8, currency: "CNY" }),
        rec({ category: "expense", amount: 19.5, currency: "USD" }),
        rec({ category: "income", amount: 20, currency: "CNY", event_date: "2026-03-09" }),
        rec({ category: "income", amount: 0 }),
      ],
      band({ today: 3, expense: 1949.8, income: 20, others: [{ currency: "USD", expense: 19.5, income: 0 }] }),
    ],
    [
      "the currency of most of the month's records is the main one",
      [
        rec({ category: "expense", amount: 4.5, currency: "USD" }),
        rec({ category: "expense", amount: 3, currency: "USD", event_date: "2026-03-02" }),
        rec({ category: "income", amount: 100, currency: "USD", event_date: "2026-03-02" }),
        rec({ category: "expense", amount: 28, event_date: "2026-03-03" }),
      ],
      band({ today: 1, currency: "USD", expense: 7.5, income: 100, others: [{ currency: "CNY", expense: 28, income: 0 }] }),
    ],
    [
      "a tie stays with yuan; an unknown currency counts as yuan",
      [rec({ category: "expense", amount: 2, currency: "USD" }), rec({ category: "expense", amount: 3, currency: "EUR" })],
      band({ today: 2, expense: 3, others: [{ currency: "USD", expense: 2, income: 0 }] }),
    ],
    [
      "to-dos count whatever their date; an amount on another category is no expense",
      [
        rec({ category: "todo", event_date: "2025-01-01" }),
        rec({ category: "todo", event_date: "2026-04-01" }),
        rec({ category: "todo" }),
        rec({ category: "item", amount: 50 }),
      ],
      band({ today: 2, todos: 3 }),
    ],
  ])("%s", (_, records, figures) => {
    // The match is deep and exact, so the internal record count must not leak into `others`. In
    // the dollar case the zero income still counts for today, giving 3, but not as a money record.
    // In the tie case the EUR record is taken as yuan, so each currency has one record and yuan
    // stays the main one.
    expect(homeBand(records as NoteRecord[], today)).toEqual(figures);
  });
});

describe("the to-dos home lists", () => {
  it("puts the overdue first, then the soonest, an earlier time first on one day, and keeps four", () => {
    // the server's order: the latest date first
    const records = [
      rec({ id: 1, category: "todo", event_date: "2026-06-01" }),
      rec({ id: 2, category: "todo", event_date: "2026-05-01" }),
      rec({ id: 3, category: "note", event_date: "2026-03-14" }),
      rec({ id: 4, category: "todo", event_date: "2026-03-14", event_time: "18:00" }),
      rec({ id: 5, category: "todo", event_date: "2026-03-14", event_time: "08:30" }),
      rec({ id: 6, category: "todo", event_date: "2026-03-14" }),
      rec({ id: 7, category: "todo", event_date: "2026-03-01" }),
    ];
    // Record 7 is overdue and leads. Of the three on 14 March, 08:30 precedes 18:00 and the one
    // without a time comes last. That fills the four places, so 2 and 1 drop out, and the note is
    // never considered.
    expect(soonestTodos(records, 4).map((r) => r.id)).toEqual([7, 5, 4, 6]);
  });
});

describe("the timeline", () => {
  it("shows the most recently noted, not the latest dated", () => {
    const records = [
      rec({ id: 1, category: "todo", event_date: "2026-12-25", recorded_at: "2026-03-01T08:00:00.000Z" }),
      rec({ id: 2, event_date: "2026-03-14", recorded_at: "2026-03-14T09:00:00.000Z" }),
      rec({ id: 3, event_date: "2026-03-10", recorded_at: "2026-03-14T10:00:00.000Z" }),
      rec({ id: 4, event_date: "2026-03-12" }),
      rec({ id: 5, event_date: "2026-03-13", recorded_at: "2026-03-13T10:00:00.000Z" }),
    ];
    // Record 1 has the latest event date but was noted on 1 March, so it misses the three places.
    // Record 4 has no `recorded_at` and ranks below every record that has one.
    expect(latestNoted(records, 3).map((r) => r.id)).toEqual([3, 2, 5]);
  });

  // Covers both ways of comparing: two texts in the 24-character UTC form compare as strings, and
  // any other pair is parsed to milliseconds first.
  it("orders by the moment whatever the time's form, the list's order between equal ones", () => {
    const records = [
      rec({ id: 1, recorded_at: "2026-03-14T10:00:00.000Z" }),
      rec({ id: 2, recorded_at: "not a time" }),
      // 10:30 in UTC, written with its offset
      rec({ id: 3, recorded_at: "2026-03-14T18:30:00+08:00" }),
      rec({ id: 4, recorded_at: "2026-03-14T10:00:00.000Z" }),
      rec({ id: 5, recorded_at: "2026-03-14T10:15:00.000Z" }),
      rec({ id: 6, recorded_at: "2026-03-13T10:00:00.000Z" }),
    ];
    // 18:30 at +08:00 is 10:30 UTC, ahead of 10:15. Records 1 and 4 share a moment and keep their
    // list order.
    expect(latestNoted(records, 4).map((r) => r.id)).toEqual([3, 5, 1, 4]);
    // A count above the list's length returns the whole list. The unreadable time ranks as minus
    // infinity, so record 2 is kept but comes last.
    expect(latestNoted(records, 10).map((r) => r.id)).toEqual([3, 5, 1, 4, 6, 2]);
  });
});

describe("the greeting by the hour", () => {
  it.each([
    [0, "greet_night"],
    [4, "greet_night"],
    [5, "greet_morning"],
    [8, "greet_morning"],
    [9, "greet_noon"],
    [12, "greet_noon"],
    [13, "greet_afternoon"],
    [17, "greet_afternoon"],
    [18, "greet_evening"],
    [22, "greet_evening"],
    [23, "greet_night"],
  ])("%i h gives %s", (hour, key) => {
    // The hours sit on both sides of each change, at 5, 9, 13, 18 and 23, so moving a limit by one
    // hour fails a row.
    expect(greetingKey(hour)).toBe(key);
  });
});

describe("the name part", () => {
  it.each([
    [{ nickname: "禾苗", username: "he@example.com" }, "禾苗"],
    [{ nickname: "", username: "li.lei@example.com" }, "li.lei"],
    [{ nickname: null, username: "plain" }, "plain"],
    [{ nickname: "@home", username: "a@b.c" }, ""],
    [{ nickname: "me@work@home", username: "" }, "me"],
    [{ nickname: "", username: "" }, ""],
    [null, ""],
  ])("%o gives %j", (user, name) => {
    expect(namePart(user as never)).toBe(name);
  });
});

describe("the hand-over to the library", () => {
  it.each([
    [{ item: "买可乐和薯片和水", content: "c" }, "买可乐和薯片"],
    [{ item: "", content: "明天提醒我取快递" }, "明天提醒我取"],
    [{ item: null, content: "ab" }, "ab"],
    [{ item: "😀😀😀😀", content: "" }, "😀😀😀"], // counted in UTF-16 code units
  ])("%o hands %j", (fields, text) => {
    // Each emoji takes two code units, so six units keep three of the four.
    expect(handOverText(rec(fields as Partial<NoteRecord>))).toBe(text);
  });
});
