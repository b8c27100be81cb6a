import { addChars, MASK_WORDS, putColumns, type Columns, type RecordTable } from "../../shared/record-table.js";
import type { EngineRecord } from "./types.js";

// What questions read of each record (its category, its day as a number, which characters its
// words hold) as flat arrays, so that a question over many thousands walks numbers and compares
// text only where the text may hold what is asked.
//
// The store hands questions a table of its own (shared/record-table.ts) that holds only columns
// and makes a record when one is picked. An array of records (tests, callers of the engine
// alone) gets columns kept beside it instead, checked against the array on every question (one
// pass comparing references) and patched where it differs. A record that is not frozen could
// change under them: an array with one is read as it stands, every time.

export { addChars, categoryCode, MASK_WORDS, plainDay, USD, type Columns, type RecordTable } from "../../shared/record-table.js";

/** The mask of one word, to test records against. */
export function charsOf(word: string): Int32Array {
  const m = new Int32Array(MASK_WORDS);
  addChars(m, 0, word);
  return m;
}

/** Whether record `i` has every character of `word` (a mask from charsOf): if not, neither of its texts can hold the word. */
export function mayHold(masks: Int32Array, i: number, word: Int32Array): boolean {
  const at = i * MASK_WORDS;
  return (
    (masks[at]! & word[0]!) === word[0] &&
    (masks[at + 1]! & word[1]!) === word[1] &&
    (masks[at + 2]! & word[2]!) === word[2] &&
    (masks[at + 3]! & word[3]!) === word[3]
  );
}

/** Columns read from an array of records, with the records they were read from. */
interface FollowedColumns extends Columns {
  /** the records these columns describe, in the same order as the array they were read from */
  seen: EngineRecord[];
}

const kept = new WeakMap<readonly EngineRecord[], FollowedColumns>();

// below this many records a question reads them as they stand: columns would cost more than they save
const FEW = 64;

/** The columns of `records`, up to date with it, or null when it is to be read as it stands. */
export function columnsOf(records: readonly EngineRecord[]): Columns | null {
  if (records.length < FEW) return null;
  let c = kept.get(records);
  if (c === undefined) {
    if (!Object.isFrozen(records[0])) return null;
    c = { seen: [], cat: new Int32Array(0), amount: new Float64Array(0), day: new Int32Array(0), notedDay: new Int32Array(0), notedTime: new Int32Array(0), chars: new Int32Array(0) };
    kept.set(records, c);
  }
  if (follow(c, records)) return c;
  kept.delete(records);
  return null;
}

/** Makes `c` describe `records`, patching only what changed; false when a new record is not frozen. */
function follow(c: FollowedColumns, records: readonly EngineRecord[]): boolean {
  const old = c.seen;
  const n0 = old.length;
  const n1 = records.length;
  const both = Math.min(n0, n1);
  let p = 0;
  while (p < both && old[p] === records[p]) p++;
  if (p === n0 && p === n1) return true;
  let s = 0;
  while (s < both - p && old[n0 - 1 - s] === records[n1 - 1 - s]) s++;
  // records[p, n1 - s) take the place of old[p, n0 - s)
  const end = n1 - s;
  for (let i = p; i < end; i++) if (!Object.isFrozen(records[i])) return false;
  if (c.cat.length < n1) {
    const size = Math.max(n1, Math.ceil(c.cat.length * 1.5) + 16);
    c.cat = grown(c.cat, size, n0);
    c.amount = grown(c.amount, size, n0);
    c.day = grown(c.day, size, n0);
    c.notedDay = grown(c.notedDay, size, n0);
    c.notedTime = grown(c.notedTime, size, n0);
    c.chars = grown(c.chars, size * MASK_WORDS, n0 * MASK_WORDS);
  }
  if (n0 - s !== end) {
    c.cat.copyWithin(end, n0 - s, n0);
    c.amount.copyWithin(end, n0 - s, n0);
    c.day.copyWithin(end, n0 - s, n0);
    c.notedDay.copyWithin(end, n0 - s, n0);
    c.notedTime.copyWithin(end, n0 - s, n0);
    c.chars.copyWithin(end * MASK_WORDS, (n0 - s) * MASK_WORDS, n0 * MASK_WORDS);
  }
  for (let i = p; i < end; i++) {
    const r = records[i]!;
    putColumns(c, i, r, typeof r.amount === "number" && Number.isFinite(r.amount) ? r.amount : NaN, r.recorded_at);
  }
  // a few records in or out: move the rest along; many: copy the whole list
  if (end - p + (n0 - s - p) <= 256) c.seen.splice(p, n0 - s - p, ...records.slice(p, end));
  else c.seen = records.slice();
  return true;
}

function grown<A extends Int32Array | Float64Array>(a: A, size: number, used: number): A {
  const b = new (a.constructor as new (n: number) => A)(size);
  b.set(a.subarray(0, used));
  return b;
}

/**
 * The records a question reads, as a table: the store's kept table as it is, or an array read
 * through columns kept beside it.
 */
export function tableOf<R extends EngineRecord>(records: readonly R[] | RecordTable<R>): RecordTable<R> {
  if (!Array.isArray(records)) return records as RecordTable<R>;
  const list = records as readonly R[];
  return { length: list.length, record: (i) => list[i]!, content: (i) => list[i]!.content, item: (i) => list[i]!.item ?? undefined, columns: () => columnsOf(list) };
}
