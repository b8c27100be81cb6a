/*
 * Drives one ColumnTable through a random run of writes while a plain array of rows takes the same
 * changes, then builds a second table from that array and compares the two. The rows and the
 * choice of writes come from seeded generators, so a failing seed replays exactly. The array is in
 * no special order, so it has to pass through the list-order sort before a table is built from it.
 * A smaller test with four fixed rows pins down the record order and the values read back.
 */
import { describe, expect, it } from "vitest";
import { ColumnTable, type TableRow } from "./record-table.js";

// A table patched write by write must hold exactly what one built afresh from the same rows holds.

function rng(seed: number): () => number {
  let x = seed;
  // The state stays a 32-bit unsigned integer, so the result is at least 0 and below 1; seed 1
  // first gives 1103527590 / 2^32, about 0.257.
  return () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32);
}

/**
 * "odd" has no code of its own in categoryCode, so its rows cover the fallback 0.
 */
const CATEGORIES = ["expense", "income", "item", "idea", "todo", "note", "odd"];

function rowMaker(seed: number) {
  const r = rng(seed);
  let id = 0;
  return (): TableRow => {
    id++;
    const category = CATEGORIES[Math.floor(r() * CATEGORIES.length)]!;
    return {
      id,
      content: `第 ${id} 条 ${r() < 0.5 ? "coffee" : "午餐"}`,
      item: r() < 0.4 ? null : `thing ${Math.floor(r() * 5)}`,
      amount: r() < 0.3 ? null : Math.round(r() * 10_000) / 100,
      currency: r() < 0.2 ? "USD" : "CNY",
      // few days and moments, so that ties are decided by the later keys
      event_date: r() < 0.05 ? "someday" : `2026-03-${String(1 + Math.floor(r() * 4)).padStart(2, "0")}`,
      event_time: r() < 0.3 ? "08:30" : null,
      category,
      kind: category === "expense" && r() < 0.5 ? "food" : null,
      repeat: r() < 0.1 ? "weekly" : null,
      recorded_at: 1_773_000_000_000 + Math.floor(r() * 3) * 1000,
    };
  };
}

/** The list order the store reads rows in: newest day, then newest noted, then highest id. */
const listOrder = (rows: TableRow[]) =>
  [...rows].sort((a, b) =>
    a.event_date !== b.event_date ? (a.event_date < b.event_date ? 1 : -1) : a.recorded_at !== b.recorded_at ? b.recorded_at - a.recorded_at : b.id - a.id,
  );

const all = (t: ColumnTable) => Array.from({ length: t.length }, (_, i) => t.record(i));
/**
 * Cut to the live rows because capacities differ: the first insert into a full table of 50 grows
 * it to 91. The short-value codes are left out, as their numbers depend on the order values
 * arrived; record() compares what they stand for.
 */
const columnsOf = (t: ColumnTable) => {
  const c = t.columns();
  return [c.cat, c.amount, c.day, c.notedDay, c.notedTime].map((a) => Array.from(a.subarray(0, t.length))).concat([Array.from(c.chars.subarray(0, t.length * 4))]);
};

