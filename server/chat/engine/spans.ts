import type { Ymd } from "./types.js";
import { findAmount, type Amount } from "./amount.js";
import { moneyContext } from "./category.js";
import { findTime, type TimeFound } from "./clock.js";
import { recogniseDate, type DateSpan } from "./date.js";
import { alternation, CNY_WORDS, MEASURE_UNITS, MEASURE_WORDS, NUMERAL_CHARS, PEOPLE, TOTAL_WORDS, unitWords, USD_WORDS, YUAN_UNITS } from "./lexicon.js";
import { findRepeat, type RepeatFound } from "./repeat.js";
import type { Trace } from "./trace.js";

// The spans of a sentence: what each recogniser found, and where. Two spans never share a
// character: the recognisers read in the order of PRIORITY, and each one reads the sentence with
// what the ones before it took blanked out, so where a measure and money, money and a date, or a
// date and a clock time would overlap, the earlier kind keeps the characters.

export interface Span {
  start: number;
  end: number;
}

/** Who keeps the characters where two readings overlap: the first listed. */
export const PRIORITY = ["measure", "money", "date", "time", "person"] as const;

const NUM = `[${NUMERAL_CHARS}]+(?:[.点][\\d零〇一二两三四五六七八九]+)?`;
// a numeral that starts where a number starts: never the 五一 inside 一块五一瓶
const NUM_START = `(?<![${NUMERAL_CHARS}.点块元毛角$¥])`;
const MEASURE = new RegExp(
  `(?:${alternation(MEASURE_WORDS)})(?:[^${NUMERAL_CHARS}]{0,3}?${NUM_START})?${NUM}(?:\\s*/\\s*\\d+)?(?:\\s*(?:${alternation(MEASURE_UNITS)}))?` +
    `|${NUM_START}${NUM}\\s*(?:${alternation(MEASURE_UNITS)})(?![a-z])`,
  "g",
);

/** Every measured quantity: 体温 36.5, 体脂二十点五, 62.5 公斤, 5.5 公里, 电量 50%. */
const ANY_NUMBER = new RegExp(`[${NUMERAL_CHARS}]`);

export function findMeasures(t: string): Span[] {
  const out: Span[] = [];
  if (!ANY_NUMBER.test(t)) return out;
  MEASURE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = MEASURE.exec(t)) !== null) out.push({ start: m.index, end: m.index + m[0].length });
  return out;
}

/** The sentence with the spans' characters turned to spaces, its length kept so positions still hold. */
export function blank(t: string, spans: readonly (Span | null)[]): string {
  let out = t;
  for (const s of spans) if (s) out = out.slice(0, s.start) + " ".repeat(s.end - s.start) + out.slice(s.end);
  return out;
}

const LAST_NUMBER = new RegExp(`[\\d.,]+\\s*(?:${unitWords([...YUAN_UNITS, ...USD_WORDS, ...CNY_WORDS])})?\\s*$`);
const TOTAL = new RegExp(`(?:${alternation(TOTAL_WORDS)})`, "g");

export interface MoneySpans {
  measures: Span[];
  /** the amount the sentence files: the first money named, or a bare number where money is about */
  money: Amount | null;
  /** whether a currency sign or word named it */
  named: boolean;
  /** whether the sentence names money anywhere, read or not */
  namesMoney: boolean;
  /** the sentence with the measures and the money blanked, for the recognisers after them */
  rest: string;
  /** money is about: 打车 28 reads 28 as money */
  moneyAbout: boolean;
}

/**
 * Measures, then money. The first amount counts ("早上豆浆3块 中午面条18" files 3) unless a total
 * is named ("一共", "in total"), when the amount after it does; a named amount beats a bare
 * number before it only in English, where "seat 12, ticket $40" is 40 dollars.
 */
