import type { EngineRecord, FiledRecord, Lang, Understood, Ymd } from "./types.js";
import { compare, diffDays, todayIn, ymdString } from "../../shared/calendar.js";
import { findAmount, type Amount } from "./amount.js";
import { categorize, moneyContext } from "./category.js";
import { findCommand } from "./commands.js";
import { findDate, nearestWeekday, type DateFound } from "./date.js";
import { cutSpans, extractItem } from "./item.js";
import { answer, findQuestion } from "./questions.js";
import type { RecordTable } from "./columns.js";
import { findRepeat, WEEKDAY_MARK, weekdayLabel } from "./repeat.js";
import { commandMessage, filedMessage } from "./replies.js";
import { isChinese, normalize } from "./text.js";

export type { EngineRecord, EngineReply, FiledRecord, Understood } from "./types.js";

export interface UnderstandOptions {
  /** IANA zone that decides what "today" is; the host's zone when absent */
  tz?: string;
}

// a clock time: "下午两点半开会", "at 3pm"; "at 5" only beside a word for the time of day
const CLOCK_TIME =
  /[\d一二两三四五六七八九十]{1,3}\s*(?:点|:[0-5]\d)|\b\d{1,2}(?::\d{2})?\s*(?:am|pm)\b|\bo'clock\b|\bat \d{1,2}\b(?![%.]).*\b(?:morning|afternoon|evening|tonight|noon|night|breakfast|brunch|lunch|dinner|supper)\b|\b(?:morning|afternoon|evening|tonight|noon|night|breakfast|brunch|lunch|dinner|supper)\b.*\bat \d{1,2}\b(?![%.])/;
// 体温三十七点八度, 体重六十二点五: a decimal 点 in a measurement is no clock time
const MEASURE =
  /(?:体温|体重|身高|气温|温度|血压|血糖|心率|视力|度数|分数|成绩|评分|绩点|汇率|电量|里程|胸围|腰围)[^\d零一二两三四五六七八九十]{0,3}[\d零一二两三四五六七八九十]+点[\d零一二三四五六七八九]+|[\d零一二两三四五六七八九十]+点[\d零一二三四五六七八九]+\s*(?:度|℃|°|公斤|千克|斤|克|kg|米|厘米|公分|毫米|cm|mm|公里|千米|km|升|毫升|ml|寸|分(?!钟)|%|倍|级)/g;
// a sentence told in the past: 周五去了医院, "on Friday I went"
const PAST_TOLD =
  /了|过|已经|刚才|刚刚|\b(?:was|were|did|had|went|saw|met|ate|got|(?!(?:need|feed|seed|speed|bed|red|shed|weed|exceed|proceed|succeed)\b)[a-z]+ed)\b/;

// "帮我记一下：", "记下：", "note:"; 记得 (remember to) and 记账 are words of their own
const NOTE_LEAD =
  /^(?:请|帮我|给我|替我)*(?:记一下|记下来|记下|记录一下|记一笔|记个)[:,.\s]*|^(?:请|帮我|给我|替我)+记(?![得住账性忆着录])[:,.\s]*|^记录?[:,\s]+|^(?:note(?: to self)?|memo)\s*[:-]\s*/;
// paying what falls due: 交房租, 付定金, 还信用卡, "pay the rent"
const DUE = /交(?!了|过)|缴(?!了|过)|付(?!了|过)|还(?![了过我有是要在])|续费|\b(?:pay|renew|give|send|transfer|return|lend|repay)\b/;
// 会议改到周四了: the change is told, the meeting is still to come
const MOVED_TO = /改到|改在|改成|推迟到|推到|延期到|延到|挪到|调到|提前到|定在|定到|约在|约到|安排在|\b(?:moved|postponed|pushed|put off|rescheduled|changed|brought forward) to\b/;
// 15号发工资, 15号要发工资: pay to come; 15号工资到账了 has come
const PAY_TO_COME = /(?:要|会|将|该|快)(?:发|到|给|打)|\b(?:will|is due|payday)\b/;
const PAY_DAY = /发(?:工资|薪水?|奖金)|\bpayday\b|\bget paid\b/;
// a feeling about it tells of a day lived, not of a plan: 周一开会很累
const FELT = /累|烦|开心|高兴|难过|伤心|无聊|郁闷|顺利|愉快|好玩|好吃|难吃|不错|糟糕|辛苦|疲惫|爽|\b(?:tired|fun|boring|great|awful|nice|exhausting|good|bad)\b/;

