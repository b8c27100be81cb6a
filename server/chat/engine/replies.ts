/*
 * Turns what the engine filed, ran or selected into the sentence shown to the user, in English
 * when lang is "en" and in Chinese otherwise. Filed records are worded by filedMessage, commands
 * by commandMessage and answered questions by answerMessage. The first and the last build on
 * moneyText and dayText, so an amount or a day reads the same in both. Records and today are
 * passed in, and the word tables are constants built once at load.
 */
import type { Category, Currency, EngineRecord, FiledRecord, Lang, Repeat, Ymd } from "./types.js";
import type { ExpenseKind } from "../../../protocol/index.js";
import { diffDays, parseYmd } from "../../shared/calendar.js";
import { periodLabel } from "./period.js";
import { WEEKDAY_MARK, weekdayLabel } from "./repeat.js";
import { MONTHS_EN, WEEKDAYS_EN } from "./lexicon.js";
import type { Selection } from "./select.js";

// The words of every reply, in the interface language. Amounts are written
// the way the client writes them, so the message and the card agree.

export function numberText(n: number): string {
  if (Number.isInteger(n)) return String(n);
  // Math.round sends halves towards positive infinity, so the sign is taken off first and put back
  // after: -0.125 gives 12.5, then 13, then -0.13, the mirror of 0.13. Rounding before toFixed
  // settles the half cases here, leaving toFixed to pad, as in 12.5 to "12.50".
  const r = (Math.sign(n) * Math.round(Math.abs(n) * 100)) / 100;
  return r.toFixed(2);
}

export function moneyText(amount: number, currency: string | null | undefined, lang: Lang): string {
  const n = numberText(amount);
  // USD is the one currency with its own form; null, undefined or any other code is written as
  // yuan.
  if (currency === "USD") return lang === "en" ? "$" + n : `${n} 美元`;
  return lang === "en" ? `CNY ${n}` : `${n} 元`;
}

/**
 * Needs a non-empty word, as w[0] of an empty one is undefined.
 */
const capital = (w: string): string => w[0]!.toUpperCase() + w.slice(1);
const MONTHS_SHORT = MONTHS_EN.map((m) => capital(m.slice(0, 3)));
/**
 * Keyed by the signed number of days from today, negative for the past. A distance with no key
 * makes dayText write the date out, which is why English, with three keys, does so sooner than
 * Chinese with seven.
 */
const REL_ZH: Readonly<Record<string, string>> = { "-3": "大前天", "-2": "前天", "-1": "昨天", "0": "今天", "1": "明天", "2": "后天", "3": "大后天" };
const REL_EN: Readonly<Record<string, string>> = { "-1": "yesterday", "0": "today", "1": "tomorrow" };

/** "今天" / "3 月 5 日" / "2025 年 3 月 5 日"; "today" / "Mar 5" / "Mar 5, 2025". */
export function dayText(date: string | Ymd, today: Ymd, lang: Lang): string {
  const day = typeof date === "string" ? parseYmd(date) : date;
  // A string that doesn't parse as a date is shown as it came rather than dropped.
  if (!day) return typeof date === "string" ? date : "";
  const rel = (lang === "en" ? REL_EN : REL_ZH)[String(diffDays(day, today))];
  if (rel) return rel;
  // Months count from 1 and the array from 0, hence the minus one. The year is added only when it
  // isn't this year's.
  if (lang === "en") return `${MONTHS_SHORT[day.m - 1]} ${day.d}` + (day.y !== today.y ? `, ${day.y}` : "");
  return (day.y !== today.y ? `${day.y} 年 ` : "") + `${day.m} 月 ${day.d} 日`;
}

const CATEGORY_ZH: Readonly<Record<Category, string>> = {
  expense: "支出", income: "收入", item: "物品", idea: "灵感", todo: "待办", note: "备注",
};
const CATEGORY_EN: Readonly<Record<Category, string>> = {
  expense: "expense", income: "income", item: "item", idea: "idea", todo: "to-do", note: "note",
};
const REPEAT_ZH: Readonly<Record<Repeat, string>> = { daily: "每天", weekly: "每周", monthly: "每月" };
const REPEAT_EN: Readonly<Record<Repeat, string>> = { daily: "every day", weekly: "every week", monthly: "every month" };

