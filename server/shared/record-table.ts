import type { NoteRecord } from "../../protocol/index.js";

// A user's records kept for questions as flat columns, not as objects: what questions test
// (category, day, amount, when noted, which characters the texts hold) as typed arrays, the
// texts as strings, and the short fields (day, category, currency, repeat with a monthly one's
// kept day, time, kind) as codes
// into a list of their distinct values. A record is made as an object
// only when a question picks it. The store keeps one table per user and patches it on every
// write; the notes engine reads it through `RecordTable`. Both take the encodings from here.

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

/** In `cat`, beside the category's code: the amount is in US dollars. */
export const USD = 16;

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
export function plainMoment(s: string | undefined): [number, number] {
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

/** What questions read of each record, one entry per record in the table's order (arrays may be longer). */
export interface Columns {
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

/**
 * Writes the columns of row `i` from a record: `amount` as the caller reads its money, `noted`
 * its recorded time as ISO 8601 text.
 */
export function putColumns(
  c: Columns,
  i: number,
  r: { category: string; currency?: string | null; event_date: string; content: string; item?: string | null },
  amount: number,
  noted: string | undefined,
): void {
  c.cat[i] = categoryCode(r.category) | (r.currency === "USD" ? USD : 0);
  c.amount[i] = amount;
  c.day[i] = plainDay(r.event_date);
  const [notedDay, notedTime] = plainMoment(noted);
  c.notedDay[i] = notedDay;
  c.notedTime[i] = notedTime;
  const at = i * MASK_WORDS;
  c.chars.fill(0, at, at + MASK_WORDS);
  addChars(c.chars, at, r.content);
  if (r.item) addChars(c.chars, at, r.item);
}

/** Records as questions read them: how many, each one made on demand, and their columns. */
export interface RecordTable<R extends NoteRecord = NoteRecord> {
  readonly length: number;
  record(i: number): R;
  /** The texts of record i, read without making it. */
  content(i: number): string;
  item(i: number): string | undefined;
  /** Up to date with the records; null when the records are to be read one by one. */
  columns(): Columns | null;
}

/** A record as the store hands it to a table: its stored fields, recorded_at in milliseconds. */
export interface TableRow {
  id: number;
  content: string;
  item: string | null;
  amount: number | null;
  currency: string;
  event_date: string;
  event_time?: string | null;
  category: string;
  kind?: string | null;
  repeat: string | null;
  repeat_day?: number | null;
  recorded_at: number;
}

/** A record made from a table: every field present in the same order (absent ones undefined), frozen. */
export interface TableRecord extends NoteRecord {
  id: number;
  content: string;
  item?: string;
  amount: number | null;
  currency: string;
  event_date: string;
  event_time?: string;
  category: string;
  kind?: string;
  repeat?: string;
  repeat_day?: number;
  recorded_at: string;
}

// the short fields of a record, coded
const CODED = 6;
// bytes a record costs beyond its texts: the typed columns, its codes and a reference to each text
const FIXED_BYTES = 8 + 4 + 8 + 4 + 4 + 4 + 8 + MASK_WORDS * 4 + CODED * 4 + 2 * 4;
const textBytes = (s: string | undefined): number => (s === undefined ? 0 : 16 + 2 * s.length);

/**
 * A user's records in the order questions like best: the to-dos first, soonest first (the list
 * order reversed), then the rest in list order (newest day, newest noted, highest id first), so
 * that "the latest few" and "the next to-dos" are met early.
 */
export class ColumnTable implements RecordTable<TableRecord> {
  length = 0;
  /** records [0, todos) are the to-dos */
  todos = 0;
  private cap = 0;
  private id = new Float64Array(0);
  private noted = new Float64Array(0);
  private cols: Columns = { cat: new Int32Array(0), amount: new Float64Array(0), day: new Int32Array(0), notedDay: new Int32Array(0), notedTime: new Int32Array(0), chars: new Int32Array(0) };
  private content_: string[] = [];
  private item_: (string | undefined)[] = [];
  /** CODED per record: event_date, category, currency, repeat ("monthly 31" with a kept day), event_time, kind, as indexes into `words` */
  private coded = new Uint32Array(0);
  private textSize = 0;

  /**
   * The distinct short values, 0 standing for none; shared with the tables this one is rebuilt
   * into, so that codes stay valid. It only grows, by the values the user's records ever held.
   */
  constructor(
    private readonly words: (string | undefined)[] = [undefined],
    private readonly codes: Map<string, number> = new Map(),
  ) {}

  /** A table of the rows, given in list order. */
  static of(rows: readonly TableRow[]): ColumnTable {
    return ColumnTable.built(rows);
  }

  private static built(rows: readonly TableRow[]): ColumnTable {
    const t = new ColumnTable();
    const todos = rows.filter((r) => r.category === "todo").reverse();
    const rest = rows.filter((r) => r.category !== "todo");
    t.grow(rows.length);
    for (const r of todos.concat(rest)) t.put(t.length++, r);
    t.todos = todos.length;
    return t;
  }

  /** What the table holds, in bytes, roughly: its arrays at their capacity and its texts. */
  bytes(): number {
    return this.cap * FIXED_BYTES + this.textSize;
  }

  columns(): Columns {
    return this.cols;
  }

  content(i: number): string {
    return this.content_[i]!;
  }

  item(i: number): string | undefined {
    return this.item_[i];
  }

  record(i: number): TableRecord {
    const w = this.words;
    const at = i * CODED;
    const k = this.coded;
    const amount = this.cols.amount[i]!;
    return Object.freeze({
      id: this.id[i]!,
      content: this.content_[i]!,
      item: this.item_[i],
      amount: Number.isNaN(amount) ? null : amount,
      currency: w[k[at + 2]!]!,
      event_date: w[k[at]!]!,
      event_time: w[k[at + 4]!],
      category: w[k[at + 1]!]!,
      kind: w[k[at + 5]!],
      repeat: repeatOf(w[k[at + 3]!]),
      repeat_day: repeatDayOf(w[k[at + 3]!]),
      recorded_at: new Date(this.noted[i]!).toISOString(),
    });
  }

  /** Where the record of that id stands, or -1. */
  indexOf(id: number): number {
    const ids = this.id;
    for (let i = 0; i < this.length; i++) if (ids[i] === id) return i;
    return -1;
  }

  insert(row: TableRow): void {
    const todo = row.category === "todo";
    const at = todo ? this.position(row, 0, this.todos, true) : this.position(row, this.todos, this.length, false);
    this.grow(this.length + 1);
    this.move(at, at + 1, this.length - at);
    this.length++;
    this.put(at, row);
    if (todo) this.todos++;
  }

  /**
   * Many rows at once: the new ones sorted, then merged with the kept ones in one pass, where
   * inserting one by one would move the rest each time. No kept record is made as an object.
   */
  insertMany(rows: readonly TableRow[]): void {
    if (rows.length < 32) {
      for (const r of rows) this.insert(r);
      return;
    }
    const inListOrder = (a: TableRow, b: TableRow) => (listBefore(a, b) ? -1 : listBefore(b, a) ? 1 : 0);
    const rest = rows.filter((r) => r.category !== "todo").sort(inListOrder);
    const todos = rows.filter((r) => r.category === "todo").sort((a, b) => inListOrder(b, a));
    const t = new ColumnTable(this.words, this.codes);
    t.grow(this.length + rows.length);
    const merge = (from: number, to: number, fresh: TableRow[], reversed: boolean) => {
      let i = from;
      let k = 0;
      while (i < to || k < fresh.length) {
        const kept = i < to ? { event_date: this.dateOf(i), recorded_at: this.noted[i]!, id: this.id[i]! } : null;
        const next = k < fresh.length ? fresh[k]! : null;
        const takeKept = next === null || (kept !== null && (reversed ? listBefore(next, kept) : listBefore(kept, next)));
        if (takeKept) t.copy(this, i++, t.length++);
        else t.put(t.length++, fresh[k++]!);
      }
    };
    merge(0, this.todos, todos, true);
    t.todos = this.todos + todos.length;
    merge(this.todos, this.length, rest, false);
    Object.assign(this, t);
  }

  /** Record i of `from` (which shares this table's words) as record j of this table. */
  private copy(from: ColumnTable, i: number, j: number): void {
    const a = from.cols;
    const b = this.cols;
    this.id[j] = from.id[i]!;
    this.noted[j] = from.noted[i]!;
    b.cat[j] = a.cat[i]!;
    b.amount[j] = a.amount[i]!;
    b.day[j] = a.day[i]!;
    b.notedDay[j] = a.notedDay[i]!;
    b.notedTime[j] = a.notedTime[i]!;
    b.chars.set(a.chars.subarray(i * MASK_WORDS, (i + 1) * MASK_WORDS), j * MASK_WORDS);
    this.content_[j] = from.content_[i]!;
    this.item_[j] = from.item_[i];
    this.textSize += textBytes(from.content_[i]) + textBytes(from.item_[i]);
    this.coded.set(from.coded.subarray(i * CODED, (i + 1) * CODED), j * CODED);
  }

  removeAt(i: number): void {
    if (i < this.todos) this.todos--;
    this.textSize -= textBytes(this.content_[i]) + textBytes(this.item_[i]);
    this.move(i + 1, i, this.length - i - 1);
    this.length--;
    this.content_.length = this.item_.length = this.length;
  }

  clear(): void {
    Object.assign(this, new ColumnTable(this.words, this.codes));
  }

  /** Where a record goes among [lo, hi), kept in list order, or in its reverse when `reversed`. */
  private position(row: TableRow, lo: number, hi: number, reversed: boolean): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const there = { event_date: this.dateOf(mid), recorded_at: this.noted[mid]!, id: this.id[mid]! };
      if (reversed ? listBefore(row, there) : listBefore(there, row)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private grow(size: number): void {
    if (size <= this.cap) return;
    const cap = Math.max(size, Math.ceil(this.cap * 1.5) + 16);
    const c = this.cols;
    this.id = grown(this.id, cap, this.length);
    this.noted = grown(this.noted, cap, this.length);
    this.coded = grown(this.coded, cap * CODED, this.length * CODED);
    this.cols = {
      cat: grown(c.cat, cap, this.length),
      amount: grown(c.amount, cap, this.length),
      day: grown(c.day, cap, this.length),
      notedDay: grown(c.notedDay, cap, this.length),
      notedTime: grown(c.notedTime, cap, this.length),
      chars: grown(c.chars, cap * MASK_WORDS, this.length * MASK_WORDS),
    };
    this.cap = cap;
  }

  /** Moves `n` records from `from` to `to` (either way). */
  private move(from: number, to: number, n: number): void {
    if (n <= 0 || from === to) return;
    const c = this.cols;
    for (const a of [this.id, this.noted, c.cat, c.amount, c.day, c.notedDay, c.notedTime]) a.copyWithin(to, from, from + n);
    c.chars.copyWithin(to * MASK_WORDS, from * MASK_WORDS, (from + n) * MASK_WORDS);
    this.coded.copyWithin(to * CODED, from * CODED, (from + n) * CODED);
    for (const column of [this.content_, this.item_] as unknown[][]) {
      if (to > from) column.splice(from, 0, ...new Array(to - from));
      else column.splice(to, from - to);
    }
  }

  private dateOf(i: number): string {
    return this.words[this.coded[i * CODED]!]!;
  }

  /** The code of a value; none (null, undefined, and "" where `blankIsNone`) is 0. */
  private code(value: string | null | undefined, blankIsNone: boolean): number {
    if (value === null || value === undefined || (blankIsNone && value === "")) return 0;
    let code = this.codes.get(value);
    if (code === undefined) {
      code = this.words.length;
      this.words.push(value);
      this.codes.set(value, code);
    }
    return code;
  }

  private put(i: number, r: TableRow): void {
    const amount = typeof r.amount === "number" && Number.isFinite(r.amount) && Math.abs(r.amount) <= MAX_AMOUNT ? r.amount : NaN;
    this.id[i] = r.id;
    this.noted[i] = r.recorded_at;
    putColumns(this.cols, i, r, amount, new Date(r.recorded_at).toISOString());
    this.content_[i] = r.content;
    this.item_[i] = r.item || undefined;
    this.textSize += textBytes(r.content) + textBytes(r.item || undefined);
    const k = this.coded;
    const c0 = i * CODED;
    k[c0] = this.code(r.event_date, false);
    k[c0 + 1] = this.code(r.category, false);
    k[c0 + 2] = this.code(r.currency, false);
    k[c0 + 3] = this.code(r.repeat && r.repeat_day ? `${r.repeat} ${r.repeat_day}` : r.repeat, true);
    k[c0 + 4] = this.code(r.event_time, true);
    k[c0 + 5] = this.code(r.kind, true);
  }
}

// the repeat and a monthly one's kept day share a code, so a record costs no more for it
function repeatOf(word: string | undefined): string | undefined {
  return word?.split(" ")[0];
}

function repeatDayOf(word: string | undefined): number | undefined {
  const day = word?.split(" ")[1];
  return day === undefined ? undefined : Number(day);
}

/** The largest amount a record holds, either way; one stored before there was a bound is not money. */
export const MAX_AMOUNT = 1e12;

/** Whether `a` comes before `b` in the list order (newest day, then newest noted, then highest id). */
function listBefore(a: { event_date: string; recorded_at: number; id: number }, b: { event_date: string; recorded_at: number; id: number }): boolean {
  if (a.event_date !== b.event_date) return a.event_date > b.event_date;
  if (a.recorded_at !== b.recorded_at) return a.recorded_at > b.recorded_at;
  return a.id > b.id;
}

function grown<A extends Int32Array | Float64Array | Uint32Array>(a: A, size: number, used: number): A {
  const b = new (a.constructor as new (n: number) => A)(size);
  b.set(a.subarray(0, used));
  return b;
}
