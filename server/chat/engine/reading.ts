import type { FiledRecord, Ymd } from "./types.js";
import { todayIn, ymdString } from "../../shared/calendar.js";
import { findAmount } from "./amount.js";
import { findCommand, type Command } from "./commands.js";
import { decide } from "./decide.js";
import { cutSpans, extractItem } from "./item.js";
import { kindOf } from "./kind.js";
import { parseQuestion, type Question } from "./parse.js";
import { WEEKDAY_MARK, weekdayLabel } from "./repeat.js";
import { blank, daySpans, findCounts, findPeople, findPeriods, moneySpans } from "./spans.js";
import { isChinese, normalize } from "./text.js";
import { Trace } from "./trace.js";
import { alternation, FILLERS } from "./lexicon.js";

// A sentence read once, without any records: lexicon → spans → decisions → a command, a
// question (parsed, not yet answered) or a record to file. Only a question needs the records,
// and the caller fetches them only then.

export type Reading =
  | { kind: "empty"; today: Ymd; trace: Trace | null }
  | { kind: "command"; command: Command; today: Ymd; trace: Trace | null }
  | { kind: "question"; question: Question; today: Ymd; trace: Trace | null }
  | { kind: "record"; filed: FiledRecord; also: readonly number[]; today: Ymd; trace: Trace | null };

export interface ReadOptions {
  /** IANA zone that decides what "today" is; the host's zone when absent */
  tz?: string;
  /** keep a trace of the spans and rules that decided */
  trace?: boolean;
}

// "帮我记一下：", "记下：", "note:"; 记得 (remember to) and 记账 are words of their own
const NOTE_LEAD =
  /^(?:请|帮我|给我|替我)*(?:记一下|记下来|记下|记录一下|记一笔|记个)[:,.\s]*|^(?:请|帮我|给我|替我)+记(?![得住账性忆着录])[:,.\s]*|^记录?[:,\s]+|^(?:note(?: to self)?|memo)\s*[:-]\s*/;

// "嗯 这个月一共花了多少", "um, how much was the taxi": hesitations before the sentence proper
// (a sound such as 嗯 may run straight into the words; a word such as 那个 only with a pause after it)
const FILLER_LEAD = new RegExp(`^(?:(?:${alternation(FILLERS)})[\\s,.，。、~!…]+|[嗯呃额]+(?=[\\u4e00-\\u9fff]))+`);

export function read(sentence: string, now: Date, options: ReadOptions = {}): Reading {
  const trace = options.trace ? new Trace() : null;
  const content = sentence.trim();
  const today = todayAt(now, options.tz);
  if (content.length === 0) return { kind: "empty", today, trace };
  // "帮我记一下：午饭 25" asks to note what follows; the asking is not part of it
  const t = normalize(content).replace(FILLER_LEAD, "").replace(NOTE_LEAD, "");
  const chinese = isChinese(t);

  const money = moneySpans(t, chinese, trace);
  const command = findCommand(t, money.money !== null);
  if (command) {
    trace?.push("command", command.kind);
    return { kind: "command", command, today, trace };
  }

  // a sentence that names an amount is a question only when it plainly asks
  // the period is read on the whole sentence: "in February 2024" keeps its year, which the money
  // rule, knowing no months, may have taken for a bare amount
  const period = findPeriods(t, today, chinese, trace);
  const question = parseQuestion(
    t,
    today,
    chinese,
    period,
    money.counts.filter((c) => c.zh),
    money.namesMoney || money.money !== null,
  );
  if (question) {
    trace?.push("question", question.kind);
    return { kind: "question", question, today, trace };
  }

  // "3.15" is a day only where it cannot be money
  const dots = money.money === null && !money.moneyAbout;
  const days = daySpans(money.rest, today, chinese, dots, period, trace);
  const people = findPeople(days.seen, trace);
  const { category, day, date } = decide(t, today, money, days, people, trace);
  const amount = money.money;
  const repeat = days.repeat;

  // "早上豆浆3块 中午面条18": the first amount is filed, and its thing is the one before it
  // ("spent 30 on groceries and 10 on coffee": in English the thing may follow its amount, up to the next one);
  // a total filed names the thing of the first amount it sums
  const head = money.listed ?? amount;
  const upTo = head && head.end < t.length && moreMoney(t.slice(head.end)) ? head.end + (chinese ? 0 : nextNumberAt(t.slice(head.end))) : t.length;
  // a Chinese count goes with its counter (3 杯|咖啡), except from a to-do, which keeps it (还 5 本书);
  // an English count stays, as its words name the thing ("2 tickets")
  const counts = category === "todo" ? [] : money.counts.filter((c) => c.zh);
  const residue = cutSpans(t.slice(0, upTo), [date, amount, money.listed, repeat, days.time, ...money.measures, ...counts].filter((s) => s === null || s.end <= upTo));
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
    event_time: days.time ? days.time.time : null,
    category,
    kind: category === "expense" ? kindOf(item, t) : null,
    repeat: repeat ? repeat.repeat : null,
  };
  if (filed.kind) trace?.push("decide", `kind ${filed.kind}`);
  return { kind: "record", filed, also: repeat?.also ?? [], today, trace };
}

/** Where the next number of the rest of a sentence starts ("… and 10 on coffee"), or its end. */
function nextNumberAt(rest: string): number {
  const at = rest.search(/\$?\d/);
  return at < 0 ? rest.length : at;
}

/** Whether the rest of a sentence names another amount: "中午面条18" after "早上豆浆3块". */
function moreMoney(rest: string): boolean {
  if (!/\d|[一二两三四五六七八九十百千万]/.test(rest)) return false;
  const counts = findCounts(rest);
  const found = findAmount(counts.length > 0 ? blank(rest, counts) : rest);
  return found.named !== null || found.bare !== null;
}

// The calendar day in a zone changes only between minutes, and reading it through
// Intl is the dearest step of a short sentence: keep the last answer per zone and minute.
const lastDay = new Map<string, { minute: number; day: Ymd }>();

export function todayAt(now: Date, tz: string | undefined): Ymd {
  const minute = Math.floor(now.getTime() / 60_000);
  const key = tz ?? "";
  const hit = lastDay.get(key);
  if (hit && hit.minute === minute) return { ...hit.day };
  const day = todayIn(now, tz);
  // one entry per zone in use; a bad zone throws before it is stored
  if (lastDay.size < 1000) lastDay.set(key, { minute, day: { ...day } });
  return day;
}

/** Gives a weekly record's item the 周X of its weekday when the item lacks it. */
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
