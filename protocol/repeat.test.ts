import { describe, expect, it } from "vitest";
import { daysFalling, fallsOn, monthlyAnchor, nextOccurrence } from "./repeat.js";

describe("the next time of a repeating to-do that is done", () => {
  it.each([
    // own date, rule, today → the date it moves to
    ["2026-03-14", "daily", "2026-03-14", "2026-03-15"],
    ["2026-03-01", "daily", "2026-12-31", "2027-01-01"],
    // not yet due: counted from its own date, so it does move on
    ["2026-03-20", "daily", "2026-03-14", "2026-03-21"],
    ["2026-03-18", "weekly", "2026-03-14", "2026-03-25"],
    ["2026-03-15", "weekly", "2026-03-14", "2026-03-22"],
    ["2026-03-14", "weekly", "2026-03-14", "2026-03-21"],
    // overdue: the next time after today, on its own weekday (2026-03-11 is a Wednesday)
    ["2026-03-11", "weekly", "2026-03-14", "2026-03-18"],
    ["2026-12-30", "weekly", "2026-12-31", "2027-01-06"],
    ["2026-01-10", "monthly", "2026-03-14", "2026-04-10"],
    ["2026-01-20", "monthly", "2026-03-14", "2026-03-20"],
    ["2026-04-10", "monthly", "2026-03-14", "2026-05-10"],
    // a shorter month's last day stands in for a day it does not have
    ["2026-03-31", "monthly", "2026-03-31", "2026-04-30"],
    ["2026-01-31", "monthly", "2026-02-10", "2026-02-28"],
    ["2024-01-31", "monthly", "2024-02-10", "2024-02-29"],
    ["2026-01-31", "monthly", "2026-04-30", "2026-05-31"],
    ["2026-12-15", "monthly", "2026-12-15", "2027-01-15"],
    ["2026-03-14", "", "2026-03-14", null],
    ["2026-03-14", null, "2026-03-14", null],
    ["2026-03-14", "yearly", "2026-03-14", null],
    ["not a date", "daily", "2026-03-14", null],
    ["2026-02-30", "daily", "2026-03-14", null],
  ])("%s %s, today %s: %s", (event_date, repeat, today, next) => {
    expect(nextOccurrence({ event_date, repeat }, today)).toBe(next);
  });
});

describe("the days a to-do falls on", () => {
  it.each([
    // own date, rule, day → falls
    ["2026-03-11", "weekly", "2026-03-18", true],
    ["2026-03-11", "weekly", "2026-03-19", false],
    ["2026-03-11", "weekly", "2026-03-04", false],
    ["2026-03-11", null, "2026-03-11", true],
    ["2026-03-11", null, "2026-03-12", false],
    ["2026-03-11", "daily", "2026-03-10", false],
    ["2026-03-11", "daily", "2027-01-01", true],
    ["2026-03-31", "monthly", "2026-04-30", true],
    ["2026-03-31", "monthly", "2026-04-29", false],
    ["2026-03-31", "monthly", "2026-05-31", true],
    ["2026-03-31", "monthly", "2026-05-30", false],
    ["2026-01-30", "monthly", "2026-02-28", true],
  ])("%s %s on %s: %s", (event_date, repeat, day, falls) => {
    expect(fallsOn({ event_date, repeat }, day)).toBe(falls);
  });

  it("lists a window's days, and agrees with fallsOn and nextOccurrence", () => {
    const todo = { event_date: "2026-01-31", repeat: "monthly" };
    const days = [...daysFalling(todo, "2026-01-01", "2026-06-30")];
    expect(days).toEqual(["2026-01-31", "2026-02-28", "2026-03-31", "2026-04-30", "2026-05-31", "2026-06-30"]);
    expect([...daysFalling({ event_date: "2026-03-11", repeat: "weekly" }, "2026-03-12", "2026-04-01")]).toEqual(["2026-03-18", "2026-03-25", "2026-04-01"]);
    expect([...daysFalling({ event_date: "2026-03-11", repeat: null }, "2026-03-12", "2026-04-01")]).toEqual([]);
    for (const rule of ["daily", "weekly", "monthly"]) {
      const t = { event_date: "2026-01-29", repeat: rule };
      const all = [...daysFalling(t, "2026-01-01", "2026-12-31")];
      for (let i = 0; i + 1 < all.length; i++) {
        expect(fallsOn(t, all[i]!)).toBe(true);
        expect(nextOccurrence(t, all[i]!)).toBe(all[i + 1]);
      }
    }
  });
});

describe("a monthly to-do keeps the day it was made for as done moves it", () => {
  // done on its day each time: the date moves, the kept day stays
  function doneChain(first: string, times: number): string[] {
    const todo = { event_date: first, repeat: "monthly", repeat_day: monthlyAnchor({ event_date: first, repeat: "monthly" }) };
    const dates = [first];
    for (let i = 0; i < times; i++) {
      const next = nextOccurrence(todo, todo.event_date)!;
      dates.push(next);
      todo.event_date = next;
    }
    return dates;
  }

  it.each([
    ["2026-01-31", ["2026-01-31", "2026-02-28", "2026-03-31", "2026-04-30", "2026-05-31", "2026-06-30", "2026-07-31"]],
    ["2024-01-31", ["2024-01-31", "2024-02-29", "2024-03-31", "2024-04-30", "2024-05-31"]],
    ["2026-01-30", ["2026-01-30", "2026-02-28", "2026-03-30", "2026-04-30", "2026-05-30"]],
    ["2026-01-29", ["2026-01-29", "2026-02-28", "2026-03-29", "2026-04-29"]],
    ["2028-01-29", ["2028-01-29", "2028-02-29", "2028-03-29"]],
    ["2027-12-29", ["2027-12-29", "2028-01-29", "2028-02-29", "2028-03-29"]],
  ])("from %s", (first, dates) => {
    expect(doneChain(first, dates.length - 1)).toEqual(dates);
  });

  it("falls on and lists the kept day, not the day it was moved to", () => {
    const todo = { event_date: "2026-04-30", repeat: "monthly", repeat_day: 31 };
    expect(fallsOn(todo, "2026-05-31")).toBe(true);
    expect(fallsOn(todo, "2026-05-30")).toBe(false);
    expect([...daysFalling(todo, "2026-04-01", "2026-07-31")]).toEqual(["2026-04-30", "2026-05-31", "2026-06-30", "2026-07-31"]);
    // overdue: the next time after today, still on the kept day
    expect(nextOccurrence(todo, "2026-05-15")).toBe("2026-05-31");
  });

  it.each([
    // a kept day that does not agree with the date is the date's own day
    [{ event_date: "2026-04-30", repeat: "monthly", repeat_day: 31 }, 31],
    [{ event_date: "2026-02-28", repeat: "monthly", repeat_day: 30 }, 30],
    [{ event_date: "2026-04-15", repeat: "monthly", repeat_day: 31 }, 15],
    [{ event_date: "2026-03-30", repeat: "monthly", repeat_day: 31 }, 30],
    [{ event_date: "2026-04-30", repeat: "monthly", repeat_day: 32 }, 30],
    [{ event_date: "2026-04-30", repeat: "monthly", repeat_day: null }, 30],
    [{ event_date: "2026-04-30", repeat: "monthly" }, 30],
  ])("%o comes back on the %i", (todo, day) => {
    expect(monthlyAnchor(todo)).toBe(day);
  });
});
