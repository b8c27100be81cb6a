import { cnInteger } from "./text.js";
import {
  AFTERNOON_PARTS_ZH,
  alternation,
  DAY_PARTS_EN,
  DAY_PARTS_NAMED_ZH,
  DAY_PARTS_ZH,
  EVENINGS_NAMED_ZH,
  EVERYDAY,
  KEPT_AT_AN_HOUR_EN,
  COUNTED_NOT_PAID_EN,
  MONEY_VERBS_EN,
  NAMED_BY_NUMBER_EN,
  PAST_FORMS_EN,
  WEEKDAY_ABBREVIATIONS,
  WEEKDAYS_EN,
} from "./lexicon.js";

// The time of day a sentence names: 下午三点, 晚上8点半, 7pm, at 9:30. It is kept on the record
// as "HH:MM"; the day is the date recogniser's alone, so a time never moves it.

export interface TimeFound {
  /** "HH:MM", 24-hour */
  time: string;
  start: number;
  end: number;
}

const H = "(\\d{1,2}|[零一二两三四五六七八九十]{1,3})";
const PART_ZH = `(${alternation([
  ...DAY_PARTS_ZH,
  ...DAY_PARTS_NAMED_ZH,
  // parts of the day only before an hour: 早, 晚 and 夜间 (夜间模式 is a word of its own)
  "早",
  "晚",
  "夜间",
  ...["早上", "下午", "晚上"].flatMap((part) => [`今天${part}`, `明天${part}`]),
])})`;
// 三点, 三点半, 三点一刻, 三点十五(分), 3:30, 15:00
const ZH_TIME = new RegExp(
  `(?:${PART_ZH}\\s*)?${H}\\s*(?:点|點|时)(?:钟)?\\s*(半|一刻|三刻|过?(\\d{1,2}|[零一二三四五六七八九十]{1,3})\\s*分?)?(?![\\d零一二三四五六七八九十]*\\s*(?:度|公斤|千克|公里|米|倍|%|元|块))`,
  "y",
);
const COLON = /(?<![\d:])([01]?\d|2[0-3])\s*[:：]\s*([0-5]\d)(?![\d:])/g;
const EN_AMPM = /\b(\d{1,2})(?::([0-5]\d))?\s*(a\.?m\.?|p\.?m\.?)(?![a-z])/g;
const EN_OCLOCK = /\b(\d{1,2})\s*o'?clock\b/g;
const EN_NOON = /\b(noon|midday|midnight)\b/g;
// "quarter past 3", "half past 7", "quarter to 9" (the words for the hour were made digits: text.ts)
const EN_PAST = /\b(?:(quarter|half)\s+past|quarter\s+(?:to|till))\s+(\d{1,2})\b(?![:.\d])/g;
const PART_EN = /\b(morning|afternoon|evening|tonight|night)\b/;
const ZH_START = new RegExp(`(?:${PART_ZH}\\s*)?${H}\\s*(?:点|點|时)`, "g");
// "at 3 this afternoon", "dinner at 8", "dentist tomorrow at 10": a bare hour after "at" is a time
// beside a word for the time of day, and in a sentence that names its day; never a price ("at 5 each")
const EN_AT = /\bat (\d{1,2})\b(?![%.:\d])(?!\s*(?:each|apiece|a piece|per|bucks?|dollars?)\b)/g;
const EN_DAYPART = /\b(morning|breakfast|brunch|noon|lunch|afternoon|evening|tonight|night|dinner|supper)\b/;

const AFTERNOON = new Set<string>([
  ...AFTERNOON_PARTS_ZH,
  ...EVENINGS_NAMED_ZH,
  "晚",
  "夜间",
  ...["下午", "晚上"].flatMap((part) => [`今天${part}`, `明天${part}`]),
]);

// 晚饭七点五十, 早饭六点半: a meal says the part of the day its hour is in, where no part is named
// (早点 is also "earlier": 早点睡 is no breakfast)
const MEAL_PARTS: readonly [string, string][] = [
  ["breakfast", "早上"],
  ["lunch", "中午"],
  ["dinner", "晚上"],
];
const PART_OF_MEAL = new Map<string, string>(
  MEAL_PARTS.flatMap(([meal, part]) =>
    (EVERYDAY.find((t) => t.names[0] === meal)?.names ?? []).filter((n) => /[\u4e00-\u9fff]/.test(n) && n !== "早点").map((n) => [n, part] as [string, string]),
  ),
);
const MEAL_ZH = new RegExp(alternation([...PART_OF_MEAL.keys()]));

function mealPart(t: string): string | undefined {
  const m = MEAL_ZH.exec(t);
  return m ? PART_OF_MEAL.get(m[0]) : undefined;
}

const pad = (n: number): string => (n < 10 ? "0" : "") + n;

/** "HH:MM" for an hour and minute the way people say them, or null for none that exists. */
function clock(hour: number, minute: number): string | null {
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || hour < 0 || hour > 24 || minute < 0 || minute > 59) return null;
  if (hour === 24) return minute === 0 ? "00:00" : null;
  return `${pad(hour)}:${pad(minute)}`;
}

