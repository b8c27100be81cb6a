import type { EngineRecord } from "./types.js";

// What questions read of each record (its category, its day as a number, which characters its
// words hold), kept in flat arrays beside the records array it was read from, so that a question
// over many thousands walks numbers and compares text only where the text may hold what is asked.
//
// The store hands out one array per user, frozen records in it, and changes that array in place
// when the user's notes change. So the kept columns are checked against the array on every
// question (one pass comparing references) and patched where it differs. A record that is not
// frozen could change under them: an array with one is read as it stands, every time.

/** Categories as numbers; 0 for any other value. */
export function categoryCode(category: string): number {
  switch (category) {
    case "expense": return 1;
    case "income": return 2;
    case "item": return 3;
    case "idea": return 4;
    case "todo": return 5;
    case "note": return 6;
    default: return 0;
  }
}

/** A YYYY-MM-DD date as the number YYYYMMDD, which orders as the text does; -1 for any other text. */
export function plainDay(s: string): number {
  return typeof s === "string" && s.length === 10 ? dateAt(s) : -1;
}

/** The YYYY-MM-DD at the start of `s` as YYYYMMDD, or -1. */
function dateAt(s: string): number {
  if (s.charCodeAt(4) !== 0x2d || s.charCodeAt(7) !== 0x2d) return -1;
  const y = digits(s, 0, 4), m = digits(s, 5, 7), d = digits(s, 8, 10);
  return y < 0 || m < 0 || d < 0 ? -1 : y * 10000 + m * 100 + d;
}

function digits(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = s.charCodeAt(i) - 0x30;
    if (!(d >= 0 && d <= 9)) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * A moment written YYYY-MM-DDTHH:MM:SS.sssZ (as toISOString writes it) as its day (YYYYMMDD) and
 * its time of day (HHMMSSsss), which order as the text does; [-1, -1] for any other text.
 */
function plainMoment(s: string | undefined): [number, number] {
  if (typeof s !== "string" || s.length !== 24 || s.charCodeAt(10) !== 0x54 || s.charCodeAt(23) !== 0x5a) return [-1, -1];
  if (s.charCodeAt(13) !== 0x3a || s.charCodeAt(16) !== 0x3a || s.charCodeAt(19) !== 0x2e) return [-1, -1];
  const day = dateAt(s);
  const h = digits(s, 11, 13), m = digits(s, 14, 16), sec = digits(s, 17, 19), ms = digits(s, 20, 23);
  if (day < 0 || h < 0 || m < 0 || sec < 0 || ms < 0) return [-1, -1];
  return [day, ((h * 100 + m) * 100 + sec) * 1000 + ms];
}

// 128 bits a record: one per hashed character of its content and item, English letters lower-cased
export const MASK_WORDS = 4;

const lowerCode = (c: number): number => (c >= 0x41 && c <= 0x5a ? c | 0x20 : c);

/** Adds the characters of `text` to the mask at `mask[at, at + MASK_WORDS)`. */
export function addChars(mask: Int32Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) {
    const bit = Math.imul(lowerCode(text.charCodeAt(i)), 0x9e3779b1) >>> 25;
    mask[at + (bit >>> 5)]! |= 1 << (bit & 31);
  }
}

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

/** In `cat`, beside the category's code: the amount is in US dollars. */
export const USD = 16;

export interface Columns {
  /** the records these columns describe, in the same order as the array they were read from */
  seen: EngineRecord[];
  /** categoryCode(category), with USD added for an amount in dollars */
  cat: Int32Array;
  /** the amount where it is a finite number, else NaN */
  amount: Float64Array;
  /** plainDay(event_date) */
  day: Int32Array;
  /** plainMoment(recorded_at): its day, and its time where the day is not -1 */
  notedDay: Int32Array;
  notedTime: Int32Array;
  /** MASK_WORDS per record */
  chars: Int32Array;
}

const kept = new WeakMap<readonly EngineRecord[], Columns>();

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
function follow(c: Columns, records: readonly EngineRecord[]): boolean {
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
    c.cat[i] = categoryCode(r.category) | (r.currency === "USD" ? USD : 0);
    c.amount[i] = typeof r.amount === "number" && Number.isFinite(r.amount) ? r.amount : NaN;
    c.day[i] = plainDay(r.event_date);
    const [notedDay, notedTime] = plainMoment(r.recorded_at);
    c.notedDay[i] = notedDay;
    c.notedTime[i] = notedTime;
    const at = i * MASK_WORDS;
    c.chars.fill(0, at, at + MASK_WORDS);
    addChars(c.chars, at, r.content);
    if (r.item) addChars(c.chars, at, r.item);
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
