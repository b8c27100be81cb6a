import type { Currency, EngineRecord, Ymd } from "./types.js";
import { EXPENSE_KINDS, REPEATS, type ExpenseKind } from "../../../protocol/index.js";
import { fallsOn } from "../../../protocol/repeat.js";
import { kindOf } from "./kind.js";
import { alternation, INFO_WORDS } from "./lexicon.js";
import type { Period } from "./period.js";
import type { Question } from "./parse.js";
import { compare, parseYmd, ymdString } from "../../shared/calendar.js";
import { isChinese } from "./text.js";
import { holdsName, namedOtherwise, nameSet, otherNames } from "./samething.js";
import { categoryCode, charsOf, mayHold, plainDay, tableOf, USD, type Columns, type RecordTable } from "./columns.js";

// The records that answer a parsed question, and the totals, from the user's own records only.
// The records come as a table (the store's kept columns, or columns kept beside an array), which
// lets a question over many thousands compare numbers first, read a record's texts only where
// they may hold what is asked, and make a record only where it is picked. Nothing here words a reply.

/** The records a question reads: an array, or a table that makes each record on demand. */
export type Records<R extends EngineRecord> = readonly R[] | RecordTable<R>;

const MAX_MATCHES = 10;
const NO_TOTALS: ReadonlyMap<Currency, number> = new Map();

/** Newer first: the day the record is about, then when it was noted, then its id. */
export function newerFirst(a: EngineRecord, b: EngineRecord): number {
  if (a.event_date !== b.event_date) return a.event_date < b.event_date ? 1 : -1;
  const ra = a.recorded_at ?? "", rb = b.recorded_at ?? "";
  if (ra !== rb) return ra < rb ? 1 : -1;
  return Number(b.id) - Number(a.id) || (String(a.id) < String(b.id) ? 1 : String(a.id) > String(b.id) ? -1 : 0);
}

// how a record names the asked thing
const NAMED_NOT = 0;
const NAMED_OTHERWISE = 1;
const NAMED_OWN = 2;

interface Namer {
  /** How a record names the thing: in the asker's own words, by its name in the other language, or not at all. */
  of(content: string, item: string | undefined): number;
  /** The same for a record whose texts hold none of the names: only the item inside the thing, or a one-character name as the whole item, is left. */
  unnamed: ((item: string | undefined) => number) | null;
  /** The characters of each name the texts are searched for (the thing's own words first). */
  chars: Int32Array[];
}

const MIXED = /[a-z0-9].*[\u4e00-\u9fff]|[\u4e00-\u9fff].*[a-z0-9]/;
const SCRIPT_BREAK = /\s+|(?<=[a-z0-9])(?=[\u4e00-\u9fff])|(?<=[\u4e00-\u9fff])(?=[a-z0-9])/;

// what a note holds that a question asks for by name: a password, a number, a code
const INFO = new RegExp(alternation(INFO_WORDS));

/** `exact`: the thing is found only in the asker's words, never by another name of what it is a kind of. */
function namer(asked: string, english: boolean, exact = false): Namer {
  const thing = thingKey(asked, english);
  // "taxis" has the names of "taxi"
  const others = exact ? null : (otherNames(asked) ?? (thing !== asked ? otherNames(thing) : null));
  // an English word is found whole and in any case, so that "tea" is not in "steak"
  const own = english ? nameSet([thing]) : null;
  // "wifi密码" is found in "WiFi 密码是 …": each run of one script, in any case
  const parts = !english && MIXED.test(thing) ? thing.split(SCRIPT_BREAK).filter((p) => p.length > 0) : null;
  const holds = (text: string): boolean =>
    parts !== null ? parts.every((p) => text.toLowerCase().includes(p)) : own === null ? text.includes(thing) : holdsName(own, text);
  // "the iced coffee" asked finds an item "coffee"
  const inThing = (item: string): boolean => item.length >= 2 && item.length < thing.length && thing.includes(english ? item.toLowerCase() : item);
  const chars = [charsOf(thing)];
  if (others !== null) for (const names of others.byFirst.values()) for (const name of names) chars.push(charsOf(name.w));
  return {
    of(content, asked) {
      const item = asked ?? "";
      if (holds(content)) return NAMED_OWN;
      if (item.length > 0) {
        if (holds(item)) return NAMED_OWN;
        if (inThing(item)) return NAMED_OWN;
      }
      if (others === null) return NAMED_NOT;
      return namedOtherwise(others, item, content) ? NAMED_OTHERWISE : NAMED_NOT;
    },
    // null when neither can be: a thing of two characters holds no item of two or more but itself
    unnamed:
      thing.length <= 2 && (others === null || others.single.size === 0)
        ? null
        : (asked) => {
            const item = asked ?? "";
            if (inThing(item)) return NAMED_OWN;
            return others !== null && others.single.has(item) ? NAMED_OTHERWISE : NAMED_NOT;
          },
    chars,
  };
}

