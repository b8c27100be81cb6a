import { describe, expect, it } from "vitest";
import { file, TODAY } from "./cases.js";
import { MEASURE_UNITS, MEASURE_WORDS } from "./lexicon.js";

// Every measure the lexicon knows, with every number form, is a measure: never money, never a
// date, never a clock time. The rows are made from the lexicon's own lists, so a word added there
// is checked here too.

const NUMBER_FORMS = ["36.5", "3.15", "3.8", "5.1", "120", "12", "三十六点五", "二十点五", "十二点五", "五点一", "一百二", "两百"];

const rows: [string][] = [];
for (const word of MEASURE_WORDS) for (const n of NUMBER_FORMS) rows.push([`${word} ${n}`], [`${word}${n}`]);
for (const unit of MEASURE_UNITS) for (const n of ["5.1", "3.15", "62.5", "十二点五", "12"]) rows.push([`今天 ${n}${unit}`]);

describe("measures are never money, a date or a clock time", () => {
  it.each(rows)("%s", (s) => {
    const f = file(s);
    expect(f, s).toBeDefined();
    expect({ amount: f!.amount, event_date: f!.event_date, event_time: f!.event_time }).toEqual({ amount: null, event_date: TODAY, event_time: null });
    expect(["expense", "income"]).not.toContain(f!.category);
  });
});
