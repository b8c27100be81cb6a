import type { Repeat } from "./types.js";
import { WEEKDAY_ABBREVIATIONS, WEEKDAY_CHARS } from "./lexicon.js";

// Repeat rules. A weekly rule may name its weekday (1–7), which the item
// then carries as 周X so the client can label it.

export interface RepeatFound {
  repeat: Repeat;
  weekday: number | null;
  /** further weekdays the rule names ("每周一和周四"); a record repeats on one, so the reply says so */
  also: number[];
  start: number;
  end: number;
}

// 每周一到周五 is every working day: the nearest the three rules come
const CN_WORKDAYS = /每(?:个)?(?:周|星期|礼拜)一\s*(?:到|至|-|~|—)\s*(?:周|星期|礼拜)?五/;
const CN_DAILY = /每天|每日|(?<![今昨明前后每])天天|每晚|每早|每个?早上|每个?晚上|每个?工作日/;
const CN_WEEKLY = /每(?:个)?(?:周|星期|礼拜)(?:([一二三四五六日天])((?:\s*(?:和|、|跟|与|及|以及|还有|,|\/)\s*(?:周|星期|礼拜)?[一二三四五六日天](?![\d一二三四五六七八九十]*[号日]))*)|末)?/;
const CN_MONTHLY = /每个?月(?:底|末)?/;
const EN_DAILY = /\b(every\s*day|everyday|daily|each day|every (?:morning|night|evening)|nightly)\b/;
const WD3 = `(${WEEKDAY_ABBREVIATIONS.join("|")})`;
const EN_DAY = `(?:${WEEKDAY_ABBREVIATIONS.join("|")})(?:day|sday|nesday|rsday|urday)?s?`;
const EN_WEEKLY_DAY = new RegExp(
  `\\b(?:every|each)\\s+${WD3}(?:day|sday|nesday|rsday|urday)?\\b((?:\\s*(?:,|and|&|\\/)\\s*${EN_DAY}\\b)*)` +
    `|\\bon\\s+${WD3}(?:day|sday|nesday|rsday|urday)s\\b((?:\\s*(?:,|and|&|\\/)\\s*${EN_DAY}\\b)*)`,
);
const EN_WEEKLY = /\b(every week|each week|weekly)\b/;
const EN_MONTHLY = /\b(every month|each month|monthly)\b/;

const CN_WD = WEEKDAY_CHARS;
const EN_WD = WEEKDAY_ABBREVIATIONS;

function at(m: RegExpExecArray, repeat: Repeat, weekday: number | null, also: number[] = []): RepeatFound {
  return { repeat, weekday, also, start: m.index, end: m.index + m[0].length };
}

/** The weekdays named after the first one, without repeats of it. */
function further(list: string | undefined, first: number, read: (name: string) => number): number[] {
  const out: number[] = [];
  if (!list) return out;
  for (const name of list.match(/[一二三四五六日天]|[a-z]{3,}/g) ?? []) {
    if (name === "and") continue;
    const d = read(name);
    if (d > 0 && d !== first && !out.includes(d)) out.push(d);
  }
  return out;
}

export function findRepeat(text: string, chinese: boolean): RepeatFound | null {
  let m: RegExpExecArray | null;
  if (chinese) {
    if ((m = CN_WORKDAYS.exec(text))) return at(m, "daily", null);
    if ((m = CN_WEEKLY.exec(text))) {
      const first = m[1] ? CN_WD[m[1]] : null;
      return at(m, "weekly", first, first ? further(m[2], first, (c) => CN_WD[c] ?? 0) : []);
    }
    if ((m = CN_MONTHLY.exec(text))) return at(m, "monthly", null);
    if ((m = CN_DAILY.exec(text))) return at(m, "daily", null);
    return null;
  }
  if ((m = EN_WEEKLY_DAY.exec(text))) {
    const first = EN_WD.indexOf(m[1] ?? m[3]) + 1;
    return at(m, "weekly", first, further(m[2] ?? m[4], first, (w) => EN_WD.indexOf(w.slice(0, 3)) + 1));
  }
  if ((m = EN_WEEKLY.exec(text))) return at(m, "weekly", null);
  if ((m = EN_MONTHLY.exec(text))) return at(m, "monthly", null);
  if ((m = EN_DAILY.exec(text))) return at(m, "daily", null);
  return null;
}

const WEEKDAY_CN = ["", "一", "二", "三", "四", "五", "六", "日"];

/** A 周X as the client finds it in an item or a content to label a weekly record. */
export const WEEKDAY_MARK = /周[一二三四五六日天]/;

/** The 周X form the client looks for. */
export function weekdayLabel(weekday: number): string {
  return "周" + WEEKDAY_CN[weekday];
}
