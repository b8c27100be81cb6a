import { describe, expect, it } from "vitest";
import type { Record as NoteRecord } from "../api/types";
import { greetingKey, handOverText, homeBand, namePart } from "./rules";
import { nextOccurrence } from "./repeat";

let nextId = 1;
const rec = (over: Partial<NoteRecord>): NoteRecord => ({ id: nextId++, content: "x", event_date: "2026-03-14", category: "note", ...over });

describe("the home band", () => {
  const today = "2026-03-14";
  it.each([
    ["no records", [], { today: 0, expense: 0, income: 0, todos: 0 }],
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
      { today: 1, expense: 20, income: 0, todos: 0 },
    ],
    [
      "floats add as numbers",
      [rec({ category: "expense", amount: 0.1, event_date: "2026-03-01" }), rec({ category: "expense", amount: 0.2, event_date: "2026-03-02" })],
      { today: 0, expense: 0.1 + 0.2, income: 0, todos: 0 },
    ],
    [
      "income in any currency adds as a number, and zero amounts add nothing",
      [
        rec({ category: "income", amount: 10, currency: "USD" }),
        rec({ category: "income", amount: 20, currency: "CNY", event_date: "2026-03-09" }),
        rec({ category: "income", amount: 0 }),
      ],
      { today: 2, expense: 0, income: 30, todos: 0 },
    ],
    [
      "to-dos count whatever their date; an amount on another category is no expense",
      [
        rec({ category: "todo", event_date: "2025-01-01" }),
        rec({ category: "todo", event_date: "2026-04-01" }),
        rec({ category: "todo" }),
        rec({ category: "item", amount: 50 }),
      ],
      { today: 2, expense: 0, income: 0, todos: 3 },
    ],
  ])("%s", (_, records, figures) => {
    expect(homeBand(records as NoteRecord[], today)).toEqual(figures);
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
    expect(handOverText(rec(fields as Partial<NoteRecord>))).toBe(text);
  });
});

describe("the next day of a repeating to-do", () => {
  it.each([
    ["2026-03-14", "daily", "2026-03-14", "2026-03-15"],
    ["2026-03-01", "daily", "2026-12-31", "2027-01-01"],
    // 2026-03-11 is a Wednesday; today Saturday 14th
    ["2026-03-11", "weekly", "2026-03-14", "2026-03-18"],
    ["2026-03-14", "weekly", "2026-03-14", "2026-03-21"],
    ["2026-03-15", "weekly", "2026-03-14", "2026-03-15"],
    ["2026-12-30", "weekly", "2026-12-31", "2027-01-06"],
    ["2026-01-10", "monthly", "2026-03-14", "2026-04-10"],
    ["2026-01-20", "monthly", "2026-03-14", "2026-03-20"],
    ["2026-01-31", "monthly", "2026-02-10", "2026-02-28"],
    ["2024-01-31", "monthly", "2024-02-10", "2024-02-29"],
    ["2026-01-31", "monthly", "2026-04-30", "2026-05-31"],
    ["2026-12-15", "monthly", "2026-12-15", "2027-01-15"],
    ["2026-03-14", "", "2026-03-14", null],
    ["2026-03-14", null, "2026-03-14", null],
    ["2026-03-14", "yearly", "2026-03-14", null],
    ["not a date", "daily", "2026-03-14", null],
  ])("%s %s, today %s: %s", (date, repeat, today, next) => {
    expect(nextOccurrence(date, repeat, today)).toBe(next);
  });
});
