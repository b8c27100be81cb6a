import type { Lang, Ymd } from "./types.js";
import { addDays, addMonths, daysInMonth, weekday, ymdString } from "../../shared/calendar.js";
import { cnInteger } from "./text.js";
import { alternation, DAY_PARTS_EN, DAY_PARTS_ZH, MONTHS_EN, NOT_WEEKDAY_WORDS, WEEKDAY_CHARS, WEEKDAYS_EN } from "./lexicon.js";
import { nearestWeekday, weekAndDay } from "./date.js";

// The stretch of days a sum question asks about ("本月", "last week", "in March").

export interface Period {
  from: string; // YYYY-MM-DD, inclusive
  to: string;
  label: { zh: string; en: string };
  start: number;
  end: number;
}

const MONTH_NAMES = MONTHS_EN;
const MONTH_EN = MONTHS_EN.map((m) => m[0]!.toUpperCase() + m.slice(1));

// the last few days, weeks or months up to today: 最近一周, 近 30 天, 过去 3 个月, "the past 2 weeks"
const CN_RECENT = String.raw`(?:最近|近|过去)\s*([\d一二两三四五六七八九十]{1,3})\s*(天|日|周|个?星期|个?礼拜|个月)`;
const CN_PERIOD = new RegExp(
  String.raw`今天|今日|今早|今晚|昨天|昨日|昨晚|前天|本周|这周|这个?星期|本星期|这个?礼拜|上周|上个?星期|上个?礼拜|本月|这个?月|当月|上个?月|今年|本年|去年|` +
    `${CN_RECENT}|` +
    String.raw`(?:(\d{4})年)?(\d{1,2}|十[一二]?|[一二三四五六七八九])月份?(?![\d一二三四五六七八九十]+[日号])`,
);
// the numbers said in words were made digits (text.ts), all but a lone "a" or "one"
const EN_RECENT = String.raw`(?:last|past) (\d{1,3}|a|one) (days?|weeks?|months?)`;
const EN_PERIOD = new RegExp(
  String.raw`\b(today|yesterday|this morning|this afternoon|this evening|tonight|last night|this week|last week|past week|this month|last month|past month|this year|last year)\b|\b${EN_RECENT}\b|` +
    String.raw`\b(?:in|for|during) (january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sep|sept|oct|nov|dec)\b(?:\s+(\d{4}))?`,
);

function span(from: Ymd, to: Ymd, zh: string, en: string, m: RegExpExecArray): Period {
  return { from: ymdString(from), to: ymdString(to), label: { zh, en }, start: m.index, end: m.index + m[0].length };
}

function days(a: Ymd, b: Ymd, start: number, end: number): Period {
  const zh = (d: Ymd) => `${d.m} 月 ${d.d} 日`;
  const en = (d: Ymd) => `${MONTH_EN[d.m - 1]} ${d.d}`;
  const one = a.y === b.y && a.m === b.m && a.d === b.d;
  const label = one ? { zh: zh(a), en: `on ${en(a)}` } : { zh: `${zh(a)}至 ${zh(b)}`, en: `from ${en(a)} to ${en(b)}` };
  return { from: ymdString(a), to: ymdString(b), label, start, end };
}

function month(y: number, m: number): [Ymd, Ymd] {
  return [{ y, m, d: 1 }, { y, m, d: daysInMonth(y, m) }];
}

function namedMonth(today: Ymd, m: number, year: number | null, match: RegExpExecArray): Period | null {
  if (m < 1 || m > 12) return null;
  // a month without a year is the latest one, this month included
  const y = year ?? (m <= today.m ? today.y : today.y - 1);
  const [a, b] = month(y, m);
  const yz = y !== today.y ? `${y} 年 ` : "";
  const ye = y !== today.y ? ` ${y}` : "";
  return span(a, b, `${yz}${m} 月`, `in ${MONTH_EN[m - 1]}${ye}`, match);
}

// The stretches both languages name, each with its labels in one place.
type Stretch =
  | "today" | "yesterday" | "day before yesterday"
  | "this week" | "last week" | "past week"
  | "this month" | "last month" | "past month"
  | "this year" | "last year";

