import type { Currency, EngineRecord, Lang, Ymd } from "./types.js";
import { findPeriod, periodLabel, type Period } from "./period.js";
import { currencyTotals, dayText, moneyText, titleOf } from "./replies.js";
import { compare, parseYmd, weekday } from "../../shared/calendar.js";
import { findDate } from "./date.js";
import { isChinese } from "./text.js";
import { holdsName, namedOtherwise, nameSet, otherNames } from "./samething.js";
import { categoryCode, charsOf, mayHold, plainDay, tableOf, USD, type Columns, type RecordTable } from "./columns.js";

// Questions are answered from the user's own records only; nothing is
// stored, and when nothing matches the answer says so.

export type Question =
  | { kind: "todos"; day: Ymd | null }
  | { kind: "where"; thing: string }
  | { kind: "sum"; flow: "expense" | "income"; period: Period | null }
  | { kind: "thing"; thing: string; period: Period | null }
  | { kind: "budget" }
  | { kind: "find"; thing: string; period: Period | null };

const MAX_MATCHES = 10;

// Chinese
const ZH_TODOS = /(?:还有|有)(?:哪些|什么|啥|几个|几件|多少)(?:待办|事情?要做|要做|没做|没办|任务|事没|事情?没)|待办(?:事项)?(?:有哪些|有什么|有啥|列表|清单|还有|呢)|^(?:我的)?待办(?:事项)?[?]?$|(?:查看|看看|列出|显示)(?:一下)?(?:我的)?(?:待办|任务)|(?:要做|该做|得做)(?:什么|啥|哪些)/;
const ZH_WHERE = /^(.+?)(?:放|搁|收|藏|存|丢|落|停)?(?:到|在)?(?:哪里|哪儿|哪|什么地方)(?:了|呢|去了|去|啦|呀|啊|哦|来着)*[?]?$/;
// "我的钥匙呢": asking after one's own thing
const ZH_MINE = /^我的([^,.!?\s]{1,8})呢[?]?$/;
const ZH_MONEY_Q = /多少|几块|几元|几毛|啥价|什么价|统计|总共|一共|合计|总计/;
// "房租多少", "午餐上次多少钱": a thing and then how much
const ZH_HOW_MUCH_END = /(?:多少钱?|几块钱?|几元)(?:呢|啊|呀)?[?]?$/;
const ZH_MONEY_WORD = /花|开销|开支|支出|消费|花销|用了|收入|进账|赚|挣|入账|钱|价|费|贵|工资|薪水|报销/;
const ZH_INCOME_WORD = /收入|进账|赚|挣|入账|工资|薪水|报销/;
const ZH_FLOW_ONLY = /^(?:的)?(?:总)?(?:开销|开支|支出|消费|花销|花费|收入|进账)(?:情况|总计|合计|总额|统计)?(?:呢|是)?[?]?$/;
// the particles and fillers around a question, never the thing asked about
const ZH_STRIP = /上一次|上次|上回|最近一次|最近|之前|以前|那次|我们|我|一共|总共|合计|总计|到底|究竟|大概|大约|到现在|为止|来着|目前|截至|截止|总|共|统计一下|统计|帮我|查一下|看看|算一下|了|的|呢|吗|啊|呀|吧|哦|啦|嘛|是|[?,.!\s]/g;
const ZH_STRIP_VERBS = /^(?:买|喝|吃|用|充|交|付|坐)(?:了)?|(?:花出去|花掉|花了|花费|花|开销|开支|支出|消费|花销|用了|收入|进账|赚了|赚|挣了|挣|入账|要|价格|价钱|费用|多少钱|多少|几块钱|几块|几元|几毛|钱)/g;