function thingKey(thing: string, english: boolean): string {
  // "keys" finds "key"; "cola" stays
  return english && thing.length > 3 && thing.endsWith("s") ? thing.slice(0, -1) : thing;
}

/**
 * Records picked for a question, in their own order, with where they stand in the columns when
 * there are any. Over columns a pick is made as a record only when it is read (`hit`, `hits`):
 * a sum or a count of thousands reads none of them.
 */
interface Picked<R> {
  count: number;
  /** Those of the picked that pass. */
  only(pass: (x: number) => boolean): Picked<R>;
  hit(x: number): R;
  readonly hits: R[];
  at: number[];
  c: Columns | null;
}

function picked<R extends EngineRecord>(table: RecordTable<R>, at: number[], c: Columns | null, made: (R | undefined)[]): Picked<R> {
  let all: R[] | undefined;
  const hit = (x: number): R => (made[x] ??= table.record(at[x]!));
  return {
    count: at.length,
    only(pass) {
      const kept: number[] = [];
      const keptMade: (R | undefined)[] = [];
      for (let x = 0; x < at.length; x++) {
        if (!pass(x)) continue;
        keptMade[kept.length] = made[x];
        kept.push(at[x]!);
      }
      return picked(table, kept, c, keptMade);
    },
    hit,
    get hits() {
      return (all ??= at.map((_, x) => hit(x)));
    },
    at,
    c,
  };
}

/**
 * The records of the given categories (a bit per categoryCode; 0 for all) within the period that
 * name the thing and pass `keep`; `named` gets how each of them names it.
 */
function pick<R extends EngineRecord>(
  records: Records<R>,
  cats: number,
  p: Period | null,
  names: Namer | null,
  options: { named?: number[]; keep?: (r: R) => boolean } = {},
): Picked<R> {
  const { named, keep } = options;
  const table = tableOf(records);
  const c = table.columns();
  const hits: R[] = [];
  const at: number[] = [];
  if (c === null) {
    // read as they stand: every one is a record already
    for (let i = 0; i < table.length; i++) {
      const r = table.record(i);
      if (cats !== 0 && (cats & (1 << categoryCode(r.category))) === 0) continue;
      if (p !== null && !(r.event_date >= p.from && r.event_date <= p.to)) continue;
      const how = names === null ? NAMED_NOT : names.of(r.content, r.item ?? undefined);
      if (names !== null && how === NAMED_NOT) continue;
      if (keep !== undefined && !keep(r)) continue;
      named?.push(how);
      hits.push(r);
      at.push(i);
    }
    return picked(table, at, null, hits);
  }
  // both ends as numbers when they are plain dates, which compare as their texts do
  const from = p === null ? -1 : plainDay(p.from);
  const to = p === null ? -1 : plainDay(p.to);
  const numeric = from >= 0 && to >= 0;
  const { cat, day, chars } = c;
  const n = table.length;
  for (let i = 0; i < n; i++) {
    // a record is read only once its numbers let it through
    if (cats !== 0 && (cats & (1 << (cat[i]! & CATEGORY_BITS))) === 0) continue;
    if (p !== null) {
      const d = numeric ? day[i]! : -1;
      if (d < 0) {
        const date = table.record(i).event_date;
        if (!(date >= p.from && date <= p.to)) continue;
      } else if (d < from || d > to) continue;
    }
    // made once it passed the numbers and the texts, and only then
    let r: R | undefined;
    let how = NAMED_NOT;
    if (names !== null) {
      if (mayName(chars, i, names.chars)) how = names.of(table.content(i), table.item(i));
      else if (names.unnamed !== null) how = names.unnamed(table.item(i));
      if (how === NAMED_NOT) continue;
    }
    if (keep !== undefined && !keep((r ??= table.record(i)))) continue;
    named?.push(how);
    hits[at.length] = r!;
    at.push(i);
  }
  return picked(table, at, c, hits);
}