/**
 * One sentence in, one answer out: a command, an answer from `records`, or
 * a record to file. Pure: the caller stores what comes back as `filed`.
 * `records` (an array, or the store's kept table) may be a function, called only when a question needs them.
 * `lang` picks the words of the reply only; the sentence's own script picks
 * the reading rules.
 */
/** The records a question reads: an array, or a table that makes each record on demand. */
export type Records<R extends EngineRecord> = readonly R[] | RecordTable<R>;

export function understand<R extends EngineRecord>(
  sentence: string,
  lang: string,
  now: Date,
  records: Records<R> | (() => Records<R>),
  options: UnderstandOptions = {},
): Understood<R> {
  const L: Lang = lang === "en" ? "en" : "zh";
  const content = sentence.trim();
  const today = todayAt(now, options.tz);
  if (content.length === 0) {
    return { reply: { intent: "none", message: L === "en" ? "Say a sentence and I'll note it." : "说一句话，我来帮你记。", via: "local" } };
  }
  // "帮我记一下：午饭 25" asks to note what follows; the asking is not part of it
  const t = normalize(content).replace(NOTE_LEAD, "");
  const chinese = isChinese(t);

  const money = findAmount(t);
  let amount: Amount | null = money.named;
  if (money.bare && (amount === null || money.bare.start < amount.start) && moneyContext(t)) amount = money.bare;

  const command = findCommand(t, amount !== null);
  if (command) {
    const value = "value" in command ? command.value : undefined;
    const intent = command.kind === "help" ? "help" : value !== undefined ? "action" : "tool";
    return {
      reply: {
        intent,
        ...(command.kind !== "help" ? { action: command.kind } : {}),
        ...(value !== undefined ? { value } : {}),
        message: commandMessage(command.kind, value, L),
        via: "local",
      },
    };
  }

  const question = findQuestion(t, today, chinese, money.named !== null);
  if (question) {
    // only a question reads the records, so a caller may hand them over lazily
    const a = answer(question, typeof records === "function" ? records() : records, today, L);
    return { reply: { intent: "query", message: a.message, matches: a.matches, via: "local" } };
  }

  const repeat = findRepeat(t, chinese);
  // the weekdays of a weekly rule are no dates of their own ("每周一和周四"); 每个月底 still names its day
  const seen = repeat?.repeat === "weekly" ? t.slice(0, repeat.start) + " ".repeat(repeat.end - repeat.start) + t.slice(repeat.end) : t;
  // "3.15" is a day only where it cannot be money
  const dots = amount === null && !moneyContext(t);
  // the day decides between a plan and a fact, and a plan reads dates forward
  const looking = findDate(seen, today, "past", chinese, dots);
  // "周五交报告" names no tense: without money or a past form it is a plan
  // nor does "下午三点开会": a clock time today or later, told in no past form, is a plan too
  const untold = amount === null && !PAST_TOLD.test(t) && !FELT.test(t);
  // "周五交房租 3000": money to be paid on a day named loosely, with no past form, is a plan
  const toPay = amount !== null && looking !== null && looking.loose && DUE.test(t) && !PAST_TOLD.test(t);
  const moved = looking !== null && looking.loose && MOVED_TO.test(t);
  const future =
    moved ||
    (looking !== null && (compare(looking.day, today) > 0 || ((untold || toPay) && looking.loose && !justPassed(seen, today, looking, chinese, dots)))) ||
    (untold && CLOCK_TIME.test(t.includes("点") ? t.replace(MEASURE, "") : t) && (looking === null || compare(looking.day, today) >= 0));
  const category = categorize(t, { money: amount !== null, future, repeat: repeat !== null });
  const payToCome = category === "income" && (PAY_TO_COME.test(t) || (PAY_DAY.test(t) && !PAST_TOLD.test(t)));
  const dir = category === "todo" || payToCome ? "future" : "past";
  // an idea is noted today; its "周末" is part of the idea, not the day it concerns
  const date =
    category === "idea" ? (looking?.loose ? null : looking) : dir === "past" ? looking : findDate(seen, today, "future", chinese, dots);
  const day = date?.day ?? (repeat?.weekday ? nearestWeekday(today, repeat.weekday, dir) : today);

  const residue = cutSpans(t, [date, amount, repeat]);
  let item = tidyItem(extractItem(residue, category, chinese));
  // the client labels a weekly record from a 周X in its item, or in its content when it has none
  if (repeat?.repeat === "weekly") item = withWeekday(item, content, repeat.weekday);
  if (item !== null) item = restoreCase(content, item, chinese);

  const filed: FiledRecord = {
    content,
    item,
    amount: amount ? amount.value : null,
    currency: amount ? amount.currency : "CNY",
    event_date: ymdString(day),
    category,
    repeat: repeat ? repeat.repeat : null,
  };
  return { reply: { intent: "record", message: filedMessage(filed, today, L, repeat?.also), via: "local" }, filed };
}

