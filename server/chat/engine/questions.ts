import type { Currency, EngineRecord, Lang, Ymd } from "./types.js";
import { findPeriod, periodLabel, type Period } from "./period.js";
import { currencyTotals, dayText, moneyText, titleOf } from "./replies.js";
import { compare, parseYmd, weekday } from "./calendar.js";
import { findDate } from "./date.js";
import { isChinese } from "./text.js";

// Questions are answered from the user's own records only; nothing is
// stored, and when nothing matches the answer says so.

export type Question =
  | { kind: "todos"; day: Ymd | null }
  | { kind: "where"; thing: string }
  | { kind: "sum"; flow: "expense" | "income"; period: Period | null }
  | { kind: "thing"; thing: string; period: Period | null }
  | { kind: "budget" };

const MAX_MATCHES = 10;

// Chinese
const ZH_TODOS = /(?:还有|有)(?:哪些|什么|啥|几个|几件|多少)(?:待办|事情?要做|要做|没做|没办|任务|事没|事情?没)|待办(?:事项)?(?:有哪些|有什么|有啥|列表|清单|还有|呢)|^(?:我的)?待办(?:事项)?[?]?$|(?:查看|看看|列出|显示)(?:一下)?(?:我的)?(?:待办|任务)|(?:要做|该做|得做)(?:什么|啥|哪些)/;
const ZH_WHERE = /^(.+?)(?:放|搁|收|藏|存|丢|落|停)?(?:到|在)?(?:哪里|哪儿|哪|什么地方)(?:了|呢|去了|去|啦|呀|啊|哦|来着)*[?]?$/;
// "我的钥匙呢": asking after one's own thing
const ZH_MINE = /^我的([^,.!?\s]{1,8})呢[?]?$/;
const ZH_MONEY_Q = /多少|几块|几元|几毛|啥价|什么价|统计|总共|一共|合计|总计/;
// "房租多少", "午餐上次多少钱": a thing and then how much
const ZH_HOW_MUCH_END = /(?:多少钱?|几块钱?|几元)(?:呢|啊|呀)?[?]?$/;
const ZH_MONEY_WORD = /花|开销|支出|消费|花销|用了|收入|进账|赚|挣|入账|钱|价|费|贵|工资|薪水|报销/;
const ZH_INCOME_WORD = /收入|进账|赚|挣|入账|工资|薪水|报销/;
const ZH_FLOW_ONLY = /^(?:的)?(?:总)?(?:开销|支出|消费|花销|花费|收入|进账)(?:情况|总计|合计|总额|统计)?(?:呢|是)?[?]?$/;
const ZH_STRIP = /上一次|上次|上回|最近一次|最近|之前|以前|那次|我|一共|总共|合计|总计|总|共|统计一下|统计|帮我|查一下|看看|算一下|了|的|呢|吗|啊|是|[?,.!\s]/g;
const ZH_STRIP_VERBS = /^(?:买|喝|吃|用|充|交|付)(?:了)?|(?:花了|花费|花|开销|支出|消费|花销|用了|收入|进账|赚了|赚|挣了|挣|入账|要|价格|价钱|费用|多少钱|多少|几块钱|几块|几元|几毛|钱)/g;