/**
 * The hour on the 24-hour clock. A part of the day moves a 12-hour reading (下午三点 is 15:00,
 * 中午十二点 12:00, 晚上十二点 midnight); without one, 1 to 6 o'clock are read as the afternoon,
 * which is when people who say "三点开会" mean it.
 */
function hourOf(hour: number, part: string | undefined): number {
  if (part === undefined) return hour >= 1 && hour <= 6 ? hour + 12 : hour;
  if (part === "中午") return hour >= 1 && hour <= 3 ? hour + 12 : hour;
  if (part === "半夜" || part === "凌晨") return hour === 12 ? 0 : hour;
  if (AFTERNOON.has(part)) return hour < 12 ? hour + 12 : hour === 12 ? 24 : hour;
  return hour;
}

function chinese(t: string, part: string | undefined): TimeFound | null {
  ZH_START.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = ZH_START.exec(t)) !== null) {
    ZH_TIME.lastIndex = m.index;
    const full = ZH_TIME.exec(t);
    if (!full) continue;
    const hour = cnInteger(full[2]!);
    if (!Number.isFinite(hour) || hour > 24) continue;
    const tail = full[3];
    let minute = 0;
    if (tail === "半") minute = 30;
    else if (tail === "一刻") minute = 15;
    else if (tail === "三刻") minute = 45;
    else if (full[4] !== undefined) minute = cnInteger(full[4]);
    const time = clock(hourOf(hour, full[1] ?? part ?? mealPart(t)), minute);
    if (time) return { time, start: full.index, end: full.index + full[0].length };
  }
  return null;
}

function english(t: string, dayPart: string | undefined, dated: boolean): TimeFound | null {
  let best: TimeFound | null = null;
  const keep = (f: TimeFound | null) => {
    if (f && (best === null || f.start < best.start)) best = f;
  };
  keep(amPm(t));
  EN_OCLOCK.lastIndex = 0;
  const o = EN_OCLOCK.exec(t);
  if (o) {
    const part = PART_EN.exec(t)?.[1] ?? (evening(dayPart) ? "evening" : undefined);
    const h = +o[1]!;
    const time = clock(part && part !== "morning" && h < 12 ? h + 12 : h, 0);
    if (time) keep({ time, start: o.index, end: o.index + o[0].length });
  }
  EN_AT.lastIndex = 0;
  const at = EN_AT.exec(t);
  const part = at ? partSaidEn(t, dayPart) : undefined;
  if (at && (part || dated)) {
    const h = +at[1]!;
    const time = h >= 1 && h <= 12 ? clock(fromTwelve(h, part), 0) : null;
    if (time) keep({ time, start: at.index, end: at.index + at[0].length });
  }
  EN_PAST.lastIndex = 0;
  const q = EN_PAST.exec(t);
  if (q) {
    const h = +q[2]!;
    const minute = q[1] === "half" ? 30 : q[1] === "quarter" ? 15 : 45;
    const hour = q[1] === undefined ? h - 1 : h;
    const part = partSaidEn(t, dayPart);
    const time = h >= 1 && h <= 12 ? clock(fromTwelve(hour, part), minute) : null;
    if (time) keep({ time, start: q.index, end: q.index + q[0].length });
  }
  EN_NOON.lastIndex = 0;
  const n = EN_NOON.exec(t);
  if (n) keep({ time: n[1] === "midnight" ? "00:00" : "12:00", start: n.index, end: n.index + n[0].length });
  return best;
}

function amPm(t: string): TimeFound | null {
  EN_AMPM.lastIndex = 0;
  const a = EN_AMPM.exec(t);
  if (!a) return null;
  const h = +a[1]!;
  const pm = a[3]!.startsWith("p");
  const time = h >= 1 && h <= 12 ? clock((h % 12) + (pm ? 12 : 0), a[2] ? +a[2] : 0) : null;
  return time ? { time, start: a.index, end: a.index + a[0].length } : null;
}

const evening = (part: string | undefined): boolean => part === "晚上";

/** Whether an hour said on the 12-hour clock beside an English part of the day (or none: 1 to 6, as in hourOf) is after noon. */
function afterNoon(h: number, part: string | undefined): boolean {
  if (part === undefined) return h >= 1 && h <= 6;
  if (part === "morning" || part === "breakfast" || part === "brunch") return false;
  return part === "noon" || part === "lunch" ? h <= 3 : true;
}

/** An hour said on the 12-hour clock, on the 24-hour clock as `afterNoon` reads it beside `part`. */
const fromTwelve = (h: number, part: string | undefined): number => (afterNoon(h, part) && h < 12 ? h + 12 : h);

/** The part of the day an English sentence names (a meal counts), else the evening its day's part names. */
const partSaidEn = (t: string, dayPart: string | undefined): string | undefined => EN_DAYPART.exec(t)?.[1] ?? (evening(dayPart) ? "evening" : undefined);
const MORNING_ZH = new RegExp(`${alternation(["凌晨", "清晨", "早上", "早晨", "上午", "中午", "早", "今早", "明早", "半夜", "夜里"])}\\s*$`);

