import type { Category, Ymd } from "./types.js";
import { compare, diffDays } from "../../shared/calendar.js";
import { categorize, reportedNews } from "./category.js";
import { nearestWeekday, resolved, type DateFound, type Direction } from "./date.js";
import {
  alternation,
  cueWords,
  FEELING_WORDS,
  MOVED_EN,
  MOVED_TO_ZH,
  NOT_PAST_ED_EN,
  PAST_FORMS_EN,
  SET_FOR_ZH,
  WEEKDAY_ABBREVIATIONS,
  WEEKDAY_CHARS,
  WEEKDAYS_EN,
} from "./lexicon.js";
import type { DaySpans, MoneySpans, Span } from "./spans.js";
import type { Trace } from "./trace.js";

// The deciders: from the spans and the cue words, the sentence's tense (is it a plan?), its
// category, the direction its date is read in, and so the one day it is about. The date span
// was read once; here it is resolved once more at most, in the direction the decision gives.

// a sentence told in the past: 周五去了医院, "on Friday I went"
const PAST_TOLD = new RegExp(`了|过|已经|刚才|刚刚|\\b(?:${alternation(PAST_FORMS_EN)}|(?!(?:${alternation(NOT_PAST_ED_EN)})\\b)[a-z]+ed)\\b`);
// paying what falls due: 交房租, 付定金, 还信用卡, "pay the rent"
const DUE = /交(?!了|过)|缴(?!了|过)|付(?!了|过)|还(?![了过我有是要在])|续费|\b(?:pay|payment|due|renew|give|send|transfer|return|lend|repay)\b/;
// 会议改到周四了: the change is told, the meeting is still to come
const MOVED_TO = new RegExp(`${alternation([...MOVED_TO_ZH, ...SET_FOR_ZH])}|\\b(?:${alternation(MOVED_EN)})\\b[^.]{0,40}?\\bto\\b`);
// 周五前把物业费交了: a deadline ahead, with something to hand over, is a plan whatever its 了
const DEADLINE = /(?:之前|以前|前)(?:把|要|得|记得)|\bby (?:mon|tue|wed|thu|fri|sat|sun|tomorrow|tonight|the end)/;
// 15号发工资, 15号要发工资: pay to come; 15号工资到账了 has come
const PAY_TO_COME = /(?:要|会|将|该|快)(?:发|到|给|打)|\b(?:will|is due|payday)\b/;
const PAY_DAY = /发(?:工资|薪水?|奖金)|\bpayday\b|\bget paid\b/;
// a feeling about it tells of a day lived, not of a plan: 周一开会很累
const FELT = new RegExp(cueWords(FEELING_WORDS));
// 今晚倒垃圾, "garbage out tonight": this evening is still to come, as a day after today is
const TONIGHT = /今晚|\btonight\b/;
// …unless the evening is described: 今晚人很多, "really busy tonight"
const DESCRIBED = /很|\b(?:very|really)\b/;
// 这周五, "this friday": a weekday named, which said on that very day is today, and still a day planned for
const WEEKDAY_NAMED = new RegExp(`(?:周|星期|礼拜)[${Object.keys(WEEKDAY_CHARS).join("")}]|\\b(?:${alternation([...WEEKDAYS_EN, ...WEEKDAY_ABBREVIATIONS])})\\b`);

export interface Decision {
  category: Category;
  direction: Direction;
  /** the day the record is about: the named one, a weekly rule's next or last weekday, else today */
  day: Ymd;
  /** the date span as resolved, when the sentence named one that is kept */
  date: DateFound | null;
}

/** Decides what the sentence is and which day it is about. `t` is the normalised sentence. */
export function decide(t: string, today: Ymd, money: MoneySpans, days: DaySpans, people: readonly Span[], trace: Trace | null): Decision {
  const amount = money.money;
  const { date: span, time, repeat } = days;
  const looking = resolved(span, "past");
  const past = PAST_TOLD.test(t);
  // "周五交报告" names no tense: without money or a past form it is a plan
  const untold = amount === null && !past && !FELT.test(t);
  // "周五交房租 3000": money to be paid on a day named loosely, with no past form, is a plan
  const toPay = amount !== null && looking !== null && looking.loose && DUE.test(t) && (!past || DEADLINE.test(t));
  const moved = looking !== null && looking.loose && MOVED_TO.test(t);
  const deadline = span !== null && DEADLINE.test(t);
  const future =
    moved ||
    deadline ||
    (looking !== null && (compare(looking.day, today) > 0 || ((untold || toPay) && looking.loose && !justPassed(span!, looking, today)))) ||
    // "下午三点开会": a clock time today or later, told in no past form, is a plan too
    (untold && time !== null && (looking === null || compare(looking.day, today) >= 0)) ||
    (untold && span !== null && TONIGHT.test(t.slice(span.start, span.end)) && !DESCRIBED.test(t)) ||
    (untold && looking !== null && compare(looking.day, today) === 0 && WEEKDAY_NAMED.test(t.slice(span!.start, span!.end)));
  const category = categorize(t, { money: amount !== null, future, repeat: repeat !== null, deadline, people });
  trace?.push("decide", `tense ${future ? "plan" : past ? "past" : "untold"} → ${category}`);
  const payToCome = category === "income" && (PAY_TO_COME.test(t) || (PAY_DAY.test(t) && !past));
  // news told of what is coming (物业说周四停水) is about the days ahead, as a plan is
  const news = category === "note" && looking?.loose === true && !past && reportedNews(t);
  const direction: Direction = category === "todo" || payToCome || news ? "future" : "past";
  // an idea is noted today; its "周末" is part of the idea, not the day it concerns
  const date = category === "idea" ? (looking?.loose ? null : looking) : resolved(span, direction);
  const day = date?.day ?? (repeat?.weekday ? nearestWeekday(today, repeat.weekday, direction) : today);
  if (span) trace?.push("decide", `date read ${direction === "future" ? "forward" : "back"}${date ? "" : ", none kept"}`);
  return { category, direction, day, date };
}

/**
 * "3/5 看牙医" on 11 March tells of last week rather than of next year: a date without a year
 * that passed in the last month, read forward, would be half a year away or more.
 */
function justPassed(span: NonNullable<DaySpans["date"]>, back: DateFound, today: Ymd): boolean {
  if (diffDays(today, back.day) > 31) return false;
  const ahead = span.on("future");
  return ahead !== null && diffDays(ahead, today) > 183;
}
