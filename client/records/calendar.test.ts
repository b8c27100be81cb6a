/*
 * Checks the date rules of the calendar as plain functions, then drives the date field and its
 * calendar through the page as a user would. The first half compares month grids, month steps,
 * quick dates and titles with fixed answers. The second half puts a field in the document, clicks
 * it and reads the open card back through grid(). The tests share the document body and the
 * current language, which are reset after each one, and each DOM test disposes its own scope.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../core/i18n";
import { Scope } from "../core/lifetime";
import { calendarTitle, daysInMonth, monthCells, quickDate, shiftMonth } from "./calendar";
import { CalendarModal, DateField } from "./date-field";

// One test below switches to English, while the others expect Chinese texts without setting them,
// so the language goes back to zh after every test.
afterEach(() => {
  setLanguage("zh");
  document.body.replaceChildren();
});

describe("the grid of a month, Monday first", () => {
  // The empty cells follow from (weekday + 6) % 7 with Sunday as 0: September 2024 begins on a
  // Sunday, so (0 + 6) % 7 gives 6, and April 2024 on a Monday gives 0.
  it.each([
    // year, month, empty cells before the 1st, last day
    [2024, 4, 0, 30], // begins on a Monday
    [2024, 9, 6, 30], // begins on a Sunday
    [2024, 2, 3, 29], // leap February, begins on a Thursday
    [2025, 2, 5, 28], // common February, begins on a Saturday
    [2000, 2, 1, 29], // divisible by 400: leap
    [1900, 2, 3, 28], // divisible by 100 only: common
    [2026, 12, 1, 31],
  ])("%i-%i: %i empty cells, days 1 to %i", (year, month, lead, last) => {
    const cells = monthCells(year, month);
    expect(cells.slice(0, lead)).toEqual(Array(lead).fill(null));
    // Comparing the whole rest of the array also fails if anything follows the last day.
    expect(cells.slice(lead)).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    expect(daysInMonth(year, month)).toBe(last);
  });

  // Months are counted from year 0, so a step may cross several year ends: March 2024 is 24290,
  // less 14 is 24276, which is 2023 * 12 + 0, January 2023.
  it.each([
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2024, month: 3 }, -14, { year: 2023, month: 1 }],
  ])("steps from %o by %i to %o", (from, by, to) => {
    expect(shiftMonth(from, by)).toEqual(to);
  });

  // The times just after and just before midnight show that only the calendar day counts. On 1
  // January, two days back asks for day -1, which Date turns into 30 December.
  it.each([
    [new Date(2024, 2, 1, 9), -1, "2024-02-29"],
    [new Date(2025, 0, 1, 0, 5), -2, "2024-12-30"],
    [new Date(2025, 0, 1, 23, 59), 0, "2025-01-01"],
    [new Date(2023, 2, 1, 12), -1, "2023-02-28"],
  ])("the quick chip on %s with %i days chooses %s", (now, days, date) => {
    expect(quickDate(days, now)).toBe(date);
  });

  it("titles the month in each language", () => {
    expect(calendarTitle({ year: 2024, month: 3 }, true)).toBe("2024/03");
    expect(calendarTitle({ year: 2024, month: 3 }, false)).toBe("2024 年 3 月");
  });
});

/**
 * Reads the open calendar into plain values. It is a snapshot, so it has to be called again after
 * each step, and it throws when no card is open.
 */
function grid(): { title: string; week: string[]; lead: number; days: string[]; sel: string[]; today: string[] } {
  const card = document.querySelector(".cal-card")!;
  return {
    title: card.querySelector(".overlay-title")!.textContent!,
    week: [...card.querySelectorAll(".cal-week")].map((c) => c.textContent!),
    lead: card.querySelectorAll(".cal-empty").length,
    days: [...card.querySelectorAll(".cal-day")].map((c) => c.textContent!),
    sel: [...card.querySelectorAll(".cal-day.sel")].map((c) => c.textContent!),
    today: [...card.querySelectorAll(".cal-day.today")].map((c) => c.textContent!),
  };
}

describe("DateField and its calendar", () => {
  it("opens at the value's month with the selected day, and steps months without changing the value", () => {
    const scope = new Scope();
    const changes: string[] = [];
    const field = DateField(scope, "2024-02-10", (d) => changes.push(d));
    document.body.append(field.element);
    expect(field.element.textContent).toBe("2024 年 2 月 10 日");
    field.element.click();
    let g = grid();
    expect(g.title).toBe("2024 年 2 月");
    expect(g.week).toEqual(["一", "二", "三", "四", "五", "六", "日"]);
    expect(g.lead).toBe(3);
    expect(g.days).toHaveLength(29);
    expect(g.sel).toEqual(["10"]);
    expect(g.today).toEqual([]);
    (document.querySelector(".cal-next") as HTMLElement).click();
    g = grid();
    // March 2024 begins on a Friday, hence 4 empty cells. No day is selected because the value is
    // still 10 February.
    expect([g.title, g.lead, g.days.length, g.sel]).toEqual(["2024 年 3 月", 4, 31, []]);
    expect(changes).toEqual([]);
    expect(field.value).toBe("2024-02-10");
    scope.dispose();
  });

  it("chooses a day: the field shows it, the callback hears it once and the calendar closes", () => {
    const scope = new Scope();
    const changes: string[] = [];
    const field = DateField(scope, "2024-12-31", (d) => changes.push(d));
    document.body.append(field.element);
    field.element.click();
    (document.querySelector(".cal-next") as HTMLElement).click();
    // The day lies in the next year, so the date must come from the month on display and not from
    // the field's old value.
    (document.querySelector('.cal-day[data-date="2025-01-05"]') as HTMLElement).click();
    expect(changes).toEqual(["2025-01-05"]);
    expect(field.value).toBe("2025-01-05");
    expect(field.element.textContent).toBe("2025 年 1 月 5 日");
    expect(document.querySelector(".cal-card")).toBeNull();
    scope.dispose();
  });

  it("a tap beside the card or Escape closes it without a change", () => {
    const scope = new Scope();
    const changes: string[] = [];
    const field = DateField(scope, "2024-03-05", (d) => changes.push(d));
    document.body.append(field.element);
    field.element.click();
    const layer = document.querySelector(".modal-layer") as HTMLElement;
    // click() sends no pointerdown of its own, so the press is dispatched first to make the whole
    // tap happen on the layer.
    layer.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    layer.click();
    expect(document.querySelector(".cal-card")).toBeNull();
    field.element.click();
    // The key goes to the document and not to an element of the card, so closing must not depend
    // on where the focus is.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector(".cal-card")).toBeNull();
    expect(changes).toEqual([]);
    expect(field.value).toBe("2024-03-05");
    scope.dispose();
  });

  it("marks today in the current month and speaks English when the English table is current", () => {
    setLanguage("en");
    const scope = new Scope();
    // The marked day depends on the real clock, so the expected month and day are derived from it.
    const now = new Date();
    const value = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-01`;
    const field = DateField(scope, "2024-03-05");
    expect(field.element.textContent).toBe("3/5/2024");
    CalendarModal(scope, value, () => {});
    const g = grid();
    expect(g.week).toEqual(["M", "T", "W", "T", "F", "S", "S"]);
    expect(g.title).toBe(`${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, "0")}`);
    expect(g.today).toEqual([String(now.getDate())]);
    expect(document.querySelector(".cal-nav")!.getAttribute("aria-label")).toBe("Previous month");
    // The calendar is still open here: disposing the scope it was given must take the card off the
    // page.
    scope.dispose();
    expect(document.querySelector(".cal-card")).toBeNull();
  });
});