const CATEGORY_BITS = USD - 1;

/**
 * The first `k` picked in `cmp` order, which puts the day first and then the moment noted (newest
 * first when `newest`): where both are plain the columns decide, and a record is read only on a tie.
 */
function firstPicked<R extends EngineRecord>(pick: Picked<R>, k: number, cmp: (a: R, b: R) => number, newest: boolean): R[] {
  const { at, c, hit } = pick;
  if (c === null) return firstK(pick.hits, k, cmp);
  const { day, notedDay, notedTime } = c;
  const order = (x: number, y: number): number => {
    const i = at[x]!;
    const j = at[y]!;
    const dx = day[i]!;
    const dy = day[j]!;
    if (dx >= 0 && dy >= 0) {
      if (dx !== dy) return dx < dy === newest ? 1 : -1;
      const nx = notedDay[i]!;
      const ny = notedDay[j]!;
      if (nx >= 0 && ny >= 0) {
        const tx = notedTime[i]!;
        const ty = notedTime[j]!;
        if (nx !== ny || tx !== ty) return (nx < ny || (nx === ny && tx < ty)) === newest ? 1 : -1;
      }
    }
    return cmp(hit(x), hit(y));
  };
  return firstK(
    at.map((_, x) => x),
    k,
    order,
  ).map(hit);
}

function latestPicked<R extends EngineRecord>(pick: Picked<R>, n: number): R[] {
  return firstPicked(pick, n, newerFirst, true);
}

/** sumByCurrency of the picked records, from the columns where there are any. */
function sumPicked(pick: Picked<EngineRecord>): Map<Currency, number> {
  const { at, c } = pick;
  if (c === null) return sumByCurrency(pick.hits);
  let cny = 0;
  let usd = 0;
  let anyCny = false;
  let anyUsd = false;
  for (const i of at) {
    const a = c.amount[i]!;
    if (Number.isNaN(a)) continue;
    if ((c.cat[i]! & USD) !== 0) {
      usd = Math.round((usd + a) * 100) / 100;
      anyUsd = true;
    } else {
      cny = Math.round((cny + a) * 100) / 100;
      anyCny = true;
    }
  }
  return totalsOf(cny, anyCny, usd, anyUsd);
}

function mayName(chars: Int32Array, i: number, words: readonly Int32Array[]): boolean {
  for (const w of words) if (mayHold(chars, i, w)) return true;
  return false;
}

const only = (...categories: string[]): number => categories.reduce((bits, k) => bits | (1 << categoryCode(k)), 0);
const TODO = only("todo");
const ITEM = only("item");
const NOTE = only("note");
const MONEY = only("expense", "income");

/** The first `k` of `rs` in `cmp` order, without sorting them all: a user may have many thousands. */
export function firstK<R>(rs: readonly R[], k: number, cmp: (a: R, b: R) => number): R[] {
  const top: R[] = [];
  for (const r of rs) {
    if (top.length === k && cmp(r, top[k - 1]) >= 0) continue;
    let i = top.length;
    while (i > 0 && cmp(r, top[i - 1]) < 0) i--;
    top.splice(i, 0, r);
    if (top.length > k) top.pop();
  }
  return top;
}

// the soonest first: that is what a to-do list is read for
function soonerFirst(a: EngineRecord, b: EngineRecord): number {
  return a.event_date < b.event_date ? -1 : a.event_date > b.event_date ? 1 : -newerFirst(a, b);
}

/**
 * A to-do falls on `day` when dated then or when its repeat comes round that day (the rules both
 * halves count by), or, asked about today, when a one-off is overdue. A repeat's date is its
 * first time, not a day it was missed.
 */
function dueOn(r: EngineRecord, day: Ymd, today: Ymd): boolean {
  if (fallsOn(r, ymdString(day))) return true;
  const d = parseYmd(r.event_date);
  if (!d || compare(d, day) >= 0) return false;
  return !(REPEATS as readonly (string | null | undefined)[]).includes(r.repeat) && compare(day, today) === 0;
}

/** What answers a question: the records picked and the totals, ready for wording. */
export type Selection<R> =
  | { kind: "todos"; day: Ymd | null; todos: R[]; count: number }
  | { kind: "where"; thing: string; best: R | null }
  | { kind: "thing"; thing: string; period: Period | null; top: R[]; count: number; totals: ReadonlyMap<Currency, number> }
  | { kind: "find"; thing: string; period: Period | null; top: R[]; count: number; howMany: boolean }
  | { kind: "budget" }
  | {
      kind: "sum";
      flow: "expense" | "income";
      spent: ExpenseKind | null;
      period: Period | null;
      top: R[];
      count: number;
      totals: ReadonlyMap<Currency, number>;
    };