export function categoryWord(c: Category, lang: Lang): string {
  return lang === "en" ? CATEGORY_EN[c] : CATEGORY_ZH[c];
}

/** A record's title as a list shows it: the item, else the start of the content. */
export function titleOf(r: { item?: string | null; content: string }, max = 14): string {
  // An empty item counts as missing too, so the content is used. The ellipsis comes on top of max:
  // a cut title is max + 1 units long.
  const t = r.item ? r.item : r.content;
  return t.length > max ? t.slice(0, max) + "…" : t;
}

/**
 * The blank first entry lets weekdays 1 to 7 index the list directly. Both lists must start on
 * Monday to match the numbers that findRepeat gives.
 */
const WEEKDAY_EN = ["", ...WEEKDAYS_EN.map(capital)];
const WEEKDAY_ZH = ["", ...WEEKDAYS_EN.map((_, i) => weekdayLabel(i + 1))];

/**
 * "记下了：午餐 28 元，今天" / "Noted: lunch, CNY 28, today". `also` are weekdays
 * the sentence named beyond the one the record repeats on: the reply says they need records of their own.
 */
export function filedMessage(rec: FiledRecord, today: Ymd, lang: Lang, also: readonly number[] = []): string {
  const en = lang === "en";
  // with no item, the money alone says enough; otherwise the sentence stands in
  const title = rec.item ?? (rec.amount === null ? titleOf(rec, 16) : null);
  const money = rec.amount !== null ? moneyText(rec.amount, rec.currency, lang) : null;
  // Either part may be null and is left out with its separator. They are never both null, since
  // the title is null only when there is an amount.
  const head = en ? [title, money].filter(Boolean).join(", ") : [title, money].filter(Boolean).join(" ");
  const when = dayText(rec.event_date, today, lang);
  const parts = [head, rec.event_time ? (en ? `${when} at ${rec.event_time}` : `${when} ${rec.event_time}`) : when];
  if (rec.repeat) {
    // the same 周X the client's label finds: in the item, else in the content
    const w = rec.repeat === "weekly" ? WEEKDAY_MARK.exec(rec.item ?? rec.content) : null;
    // English names just the frequency. Chinese adds the weekday when one is found: an item 周三开会
    // gives 每周三, while a weekly record without a 周X gives plain 每周.
    parts.push(en ? REPEAT_EN[rec.repeat] : w ? "每" + w[0] : REPEAT_ZH[rec.repeat]);
  }
  const word = categoryWord(rec.category, lang);
  // An expense is the unmarked case; every other category is named in brackets so that the user
  // can spot a wrong guess.
  const kind = rec.category === "expense" ? "" : en ? ` (${word})` : `（${word}）`;
  const head2 = en ? `Noted${kind}: ${parts.join(", ")}` : `记下了${kind}：${parts.join("，")}`;
  // With also = [4], the English reply goes on to ask for Thursday as a separate record.
  if (also.length === 0) return head2;
  return en
    ? `${head2}. A record repeats on one weekday: add ${also.map((d) => WEEKDAY_EN[d]).join(" and ")} as a record of its own.`
    : `${head2}。一条记录只按一个星期几重复，${also.map((d) => WEEKDAY_ZH[d]).join("、")}请再记一条。`;
}

export function helpMessage(lang: Lang): string {
  return lang === "en"
    ? "Say one sentence and I file it: \"Lunch cost 28 today\", \"Remind me to pick the parcel tomorrow\", \"The keys are in the drawer\". Ask \"How much was the cola?\", \"What did I spend this month?\", \"Where are my keys?\" or \"What's on my list?\". I can also flip a coin, roll a die, switch dark mode, change the accent colour, switch the language and turn auto send on or off."
    : "说一句话我就帮你记下：「今天午餐花了 28 元」「明天提醒我取快递」「钥匙放在抽屉里」。也可以问我：「上次买可乐花了多少」「本月开销多少」「遥控器在哪」「还有哪些待办」。我还能抛硬币、掷骰子、切换深色模式、换主题色、切换语言、打开或关闭自动发送。";
}

