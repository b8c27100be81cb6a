import type { Ymd } from "./types.js";
import { addDays, addMonths, compare, daysInMonth, isValid, weekday } from "../../shared/calendar.js";
import { cnInteger } from "./text.js";
import { alternation, HOLIDAYS_EN, HOLIDAYS_ZH, MONTHS_EN, NOT_WEEKDAY_WORDS, WEEKDAY_CHARS, WEEKDAYS_EN } from "./lexicon.js";

// The day a sentence is about. A to-do looks forward ("周五" is the coming
// Friday), anything else looks back ("周五" is the latest Friday, today
// included); explicit words such as 明天 or 上周五 mean what they say.

export type Direction = "future" | "past";

/** A date named in a sentence, read once; the day it means may depend on the direction of the sentence. */
export interface DateSpan {
  start: number;
  end: number;
  /** the day depends on the direction (周五, 3月5日, 5号) */
  loose: boolean;
  /** the day in that direction, or null when there is none (2月30日) */
  on(dir: Direction): Ymd | null;
}

/** A date resolved in one direction. */
export interface DateFound {
  day: Ymd;
  start: number;
  end: number;
  loose: boolean;
}

const N = "(\\d{1,2}|[零〇一二两三四五六七八九十]{1,3})";
const WD = "([一二三四五六日天]|末)";
// 周末 is read as its Saturday
const WEEKDAY_OF: Readonly<Record<string, number>> = { ...WEEKDAY_CHARS, 末: 6 };

const ISO = /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/;
const CN_FULL = new RegExp(`(\\d{4}|[零〇一二三四五六七八九]{4})\\s*年\\s*${N}\\s*月\\s*${N}\\s*[日号]?`);
const CN_REL_YEAR_DATE = new RegExp(`(去年|今年|明年)\\s*${N}\\s*月\\s*${N}\\s*[日号]?`);
const CN_REL_MONTH_DAY = new RegExp(`(上上个?月|上个?月|下个?月|这个?月|本月)\\s*${N}\\s*[日号]`);
const CN_MONTH_DAY = new RegExp(`(?<![个\\d])${N}\\s*月\\s*${N}\\s*[日号]?`);
const SLASH = /(?<![\d/])(\d{1,2})\/(\d{1,2})(?![\d/])/;
// 3号楼, 2号线, 8号窗口, 7号电池: a number that names a place or a thing is no day of the month
const CN_DAY = new RegExp(
  `(?<![周期拜第\\da-z区层楼栋座室房门排路街巷弄])${N}\\s*[日号](?![楼线门床房位桌机柜场座元口窗厅馆站台院厂仓库道岗店铺摊厢箱架层栋间舱码鞋球衣选手队车电池字码病单]|教室|教学楼|会议室|宿舍|展厅|展位|诊室|包间|包厢|登机|候车|检票|闸机|摊位|地铁|航站)`,
);
const CN_REL_DAY = /大前天|前天|昨天|昨日|昨晚|昨儿|今天|今日|今晚|今早|今儿|明天|明日|明早|明晚|明儿|(?<![然以之最背])后天(?!气)|大后天/;
const CN_OFFSET = /([\d零一二两三四五六七八九十]{1,3})\s*(天|日|个?星期|周|个?礼拜)(前|后|以后|之后|以前|之前)/;
const CN_MONTH_OFFSET = /(半|[\d一二两三四五六七八九十]{1,2})\s*个月(前|后|以后|之后|以前|之前)/;
const CN_WEEK = new RegExp(`(上上|上|这|本|下下|下)个?(?:周|星期|礼拜)${WD}?`);
const CN_MONTH_END = /(下个?|这个?|本)?(?:月底|月末)|年底|年末/;
const CN_REL_MONTH = /(上上|上|下下|下)个?月(?!\s*[\d零一二两三四五六七八九十]+\s*[日号])/;
// a month alone: 4月去巴黎; not 月饼, 月薪, 月底 and the like
const CN_BARE_MONTH = /(?<![\d零〇一二两三四五六七八九十个每])(\d{1,2}|十[一二]?|[一二三四五六七八九])\s*月份?(?![饼亮光子嫂薪卡底末票费租供])/;
const CN_HOLIDAY = new RegExp(alternation(Object.keys(HOLIDAYS_ZH)));
const HOLIDAY_DAY = HOLIDAYS_ZH;
// "3.15 维权", "5.1 去旅游": month.day, when no money is about (the caller knows); a measure
// (体温 3.15) never reaches here, its span having been taken first
const DOT_DATE =
  /(?<![\d.a-z$¥])(?<!(?:指数|版本|价格|单价)[^\d]{0,3})(1[0-2]|0?[1-9])\.([12]\d|3[01]|0?[1-9])(?![\d.%]|\s*(?:度|℃|°|公斤|千克|斤|克|kg|米|厘米|公分|cm|公里|km|万|千|亿|元|块|毛|[kw](?![a-z])|岁|倍|级|分|小时|天|个|寸|升|ml|版|折|亩|平|寸))/;