/** The records and totals that answer `q`, from `records` (the user's own). */
export function select<R extends EngineRecord>(q: Question, records: Records<R>, today: Ymd): Selection<R> {
  switch (q.kind) {
    case "todos": {
      const day = q.day;
      const picked = pick(records, TODO, null, null, day === null ? {} : { keep: (r) => dueOn(r, day, today) });
      return { kind: "todos", day, todos: firstPicked(picked, MAX_MATCHES, soonerFirst, false), count: picked.count };
    }
    case "where": {
      // a thing is where it was last put in the asker's own words; in the other language only when never so
      const names = namer(q.thing, !isChinese(q.thing));
      // an item noted for it first; else a note that names it ("护照在书房抽屉里" noted as a note)
      const best = bestNamed(records, ITEM, names) ?? bestNamed(records, NOTE, names);
      return { kind: "where", thing: q.thing, best };
    }
    case "thing": {
      const picked = pick(records, MONEY, q.period, namer(q.thing, !isChinese(q.thing)));
      // a single record needs no total: the reply names its own amount
      const totals = picked.count > 1 ? sumPicked(picked) : NO_TOTALS;
      return { kind: "thing", thing: q.thing, period: q.period, top: latestPicked(picked, MAX_MATCHES), count: picked.count, totals };
    }
    case "find": {
      // "门禁密码是多少" asks for that code, not for any password a note holds
      // (in English the other language's names stay: "wifi password" finds "WiFi 密码")
      const chinese = isChinese(q.thing);
      const picked = pick(records, 0, q.period, namer(q.thing, !chinese, chinese && INFO.test(q.thing)));
      return { kind: "find", thing: q.thing, period: q.period, top: latestPicked(picked, MAX_MATCHES), count: picked.count, howMany: q.howMany === true };
    }
    case "budget":
      return { kind: "budget" };
    case "sum": {
      const spent = q.spent ?? null;
      const picked = pick(records, only(q.flow), q.period, null, spent === null ? {} : { keep: (r) => kindOfRecord(r) === spent });
      return {
        kind: "sum",
        flow: q.flow,
        spent,
        period: q.period,
        top: latestPicked(picked, MAX_MATCHES),
        count: picked.count,
        totals: sumPicked(picked),
      };
    }
  }
}

/** An expense's kind as filed, or, for one filed before kinds were kept, as its words give it. */
function kindOfRecord(r: EngineRecord): ExpenseKind {
  const kept = r.kind;
  if (typeof kept === "string" && (EXPENSE_KINDS as readonly string[]).includes(kept)) return kept as ExpenseKind;
  return kindOf(r.item, r.content);
}

/** The newest of the picked records among those naming the thing best (own words before the other language's). */
function bestNamed<R extends EngineRecord>(records: Records<R>, cats: number, names: Namer): R | null {
  const named: number[] = [];
  const picked = pick(records, cats, null, names, { named });
  if (picked.count === 0) return null;
  let bestHow = NAMED_NOT;
  for (const how of named) if (how > bestHow) bestHow = how;
  // the newest of those that name it best, ordered over the columns where there are any
  return latestPicked(picked.only((x) => named[x] === bestHow), 1)[0] ?? null;
}

function sumByCurrency(rs: readonly EngineRecord[]): Map<Currency, number> {
  let cny = 0;
  let usd = 0;
  let anyCny = false;
  let anyUsd = false;
  for (const r of rs) {
    const a = r.amount;
    if (typeof a !== "number" || !Number.isFinite(a)) continue;
    // sum in cents so that 0.1 + 0.2 stays 0.3
    if (r.currency === "USD") {
      usd = Math.round((usd + a) * 100) / 100;
      anyUsd = true;
    } else {
      cny = Math.round((cny + a) * 100) / 100;
      anyCny = true;
    }
  }
  return totalsOf(cny, anyCny, usd, anyUsd);
}

function totalsOf(cny: number, anyCny: boolean, usd: number, anyUsd: boolean): Map<Currency, number> {
  const totals = new Map<Currency, number>();
  if (anyCny) totals.set("CNY", cny);
  if (anyUsd) totals.set("USD", usd);
  return totals;
}