function colon(t: string, chinese: boolean, part: string | undefined): TimeFound | null {
  COLON.lastIndex = 0;
  const m = COLON.exec(t);
  if (!m) return null;
  let hour = +m[1]!;
  // "晚上 8:30", "8:30 in the evening": the part of the day decides a 12-hour reading
  const before = t.slice(Math.max(0, m.index - 4), m.index);
  const after = /^\s*(a\.?m\.?|p\.?m\.?)/.exec(t.slice(m.index + m[0].length));
  if (after) return null; // the am/pm reading has it
  // "dinner at 7:50", "breakfast at 7:15": a meal or a part of the day said in English decides it as "at 7" is decided
  const partEn = chinese ? undefined : partSaidEn(t, part);
  if (partEn !== undefined) {
    if (hour >= 1 && hour < 12 && afterNoon(hour, partEn)) hour += 12;
  } else if (hour < 12 && (evening(part) || (chinese && /下午|晚上|傍晚|今晚|明晚/.test(before)))) hour += 12;
  // "4:30 接孩子", "pick up kids at 4:30": with no part of the day named, as hourOf reads 三点 (晚饭 7:30 names one)
  else if (part === undefined && !(chinese && MORNING_ZH.test(before))) hour = hourOf(hour, chinese ? mealPart(t) : undefined);
  const time = clock(hour, +m[2]!);
  return time ? { time, start: m.index, end: m.index + m[0].length } : null;
}

// "dinner 7 tonight", "dentist tomorrow 3", "lunch 12 friday": a bare hour right beside a day still
// to come, for something kept at an hour; a price keeps its cents, its sign or its word, and money
// paid or a day told in the past leaves the number a price ("dinner 7 yesterday", "spent 9 on dinner tonight")
const DAY_AHEAD_EN = `(?:tonight|tomorrow(?: (?:${alternation(DAY_PARTS_EN)}))?|this (?:${alternation(DAY_PARTS_EN)})|(?:on |next |this )?(?:${alternation([...WEEKDAYS_EN, ...WEEKDAY_ABBREVIATIONS])}))`;
const BARE_HOUR = String.raw`(?<![\d.,:$¥#/-])([1-9]|1[0-2])(?![\d.,:%/-]|\s*(?:[ap]\.?m\b|o'?clock\b|bucks?\b|dollars?\b|yuan\b|rmb\b|usd\b|each\b|[元块]))`;
const HOUR_BESIDE_DAY = new RegExp(`\\b${BARE_HOUR}\\s+${DAY_AHEAD_EN}\\b|\\b${DAY_AHEAD_EN}\\s+${BARE_HOUR}\\b`);
const ONE_TO_TWELVE = /(?<!\d)(?:1[0-2]?|[2-9])(?!\d)/;
const KEPT_AT_AN_HOUR = new RegExp(`\\b(?:${alternation(KEPT_AT_AN_HOUR_EN)})s?\\b`);
const PAID_OR_PAST_EN = new RegExp(`\\b(?:${alternation([...MONEY_VERBS_EN, ...PAST_FORMS_EN])})\\b`);
// "room 5 tomorrow", "gate 12 tonight": a number that names a room, a place in a line or a size is none of the clock's
const NAMED_BEFORE = new RegExp(`\\b(?:${alternation([...NAMED_BY_NUMBER_EN, ...COUNTED_NOT_PAID_EN])})\\.?\\s*$`);

/** The hour a bare number beside a day ahead tells in an English sentence, or null: see HOUR_BESIDE_DAY. */
export function hourBesideDay(t: string): TimeFound | null {
  // most sentences hold no number a clock shows, and are not read further
  if (!ONE_TO_TWELVE.test(t) || !KEPT_AT_AN_HOUR.test(t) || PAID_OR_PAST_EN.test(t)) return null;
  const m = HOUR_BESIDE_DAY.exec(t);
  if (!m) return null;
  const said = m[1] ?? m[2]!;
  const start = m.index + (m[1] !== undefined ? 0 : m[0].length - said.length);
  if (NAMED_BEFORE.test(t.slice(Math.max(0, start - 12), start))) return null;
  const h = +said;
  const day = m[0].slice(m[1] !== undefined ? said.length : 0, m[1] !== undefined ? undefined : m[0].length - said.length);
  const part = EN_DAYPART.exec(t)?.[1] ?? PART_EN.exec(day)?.[1];
  const time = clock(fromTwelve(h, part), 0);
  return time ? { time, start, end: start + said.length } : null;
}

/**
 * The first time of day the sentence names, or null. `part`: the part of the day the date named
 * (今晚 → 晚上, 明早 → 早上), so 今晚7点 is 19:00 and 明早六点 06:00.
 */
export function findTime(t: string, isChinese: boolean, part?: string, dated = false): TimeFound | null {
  // "明天 10am 开会": an English time amid Chinese
  const spoken = isChinese ? (chinese(t, part) ?? amPm(t)) : english(t, part, dated);
  const written = colon(t, isChinese, part);
  if (spoken && written) return spoken.start <= written.start ? spoken : written;
  return spoken ?? written;
}