const CN_BARE_WEEK = new RegExp(`(?<![每上这本下个])(?:周|星期|礼拜)${WD}`);

// weeks or months away: 上上周, 下个月, 这周
const CN_SHIFT: Readonly<Record<string, number>> = { 上上: -2, 上: -1, 这: 0, 本: 0, 下: 1, 下下: 2 };

const REL_DAY_OFFSET: Readonly<Record<string, number>> = {
  大前天: -3, 前天: -2, 昨天: -1, 昨日: -1, 昨晚: -1, 昨儿: -1,
  今天: 0, 今日: 0, 今晚: 0, 今早: 0, 今儿: 0,
  明天: 1, 明日: 1, 明早: 1, 明晚: 1, 明儿: 1, 后天: 2, 大后天: 3,
};

const MONTHS = MONTHS_EN.map((m) => m.slice(0, 3));
const MONTH_WORD = "(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";
const DAYS_EN = WEEKDAYS_EN;
const DAY_WORD = "(mon(?:day)?|tue(?:s(?:day)?)?|wed(?:nesday)?|thu(?:r(?:s(?:day)?)?)?|fri(?:day)?|sat(?:urday)?|sun(?:day)?)";
const EN_MONTH_DAY = new RegExp(`\\b${MONTH_WORD}\\.?\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b(?:,?\\s*(\\d{4}))?`);
const EN_DAY_MONTH = new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?${MONTH_WORD}\\b(?:,?\\s*(\\d{4}))?`);
const EN_REL_DAY = /\b(the day before yesterday|the day after tomorrow|yesterday|today|tonight|last night|tomorrow)\b/;
const EN_REL_DAY_OFFSET: Readonly<Record<string, number>> = {
  "the day before yesterday": -2, yesterday: -1, "last night": -1, today: 0, tonight: 0, tomorrow: 1, "the day after tomorrow": 2,
};
const EN_OFFSET = /\b(?:in\s+(\d{1,2}|a|one|two|three)\s+(days?|weeks?)|(\d{1,2}|a|one|two|three)\s+(days?|weeks?)\s+(ago|later|from now))\b/;
const EN_WEEK = new RegExp(`\\b(next|last|this|coming)\\s+${DAY_WORD}\\b`);
const EN_PERIOD_START = /\b(next|last|this)\s+(week|month|weekend)\b/;
const EN_HOLIDAY = new RegExp(`\\b(${alternation(Object.keys(HOLIDAYS_EN))})\\b`);
const EN_HOLIDAY_DAY = HOLIDAYS_EN;
const EN_IN_MONTH = new RegExp(`\\bin ${MONTH_WORD}\\b(?!\\s*\\d)`);
// "on the 3rd floor", "the 2nd gate": an ordinal that names a place is no day
const EN_DAY_OF_MONTH =
  /\b(?:on\s+)?the\s+(\d{1,2})(?:st|nd|rd|th)\b(?!\s+(?:floor|fl|storey|story|level|gate|room|door|row|seat|aisle|platform|track|terminal|building|block|house|street|st|avenue|ave|exit|entrance|entry|hall|wing|ward|bed|counter|window|bay|dock|pier|office|desk|table|stop|place|grade|round|lap|time|try|attempt|edition|anniversary|birthday|century|one|day|week|month|year|hour|minute|person|car|item|page|chapter|line)\b)/;
const EN_BARE_WEEK = new RegExp(`(?<!every\\s)\\b${DAY_WORD}\\b`);
const EN_WORD_NUM: Readonly<Record<string, number>> = { a: 1, one: 1, two: 2, three: 3 };

function monthIndex(word: string): number {
  return MONTHS.indexOf(word.slice(0, 3)) + 1;
}

function dayIndex(word: string): number {
  return DAYS_EN.findIndex((d) => d.startsWith(word.slice(0, 3))) + 1;
}

/** The weekday `wd` (1–7) in the week that is `weeks` weeks from today's; weeks start on Monday. */
export function weekdayInWeek(today: Ymd, weeks: number, wd: number): Ymd {
  return addDays(today, weeks * 7 + wd - weekday(today));
}

// a week and one of its days: 上周六, 下礼拜一, 这个星期天, or its weekend, 上周末
const CN_WEEK_DAY = new RegExp(
  `(上上|上|这|本|下下|下)个?(?:周|星期|礼拜)(?!${alternation(NOT_WEEKDAY_WORDS)})([${Object.keys(WEEKDAY_CHARS).join("")}]|末)`,
);

/**
 * The days a week word and its weekday name, where the sentence names one: a question about
 * 上周六 asks about that Saturday, not about last week and a thing called 六…; 上周末 is its
 * Saturday and Sunday.
 */
export function weekAndDay(t: string, today: Ymd): { from: Ymd; to: Ymd; start: number; end: number } | null {
  const m = CN_WEEK_DAY.exec(t);
  if (!m) return null;
  const weeks = CN_SHIFT[m[1]!]!;
  const from = weekdayInWeek(today, weeks, WEEKDAY_OF[m[2]!]!);
  const to = m[2] === "末" ? weekdayInWeek(today, weeks, 7) : from;
  return { from, to, start: m.index, end: m.index + m[0].length };
}

/** The nearest weekday `wd` on or after today (future) or on or before today (past). */
export function nearestWeekday(today: Ymd, wd: number, dir: Direction): Ymd {
  const delta = wd - weekday(today);
  if (dir === "future") return addDays(today, delta >= 0 ? delta : delta + 7);
  return addDays(today, delta <= 0 ? delta : delta - 7);
}

/** Month and day without a year: this year's, or the nearest year that has that day in the asked direction. */
export function nearestMonthDay(today: Ymd, m: number, d: number, dir: Direction): Ymd | null {
  // NaN from an unreadable numeral ("六零号") fails every comparison, so ask for whole numbers
  if (!Number.isInteger(m) || !Number.isInteger(d) || m < 1 || m > 12 || d < 1 || d > 31) return null;
  const step = dir === "future" ? 1 : -1;
  for (let k = 0; k <= 8; k++) {
    const y = today.y + step * k;
    if (!isValid(y, m, d)) continue;
    const c = compare({ y, m, d }, today);
    if (dir === "future" ? c >= 0 : c <= 0) return { y, m, d };
  }
  return null;
}

/** A day of the month without a month: this month's, or the nearest month that has it. */
export function nearestDay(today: Ymd, d: number, dir: Direction): Ymd | null {
  if (!Number.isInteger(d) || d < 1 || d > 31) return null;
  const step = dir === "future" ? 1 : -1;
  for (let k = 0; k <= 12; k++) {
    const { y, m } = addMonths(today.y, today.m, step * k);
    if (d > daysInMonth(y, m)) continue;
    const c = compare({ y, m, d }, today);
    if (dir === "future" ? c >= 0 : c <= 0) return { y, m, d };
  }
  return null;
}

function found(day: Ymd | null | ((dir: Direction, m: RegExpExecArray) => Ymd | null), m: RegExpExecArray, loose = false): DateSpan | null {
  if (typeof day !== "function") return day ? { start: m.index, end: m.index + m[0].length, loose, on: () => day } : null;
  // each direction worked out at most once, when asked for
  const days: Partial<Record<Direction, Ymd | null>> = {};
  return { start: m.index, end: m.index + m[0].length, loose, on: (dir) => (dir in days ? days[dir]! : (days[dir] = day(dir, m))) };
}

function valid(y: number, mo: number, d: number): Ymd | null {
  return isValid(y, mo, d) ? { y, m: mo, d } : null;
}

function chineseDate(t: string, today: Ymd, dots: boolean): DateSpan | null {
  let m: RegExpExecArray | null;
  if ((m = ISO.exec(t))) return found(valid(+m[1], +m[2], +m[3]), m);
  if ((m = CN_FULL.exec(t))) {
    const y = /^\d+$/.test(m[1]) ? +m[1] : +[...m[1]].map((c) => cnInteger(c)).join("");
    return found(valid(y, cnInteger(m[2]), cnInteger(m[3])), m);
  }
  if ((m = CN_REL_YEAR_DATE.exec(t))) {
    const y = today.y + (m[1] === "去年" ? -1 : m[1] === "明年" ? 1 : 0);
    return found(valid(y, cnInteger(m[2]), cnInteger(m[3])), m);
  }
  if ((m = CN_REL_MONTH_DAY.exec(t))) {
    const { y, m: mo } = addMonths(today.y, today.m, CN_SHIFT[m[1].replace(/个?月$/, "")]);
    return found(valid(y, mo, cnInteger(m[2])), m);
  }
  if ((m = CN_MONTH_DAY.exec(t))) return found((dir, m) => nearestMonthDay(today, cnInteger(m[1]), cnInteger(m[2]), dir), m, true);
  if ((m = SLASH.exec(t))) return found((dir, m) => nearestMonthDay(today, +m[1], +m[2], dir), m, true);
  if (dots && (m = DOT_DATE.exec(t))) return found((dir, m) => nearestMonthDay(today, +m[1], +m[2], dir), m, true);
  if ((m = CN_WEEK.exec(t))) {
    const weeks = CN_SHIFT[m[1]];
    // a week without a weekday: this week means today, another week its Monday
    if (m[2] === undefined) return found(weeks === 0 ? today : weekdayInWeek(today, weeks, 1), m);
    return found(weekdayInWeek(today, weeks, WEEKDAY_OF[m[2]]), m);
  }
  if ((m = CN_REL_DAY.exec(t))) return found(addDays(today, REL_DAY_OFFSET[m[0]]), m);
  if ((m = CN_OFFSET.exec(t))) {
    const n = cnInteger(m[1]);
    if (!Number.isFinite(n)) return null;
    const days = m[2].endsWith("天") || m[2] === "日" ? n : n * 7;
    return found(addDays(today, m[3].includes("前") ? -days : days), m);
  }
  if ((m = CN_MONTH_OFFSET.exec(t))) {
    const back = m[2].includes("前");
    if (m[1] === "半") return found(addDays(today, back ? -15 : 15), m);
    const n = cnInteger(m[1]);
    if (!Number.isFinite(n)) return null;
    const { y, m: mo } = addMonths(today.y, today.m, back ? -n : n);
    return found({ y, m: mo, d: Math.min(today.d, daysInMonth(y, mo)) }, m);
  }
  if ((m = CN_MONTH_END.exec(t))) {
    if (m[0].startsWith("年")) return found({ y: today.y, m: 12, d: 31 }, m);
    const { y, m: mo } = addMonths(today.y, today.m, m[1]?.startsWith("下") ? 1 : 0);
    return found({ y, m: mo, d: daysInMonth(y, mo) }, m);
  }
  if ((m = CN_REL_MONTH.exec(t))) {
    // a month without a day starts on its first
    const { y, m: mo } = addMonths(today.y, today.m, CN_SHIFT[m[1]]);
    return found({ y, m: mo, d: 1 }, m);
  }
  if ((m = CN_BARE_MONTH.exec(t))) {
    const mo = cnInteger(m[1]);
    if (mo === today.m) return found(today, m);
    return found((dir, m) => nearestMonthDay(today, mo, 1, dir), m, true);
  }
  if ((m = CN_HOLIDAY.exec(t))) {
    const [mo, d] = HOLIDAY_DAY[m[0]];
    return found((dir, m) => nearestMonthDay(today, mo, d, dir), m, true);
  }
  if ((m = CN_BARE_WEEK.exec(t))) return found((dir, m) => nearestWeekday(today, WEEKDAY_OF[m[1]], dir), m, true);
  if ((m = CN_DAY.exec(t))) return found((dir, m) => nearestDay(today, cnInteger(m[1]), dir), m, true);
  return null;
}

function englishDate(t: string, today: Ymd): DateSpan | null {
  let m: RegExpExecArray | null;
  if ((m = ISO.exec(t))) return found(valid(+m[1], +m[2], +m[3]), m);
  if ((m = EN_MONTH_DAY.exec(t))) {
    const mo = monthIndex(m[1]), d = +m[2];
    return found((dir, m) => m[3] ? valid(+m[3], mo, d) : nearestMonthDay(today, mo, d, dir), m, !m[3]);
  }
  if ((m = EN_DAY_MONTH.exec(t))) {
    const mo = monthIndex(m[2]), d = +m[1];
    return found((dir, m) => m[3] ? valid(+m[3], mo, d) : nearestMonthDay(today, mo, d, dir), m, !m[3]);
  }
  if ((m = SLASH.exec(t))) return found((dir, m) => nearestMonthDay(today, +m[1], +m[2], dir), m, true);
  if ((m = EN_REL_DAY.exec(t))) return found(addDays(today, EN_REL_DAY_OFFSET[m[1]]), m);
  if ((m = EN_OFFSET.exec(t))) {
    const nText = m[1] ?? m[3];
    const n = EN_WORD_NUM[nText] ?? +nText;
    const unit = m[2] ?? m[4];
    const days = unit.startsWith("week") ? n * 7 : n;
    return found(addDays(today, m[5] === "ago" ? -days : days), m);
  }
  if ((m = EN_WEEK.exec(t))) {
    const wd = dayIndex(m[2]);
    if (m[1] === "coming") return found(nearestWeekday(today, wd, "future"), m);
    const weeks = m[1] === "next" ? 1 : m[1] === "last" ? -1 : 0;
    return found(weekdayInWeek(today, weeks, wd), m);
  }
  if ((m = EN_PERIOD_START.exec(t))) {
    const step = m[1] === "next" ? 1 : m[1] === "last" ? -1 : 0;
    if (m[2] === "weekend") return found(weekdayInWeek(today, step, 6), m);
    if (m[2] === "week") return found(step === 0 ? today : weekdayInWeek(today, step, 1), m);
    if (step === 0) return found(today, m);
    const { y, m: mo } = addMonths(today.y, today.m, step);
    return found({ y, m: mo, d: 1 }, m);
  }
  if ((m = EN_HOLIDAY.exec(t))) {
    const [mo, d] = EN_HOLIDAY_DAY[m[1]];
    return found((dir, m) => nearestMonthDay(today, mo, d, dir), m, true);
  }
  if ((m = EN_DAY_OF_MONTH.exec(t))) return found((dir, m) => nearestDay(today, +m[1], dir), m, true);
  if ((m = EN_IN_MONTH.exec(t))) {
    // a month without a day: its first, or today when it is this month
    const mo = monthIndex(m[1]);
    if (mo === today.m) return found(today, m);
    return found((dir, m) => nearestMonthDay(today, mo, 1, dir), m, true);
  }
  if ((m = EN_BARE_WEEK.exec(t))) {
    // "sat"/"sun"/"wed" are words too; only the full names count when bare
    if (m[1].length < 6 && !/^(mon|tue|tues|thu|thur|thurs|fri)$/.test(m[1])) return null;
    return found((dir, m) => nearestWeekday(today, dayIndex(m[1]), dir), m, true);
  }
  return null;
}

/**
 * The first date the sentence names, or null (the caller then takes today).
 * `dots` lets "3.15" be a day: only where it cannot be money.
 */
export function recogniseDate(text: string, today: Ymd, chinese: boolean, dots = false): DateSpan | null {
  return chinese ? chineseDate(text, today, dots) : englishDate(text, today);
}

/** The first date the sentence names, resolved in the given direction. */
export function findDate(text: string, today: Ymd, dir: Direction, chinese: boolean, dots = false): DateFound | null {
  return resolved(recogniseDate(text, today, chinese, dots), dir);
}

export function resolved(span: DateSpan | null, dir: Direction): DateFound | null {
  const day = span?.on(dir) ?? null;
  return span && day ? { day, start: span.start, end: span.end, loose: span.loose } : null;
}
