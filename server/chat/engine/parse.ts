import type { Ymd } from "./types.js";
import type { ExpenseKind } from "../../../protocol/index.js";
import { dayPartEnd, weekdayAsked, type Period } from "./period.js";
import type { Periods, Span } from "./spans.js";
import { findDate } from "./date.js";
import { kindWord, kindWordIn } from "./kind.js";
import {
  alternation,
  ASKED_EARNED_EN,
  ASKED_EARNED_ZH,
  ASKED_SPENT_EN,
  ASKED_SPENT_ZH,
  ASKING_WORDS,
  COUNTERS,
  cueWords,
  DONE_VERBS_ZH,
  EARNED_EN,
  EARNING_FLOW_ZH,
  FIND_FILLERS_ZH,
  HAVE_VERBS_ZH,
  INFO_WORDS,
  MONEY_ASKED_ZH,
  NUMERAL_CHARS,
  PAY_VERBS_ZH,
  QUESTION_FILLERS_EN,
  QUESTION_FILLERS_ZH,
  SPENDING_FLOW_ZH,
  WHEN_ASKED_ZH,
  wholeWords,
} from "./lexicon.js";

// A question, parsed from the sentence alone: what it asks about and of which stretch of days.
// Nothing here reads a record; select.ts picks the records and replies.ts words the answer.

export type Question =
  | { kind: "todos"; day: Ymd | null }
  | { kind: "where"; thing: string }
  /** `spent`: only the expenses of that kind ("这个月吃饭花了多少") */
  | { kind: "sum"; flow: "expense" | "income"; period: Period | null; spent?: ExpenseKind }
  | { kind: "thing"; thing: string; period: Period | null }
  | { kind: "budget" }
  /** `howMany`: the question asks how many (咖啡这周喝了几杯), so the answer leads with the count */
  | { kind: "find"; thing: string; period: Period | null; howMany?: true };

// Chinese
const ZH_TODOS = /(?:还有|有)(?:哪些|什么|啥|几个|几件|多少)(?:待办|事情?要做|要做|没做|没办|任务|事没|事情?没|安排|计划)|(?:安排|计划)了?(?:什么|啥|哪些)|待办(?:事项)?(?:有哪些|有什么|有啥|列表|清单|还有|呢)|^(?:我的)?待办(?:事项)?[?]?$|(?:查看|看看|列出|显示)(?:一下)?(?:我的)?(?:待办|任务)|(?:要|该|得)(?:做|干)(?:什么|啥|哪些|嘛)/;
const ZH_WHERE = /^(.+?)(?:放|搁|收|藏|存|丢|落|停)?(?:到|在)?(?:哪里|哪儿|哪|什么地方)(?:了|呢|去了|去|啦|呀|啊|哦|来着)*[?]?$/;
// "我的钥匙呢": asking after one's own thing
const ZH_MINE = /^我的([^,.!?\s]{1,8})呢[?]?$/;
const ZH_MONEY_Q = /多少|(?<![\d一二两三四五六七八九十百千])几(?:块|元|毛)|啥价|什么价|统计|总共|一共|合计|总计/;
// "房租多少", "午餐上次多少钱": a thing and then how much
const ZH_HOW_MUCH_END = /(?:多少钱?|几块钱?|几元)(?:来着|呢|啊|呀)*[?]?$/;
const ZH_MONEY_WORD = new RegExp(alternation([...ASKED_SPENT_ZH, ...ASKED_EARNED_ZH]));
const ZH_INCOME_WORD = new RegExp(alternation(ASKED_EARNED_ZH));
const ZH_FLOW_ONLY = new RegExp(`^(?:的)?(?:总)?(?:${alternation([...SPENDING_FLOW_ZH, ...EARNING_FLOW_ZH])})(?:情况|总计|合计|总额|统计)?(?:呢|是)?[?]?$`);
// the particles and fillers around a question, never the thing asked about
const ZH_STRIP = new RegExp(`${alternation(QUESTION_FILLERS_ZH)}|[?,.!\\s]`, "g");
// the verb before the thing (买可乐多少钱), and the money words anywhere
const ASKED_VERBS = alternation([...PAY_VERBS_ZH.filter((v) => v !== "缴"), ...HAVE_VERBS_ZH, "用", "坐"]);
const ZH_STRIP_VERBS = new RegExp(`^(?:${ASKED_VERBS})(?:了)?|(?:${alternation(MONEY_ASKED_ZH)})`, "g");
// 咖啡一共喝了多少钱: the verb after the thing goes too
const ZH_VERB_AFTER = new RegExp(`(?<=..)(?:${ASKED_VERBS})$`);

