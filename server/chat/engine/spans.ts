import type { Ymd } from "./types.js";
import { currencyBefore, findAmount, kuaiIsMoney, PER_ONE_AFTER, readNumber, round2, stickyAt, type Amount } from "./amount.js";
import { errandEn, moneyContext } from "./category.js";
import { findTime, hourBesideDay, type TimeFound } from "./clock.js";
import { recogniseDate, type DateSpan } from "./date.js";
import {
  alternation,
  CNY_WORDS,
  COUNT_WORDS_EN,
  COUNTER_CHARS,
  DURATION_AFTER_GE,
  FOREIGN_WORDS,
  JIAO_UNITS,
  MEASURE_UNITS,
  MEASURE_WORDS,
  NOT_COUNTED_EN,
  NUMERAL_CHARS,
  PARTY_AFTER_EN,
  PEOPLE,
  PER_UNIT_CHARS,
  TOTAL_WORDS,
  unitWords,
  USD_WORDS,
  WEEKDAY_ABBREVIATIONS,
  WEEKDAYS_EN,
  YUAN_UNITS,
} from "./lexicon.js";
import { findPeriod, type Period } from "./period.js";
import { findRepeat, type RepeatFound } from "./repeat.js";
import type { Trace } from "./trace.js";

// The spans of a sentence: what each recogniser found, and where. Two spans never share a
// character: the recognisers read in the order of PRIORITY, and each one reads the sentence with
// what the ones before it took blanked out, so where a measure and money, money and a date, or a
// date and a clock time would overlap, the earlier kind keeps the characters. The period a
// question asks about is read beside the date, not after it: it is the same words read as a
// stretch of days, and a question reads the one where a record reads the other.

export interface Span {
  start: number;
  end: number;
}

/** Who keeps the characters where two readings overlap: the first listed. */
export const PRIORITY = ["measure", "count", "money", "date", "time", "person"] as const;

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

// ---- counts: 3 杯, 两个, 几本, "2 tickets" ----

export interface Count extends Span {
  /** the counter (杯, 个) or the English word counted ("tickets") */
  counter: string;
  /** a Chinese count spans its counter, so the thing after it is left ("3 杯|咖啡"); an English one spans its number only */
  zh: boolean;
}

const COUNT_DIGITS = `${NUMERAL_CHARS}几半`;
// a number and its counter; 第三个 is an order, not a count, 周五把 a weekday and 3月5节 a day
const ZH_COUNT = new RegExp(`(?<![${COUNT_DIGITS},.第周期拜月])([${COUNT_DIGITS}][${COUNT_DIGITS},.]*)(多)?\\s*([${COUNTER_CHARS}])`, "g");
// 3 个月 and 两个星期 are stretches of time, 包邮 is postage
// (双11 and 双十二 are shopping days, and 800本周日 names this Sunday)
const NOT_COUNTED_ZH = new RegExp(`个(?:${alternation(DURATION_AFTER_GE)})|包邮|双(?:1[12]|十[一二])|本(?:周|月|年|星期|礼拜)`, "y");
// 两块五一瓶: after money the first digit is its tenths, and the count starts after it
const AFTER_MONEY_UNIT = new RegExp(`(?:${alternation([...YUAN_UNITS, ...JIAO_UNITS])})\\s*$`);
const ONE_DIGIT = /^(?:\d|[零〇一二两三四五六七八九])$/;
// "2 tickets", "3 items", "2x": the number counts what follows, unless that is money or time
const EN_COUNT = new RegExp(
  `(?<![\\d.,])(\\d+(?:\\.\\d+)?)\\s+(?!(?:${alternation([...NOT_COUNTED_EN, ...USD_WORDS, ...CNY_WORDS, ...FOREIGN_WORDS])})\\b)([a-z]+s)\\b|` +
    `(?<![${NUMERAL_CHARS}.,第周期拜月])([${NUMERAL_CHARS}]+(?:\\.\\d+)?)\\s*(${alternation(COUNT_WORDS_EN)})\\b`,
  "g",
);

// "a table for 7 at 8pm", "dinner for 4 tomorrow": how many come, when a day, an hour or the
// people follow; "coffee for five" and "shoes for 120 at macy's" are still paid for
const PARTY_EN = new RegExp(
  `\\bfor (\\d{1,2})(?=\\s+(?:at (?:\\d|noon|midnight)|(?:${alternation([...PARTY_AFTER_EN, ...WEEKDAYS_EN, ...WEEKDAY_ABBREVIATIONS])})\\b))`,
  "g",
);

// a sentence with no number that could count, or none before a word, is not read further
const ANY_COUNT_NUMBER = new RegExp(`[${COUNT_DIGITS}]`);
const MAY_COUNT_EN = new RegExp(`[${NUMERAL_CHARS}]\\s*[a-z]`);

/**
 * Every count: a number with a counter after it (3 杯, 两个, 十多本, 一块蛋糕) or an English number
 * with what it counts ("2 tickets", "3 items"). Read after the measures (两斤 is a weight) and
 * before money, so a count is never money; 块 counts only where it is not money by its own rule
 * (花了 3 块, 两块五 and 三十块 are money), so money's own number is never a count.
 */