// The calendar day in a zone changes only between minutes, and reading it through
// Intl is the dearest step of a short sentence: keep the last answer per zone and minute.
const lastDay = new Map<string, { minute: number; day: Ymd }>();

function todayAt(now: Date, tz: string | undefined): Ymd {
  const minute = Math.floor(now.getTime() / 60_000);
  const key = tz ?? "";
  const hit = lastDay.get(key);
  if (hit && hit.minute === minute) return { ...hit.day };
  const day = todayIn(now, tz);
  // one entry per zone in use; a bad zone throws before it is stored
  if (lastDay.size < 1000) lastDay.set(key, { minute, day: { ...day } });
  return day;
}

/**
 * "3/5 看牙医" on 11 March tells of last week rather than of next year: a date without a year
 * that passed in the last month, read forward, would be half a year away or more.
 */
function justPassed(t: string, today: Ymd, back: DateFound, chinese: boolean, dots: boolean): boolean {
  if (diffDays(today, back.day) > 31) return false;
  const ahead = findDate(t, today, "future", chinese, dots);
  return ahead !== null && diffDays(ahead.day, today) > 183;
}

/** The acknowledgement for a record filed by other means (smart parsing), in the same words. */
export function filedReplyMessage(filed: FiledRecord, lang: string, now: Date, options: UnderstandOptions = {}): string {
  return filedMessage(filed, todayIn(now, options.tz), lang === "en" ? "en" : "zh");
}

/** The weekday (1–7) a weekly rule in the sentence names, if any. */
export function repeatWeekday(sentence: string): number | null {
  const t = normalize(sentence.trim());
  const r = findRepeat(t, isChinese(t));
  return r?.repeat === "weekly" ? r.weekday : null;
}

/** Gives a weekly record's item the 周X of its weekday when the item lacks it (see understand). */
export function withWeekday(item: string | null, content: string, weekday: number | null): string | null {
  if (weekday === null || !isChinese(content)) return item;
  const name = weekdayLabel(weekday);
  if (item !== null) return item.includes(name) ? item : name + item;
  return WEEKDAY_MARK.test(content) ? null : name;
}

// brackets, quotes and stray signs left at the edges of a cut phrase: "（明天）交电费", "“可乐”"
const ITEM_EDGE = /^[\s$¥:;,.!?'"()\[\]{}<>\-~*#@&/\\|+=、“”‘’《》「」【】（）…—]+|[\s$¥:;,.!?'"()\[\]{}<>\-~*#@&/\\|+=、“”‘’《》「」【】（）…—]+$/g;

function tidyItem(item: string | null): string | null {
  if (item === null) return null;
  // "奶茶x2": the count goes
  const t = item.replace(/\s*[x*×]\s*\d{1,2}$/, "").replace(ITEM_EDGE, "");
  return t.length > 0 ? t : null;
}

/** A word of an item as the user typed it; a sentence's first word keeps the item's case. */
function wordAsTyped(original: string, lower: string, word: string): string {
  const m = new RegExp(`\\b${word}\\b`).exec(lower);
  return m && m.index > 0 ? original.slice(m.index, m.index + word.length) : word;
}

/** English items are read lower-cased; keep a proper name as the user typed it ("iPhone", "Tom"). */
function restoreCase(original: string, item: string, chinese: boolean): string {
  const lower = original.toLowerCase();
  const at = lower.indexOf(item);
  // "return 20 to Mike" gives "return to mike": each word as it was typed
  if (at < 0) return chinese ? item : item.replace(/[a-z]{2,}/g, (w) => wordAsTyped(original, lower, w));
  const typed = original.slice(at, at + item.length);
  // a sentence-initial capital is not a name, except amid Chinese, where Latin letters name things ("Costco")
  return !chinese && at === 0 && typed.slice(1) === item.slice(1) ? item : typed;
}