// what is left of "收入有多少" once the question words go: no thing at all
const ZH_NO_THING = /^(?:有|还有|是|要|都|能|还|那|这|就)$/;
// what a note may hold that a question asks for by "多少": a password, a number, a code
const INFO = new RegExp(alternation(INFO_WORDS));

// what is left to spend: there is no budget to know it by
const ZH_BUDGET = /还剩(?:下)?(?:多少|几)|剩(?:下)?多少钱|余额(?:还有)?(?:多少|几)|预算(?:还)?(?:剩|有)?(?:多少|几)|还能花(?:多少|几)|还有多少钱(?:可以|能)?花?/;
const EN_BUDGET =
  /\bhow much (?:money )?(?:do i have|have i got|is|'s) left\b|\bhow much (?:more )?can i (?:still )?spend\b|\b(?:budget|balance|money) left\b|\bremaining (?:budget|balance)\b|\bwhat'?s left (?:of|in) my (?:budget|money)\b/;

// 上次买咖啡是什么时候, 11月交房租了吗: when or whether, answered from any record
const ZH_FIND = new RegExp(
  `${alternation(WHEN_ASKED_ZH.filter((w) => w !== "几号" && w !== "几点"))}|(?<![线楼门床])几号(?![线楼门床])|几点(?!钟)|` +
    "(?:了|过|没)[^,.!?]{0,12}吗[?]?$|(?:了|过)没有?[?]?$|有没有|是不是",
);
// 咖啡这周喝了几杯, 奶茶喝了多少杯: how many, asked, is answered from the records of the thing;
// 几 said mid-sentence is "a few" (明天买几个苹果), so only at the end or with a question mark does it ask
// (几块 is money, asked above)
const ASKED_COUNTER = `[${COUNTERS.filter((c) => c !== "块").join("")}]`;
const ZH_HOW_MANY = new RegExp(`多少\\s*${ASKED_COUNTER}|(?<![${NUMERAL_CHARS}])几\\s*${ASKED_COUNTER}(?=[了呢啊呀啦吗\\s]*[?]?$|.*[?]$)`);
const ZH_TIMES_ASKED = /几次|多少次|几回|多少回/;
const ZH_HOW_MANY_ALL = new RegExp(`(?:多少|几)\\s*${ASKED_COUNTER}`, "g");
// "能提醒我明天交房租吗" asks to be reminded, not about a record
const ZH_ASKS_TO_DO = /提醒|记得|记一下|记下|帮我记|别忘/;
const ZH_FIND_STRIP = new RegExp(`${alternation(FIND_FILLERS_ZH)}|[?,.!\\s]`, "g");
const ZH_FIND_VERB = new RegExp(`^(?:${alternation(DONE_VERBS_ZH)})|(?:${alternation([...DONE_VERBS_ZH, "到"])})$`, "g");

// English
const EN_TODOS = new RegExp(
  String.raw`what'?s (?:on|left on) my (?:list|to-?do(?: list)?|plate)|\bmy to-?dos?\b|\bto-?do list\b|what (?:do|should|must) i (?:still )?(?:need|have) to do|\bopen (?:to-?dos|tasks)\b|what'?s left to do|\bany (?:to-?dos|tasks)\b|\blist (?:my )?(?:to-?dos|tasks)\b|\bwhat are my tasks\b|` +
    // "what's on tomorrow", "what do I have on friday", "anything on this weekend"
    String.raw`\b(?:what(?:'s| is| do i have)|anything)(?: on| planned| scheduled| happening)?\s+(?:for\s+|on\s+)?(?:today|tomorrow|tonight|this (?:week|weekend)|next week|the weekend|(?:mon|tues?|wed(?:nes)?|thu(?:rs)?|fri|sat(?:ur)?|sun)(?:day)?)\b(?!'s)|\bmy schedule\b`,
);
const EN_WHERE = /^where(?:\s+is|\s+are|'s|\s+did i (?:put|leave|keep|store|park)|\s+do i keep|\s+have i put)\s+(?:my |the |our |his |her )?(.+?)\s*(?:again)?\s*[?.!]*$/;
// "where did I park?": the car goes without saying
const EN_WHERE_PARKED = /^where(?:'s| is| did i park) (?:my |the )?car\b|^where did i park\b/;
const EN_MONEY_Q = /\bhow much\b|\bwhat did i (?:spend|pay|earn|make)\b|\btotal (?:spending|spent|expenses?|income|earnings)\b|\b(?:spending|expenses?|income|earnings) (?:this|last|in)\b|\bwhat did (?:the |my )?(.+?) cost\b/;
const EN_INCOME_WORD = new RegExp(wholeWords(EARNED_EN));
const EN_THING = /\bhow much (?:was|were|is|are|did|does|do)\s+(?:i\s+(?:spend|pay)\s+(?:on|for)\s+)?(?:the |my |a |an |that )?(.+?)(?:\s+(?:cost|costs|last time|again))*\s*[?.!]*$|\bwhat did (?:the |my )?(.+?) cost\b|\bhow much (?:did|do) i (?:spend|pay) (?:on|for) (?:the |my |a )?(.+?)\s*[?.!]*$|\bhow much (?:on|for) (?:the |my |a )?(.+?)\s*[?.!]*$/;
// When, Did, What…: a question about a thing, a period or both, never a sentence to file
const EN_ASKING =
  /^(?:when (?:did|was|were|is|are|do|does|have|had|will)\b|when's\b|did (?:i|we)\b|have (?:i|we)\b|(?:what|which) (?:did|was|were|is|are|have|do|time)\b|which (?:day|date|time|week|month) (?:is|was|did|do)\b|how (?:many|often)\b|any (?:spending|expenses|income)\b|what's\b|where (?:is|are|was|were|did|do|have|has)\b|where's\b)/;
// a purchase asked about is spending: "When did I last buy coffee?" is answered from what it cost
const EN_ASK_MONEY = new RegExp(wholeWords([...ASKED_SPENT_EN, ...ASKED_EARNED_EN, "salary"]));
const EN_ASK_FILLER = new RegExp(wholeWords(QUESTION_FILLERS_EN), "g");

const EN_GENERIC = /^(?:i|i spend|i spent|i pay|i earn|i make|spent|spend|it|that|this|everything|all|total|in total|altogether)$/;

// a sentence that names money is a question only when it plainly asks
const ASKS = new RegExp(`${cueWords(ASKING_WORDS)}|(?<![\\d一二两三四五六七八九十百千])几|\\?`);

/** `namesMoney`: the sentence holds an amount ("一共花了 50 元" files 50 instead of asking). */
/**
 * `periods` and `counts` are spans read once with the others: a question asks about the thing
 * without them (这个月买的 3 杯奶茶 asks about 奶茶 this month).
 */
export function parseQuestion(t: string, today: Ymd, chinese: boolean, periods: Periods, counts: readonly Span[], namesMoney = false): Question | null {
  if (namesMoney && !ASKS.test(t)) return null;
  if (chinese) return chineseQuestion(t, today, periods.zh, counts) ?? (LATIN_WORD.test(t) ? englishQuestion(t, today, periods.en) : null);
  return englishQuestion(t, today, periods.en);
}

// an English question may name a Chinese thing: "How much was the 可乐?"
const LATIN_WORD = /[a-z]{3,}/;

/** What a money question asks about once its question words and verbs go. */
function zhThing(rest: string): string {
  // twice: 我花了多少钱买可乐 leaves 买可乐 after the first pass
  return (
    rest
      .replace(ZH_STRIP, "")
      .replace(ZH_STRIP_VERBS, "")
      .replace(ZH_STRIP_VERBS, "")
      .replace(ZH_STRIP, "")
      .replace(ZH_VERB_AFTER, "")
      .replace(/^费(?:用)?$/, "")
      // 花了多少钱在吃饭上: where the money went, said around it
      .replace(/^在|(?:上面?|方面|这块)$/g, "")
  );
}

/** The sentence without the given spans' characters. */
function without(t: string, spans: readonly Span[]): string {
  let out = "";
  let at = 0;
  for (const s of [...spans].sort((a, b) => a.start - b.start)) {
    if (s.start < at) continue;
    out += t.slice(at, s.start);
    at = s.end;
  }
  return out + t.slice(at);
}

function chineseQuestion(t: string, today: Ymd, period: Period | null, counts: readonly Span[]): Question | null {
  if (ZH_TODOS.test(t)) return { kind: "todos", day: askedDay(t, today, true) };
  if (ZH_BUDGET.test(t)) return { kind: "budget" };
  const money = ZH_MONEY_Q.test(t) && (ZH_MONEY_WORD.test(t) || ZH_HOW_MUCH_END.test(t));
  const rest = period || counts.length > 0 ? without(t, period ? [period, ...counts] : counts) : t;
  // 周一晚上吃火锅花了多少: money asked of a weekday said alone was spent on the latest one
  const alone = money && period === null && ZH_WEEK_WORD.test(t) ? weekdayAsked(t, today, true) : null;
  if (alone) return zhMoneyQuestion(t, without(t, [alone, ...counts]), alone);
  if (money || (period && ZH_FLOW_ONLY.test(rest.trim()))) return zhMoneyQuestion(t, rest, period);
  const mine = ZH_MINE.exec(t);
  if (mine) return { kind: "where", thing: mine[1] };
  if ((ZH_FIND.test(t) || ZH_HOW_MANY.test(t)) && !ZH_WHERE.test(t) && !ZH_ASKS_TO_DO.test(t)) {
    // 明天几点开会, 周五下午看牙医是几点: the day, and the part of it, are not the thing
    const day = findDate(rest, today, "future", true);
    const words = day ? rest.slice(0, day.start) + rest.slice(dayPartEnd(rest, day.end, true)) : rest;
    const thing = words.replace(ZH_HOW_MANY_ALL, "").replace(ZH_FIND_STRIP, "").replace(ZH_FIND_VERB, "");
    const howMany = ZH_HOW_MANY.test(t) || ZH_TIMES_ASKED.test(t);
    if (thing.length > 0 && thing.length <= 12) return { kind: "find", thing, period, ...(howMany ? { howMany } : {}) };
  }
  const w = ZH_WHERE.exec(t);
  if (w) {
    const thing = w[1].replace(/^(?:我的|我|那个|这个)/, "").replace(/(?:放|搁|收|藏|存|停)$/, "").replace(/[的,\s]+$/, "");
    if (thing.length > 0 && thing.length <= 10) return { kind: "where", thing };
  }
  return null;
}

const ZH_WEEK_WORD = /周|星期|礼拜/;

/** A question of money: `rest` is the sentence without its period and counts. */
function zhMoneyQuestion(t: string, rest: string, period: Period | null): Question {
  // 吃饭花了多少, 交通费一共多少: a kind of spending as a whole, before its verbs are cut away
  const kind = kindWordIn(rest);
  if (kind && zhThing(rest.slice(0, kind.start) + rest.slice(kind.end)) === "") return { kind: "sum", flow: "expense", period, spent: kind.kind };
  const thing = zhThing(rest);
  const spent = kindWord(thing);
  if (spent) return { kind: "sum", flow: "expense", period, spent };
  // "wifi 密码是多少": a number kept in a note, not money
  if (INFO.test(thing) && !ZH_MONEY_WORD.test(t)) return { kind: "find", thing, period };
  if (thing.length > 0 && thing.length <= 12 && !ZH_NO_THING.test(thing)) return { kind: "thing", thing, period };
  return { kind: "sum", flow: ZH_INCOME_WORD.test(t) ? "income" : "expense", period };
}

const EN_HOW_MANY = /^how (?:many|often)\b/;

// "taxi cost?": a thing and a money word, asked
const EN_SHORT_COST = /^(?:the |my )?([a-z][a-z' ]{0,30}?)\s+(?:cost|costs|price)\s*\?+$/;

/** What is left of an English question once its question words go: "When did I last buy coffee?" → "coffee". */
function askedThing(rest: string): string {
  return rest.replace(/'s\b/g, " ").replace(EN_ASK_FILLER, " ").replace(/[?.!,]/g, " ").replace(/\s+/g, " ").trim();
}

function englishQuestion(t: string, today: Ymd, period: Period | null): Question | null {
  if (EN_TODOS.test(t)) return { kind: "todos", day: askedDay(t, today, false) };
  if (EN_BUDGET.test(t)) return { kind: "budget" };
  const w = EN_WHERE.exec(t);
  if (w) return { kind: "where", thing: w[1] };
  if (EN_WHERE_PARKED.test(t)) return { kind: "where", thing: "car" };
  if (EN_MONEY_Q.test(t)) {
    // "how much did the taxi cost monday night": a weekday said alone is the latest one
    if (period === null) period = weekdayAsked(t, today, false);
    const rest = period ? (t.slice(0, period.start) + t.slice(period.end)).replace(/\s+/g, " ").trim() : t;
    const m = EN_THING.exec(rest);
    // "What did I pay for the taxi?": what the patterns miss, the question words leave
    const caught = m ? (m[1] ?? m[2] ?? m[3] ?? m[4] ?? "").trim() : "";
    // "my last taxi" asks about the taxi
    const thing = (caught && askedThing(caught)) || caught || askedThing(rest);
    const spent = kindWord(thing);
    if (spent) return { kind: "sum", flow: "expense", period, spent };
    if (thing && !EN_GENERIC.test(thing) && thing.split(" ").length <= 4) return { kind: "thing", thing, period };
    return { kind: "sum", flow: EN_INCOME_WORD.test(t) ? "income" : "expense", period };
  }
  const short = EN_SHORT_COST.exec(t);
  if (short) return { kind: "thing", thing: short[1], period: null };
  if (EN_ASKING.test(t)) {
    const rest = period ? t.slice(0, period.start) + " " + t.slice(period.end) : t;
    const thing = askedThing(rest);
    if (t.startsWith("where")) return thing ? { kind: "where", thing } : null;
    if (EN_ASK_MONEY.test(t)) {
      const spent = kindWord(thing);
      if (spent) return { kind: "sum", flow: "expense", period, spent };
      if (thing) return { kind: "thing", thing, period };
      return { kind: "sum", flow: EN_INCOME_WORD.test(t) ? "income" : "expense", period };
    }
    if (thing) return { kind: "find", thing, period, ...(EN_HOW_MANY.test(t) ? { howMany: true as const } : {}) };
    // "What was the last thing I bought?": spending, with nothing more to go by
    return { kind: "sum", flow: "expense", period };
  }
  return null;
}

// a week or a month asked about is more than the one day a date reading gives
const WHOLE_STRETCH = /(?:周|星期|礼拜)$|月份?$|月底|月末|年底|年末|\b(?:week|weekend|month)\b|^in [a-z]+$/;

/** The one day a to-do question names ("明天要做什么"), or null for all open to-dos. */
function askedDay(t: string, today: Ymd, chinese: boolean): Ymd | null {
  const d = findDate(t, today, "future", chinese);
  return d && !WHOLE_STRETCH.test(t.slice(d.start, d.end)) ? d.day : null;
}