export function findCounts(t: string): Count[] {
  const out: Count[] = [];
  if (!ANY_COUNT_NUMBER.test(t)) return out;
  ZH_COUNT.lastIndex = 0;
  for (let m = ZH_COUNT.exec(t); m !== null; m = ZH_COUNT.exec(t)) {
    let start = m.index;
    const counterAt = m.index + m[0].length - 1;
    if (stickyAt(NOT_COUNTED_ZH, t, counterAt) || currencyBefore(t, start)) continue;
    const counter = m[3]!;
    if (counter === "块") {
      const value = readNumber(m[1]!)?.value ?? NaN;
      if (Number.isNaN(value) || kuaiIsMoney(t, start, value, counterAt + 1)) continue;
    }
    if (m[1]!.length > 1 && ONE_DIGIT.test(m[1]![0]!) && AFTER_MONEY_UNIT.test(t.slice(Math.max(0, start - 3), start))) start += 1;
    // 两个人: the people counted go with the count
    const end = counterAt + 1 + (counter === "个" && t[counterAt + 1] === "人" ? 1 : 0);
    out.push({ start, end, counter, zh: true });
  }
  if (MAY_COUNT_EN.test(t)) {
    EN_COUNT.lastIndex = 0;
    for (let m = EN_COUNT.exec(t); m !== null; m = EN_COUNT.exec(t)) {
      if (currencyBefore(t, m.index)) continue;
      out.push({ start: m.index, end: m.index + (m[1] ?? m[3]!).length, counter: m[2] ?? m[4]!, zh: false });
    }
    PARTY_EN.lastIndex = 0;
    for (let m = PARTY_EN.exec(t); m !== null; m = PARTY_EN.exec(t)) {
      const start = m.index + m[0].length - m[1]!.length;
      if (!out.some((c) => c.start < start + m![1]!.length && start < c.end)) out.push({ start, end: m.index + m[0].length, counter: "people", zh: false });
    }
  }
  return out;
}

const LAST_NUMBER = new RegExp(`[\\d.,]+\\s*(?:${unitWords([...YUAN_UNITS, ...USD_WORDS, ...CNY_WORDS])})?\\s*$`);
const TOTAL = new RegExp(`(?:${alternation(TOTAL_WORDS)})`, "g");

export interface MoneySpans {
  measures: Span[];
  counts: Count[];
  /** the amount the sentence files: the first money named, or a bare number where money is about */
  money: Amount | null;
  /** whether a currency sign or word named it */
  named: boolean;
  /** whether the sentence names money anywhere, read or not */
  namesMoney: boolean;
  /** the sentence with the measures, the counts and the money blanked, for the recognisers after them */
  rest: string;
  /** money is about: 打车 28 reads 28 as money */
  moneyAbout: boolean;
  /** where a total is filed, the first amount it sums (交了水费 45 电费 120 一共 165: 45), whose thing the record names */
  listed: Amount | null;
}

/**
 * Measures, then counts, then money. The first amount counts ("早上豆浆3块 中午面条18" files 3) unless a total
 * is named ("一共", "in total"), when the amount after it does; a named amount beats a bare
 * number before it only in English, where "seat 12, ticket $40" is 40 dollars.
 */
export function moneySpans(t: string, chinese: boolean, trace: Trace | null): MoneySpans {
  const measures = findMeasures(t);
  const measured = measures.length > 0 ? blank(t, measures) : t;
  const counts = findCounts(measured);
  // "一个汉堡 25": the count is a cue that the number after it is a price
  const about = moneyContext(measured, counts);
  const counted = counts.length > 0 ? blank(measured, counts) : measured;
  // "dinner 7 tonight": the hour of something kept on a day ahead is no price; the time recogniser reads it
  const hour = chinese ? null : hourBesideDay(counted);
  const seen = hour ? blank(counted, [hour]) : counted;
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
  // "苹果 6 块一斤 买了三斤": the price of one, times how many were bought, unless a total was named
  const times = money && !total ? unitsBought(t, money, counts) : null;
  if (money && times !== null) {
    money = { ...money, value: round2(money.value * times) };
    trace?.push("spans", `price of one ×${times}`);
  }
  const namesMoney = named || first.anyNamed;
  trace?.push("spans", measures.length > 0 ? `measure ×${measures.length}` : "no measure");
  if (counts.length > 0) trace?.push("spans", `count ×${counts.length}`);
  if (money) trace?.push("spans", `money ${money.value} ${money.currency} at ${money.start}-${money.end}${named ? "" : " (bare)"}${total ? ", total named" : ""}`);
  const listed = total && first.money && money !== first.money ? first.money : null;
  return { measures, counts, money, named, namesMoney, rest: money ? blank(counted, [money]) : counted, moneyAbout: about, listed };
}

// 6 块一斤, 2 块一个, 3 块/瓶: the price is for one of a counter
const PER_ONE_ZH = new RegExp(`\\s*(?:一|每|/)\\s*([${PER_UNIT_CHARS}])`, "y");
const HOW_MANY_ZH = new RegExp(`(?<![${NUMERAL_CHARS}.])([\\d两二三四五六七八九十半]+(?:\\.\\d+)?)\\s*([${PER_UNIT_CHARS}])`, "g");