const ACCENT_ZH: Readonly<Record<string, string>> = { blue: "蓝色", amber: "琥珀色", green: "绿色", rose: "玫瑰色", violet: "紫色" };
const MODE_ZH: Readonly<Record<string, string>> = { dark: "深色模式", light: "浅色模式", auto: "跟随系统" };
const MODE_EN: Readonly<Record<string, string>> = { dark: "dark mode", light: "light mode", auto: "the system's mode" };

export function commandMessage(kind: string, value: string | undefined, lang: Lang): string {
  const en = lang === "en";
  switch (kind) {
    case "coin":
      return en ? "Tap the coin to flip it." : "点一下硬币，看看正反。";
    case "dice":
      return en ? "Tap the die to roll it." : "点一下骰子，看看几点。";
    case "set_mode":
      // The value must be a key of the mode tables: dark, light or auto.
      return en ? `Switched to ${MODE_EN[value ?? ""]}.` : `已切换为${MODE_ZH[value ?? ""]}。`;
    case "set_accent":
      return en ? `Accent colour set to ${value}.` : `主题色已换成${ACCENT_ZH[value ?? ""]}。`;
    case "set_lang":
      // said in the language just chosen: the reply is the first thing shown in it
      return value === "en" ? "The interface is now in English." : "界面已切换为中文。";
    case "set_autosend":
      // Anything other than "on", undefined included, is reported as off.
      return value === "on"
        ? en ? "Auto send is on." : "已打开自动发送。"
        : en ? "Auto send is off." : "已关闭自动发送。";
    // An unlisted kind gets the help text, so help needs no case of its own.
    default:
      return helpMessage(lang);
  }
}

export function currencyTotals(totals: ReadonlyMap<Currency, number>, lang: Lang): string {
  const parts: string[] = [];
  // The fixed list puts yuan before dollars whatever order the map was filled in. Currencies are
  // never added together, and a total of 0 is still written because only a missing entry is
  // skipped. An empty map gives an empty string.
  for (const cur of ["CNY", "USD"] as const) {
    const v = totals.get(cur);
    if (v !== undefined) parts.push(moneyText(v, cur, lang));
  }
  return parts.join(lang === "en" ? " and " : "、");
}

const KIND_ZH: Readonly<Record<ExpenseKind, string>> = {
  food: "餐饮", transport: "交通", shopping: "购物", housing: "居住缴费", health: "医疗健康", entertainment: "娱乐", education: "教育", other: "其他",
};
const KIND_EN: Readonly<Record<ExpenseKind, string>> = {
  food: "food and drink", transport: "transport", shopping: "shopping", housing: "housing and bills", health: "health",
  entertainment: "entertainment", education: "education", other: "other things",
};