describe("a table of records kept for questions", () => {
  it.each([1, 2, 3, 4, 5])("stays equal to one built afresh through inserts, bulk inserts, edits, deletions and a clear (seed %i)", (seed) => {
    const make = rowMaker(seed);
    const r = rng(seed * 7919);
    let rows = Array.from({ length: 50 }, make);
    const table = ColumnTable.of(listOrder(rows));
    for (let step = 0; step < 300; step++) {
      // With no rows left, a roll for a deletion or an edit falls through to the clear.
      const roll = r();
      if (roll < 0.4) {
        const row = make();
        rows.push(row);
        table.insert(row);
      } else if (roll < 0.47) {
        // Between 1 and 80 rows, so both ways of insertMany are met: one by one below 32, a merge
        // from 32 up.
        const many = Array.from({ length: 1 + Math.floor(r() * 80) }, make);
        rows.push(...many);
        table.insertMany(many);
      } else if (roll < 0.75 && rows.length > 0) {
        const gone = rows[Math.floor(r() * rows.length)]!;
        rows = rows.filter((x) => x !== gone);
        table.removeAt(table.indexOf(gone.id));
      } else if (roll < 0.995 && rows.length > 0) {
        // an edit: the same id with other fields, as the store applies it
        const at = Math.floor(r() * rows.length);
        // The new category may differ, so an edit can move a record between the to-dos and the
        // rest.
        const edited = { ...make(), id: rows[at]!.id, recorded_at: rows[at]!.recorded_at };
        rows[at] = edited;
        // Removal comes first: with both versions in the table, indexOf could find the new one.
        table.removeAt(table.indexOf(edited.id));
        table.insert(edited);
      } else {
        rows = [];
        table.clear();
      }
      if (step % 25 === 0 || step === 299) {
        const fresh = ColumnTable.of(listOrder(rows));
        expect(all(table)).toEqual(all(fresh));
        expect(columnsOf(table)).toEqual(columnsOf(fresh));
        expect([table.length, table.todos]).toEqual([fresh.length, fresh.todos]);
        // a patched table may have grown its arrays past what a fresh one needs, never below
        expect(table.bytes()).toBeGreaterThanOrEqual(fresh.bytes());
      }
    }
  });

  it("makes each record as the store writes it: the to-dos first, soonest first, then the rest in list order", () => {
    const rows: TableRow[] = [
      { id: 1, content: "交房租", item: "房租", amount: 3000, currency: "CNY", event_date: "2026-03-20", category: "todo", repeat: "monthly", recorded_at: 0 },
      { id: 2, content: "lunch", item: null, amount: 12.5, currency: "USD", event_date: "2026-03-02", event_time: "12:30", category: "expense", kind: "food", repeat: null, recorded_at: 5 },
      { id: 3, content: "取快递", item: "", amount: null, currency: "CNY", event_date: "2026-03-05", category: "todo", repeat: null, recorded_at: 9 },
      { id: 4, content: "old amount", item: null, amount: 5e12, currency: "CNY", event_date: "2026-03-01", category: "expense", repeat: null, recorded_at: 1 },
    ];
    const table = ColumnTable.of(listOrder(rows));
    // List order is 1, 3, 2, 4; the to-dos reversed give 3, 1, then 2, 4 follow. toEqual ignores
    // undefined fields, so repeat_day needs no mention.
    expect(all(table)).toEqual([
      { id: 3, content: "取快递", item: undefined, amount: null, currency: "CNY", event_date: "2026-03-05", event_time: undefined, category: "todo", kind: undefined, repeat: undefined, recorded_at: "1970-01-01T00:00:00.009Z" },
      { id: 1, content: "交房租", item: "房租", amount: 3000, currency: "CNY", event_date: "2026-03-20", event_time: undefined, category: "todo", kind: undefined, repeat: "monthly", recorded_at: "1970-01-01T00:00:00.000Z" },
      { id: 2, content: "lunch", item: undefined, amount: 12.5, currency: "USD", event_date: "2026-03-02", event_time: "12:30", category: "expense", kind: "food", repeat: undefined, recorded_at: "1970-01-01T00:00:00.005Z" },
      // an amount stored before there was a bound is no money
      { id: 4, content: "old amount", item: undefined, amount: null, currency: "CNY", event_date: "2026-03-01", event_time: undefined, category: "expense", kind: undefined, repeat: undefined, recorded_at: "1970-01-01T00:00:00.001Z" },
    ]);
    expect(Object.isFrozen(table.record(0))).toBe(true);
    // Positions are the table's, not ids: 1 is the rent record, and 0 has a blank item, which
    // reads as undefined.
    expect([table.content(1), table.item(1), table.item(0)]).toEqual(["交房租", "房租", undefined]);
  });
});