/**
 * How many were bought at a price of one, when the sentence says both: 包子 2 块一个 买了 5 个 (a
 * later count of the same counter), "3 bagels $2 each" (the English count before the price).
 */
function unitsBought(t: string, money: Amount, counts: readonly Count[]): number | null {
  PER_ONE_ZH.lastIndex = money.end;
  const per = PER_ONE_ZH.exec(t);
  if (per) {
    HOW_MANY_ZH.lastIndex = 0;
    for (let m = HOW_MANY_ZH.exec(t); m !== null; m = HOW_MANY_ZH.exec(t)) {
      if (m[2] !== per[1] || (m.index >= money.end && m.index < money.end + per[0].length)) continue;
      const n = readNumber(m[1]!)?.value ?? (m[1] === "半" ? 0.5 : NaN);
      if (Number.isFinite(n) && n > 0 && n !== 1) return n;
    }
    return null;
  }
  PER_ONE_AFTER.lastIndex = money.end;
  if (!PER_ONE_AFTER.test(t)) return null;
  const count = counts.find((c) => !c.zh && c.end <= money.start);
  const n = count ? Number(t.slice(count.start, count.end)) : NaN;
  return Number.isFinite(n) && n > 1 ? n : null;
}

function pickAmount(t: string, about: boolean, chinese: boolean): { money: Amount | null; named: boolean; anyNamed: boolean } {
  const found = findAmount(t);
  const bare = found.bare && about ? found.bare : null;
  if (found.named === null) return { money: bare, named: false, anyNamed: false };
  // Chinese puts the price after the thing, so the first of them counts; in English a currency wins
  if (bare !== null && chinese && bare.start < found.named.start) return { money: bare, named: false, anyNamed: true };
  return { money: found.named, named: true, anyNamed: true };
}

// ---- the period a question asks about: 这个月, 上周, "last month", 今年 ----

export interface Periods {
  /** the stretch as the sentence's own language names it */
  zh: Period | null;
  /** an English stretch, which a Chinese sentence may hold too ("上次 taxi 花了多少 last month") */
  en: Period | null;
}

const MAY_NAME_PERIOD_EN = /\b(?:today|yesterday|tonight|this|last|past|in|for|during)\b/;

/**
 * The period: the stretch of days a question asks about, in each language the sentence may be
 * asked in, read on the whole sentence (a stretch is never a count: 3 个月 names none).
 */
export function findPeriods(t: string, today: Ymd, chinese: boolean, trace: Trace | null): Periods {
  const zh = chinese ? findPeriod(t, today, true) : null;
  const en = MAY_NAME_PERIOD_EN.test(t) ? findPeriod(t, today, false) : null;
  const p = zh ?? en;
  if (p) trace?.push("spans", `period ${p.from}..${p.to} at ${p.start}-${p.end}`);
  return { zh, en };
}

// what every time of day holds: most sentences have none of it and are not read for one
const MAY_TELL_TIME = /[点點时:：]|[ap]\.?m\b|o'?clock|noon|midday|midnight|\bat \d|\b(?:past|to|till) \d/;

export interface DaySpans {
  date: DateSpan | null;
  /** the stretch of days named, as a question would read it (本月, "last week") */
  period: Periods;
  time: TimeFound | null;
  repeat: RepeatFound | null;
  /** the sentence as the date was read: a weekly rule's weekdays are no dates of their own */
  seen: string;
}

/** The date, the time of day and the repeat rule, each read where higher spans left room. */
export function daySpans(rest: string, today: Ymd, chinese: boolean, dots: boolean, period: Periods, trace: Trace | null): DaySpans {
  const repeat = findRepeat(rest, chinese);
  // "每周一和周四" names weekdays of the rule, not days; 每个月底 still names its day
  const seen = repeat?.repeat === "weekly" ? blank(rest, [repeat]) : rest;
  const date = recogniseDate(seen, today, chinese, dots);
  // 今晚七点, 明早六点: the part of the day went with the date, and still tells the hour
  const named = date ? seen.slice(date.start, date.end) : "";
  const part = /[今明昨]晚|tonight/.test(named) ? "晚上" : /[今明]早/.test(named) ? "早上" : undefined;
  const time =
    (MAY_TELL_TIME.test(seen) ? findTime(date ? blank(seen, [date]) : seen, chinese, part, date !== null || repeat !== null || (!chinese && errandEn(seen))) : null) ??
    // "dentist 3 tomorrow": the hour is read beside its day, before the day is blanked
    (chinese || date === null ? null : hourBesideDay(seen));
  if (repeat) trace?.push("spans", `repeat ${repeat.repeat}${repeat.weekday ? ` on ${repeat.weekday}` : ""}`);
  if (date) trace?.push("spans", `date at ${date.start}-${date.end}${date.loose ? " (loose)" : ""}`);
  if (time) trace?.push("spans", `time ${time.time} at ${time.start}-${time.end}`);
  return { date, period, time, repeat, seen };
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