// what is left to spend: there is no budget to know it by
const ZH_BUDGET = /还剩(?:下)?(?:多少|几)|剩(?:下)?多少钱|余额(?:还有)?(?:多少|几)|预算(?:还)?(?:剩|有)?(?:多少|几)|还能花(?:多少|几)|还有多少钱(?:可以|能)?花?/;
const EN_BUDGET =
  /\bhow much (?:money )?(?:do i have|have i got|is|'s) left\b|\bhow much (?:more )?can i (?:still )?spend\b|\b(?:budget|balance|money) left\b|\bremaining (?:budget|balance)\b|\bwhat'?s left (?:of|in) my (?:budget|money)\b/;

// English
const EN_TODOS = /what'?s on my (?:list|to-?do(?: list)?|plate)|\bmy to-?dos?\b|\bto-?do list\b|what (?:do|should|must) i (?:still )?(?:need|have) to do|\bopen (?:to-?dos|tasks)\b|what'?s left to do|\bany (?:to-?dos|tasks)\b|\blist (?:my )?(?:to-?dos|tasks)\b|\bwhat are my tasks\b/;
const EN_WHERE = /^where(?:\s+is|\s+are|'s|\s+did i (?:put|leave|keep|store|park)|\s+do i keep|\s+have i put)\s+(?:my |the |our |his |her )?(.+?)\s*(?:again)?\s*[?.!]*$/;
// "where did I park?": the car goes without saying
const EN_WHERE_PARKED = /^where(?:'s| is| did i park) (?:my |the )?car\b|^where did i park\b/;
const EN_MONEY_Q = /\bhow much\b|\bwhat did i (?:spend|pay|earn|make)\b|\btotal (?:spending|spent|expenses?|income|earnings)\b|\b(?:spending|expenses?|income|earnings) (?:this|last|in)\b|\bwhat did (?:the |my )?(.+?) cost\b/;
const EN_INCOME_WORD = /\b(?:earn|earned|income|earnings|make|made|salary|got paid|receive|received)\b/;
const EN_THING = /\bhow much (?:was|were|is|are|did|does|do)\s+(?:i\s+(?:spend|pay)\s+(?:on|for)\s+)?(?:the |my |a |an |that )?(.+?)(?:\s+(?:cost|costs|last time|again))*\s*[?.!]*$|\bwhat did (?:the |my )?(.+?) cost\b|\bhow much (?:did|do) i (?:spend|pay) (?:on|for) (?:the |my |a )?(.+?)\s*[?.!]*$|\bhow much (?:on|for) (?:the |my |a )?(.+?)\s*[?.!]*$/;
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
    const thing = rest.replace(ZH_STRIP, "").replace(ZH_STRIP_VERBS, "").replace(ZH_STRIP_VERBS, "").replace(ZH_STRIP, "");
    if (thing.length > 0 && thing.length <= 12) return { kind: "thing", thing, period };
    return { kind: "sum", flow: ZH_INCOME_WORD.test(t) ? "income" : "expense", period };
  }
  const mine = ZH_MINE.exec(t);
  if (mine) return { kind: "where", thing: mine[1] };
  const w = ZH_WHERE.exec(t);
  if (w) {
    const thing = w[1].replace(/^(?:我的|我|那个|这个)/, "").replace(/(?:放|搁|收|藏|存|停)$/, "").replace(/[的,\s]+$/, "");
    if (thing.length > 0 && thing.length <= 10) return { kind: "where", thing };
  }
  return null;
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
    const thing = m ? (m[1] ?? m[2] ?? m[3] ?? m[4] ?? "").trim() : "";
    if (thing && !EN_GENERIC.test(thing) && thing.split(" ").length <= 4) return { kind: "thing", thing, period };
    return { kind: "sum", flow: EN_INCOME_WORD.test(t) ? "income" : "expense", period };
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

function names(r: EngineRecord, thing: string, english: boolean): boolean {
  const item = r.item ? (english ? r.item.toLowerCase() : r.item) : "";
  const content = english ? r.content.toLowerCase() : r.content;
  if (item && (item.includes(thing) || (item.length >= 2 && thing.includes(item)))) return true;
  return content.includes(thing);
}

function thingKey(thing: string, english: boolean): string {
  // "keys" finds "key"; "cola" stays
  return english && thing.length > 3 && thing.endsWith("s") ? thing.slice(0, -1) : thing;
}

function inPeriod(r: EngineRecord, p: Period | null): boolean {
  return p === null || (r.event_date >= p.from && r.event_date <= p.to);
}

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

function latestN<R extends EngineRecord>(rs: readonly R[], n: number): R[] {
  return firstK(rs, n, newerFirst);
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

export function answer<R extends EngineRecord>(q: Question, records: readonly R[], today: Ymd, lang: Lang): Answer<R> {
  const en = lang === "en";
  switch (q.kind) {
    case "todos": {
      const day = q.day;
      const all = records.filter((r) => r.category === "todo" && (day === null || dueOn(r, day, today)));
      const todos = firstK(all, MAX_MATCHES, soonerFirst);
      const when = day ? dayText(day, today, lang) : "";
      if (todos.length === 0) {
        if (day) return { message: en ? `Nothing on your list for ${when}.` : `${when}没有待办。`, matches: [] };
        return { message: en ? "Nothing on your list. Enjoy!" : "没有待办了，轻松一下吧。", matches: [] };
      }
      const shown = todos.slice(0, 3).map((r) => titleOf(r, 12));
      const more = all.length > 3 ? (en ? " …" : "……") : "";
      const n = all.length;
      return {
        message: en
          ? `${n} ${day ? "" : "open "}to-do${n === 1 ? "" : "s"}${day ? ` for ${when}` : ""}: ${shown.join(", ")}${more}`
          : `${day ? `${when}有` : "还有"} ${n} 条待办：${shown.join("、")}${more}`,
        matches: todos,
      };
    }
    case "where": {
      const english = !isChinese(q.thing);
      const key = thingKey(q.thing, english);
      let best: R | null = null;
      for (const r of records) {
        if (r.category !== "item" || !names(r, key, english)) continue;
        if (best === null || newerFirst(r, best) < 0) best = r;
      }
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
      const key = thingKey(q.thing, english);
      const hits = records.filter(
        (r) => (r.category === "expense" || r.category === "income") && inPeriod(r, q.period) && names(r, key, english),
      );
      const where = q.period ? (en ? ` ${periodLabel(q.period, lang)}` : periodLabel(q.period, lang)) : "";
      if (hits.length === 0) {
        return { message: en ? `I found no spending on "${q.thing}"${where}.` : `${where}没有找到「${q.thing}」的花费记录。`, matches: [] };
      }
      const top = latestN(hits, MAX_MATCHES);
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
      if (hits.length > 1) {
        const totals = sumByCurrency(hits);
        if (totals.size > 0) {
          message += en
            ? ` ${hits.length} times${where}, ${currencyTotals(totals, lang)} in all.`
            : `${where}共 ${hits.length} 次，合计 ${currencyTotals(totals, lang)}。`;
        }
      }
      return { message, matches: top };
    }
    case "budget":
      return {
        message: en
          ? 'There is no budget set, so I cannot tell what is left. Ask "What did I spend this month?" to see your spending.'
          : "还没有设预算，算不出还剩多少。想看花了多少，可以问「本月开销多少」。",
        matches: [],
      };
    case "sum": {
      const hits = records.filter((r) => r.category === q.flow && inPeriod(r, q.period));
      const label = q.period ? periodLabel(q.period, lang) : en ? "in all" : "总共";
      const flowZh = q.flow === "income" ? "收入" : "支出";
      if (hits.length === 0) {
        return {
          message: en
            ? `No ${q.flow === "income" ? "income" : "spending"} ${q.period ? periodLabel(q.period, lang) : "noted"} yet.`
            : `${q.period ? periodLabel(q.period, lang) : ""}还没有${flowZh}记录。`,
          matches: [],
        };
      }
      const totals = sumByCurrency(hits);
      const sum = totals.size > 0 ? currencyTotals(totals, lang) : moneyText(0, "CNY", lang);
      const n = hits.length;
      return {
        message: en
          ? `${q.flow === "income" ? "Income" : "Spending"} ${label}: ${sum} (${n} record${n === 1 ? "" : "s"}).`
          : `${label}${flowZh} ${sum}（${n} 笔）。`,
        matches: latestN(hits, MAX_MATCHES),
      };
    }
  }
}

function sumByCurrency(rs: readonly EngineRecord[]): Map<Currency, number> {
  const totals = new Map<Currency, number>();
  for (const r of rs) {
    if (typeof r.amount !== "number" || !Number.isFinite(r.amount)) continue;
    const cur: Currency = r.currency === "USD" ? "USD" : "CNY";
    // sum in cents so that 0.1 + 0.2 stays 0.3
    totals.set(cur, Math.round(((totals.get(cur) ?? 0) + r.amount) * 100) / 100);
  }
  return totals;
}