/**
 * The last `n` days, weeks or months up to today. A week is 7 days and one month 30, as they
 * have always been read here; more months run from that day so many months back.
 */
function recent(n: number, unit: "day" | "week" | "month", today: Ymd, m: RegExpExecArray): Period | null {
  if (!Number.isInteger(n) || n < 1 || n > 120) return null;
  if (unit === "month" && n > 1) {
    const back = addMonths(today.y, today.m, -n);
    const from = addDays({ y: back.y, m: back.m, d: Math.min(today.d, daysInMonth(back.y, back.m)) }, 1);
    return span(from, today, `最近 ${n} 个月`, `the last ${n} months`, m);
  }
  const days = unit === "day" ? n : unit === "week" ? 7 * n : 30;
  return span(addDays(today, 1 - days), today, `最近 ${days} 天`, `the last ${days} days`, m);
}

const unitOf = (w: string): "day" | "week" | "month" => (/天|日|day/.test(w) ? "day" : /月|month/.test(w) ? "month" : "week");

function chineseStretch(w: string): Stretch {
  if (w === "今天" || w === "今日" || w === "今早" || w === "今晚") return "today";
  if (w === "昨天" || w === "昨日" || w === "昨晚") return "yesterday";
  if (w === "前天") return "day before yesterday";
  if (/^(本周|这周|这个?星期|本星期|这个?礼拜)$/.test(w)) return "this week";
  if (/^上/.test(w) && /周|星期|礼拜/.test(w)) return "last week";
  if (/^(本月|这个?月|当月)$/.test(w)) return "this month";
  if (/^上个?月$/.test(w)) return "last month";
  if (w === "今年" || w === "本年") return "this year";
  return "last year";
}

function stretch(s: Stretch, today: Ymd, m: RegExpExecArray): Period {
  const monday = () => addDays(today, 1 - weekday(today));
  switch (s) {
    case "today":
      return span(today, today, "今天", "today", m);
    case "yesterday":
      return span(addDays(today, -1), addDays(today, -1), "昨天", "yesterday", m);
    case "day before yesterday":
      return span(addDays(today, -2), addDays(today, -2), "前天", "the day before yesterday", m);
    case "this week":
      return span(monday(), addDays(monday(), 6), "本周", "this week", m);
    case "last week":
      return span(addDays(monday(), -7), addDays(monday(), -1), "上周", "last week", m);
    case "past week":
      return span(addDays(today, -6), today, "最近 7 天", "the last 7 days", m);
    case "this month": {
      const [a, b] = month(today.y, today.m);
      return span(a, b, "本月", "this month", m);
    }
    case "last month": {
      const pm = addMonths(today.y, today.m, -1);
      const [a, b] = month(pm.y, pm.m);
      return span(a, b, "上个月", "last month", m);
    }
    case "past month":
      return span(addDays(today, -29), today, "最近 30 天", "the last 30 days", m);
    case "this year":
      return span({ y: today.y, m: 1, d: 1 }, { y: today.y, m: 12, d: 31 }, "今年", "this year", m);
    case "last year":
      return span({ y: today.y - 1, m: 1, d: 1 }, { y: today.y - 1, m: 12, d: 31 }, "去年", "last year", m);
  }
}

// "this morning" and "last night" are parts of one day, which is the stretch asked about
const EN_PART_OF: Readonly<Record<string, Stretch>> = {
  "this morning": "today",
  "this afternoon": "today",
  "this evening": "today",
  tonight: "today",
  "last night": "yesterday",
};

// 昨天晚上, 上周五中午, "yesterday afternoon", "monday night": the part of a day named after it
const ZH_DAY_PART = new RegExp(`\\s*(?:${alternation(DAY_PARTS_ZH)})`, "y");
const EN_DAY_PART = new RegExp(`\\s+(?:in the\\s+)?(?:${alternation(DAY_PARTS_EN)})\\b`, "y");

