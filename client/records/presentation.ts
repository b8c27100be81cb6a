// One set of presentation rules for records: categories, repeat labels, amounts, the local day
// text and the line over a list read offline. Pure rules, no DOM: the views that draw them are in
// views.ts, and the chat's record card with its date line in card.ts.
import type { IconName } from "../icons/index";
import { tr, type Language } from "../core/i18n";
import { isKnownCategory, kindOf, type Category } from "./categories";
import { isoWeekday, parseDay } from "../../protocol/days";
export { CATEGORIES, categoryColor, categoryCss, categoryTints, isKnownCategory, kindColor, kindOf, type Category } from "./categories";

const KEYS_AND_ICONS: { readonly [name in Category]: { key: string; icon: IconName } } = {
  expense: { key: "cat_expense", icon: "wallet" },
  income: { key: "cat_income", icon: "wallet" },
  item: { key: "cat_item", icon: "lib" },
  idea: { key: "cat_idea", icon: "bulb" },
  todo: { key: "cat_todo", icon: "check" },
  note: { key: "cat_note", icon: "info" },
};

function lookOf(category: unknown): { key: string; icon: IconName } {
  return KEYS_AND_ICONS[isKnownCategory(category) ? category : "note"];
}

export function categoryLabelKey(category: unknown): string {
  return lookOf(category).key;
}

/** The label key of an expense kind ("kind_food"); none and unknown kinds are "kind_other". */
export function kindLabelKey(kind: unknown): string {
  return `kind_${kindOf(kind)}`;
}

export function categoryIcon(category: unknown): IconName {
  return lookOf(category).icon;
}

/** English for "en", Chinese for anything else, an absent language included. */
function isEnglish(language: unknown): boolean {
  return language === "en";
}

/**
 * Whole numbers plainly, everything else with two decimals. toFixed rounds the exact stored
 * value with ties away from zero, which is the rule: 0.125 → 0.13, 1.005 (just below) → 1.00.
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return "0";
  // String() turns 1e21 and beyond into exponent form; BigInt writes every digit
  if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  const text = value.toFixed(2);
  // a tiny negative rounds to "-0.00"; there is no negative zero amount
  return text === "-0.00" ? "0.00" : text;
}

function amountNumber(amount: unknown): number {
  const n = typeof amount === "number" ? amount : Number(amount);
  return Number.isFinite(n) ? n : 0;
}

export function formatAmount(amount: number, currency: string | null | undefined, language?: string): string {
  const n = numberText(amountNumber(amount));
  if (currency === "USD") return isEnglish(language) ? `$${n}` : `${n} 美元`;
  return isEnglish(language) ? `CNY ${n}` : `${n} 元`;
}

export function formatAmountCompact(amount: number, language?: string): string {
  const n = numberText(amountNumber(amount));
  return isEnglish(language) ? n : `¥${n}`;
}

/**
 * A short amount with its currency's sign, where a figure stands alone (the home band): dollars
 * as $n in both languages; yuan in the compact form, ¥n in Chinese and the bare number in English.
 */
export function formatAmountSigned(amount: number, currency: string | null | undefined, language?: string): string {
  if (currency === "USD") return `$${numberText(amountNumber(amount))}`;
  return formatAmountCompact(amount, language);
}

const WEEKDAY_CN = ["一", "二", "三", "四", "五", "六", "日"];

/**
 * The short label of a repeat rule. A weekly rule falls on its record's own weekday, so the
 * weekday is read from the record's date (每周三), never from what its text says.
 */
export function repeatLabel(repeat: string | null | undefined, eventDate: string | null | undefined, language?: string): string {
  if (!repeat) return "";
  const english = isEnglish(language);
  switch (repeat) {
    case "daily":
      return english ? "every day" : "每天";
    case "weekly": {
      if (english) return "every week";
      const day = parseDay(eventDate);
      return "每周" + (day ? WEEKDAY_CN[isoWeekday(day) - 1] : "");
    }
    case "monthly":
      return english ? "every month" : "每月";
    default:
      return "";
  }
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A moment's local calendar day as YYYY-MM-DD, the form of `event_date`. */
export function localDateString(moment: Date | number = new Date()): string {
  const d = typeof moment === "number" ? new Date(moment) : moment;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const dayAndMinuteForm: { [lang in Language]?: Intl.DateTimeFormat } = {};

/** A moment as its day and minute (3/14 09:30, 3/14, 09:30 AM), as the lists say when something was done. */
export function dayAndMinute(ms: number, lang: Language): string {
  const form = (dayAndMinuteForm[lang] ??= new Intl.DateTimeFormat(lang === "en" ? "en-US" : "zh-CN", {
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hour12: lang === "en",
  }));
  return form.format(ms);
}

/** The quiet line over a kept list: offline, and when the list was last brought up to date. */
export function offlineLine(at: number, lang: Language): string {
  return `${tr("offline_kept")} ${dayAndMinute(at, lang)}`;
}