/** The words of an answer to a question, from what was selected for it. */
export function answerMessage<R extends EngineRecord>(sel: Selection<R>, today: Ymd, lang: Lang): string {
  const en = lang === "en";
  // Each case returns, and sel.kind narrows sel to the fields that case reads.
  switch (sel.kind) {
    case "todos": {
      const { day, todos, count: n } = sel;
      const when = day ? dayText(day, today, lang) : "";
      if (todos.length === 0) {
        if (day) return en ? `Nothing on your list for ${when}.` : `${when}没有待办。`;
        return en ? "Nothing on your list. Enjoy!" : "没有待办了，轻松一下吧。";
      }
      const shown = todos.slice(0, 3).map((r) => titleOf(r, 12));
      // The ellipsis depends on the full count, not on the titles shown: with a count of 5 and no
      // day, English reads "5 open to-dos: a, b, c …".
      const more = n > 3 ? (en ? " …" : "……") : "";
      return en
        ? `${n} ${day ? "" : "open "}to-do${n === 1 ? "" : "s"}${day ? ` for ${when}` : ""}: ${shown.join(", ")}${more}`
        : `${day ? `${when}有` : "还有"} ${n} 条待办：${shown.join("、")}${more}`;
    }
    case "where": {
      const { thing, best } = sel;
      // The thing is echoed even when nothing matched, so the user sees how the question was
      // understood.
      if (!best) return en ? `I have no note of where "${thing}" is.` : `没有找到「${thing}」放在哪的记录。`;
      const when = dayText(best.event_date, today, lang);
      return en ? `"${thing}": ${best.content} (noted ${when})` : `「${thing}」：${best.content}（${when}记的）`;
    }
    case "thing": {
      const { thing, period, top, count, totals } = sel;
      // The English label follows other words and brings its own leading space; the Chinese one
      // opens the clause and needs none. Without a period both are empty, so the sentences below
      // need no second form.
      const where = period ? (en ? ` ${periodLabel(period, lang)}` : periodLabel(period, lang)) : "";
      // Worded as the latest match, so the selection has to put the newest record first.
      const last = top[0];
      if (!last) return en ? `I found no spending on "${thing}"${where}.` : `${where}没有找到「${thing}」的花费记录。`;
      const when = dayText(last.event_date, today, lang);
      let message: string;
      // Tested against null and undefined rather than for truthiness, so an amount of 0 is still
      // reported as money.
      if (last.amount === null || last.amount === undefined) {
        message = en ? `Last time, "${thing}" on ${when}, with no amount noted.` : `最近一次「${thing}」在${when}，没有记金额。`;
      } else {
        const money = moneyText(last.amount, last.currency, lang);
        const income = last.category === "income";
        message = en
          ? `Last time, "${thing}" ${income ? "brought in" : "cost"} ${money} (${when}).`
          : `最近一次「${thing}」${income ? "收入" : "花了"} ${money}（${when}）。`;
      }
      // A single match is already told in full by the first sentence, and without totals there is
      // no sum to give.
      if (count > 1 && totals.size > 0) {
        message += en ? ` ${count} times${where}, ${currencyTotals(totals, lang)} in all.` : `${where}共 ${count} 次，合计 ${currencyTotals(totals, lang)}。`;
      }
      return message;
    }
    case "find": {
      const { thing, period, top, count: n } = sel;
      const where = period ? (en ? ` ${periodLabel(period, lang)}` : periodLabel(period, lang)) : "";
      const last = top[0];
      if (!last) return en ? `I found nothing about "${thing}"${where}.` : `${where}没有找到「${thing}」的记录。`;
      const when = dayText(last.event_date, today, lang);
      // how many was asked: the count comes first
      if (sel.howMany)
        return en
          ? `"${thing}": ${n} record${n === 1 ? "" : "s"}${where}, the last on ${when}: ${last.content}.`
          : `${where}「${thing}」共 ${n} 条记录，最近一次在${when}：${last.content}。`;
      // The count is added only beyond one record, unlike the howMany form above, which gives it
      // even for one.
      return en
        ? `"${thing}", last on ${when}: ${last.content}${n > 1 ? ` (${n} records${where})` : ""}.`
        : `「${thing}」最近一次在${when}：${last.content}${n > 1 ? `（${where}共 ${n} 条）` : ""}。`;
    }
    case "budget":
      return en
        ? 'There is no budget set, so I cannot tell what is left. Ask "What did I spend this month?" to see your spending.'
        : "还没有设预算，算不出还剩多少。想看花了多少，可以问「本月开销多少」。";
    case "sum": {
      const { flow, spent, period, count: n, totals } = sel;
      const label = period ? periodLabel(period, lang) : en ? "in all" : "总共";
      // A spending kind takes precedence over flow: food gives 餐饮支出, and flow matters only when no
      // kind was asked for.
      const flowZh = spent ? `${KIND_ZH[spent]}支出` : flow === "income" ? "收入" : "支出";
      const flowEn = spent ? `Spending on ${KIND_EN[spent]}` : flow === "income" ? "Income" : "Spending";
      if (n === 0) {
        const none = spent ? `spending on ${KIND_EN[spent]}` : flow === "income" ? "income" : "spending";
        // Without a period, label would be "in all" or 总共, which doesn't fit a sentence about
        // nothing, so the period is worded afresh here.
        return en ? `No ${none} ${period ? periodLabel(period, lang) : "noted"} yet.` : `${period ? periodLabel(period, lang) : ""}还没有${flowZh}记录。`;
      }
      // Records may be counted while no currency has a total; the sum is then written as zero yuan
      // instead of being left blank.
      const sum = totals.size > 0 ? currencyTotals(totals, lang) : moneyText(0, "CNY", lang);
      return en ? `${flowEn} ${label}: ${sum} (${n} record${n === 1 ? "" : "s"}).` : `${label}${flowZh} ${sum}（${n} 笔）。`;
    }
  }
}