export function moneySpans(t: string, chinese: boolean, trace: Trace | null): MoneySpans {
  const measures = findMeasures(t);
  const seen = measures.length > 0 ? blank(t, measures) : t;
  const about = moneyContext(seen);
  const first = pickAmount(seen, about, chinese);
  let { money, named } = first;
  // the last total named, with an amount after it, is the sum of what came before
  let total: RegExpExecArray | null = null;
  TOTAL.lastIndex = 0;
  for (let m = TOTAL.exec(seen); m !== null; m = TOTAL.exec(seen)) total = m;
  if (total && money && money.start < total.index) {
    const after = pickAmount(blank(seen, [{ start: 0, end: total.index }]), about, chinese);
    // "lunch 12 and coffee 5, 17 in total": the total may come just before its word
    const before = after.money ? null : LAST_NUMBER.exec(seen.slice(0, total.index));
    const just = before ? pickAmount(blank(seen, [{ start: 0, end: before.index }]), about, chinese) : null;
    if (after.money) ({ money, named } = after);
    else if (just?.money) ({ money, named } = just);
  }
  const namesMoney = named || first.anyNamed;
  trace?.push("spans", measures.length > 0 ? `measure ×${measures.length}` : "no measure");
  if (money) trace?.push("spans", `money ${money.value} ${money.currency} at ${money.start}-${money.end}${named ? "" : " (bare)"}${total ? ", total named" : ""}`);
  return { measures, money, named, namesMoney, rest: money ? blank(seen, [money]) : seen, moneyAbout: about };
}

function pickAmount(t: string, about: boolean, chinese: boolean): { money: Amount | null; named: boolean; anyNamed: boolean } {
  const found = findAmount(t);
  const bare = found.bare && about ? found.bare : null;
  if (found.named === null) return { money: bare, named: false, anyNamed: false };
  // Chinese puts the price after the thing, so the first of them counts; in English a currency wins
  if (bare !== null && chinese && bare.start < found.named.start) return { money: bare, named: false, anyNamed: true };
  return { money: found.named, named: true, anyNamed: true };
}

// what every time of day holds: most sentences have none of it and are not read for one
const MAY_TELL_TIME = /[点點时:：]|[ap]\.?m\b|o'?clock|noon|midday|midnight|\bat \d/;

export interface DaySpans {
  date: DateSpan | null;
  time: TimeFound | null;
  repeat: RepeatFound | null;
  /** the sentence as the date was read: a weekly rule's weekdays are no dates of their own */
  seen: string;
}

/** The date, the time of day and the repeat rule, each read where higher spans left room. */
export function daySpans(rest: string, today: Ymd, chinese: boolean, dots: boolean, trace: Trace | null): DaySpans {
  const repeat = findRepeat(rest, chinese);
  // "每周一和周四" names weekdays of the rule, not days; 每个月底 still names its day
  const seen = repeat?.repeat === "weekly" ? blank(rest, [repeat]) : rest;
  const date = recogniseDate(seen, today, chinese, dots);
  // 今晚七点, 明早六点: the part of the day went with the date, and still tells the hour
  const named = date ? seen.slice(date.start, date.end) : "";
  const part = /[今明昨]晚|tonight/.test(named) ? "晚上" : /[今明]早/.test(named) ? "早上" : undefined;
  const time = MAY_TELL_TIME.test(seen) ? findTime(date ? blank(seen, [date]) : seen, chinese, part) : null;
  if (repeat) trace?.push("spans", `repeat ${repeat.repeat}${repeat.weekday ? ` on ${repeat.weekday}` : ""}`);
  if (date) trace?.push("spans", `date at ${date.start}-${date.end}${date.loose ? " (loose)" : ""}`);
  if (time) trace?.push("spans", `time ${time.time} at ${time.start}-${time.end}`);
  return { date, time, repeat, seen };
}

const PERSON = new RegExp(alternation(PEOPLE), "g");

/**
 * The people a sentence names (给我妈 gives to my mother, not to me), read where the spans
 * before them left room.
 */
export function findPeople(rest: string, trace: Trace | null): Span[] {
  const out: Span[] = [];
  PERSON.lastIndex = 0;
  for (let m = PERSON.exec(rest); m !== null; m = PERSON.exec(rest)) out.push({ start: m.index, end: m.index + m[0].length });
  if (out.length > 0) trace?.push("spans", `person ×${out.length}`);
  return out;
}