/** Where the words for one day end once a part of that day said right after them goes with them. */
export function dayPartEnd(t: string, end: number, chinese: boolean): number {
  const re = chinese ? ZH_DAY_PART : EN_DAY_PART;
  re.lastIndex = end;
  const m = re.exec(t);
  return m ? end + m[0].length : end;
}

/** A period of one day takes in the part of it named after it: 上周一下午 asks about 上周一. */
function withDayPart(p: Period | null, t: string, chinese: boolean): Period | null {
  if (p === null || p.from !== p.to) return p;
  const end = dayPartEnd(t, p.end, chinese);
  return end === p.end ? p : { ...p, end };
}

export function findPeriod(t: string, today: Ymd, chinese: boolean): Period | null {
  return withDayPart(periodIn(t, today, chinese), t, chinese);
}

// a weekday said alone, 周一 or "monday", not one of a named week (上周一, 这个星期天), a rule (每周一) nor
// the start of a range (周一到周五); in English, a day said as one ("on monday", "monday night", at the
// end), not a name's first word ("the monday yoga class")
const ZH_WEEKDAY_ALONE = new RegExp(
  `(?<![上这本下每个到至~—-]\\s*)(?:周|星期|礼拜)(?!${alternation(NOT_WEEKDAY_WORDS)})([${Object.keys(WEEKDAY_CHARS).join("")}])(?!\\s*(?:到|至|-|~|—))`,
);
const EN_WEEKDAY_ALONE = new RegExp(
  `\\b(?:(on|last) (${alternation(WEEKDAYS_EN)})|(${alternation(WEEKDAYS_EN)})(?=\\s+(?:${alternation(DAY_PARTS_EN)})\\b|\\s*[?.!]*$))\\b`,
);

/**
 * The day a weekday said alone names in a question about money, which asks about what was spent:
 * the latest such day, today included ("last friday" is before today). Null where none is named.
 */
export function weekdayAsked(t: string, today: Ymd, chinese: boolean): Period | null {
  const zh = chinese ? ZH_WEEKDAY_ALONE.exec(t) : null;
  const en = zh ? null : EN_WEEKDAY_ALONE.exec(t);
  const m = zh ?? en;
  if (!m) return null;
  const wd = zh ? WEEKDAY_CHARS[zh[1]!]! : WEEKDAYS_EN.indexOf((en![2] ?? en![3]) as (typeof WEEKDAYS_EN)[number]) + 1;
  const back = nearestWeekday(today, wd, "past");
  const day = en?.[1] === "last" && back.y === today.y && back.m === today.m && back.d === today.d ? addDays(today, -7) : back;
  return withDayPart(days(day, day, m.index, m.index + m[0].length), t, zh !== null);
}

function periodIn(t: string, today: Ymd, chinese: boolean): Period | null {
  if (chinese) {
    const m = CN_PERIOD.exec(t);
    // a week with its weekday is that one day, where it starts no later than any other stretch
    const day = /[周期拜]/.test(t) ? weekAndDay(t, today) : null;
    if (day && (!m || day.start <= m.index)) return days(day.from, day.to, day.start, day.end);
    if (!m) return null;
    if (m[1] !== undefined) return recent(cnInteger(m[1]), unitOf(m[2]!), today, m);
    if (m[4] !== undefined) return namedMonth(today, cnInteger(m[4]), m[3] ? +m[3] : null, m);
    return stretch(chineseStretch(m[0]), today, m);
  }
  const m = EN_PERIOD.exec(t);
  if (!m) return null;
  if (m[2] !== undefined) return recent(/^\d/.test(m[2]) ? Number(m[2]) : 1, unitOf(m[3]!), today, m);
  if (m[4] !== undefined) {
    const idx = MONTH_NAMES.findIndex((n) => n.startsWith(m[4]!.slice(0, 3))) + 1;
    return namedMonth(today, idx, m[5] ? +m[5] : null, m);
  }
  return stretch(EN_PART_OF[m[1]!] ?? (m[1] as Stretch), today, m);
}

export function periodLabel(p: Period, lang: Lang): string {
  return lang === "en" ? p.label.en : p.label.zh;
}
