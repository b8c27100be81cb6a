/*
 * Checks the money figures worked out from kept records, then the numbers derived from them for
 * display. Records go through figuresFromRecords with a month and a "today", and kindShares reads
 * its result, while runningTotal is given days directly. Dates are passed in as text, so the
 * outcomes do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import type { Insights } from "../../protocol/index";
import type { Record as NoteRecord } from "../api/types";
import { shiftMonth } from "../../protocol/months";
import { changePercent, figuresFromRecords, kindShares, runningTotal } from "./figures";

let id = 0;
/**
 * The spread comes last so a test can override any default. Records without a currency are
 * expected under CNY.
 */
const rec = (fields: Partial<NoteRecord> & { event_date: string }): NoteRecord => ({ id: ++id, content: "x", category: "expense", ...fields });

describe("the money figures of kept records", () => {
  it.each([
    ["2026-01", -1, "2025-12"],
    ["2025-12", 1, "2026-01"],
    ["2026-03", -11, "2025-04"],
    ["2024-02", 12, "2025-02"],
  ] as const)("%s moved by %i months is %s", (month, n, to) => {
    expect(shiftMonth(month, n)).toBe(to);
  });

  it("compares the month under way up to today with as many first days of the month before, in cents", () => {
    const records = [
      rec({ event_date: "2024-03-01", amount: 0.1 }),
      rec({ event_date: "2024-03-14", amount: 0.2 }),
      rec({ event_date: "2024-03-15", amount: 100 }), // after today: in the month, not in the same days
      rec({ event_date: "2024-02-14", amount: 0.3, currency: "USD" }),
      rec({ event_date: "2024-02-15", amount: 50 }),
      rec({ event_date: "2024-03-02", amount: 8000, category: "income" }),
      rec({ event_date: "2024-03-03", amount: 5e12 }), // kept from before amounts had a bound: no money
      rec({ event_date: "2024-03-03" }), // no amount: counted, adds nothing
      rec({ event_date: "2024-03-03", amount: 9, category: "note" }),
    ];
    // With today on the 14th, 14 days are compared: 0.1 + 0.2 in March against 0.3 in February,
    // whose 15th falls outside. In plain floating point 0.1 + 0.2 is 0.30000000000000004, so the
    // exact match below needs rounding to cents.
    const f = figuresFromRecords(records, "2024-03", "2024-03-14");
    expect(f.spent).toEqual({ CNY: 100.3 });
    // The five spent are all of March's expenses, including the one without an amount and the one
    // too large to count as money. The note is in neither count.
    expect(f.counts).toEqual({ spent: 5, earned: 1 });
    expect(f.same_days).toEqual({ days: 14, spent: { CNY: 0.3 }, earned: { CNY: 8000 }, before_spent: { USD: 0.3 }, before_earned: {} });
    // Only days with money spent are listed: the 2nd has income alone, and the 3rd has no expense
    // with a usable amount.
    expect(f.days).toEqual([
      { date: "2024-03-01", spent: { CNY: 0.1 } },
      { date: "2024-03-14", spent: { CNY: 0.2 } },
      { date: "2024-03-15", spent: { CNY: 100 } },
    ]);
    expect(f.months.map((m) => m.month)).toEqual(Array.from({ length: 12 }, (_, i) => shiftMonth("2024-03", i - 11)));
    // The month before appears here in full, so the 50 of 15 February that same_days left out is
    // back.
    expect(f.months.at(-2)).toEqual({ month: "2024-02", spent: { CNY: 50, USD: 0.3 }, earned: {} });
  });

  it("takes all of a month that is over against all of a shorter month before, leap day included", () => {
    const records = [rec({ event_date: "2024-02-29", amount: 29 }), rec({ event_date: "2024-03-31", amount: 31 }), rec({ event_date: "2024-01-31", amount: 1 })];
    // March is long over by this today, so all 31 days count, and February simply runs out at its
    // 29th.
    const march = figuresFromRecords(records, "2024-03", "2026-12-25");
    expect(march.same_days).toMatchObject({ days: 31, spent: { CNY: 31 }, before_spent: { CNY: 29 } });
    // February's 29 days against January's first 29: the 31st is not among them
    const feb = figuresFromRecords(records, "2024-02", "2026-12-25");
    expect(feb.same_days).toMatchObject({ days: 29, spent: { CNY: 29 }, before_spent: {} });
  });

  it("counts an expense without a kind, or of one it does not know, as other", () => {
    const f = figuresFromRecords(
      [rec({ event_date: "2026-03-01", amount: 5, kind: "food" }), rec({ event_date: "2026-03-01", amount: 2 }), rec({ event_date: "2026-03-02", amount: 3, kind: "pets" })],
      "2026-03",
      "2026-03-10",
    );
    // The expense without a kind (2) and the unknown "pets" (3) merge into one entry of 5.
    expect(f.kinds).toEqual([
      { kind: "food", spent: { CNY: 5 } },
      { kind: "other", spent: { CNY: 5 } },
    ]);
  });
});

describe("what the view draws", () => {
  // The last two rows are the edge cases: from 50 to 0 is -100, and from -20 to 10 is a rise of 30
  // over a base of 20, so 150. Dividing by the signed base would turn that rise into a fall. A
  // base of 0 has no percentage and gives null.
  it.each([
    [112, 100, 12],
    [88, 100, -12],
    [100, 100, 0],
    [5, 0, null],
    [0, 50, -100],
    [10, -20, 150],
  ] as const)("%d against %d is %s %", (now, before, p) => {
    expect(changePercent(now, before)).toBe(p);
  });

  it("lists the kinds of one currency largest first with whole-percent shares, ties in the kinds' order", () => {
    // The CNY amounts add up to 100, so each share equals its amount. Transport is recorded before
    // food, which shows that the tie is not settled by record order.
    const f = figuresFromRecords(
      [
        rec({ event_date: "2026-03-01", amount: 10, kind: "transport" }),
        rec({ event_date: "2026-03-01", amount: 10, kind: "food" }),
        rec({ event_date: "2026-03-01", amount: 80, kind: "housing" }),
        rec({ event_date: "2026-03-01", amount: 4, kind: "shopping", currency: "USD" }),
      ],
      "2026-03",
      "2026-03-31",
    );
    expect(kindShares(f, "CNY")).toEqual([
      { kind: "housing", amount: 80, share: 80 },
      { kind: "food", amount: 10, share: 10 },
      { kind: "transport", amount: 10, share: 10 },
    ]);
    // Shares are taken within one currency, so 4 USD is the whole of its own total.
    expect(kindShares(f, "USD")).toEqual([{ kind: "shopping", amount: 4, share: 100 }]);
  });

  it("adds the days up from the first, to the cent, leaving out days of other months", () => {
    const days: Insights["days"] = [
      { date: "2026-02-02", spent: { CNY: 0.1 } },
      { date: "2026-02-03", spent: { CNY: 0.2, USD: 5 } },
      { date: "2026-03-01", spent: { CNY: 99 } },
    ];
    // One entry per day of February 2026, 28 in all: 0 on the 1st, 0.1 on the 2nd, then 0.3 for
    // the remaining 26 days. The 99 of 1 March must not appear.
    expect(runningTotal(days, "2026-02", "CNY")).toEqual([0, 0.1, ...Array(26).fill(0.3)]);
    expect(runningTotal(days, "2026-02", "USD").slice(0, 4)).toEqual([0, 0, 5, 5]);
  });
});