// what is left to spend: there is no budget to know it by
const ZH_BUDGET = /还剩(?:下)?(?:多少|几)|剩(?:下)?多少钱|余额(?:还有)?(?:多少|几)|预算(?:还)?(?:剩|有)?(?:多少|几)|还能花(?:多少|几)|还有多少钱(?:可以|能)?花?/;
const EN_BUDGET =
  /\bhow much (?:money )?(?:do i have|have i got|is|'s) left\b|\bhow much (?:more )?can i (?:still )?spend\b|\b(?:budget|balance|money) left\b|\bremaining (?:budget|balance)\b|\bwhat'?s left (?:of|in) my (?:budget|money)\b/;

// 上次买咖啡是什么时候, 11月交房租了吗: when or whether, answered from any record
const ZH_FIND = /什么时候|哪天|哪一天|几月几号|(?<![线楼门床])几号(?![线楼门床])|(?:了|过|没)[^,.!?]{0,12}吗[?]?$|(?:了|过)没有?[?]?$|有没有|是不是|几点(?!钟)|几次|多少次/;
// "能提醒我明天交房租吗" asks to be reminded, not about a record
const ZH_ASKS_TO_DO = /提醒|记得|记一下|记下|帮我记|别忘/;
const ZH_FIND_STRIP =
  /什么时候|哪天|哪一天|几月几号|几号|几点|几次|多少次|上一次|上次|上回|最近一次|最近|有没有|是不是|我们|我|是|的|了|过|吗|呢|啊|呀|没有|没|[?,.!\s]/g;
const ZH_FIND_VERB = /^(?:去|买|交|付|吃|喝|用|充|看|办|做|缴)|(?:去|买|交|付|吃|喝|用|充|看|办|做|缴|到)$/g;

// English
const EN_TODOS = /what'?s on my (?:list|to-?do(?: list)?|plate)|\bmy to-?dos?\b|\bto-?do list\b|what (?:do|should|must) i (?:still )?(?:need|have) to do|\bopen (?:to-?dos|tasks)\b|what'?s left to do|\bany (?:to-?dos|tasks)\b|\blist (?:my )?(?:to-?dos|tasks)\b|\bwhat are my tasks\b/;
const EN_WHERE = /^where(?:\s+is|\s+are|'s|\s+did i (?:put|leave|keep|store|park)|\s+do i keep|\s+have i put)\s+(?:my |the |our |his |her )?(.+?)\s*(?:again)?\s*[?.!]*$/;
// "where did I park?": the car goes without saying
const EN_WHERE_PARKED = /^where(?:'s| is| did i park) (?:my |the )?car\b|^where did i park\b/;
const EN_MONEY_Q = /\bhow much\b|\bwhat did i (?:spend|pay|earn|make)\b|\btotal (?:spending|spent|expenses?|income|earnings)\b|\b(?:spending|expenses?|income|earnings) (?:this|last|in)\b|\bwhat did (?:the |my )?(.+?) cost\b/;
const EN_INCOME_WORD = /\b(?:earn|earned|income|earnings|make|made|salary|got paid|receive|received)\b/;
const EN_THING = /\bhow much (?:was|were|is|are|did|does|do)\s+(?:i\s+(?:spend|pay)\s+(?:on|for)\s+)?(?:the |my |a |an |that )?(.+?)(?:\s+(?:cost|costs|last time|again))*\s*[?.!]*$|\bwhat did (?:the |my )?(.+?) cost\b|\bhow much (?:did|do) i (?:spend|pay) (?:on|for) (?:the |my |a )?(.+?)\s*[?.!]*$|\bhow much (?:on|for) (?:the |my |a )?(.+?)\s*[?.!]*$/;
// When, Did, What…: a question about a thing, a period or both, never a sentence to file
const EN_ASKING =
  /^(?:when (?:did|was|were|is|are|do|does|have|had|will)\b|when's\b|did (?:i|we)\b|have (?:i|we)\b|(?:what|which) (?:did|was|were|is|are|have|do|time)\b|which (?:day|date|time|week|month) (?:is|was|did|do)\b|how (?:many times|often)\b|any (?:spending|expenses|income)\b|what's\b|where (?:is|are|was|were|did|do|have|has)\b|where's\b)/;
// a purchase asked about is spending: "When did I last buy coffee?" is answered from what it cost
const EN_ASK_MONEY = /\b(?:spend|spent|spending|pay|paid|cost|costs|total|expenses?|price|earn|earned|income|earnings|salary|buy|bought|purchased?)\b/;
const EN_ASK_FILLER =
  /\b(?:when|what|which|where|did|do|does|was|were|is|are|have|has|had|will|can|could|i|we|me|my|our|you|your|the|a|an|any|some|last|latest|recent|recently|ever|time|times|that|this|it|there|yet|already|again|still|much|many|how|s|for|on|of|to|in|at|from|with|buy|bought|pay|paid|spend|spent|spending|get|got|go|went|cost|costs|price|total|amount|money|purchase|purchased|order|ordered|make|made|earn|earned|income|earnings|receive|received|expenses?|happen|happened|date|day|put|leave|left|keep|kept|store|stored|today|yesterday|tomorrow|tonight|due|take|took|taken|use|used|see|saw|visit|visited|thing|things|something|anything|stuff|many|often|times|any)\b/g;

const EN_GENERIC = /^(?:i|i spend|i spent|i pay|i earn|i make|spent|spend|it|that|this|everything|all|total|in total|altogether)$/;

// a sentence that names money is a question only when it plainly asks
const ASKS = /多少|几|吗|什么|啥|哪|\?|\bhow\b|\bwhat\b|\bwhere\b|\bwhich\b/;

/** `namesMoney`: the sentence holds an amount ("一共花了 50 元" files 50 instead of asking). */
export function findQuestion(t: string, today: Ymd, chinese: boolean, namesMoney = false): Question | null {
  if (namesMoney && !ASKS.test(t)) return null;
  if (chinese) return chineseQuestion(t, today) ?? (LATIN_WORD.test(t) ? englishQuestion(t, today) : null);
  return englishQuestion(t, today);
}

// an English question may name a Chinese thing: "How much was the 可乐?"
const LATIN_WORD = /[a-z]{3,}/;

function chineseQuestion(t: string, today: Ymd): Question | null {
  if (ZH_TODOS.test(t)) return { kind: "todos", day: askedDay(t, today, true) };
  if (ZH_BUDGET.test(t)) return { kind: "budget" };
  const money = ZH_MONEY_Q.test(t) && (ZH_MONEY_WORD.test(t) || ZH_HOW_MUCH_END.test(t));
  const period = findPeriod(t, today, true);
  const rest = period ? t.slice(0, period.start) + t.slice(period.end) : t;
  if (money || (period && ZH_FLOW_ONLY.test(rest.trim()))) {
    // twice: 我花了多少钱买可乐 leaves 买可乐 after the first pass
    const thing = rest
      .replace(ZH_STRIP, "")
      .replace(ZH_STRIP_VERBS, "")
      .replace(ZH_STRIP_VERBS, "")
      .replace(ZH_STRIP, "")
      // 咖啡一共喝了多少钱: the verb after the thing goes too
      .replace(/(?<=..)(?:买|喝|吃|用|充|交|付|坐)$/, "");
    if (thing.length > 0 && thing.length <= 12) return { kind: "thing", thing, period };
    return { kind: "sum", flow: ZH_INCOME_WORD.test(t) ? "income" : "expense", period };
  }
  const mine = ZH_MINE.exec(t);
  if (mine) return { kind: "where", thing: mine[1] };
  if (ZH_FIND.test(t) && !ZH_WHERE.test(t) && !ZH_ASKS_TO_DO.test(t)) {
    // 明天几点开会: the day is not the thing
    const day = findDate(rest, today, "future", true);
    const words = day ? rest.slice(0, day.start) + rest.slice(day.end) : rest;
    const thing = words.replace(ZH_FIND_STRIP, "").replace(ZH_FIND_VERB, "");
    if (thing.length > 0 && thing.length <= 12) return { kind: "find", thing, period };
  }
  const w = ZH_WHERE.exec(t);
  if (w) {
    const thing = w[1].replace(/^(?:我的|我|那个|这个)/, "").replace(/(?:放|搁|收|藏|存|停)$/, "").replace(/[的,\s]+$/, "");
    if (thing.length > 0 && thing.length <= 10) return { kind: "where", thing };
  }
  return null;
}

// "taxi cost?": a thing and a money word, asked
const EN_SHORT_COST = /^(?:the |my )?([a-z][a-z' ]{0,30}?)\s+(?:cost|costs|price)\s*\?+$/;

/** What is left of an English question once its question words go: "When did I last buy coffee?" → "coffee". */
function askedThing(rest: string): string {
  return rest.replace(/'s\b/g, " ").replace(EN_ASK_FILLER, " ").replace(/[?.!,]/g, " ").replace(/\s+/g, " ").trim();
}

function englishQuestion(t: string, today: Ymd): Question | null {
  if (EN_TODOS.test(t)) return { kind: "todos", day: askedDay(t, today, false) };
  if (EN_BUDGET.test(t)) return { kind: "budget" };
  const w = EN_WHERE.exec(t);
  if (w) return { kind: "where", thing: w[1] };
  if (EN_WHERE_PARKED.test(t)) return { kind: "where", thing: "car" };
  if (EN_MONEY_Q.test(t)) {
    const period = findPeriod(t, today, false);
    const rest = period ? (t.slice(0, period.start) + t.slice(period.end)).replace(/\s+/g, " ").trim() : t;
    const m = EN_THING.exec(rest);
    // "What did I pay for the taxi?": what the patterns miss, the question words leave
    const caught = m ? (m[1] ?? m[2] ?? m[3] ?? m[4] ?? "").trim() : "";
    // "my last taxi" asks about the taxi
    const thing = (caught && askedThing(caught)) || caught || askedThing(rest);
    if (thing && !EN_GENERIC.test(thing) && thing.split(" ").length <= 4) return { kind: "thing", thing, period };
    return { kind: "sum", flow: EN_INCOME_WORD.test(t) ? "income" : "expense", period };
  }
  const short = EN_SHORT_COST.exec(t);
  if (short) return { kind: "thing", thing: short[1], period: null };
  if (EN_ASKING.test(t)) {
    const period = findPeriod(t, today, false);
    const rest = period ? t.slice(0, period.start) + " " + t.slice(period.end) : t;
    const thing = askedThing(rest);
    if (t.startsWith("where")) return thing ? { kind: "where", thing } : null;
    if (EN_ASK_MONEY.test(t)) {
      if (thing) return { kind: "thing", thing, period };
      return { kind: "sum", flow: EN_INCOME_WORD.test(t) ? "income" : "expense", period };
    }
    if (thing) return { kind: "find", thing, period };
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

/** Newer first: the day the record is about, then when it was noted, then its id. */
export function newerFirst(a: EngineRecord, b: EngineRecord): number {
  if (a.event_date !== b.event_date) return a.event_date < b.event_date ? 1 : -1;
  const ra = a.recorded_at ?? "", rb = b.recorded_at ?? "";
  if (ra !== rb) return ra < rb ? 1 : -1;
  return Number(b.id) - Number(a.id) || (String(a.id) < String(b.id) ? 1 : String(a.id) > String(b.id) ? -1 : 0);
}

// how a record names the asked thing
const NAMED_NOT = 0;
const NAMED_OTHERWISE = 1;
const NAMED_OWN = 2;

interface Namer {
  /** How a record names the thing: in the asker's own words, by its name in the other language, or not at all. */
  of(content: string, item: string | undefined): number;
  /** The same for a record whose texts hold none of the names: only the item inside the thing, or a one-character name as the whole item, is left. */
  unnamed: ((item: string | undefined) => number) | null;
  /** The characters of each name the texts are searched for (the thing's own words first). */
  chars: Int32Array[];
}

function namer(asked: string, english: boolean): Namer {
  const thing = thingKey(asked, english);
  // "taxis" has the names of "taxi"
  const others = otherNames(asked) ?? (thing !== asked ? otherNames(thing) : null);
  // an English word is found whole and in any case, so that "tea" is not in "steak"
  const own = english ? nameSet([thing]) : null;
  const holds = (text: string): boolean => (own === null ? text.includes(thing) : holdsName(own, text));
  // "the iced coffee" asked finds an item "coffee"
  const inThing = (item: string): boolean => item.length >= 2 && item.length < thing.length && thing.includes(english ? item.toLowerCase() : item);
  const chars = [charsOf(thing)];
  if (others !== null) for (const names of others.byFirst.values()) for (const name of names) chars.push(charsOf(name.w));
  return {
    of(content, asked) {
      const item = asked ?? "";
      if (holds(content)) return NAMED_OWN;
      if (item.length > 0) {
        if (holds(item)) return NAMED_OWN;
        if (inThing(item)) return NAMED_OWN;
      }
      if (others === null) return NAMED_NOT;
      return namedOtherwise(others, item, content) ? NAMED_OTHERWISE : NAMED_NOT;
    },
    // null when neither can be: a thing of two characters holds no item of two or more but itself
    unnamed:
      thing.length <= 2 && (others === null || others.single.size === 0)
        ? null
        : (asked) => {
            const item = asked ?? "";
            if (inThing(item)) return NAMED_OWN;
            return others !== null && others.single.has(item) ? NAMED_OTHERWISE : NAMED_NOT;
          },
    chars,
  };
}

function thingKey(thing: string, english: boolean): string {
  // "keys" finds "key"; "cola" stays
  return english && thing.length > 3 && thing.endsWith("s") ? thing.slice(0, -1) : thing;
}

/**
 * Records picked for a question, in their own order, with where they stand in the columns when
 * there are any. Over columns a pick is made as a record only when it is read (`hit`, `hits`):
 * a sum or a count of thousands reads none of them.
 */
interface Picked<R> {
  count: number;
  /** Those of the picked that pass. */
  only(pass: (x: number) => boolean): Picked<R>;
  hit(x: number): R;
  readonly hits: R[];
  at: number[];
  c: Columns | null;
}

function picked<R extends EngineRecord>(table: RecordTable<R>, at: number[], c: Columns | null, made: (R | undefined)[]): Picked<R> {
  let all: R[] | undefined;
  const hit = (x: number): R => (made[x] ??= table.record(at[x]!));
  return {
    count: at.length,
    only(pass) {
      const kept: number[] = [];
      const made2: (R | undefined)[] = [];
      for (let x = 0; x < at.length; x++) {
        if (!pass(x)) continue;
        made2[kept.length] = made[x];
        kept.push(at[x]!);
      }
      return picked(table, kept, c, made2);
    },
    hit,
    get hits() {
      return (all ??= at.map((_, x) => hit(x)));
    },
    at,
    c,
  };
}

/**
 * The records of the given categories (a bit per categoryCode; 0 for all) within the period that
 * name the thing and pass `keep`; `named` gets how each of them names it.
 */
function select<R extends EngineRecord>(
  records: readonly R[] | RecordTable<R>,
  cats: number,
  p: Period | null,
  names: Namer | null,
  options: { named?: number[]; keep?: (r: R) => boolean } = {},
): Picked<R> {
  const { named, keep } = options;
  const table = tableOf(records);
  const c = table.columns();
  const hits: R[] = [];
  const at: number[] = [];
  if (c === null) {
    // read as they stand: every one is a record already
    for (let i = 0; i < table.length; i++) {
      const r = table.record(i);
      if (cats !== 0 && (cats & (1 << categoryCode(r.category))) === 0) continue;
      if (p !== null && !(r.event_date >= p.from && r.event_date <= p.to)) continue;
      const how = names === null ? NAMED_NOT : names.of(r.content, r.item ?? undefined);
      if (names !== null && how === NAMED_NOT) continue;
      if (keep !== undefined && !keep(r)) continue;
      named?.push(how);
      hits.push(r);
      at.push(i);
    }
    return picked(table, at, null, hits);
  }
  // both ends as numbers when they are plain dates, which compare as their texts do
  const from = p === null ? -1 : plainDay(p.from);
  const to = p === null ? -1 : plainDay(p.to);
  const numeric = from >= 0 && to >= 0;
  const { cat, day, chars } = c;
  const n = table.length;
  for (let i = 0; i < n; i++) {
    // a record is read only once its numbers let it through
    if (cats !== 0 && (cats & (1 << (cat[i]! & CATEGORY_BITS))) === 0) continue;
    if (p !== null) {
      const d = numeric ? day[i]! : -1;
      if (d < 0) {
        const date = table.record(i).event_date;
        if (!(date >= p.from && date <= p.to)) continue;
      } else if (d < from || d > to) continue;
    }
    // made once it passed the numbers and the texts, and only then
    let r: R | undefined;
    let how = NAMED_NOT;
    if (names !== null) {
      if (mayName(chars, i, names.chars)) how = names.of(table.content(i), table.item(i));
      else if (names.unnamed !== null) how = names.unnamed(table.item(i));
      if (how === NAMED_NOT) continue;
    }
    if (keep !== undefined && !keep((r ??= table.record(i)))) continue;
    named?.push(how);
    hits[at.length] = r!;
    at.push(i);
  }
  return picked(table, at, c, hits);
}

const CATEGORY_BITS = USD - 1;

/**
 * The first `k` picked in `cmp` order, which puts the day first and then the moment noted (newest
 * first when `newest`): where both are plain the columns decide, and a record is read only on a tie.
 */
function firstPicked<R extends EngineRecord>(pick: Picked<R>, k: number, cmp: (a: R, b: R) => number, newest: boolean): R[] {
  const { at, c, hit } = pick;
  if (c === null) return firstK(pick.hits, k, cmp);
  const { day, notedDay, notedTime } = c;
  const order = (x: number, y: number): number => {
    const i = at[x]!;
    const j = at[y]!;
    const dx = day[i]!;
    const dy = day[j]!;
    if (dx >= 0 && dy >= 0) {
      if (dx !== dy) return dx < dy === newest ? 1 : -1;
      const nx = notedDay[i]!;
      const ny = notedDay[j]!;
      if (nx >= 0 && ny >= 0) {
        const tx = notedTime[i]!;
        const ty = notedTime[j]!;
        if (nx !== ny || tx !== ty) return (nx < ny || (nx === ny && tx < ty)) === newest ? 1 : -1;
      }
    }
    return cmp(hit(x), hit(y));
  };
  return firstK(
    at.map((_, x) => x),
    k,
    order,
  ).map(hit);
}

function latestPicked<R extends EngineRecord>(pick: Picked<R>, n: number): R[] {
  return firstPicked(pick, n, newerFirst, true);
}

/** sumByCurrency of the picked records, from the columns where there are any. */
function sumPicked(pick: Picked<EngineRecord>): Map<Currency, number> {
  const { at, c } = pick;
  if (c === null) return sumByCurrency(pick.hits);
  let cny = 0;
  let usd = 0;
  let anyCny = false;
  let anyUsd = false;
  for (const i of at) {
    const a = c.amount[i]!;
    if (Number.isNaN(a)) continue;
    if ((c.cat[i]! & USD) !== 0) {
      usd = Math.round((usd + a) * 100) / 100;
      anyUsd = true;
    } else {
      cny = Math.round((cny + a) * 100) / 100;
      anyCny = true;
    }
  }
  return totalsOf(cny, anyCny, usd, anyUsd);
}

function mayName(chars: Int32Array, i: number, words: readonly Int32Array[]): boolean {
  for (const w of words) if (mayHold(chars, i, w)) return true;
  return false;
}

const only = (...categories: string[]): number => categories.reduce((bits, k) => bits | (1 << categoryCode(k)), 0);
const TODO = only("todo");
const ITEM = only("item");
const MONEY = only("expense", "income");

/** The first `k` of `rs` in `cmp` order, without sorting them all: a user may have many thousands. */
export function firstK<R>(rs: readonly R[], k: number, cmp: (a: R, b: R) => number): R[] {
  const top: R[] = [];
  for (const r of rs) {
    if (top.length === k && cmp(r, top[k - 1]) >= 0) continue;
    let i = top.length;
    while (i > 0 && cmp(r, top[i - 1]) < 0) i--;
    top.splice(i, 0, r);
    if (top.length > k) top.pop();
  }
  return top;
}

// the soonest first: that is what a to-do list is read for
function soonerFirst(a: EngineRecord, b: EngineRecord): number {
  return a.event_date < b.event_date ? -1 : a.event_date > b.event_date ? 1 : -newerFirst(a, b);
}

/** A to-do falls on `day` when dated then, when its repeat comes round that day, or, asked about today, when it is overdue. */
function dueOn(r: EngineRecord, day: Ymd, today: Ymd): boolean {
  const d = parseYmd(r.event_date);
  if (!d) return false;
  const c = compare(d, day);
  if (c >= 0) return c === 0;
  // a repeat's date is its first time, not a day it was missed
  if (r.repeat === "daily") return true;
  if (r.repeat === "weekly") return weekday(d) === weekday(day);
  if (r.repeat === "monthly") return d.d === day.d;
  return compare(day, today) === 0;
}

export interface Answer<R> {
  message: string;
  matches: R[];
}

export function answer<R extends EngineRecord>(q: Question, records: readonly R[] | RecordTable<R>, today: Ymd, lang: Lang): Answer<R> {
  const en = lang === "en";
  switch (q.kind) {
    case "todos": {
      const day = q.day;
      const pick = select(records, TODO, null, null, day === null ? {} : { keep: (r) => dueOn(r, day, today) });
      const todos = firstPicked(pick, MAX_MATCHES, soonerFirst, false);
      const when = day ? dayText(day, today, lang) : "";
      if (todos.length === 0) {
        if (day) return { message: en ? `Nothing on your list for ${when}.` : `${when}没有待办。`, matches: [] };
        return { message: en ? "Nothing on your list. Enjoy!" : "没有待办了，轻松一下吧。", matches: [] };
      }
      const shown = todos.slice(0, 3).map((r) => titleOf(r, 12));
      const more = pick.count > 3 ? (en ? " …" : "……") : "";
      const n = pick.count;
      return {
        message: en
          ? `${n} ${day ? "" : "open "}to-do${n === 1 ? "" : "s"}${day ? ` for ${when}` : ""}: ${shown.join(", ")}${more}`
          : `${day ? `${when}有` : "还有"} ${n} 条待办：${shown.join("、")}${more}`,
        matches: todos,
      };
    }
    case "where": {
      const english = !isChinese(q.thing);
      // a thing is where it was last put in the asker's own words; in the other language only when never so
      const names = namer(q.thing, english);
      const how: number[] = [];
      const items = select(records, ITEM, null, names, { named: how });
      let bestNamed = NAMED_NOT;
      for (const named of how) if (named > bestNamed) bestNamed = named;
      // the newest of those that name it best
      const best = items.count === 0 ? null : (latestPicked(items.only((x) => how[x] === bestNamed), 1)[0] ?? null);
      if (!best) {
        return { message: en ? `I have no note of where "${q.thing}" is.` : `没有找到「${q.thing}」放在哪的记录。`, matches: [] };
      }
      const when = dayText(best.event_date, today, lang);
      return {
        message: en ? `"${q.thing}": ${best.content} (noted ${when})` : `「${q.thing}」：${best.content}（${when}记的）`,
        matches: [best],
      };
    }
    case "thing": {
      const english = !isChinese(q.thing);
      const names = namer(q.thing, english);
      const pick = select(records, MONEY, q.period, names);
      const hits = pick.count;
      const where = q.period ? (en ? ` ${periodLabel(q.period, lang)}` : periodLabel(q.period, lang)) : "";
      if (hits === 0) {
        return { message: en ? `I found no spending on "${q.thing}"${where}.` : `${where}没有找到「${q.thing}」的花费记录。`, matches: [] };
      }
      const top = latestPicked(pick, MAX_MATCHES);
      const last = top[0];
      const when = dayText(last.event_date, today, lang);
      let message: string;
      if (last.amount === null || last.amount === undefined) {
        message = en ? `Last time, "${q.thing}" on ${when}, with no amount noted.` : `最近一次「${q.thing}」在${when}，没有记金额。`;
      } else {
        const money = moneyText(last.amount, last.currency, lang);
        const income = last.category === "income";
        message = en
          ? `Last time, "${q.thing}" ${income ? "brought in" : "cost"} ${money} (${when}).`
          : `最近一次「${q.thing}」${income ? "收入" : "花了"} ${money}（${when}）。`;
      }
      if (hits > 1) {
        const totals = sumPicked(pick);
        if (totals.size > 0) {
          message += en
            ? ` ${hits} times${where}, ${currencyTotals(totals, lang)} in all.`
            : `${where}共 ${hits} 次，合计 ${currencyTotals(totals, lang)}。`;
        }
      }
      return { message, matches: top };
    }
    case "find": {
      const english = !isChinese(q.thing);
      const names = namer(q.thing, english);
      const pick = select(records, 0, q.period, names);
      const hits = pick.count;
      const where = q.period ? (en ? ` ${periodLabel(q.period, lang)}` : periodLabel(q.period, lang)) : "";
      if (hits === 0) {
        return { message: en ? `I found nothing about "${q.thing}"${where}.` : `${where}没有找到「${q.thing}」的记录。`, matches: [] };
      }
      const top = latestPicked(pick, MAX_MATCHES);
      const when = dayText(top[0].event_date, today, lang);
      const n = hits;
      return {
        message: en
          ? `"${q.thing}", last on ${when}: ${top[0].content}${n > 1 ? ` (${n} records${where})` : ""}.`
          : `「${q.thing}」最近一次在${when}：${top[0].content}${n > 1 ? `（${where}共 ${n} 条）` : ""}。`,
        matches: top,
      };
    }
    case "budget":
      return {
        message: en
          ? 'There is no budget set, so I cannot tell what is left. Ask "What did I spend this month?" to see your spending.'
          : "还没有设预算，算不出还剩多少。想看花了多少，可以问「本月开销多少」。",
        matches: [],
      };
    case "sum": {
      const pick = select(records, only(q.flow), q.period, null);
      const hits = pick.count;
      const label = q.period ? periodLabel(q.period, lang) : en ? "in all" : "总共";
      const flowZh = q.flow === "income" ? "收入" : "支出";
      if (hits === 0) {
        return {
          message: en
            ? `No ${q.flow === "income" ? "income" : "spending"} ${q.period ? periodLabel(q.period, lang) : "noted"} yet.`
            : `${q.period ? periodLabel(q.period, lang) : ""}还没有${flowZh}记录。`,
          matches: [],
        };
      }
      const totals = sumPicked(pick);
      const sum = totals.size > 0 ? currencyTotals(totals, lang) : moneyText(0, "CNY", lang);
      const n = hits;
      return {
        message: en
          ? `${q.flow === "income" ? "Income" : "Spending"} ${label}: ${sum} (${n} record${n === 1 ? "" : "s"}).`
          : `${label}${flowZh} ${sum}（${n} 笔）。`,
        matches: latestPicked(pick, MAX_MATCHES),
      };
    }
  }
}

function sumByCurrency(rs: readonly EngineRecord[]): Map<Currency, number> {
  let cny = 0;
  let usd = 0;
  let anyCny = false;
  let anyUsd = false;
  for (const r of rs) {
    const a = r.amount;
    if (typeof a !== "number" || !Number.isFinite(a)) continue;
    // sum in cents so that 0.1 + 0.2 stays 0.3
    if (r.currency === "USD") {
      usd = Math.round((usd + a) * 100) / 100;
      anyUsd = true;
    } else {
      cny = Math.round((cny + a) * 100) / 100;
      anyCny = true;
    }
  }
  return totalsOf(cny, anyCny, usd, anyUsd);
}

function totalsOf(cny: number, anyCny: boolean, usd: number, anyUsd: boolean): Map<Currency, number> {
  const totals = new Map<Currency, number>();
  if (anyCny) totals.set("CNY", cny);
  if (anyUsd) totals.set("USD", usd);
  return totals;
}
