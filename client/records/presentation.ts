// One set of presentation rules for records: categories, repeat labels, amounts and the
// local day text. Every screen that shows a record draws it through these.
import { h } from "../core/dom";
import { tr } from "../core/i18n";
import { iconSpan, type IconName } from "../icons/index";
import "./presentation.css";

/** The six known categories, in the order every list of them uses. */
export const CATEGORIES = ["expense", "income", "item", "idea", "todo", "note"] as const;
export type Category = (typeof CATEGORIES)[number];

type CategoryLook = { key: string; color: string; icon: IconName };

const LOOKS: { readonly [name in Category]: CategoryLook } = {
  expense: { key: "cat_expense", color: "#ff6b4a", icon: "wallet" },
  income: { key: "cat_income", color: "#23b26d", icon: "wallet" },
  item: { key: "cat_item", color: "#0a84ff", icon: "lib" },
  idea: { key: "cat_idea", color: "#8b5cf6", icon: "bulb" },
  todo: { key: "cat_todo", color: "#f59e0b", icon: "check" },
  note: { key: "cat_note", color: "#8b94a3", icon: "info" },
};

/** The colour used for amounts of income in rows and timeline cards. */
export const INCOME_COLOR = LOOKS.income.color;

/** Whether the text is one of the six known categories (own names only, not Object's members). */
export function isKnownCategory(category: unknown): category is Category {
  return typeof category === "string" && Object.hasOwn(LOOKS, category);
}

function lookOf(category: unknown): CategoryLook {
  return isKnownCategory(category) ? LOOKS[category] : LOOKS.note;
}

export function categoryLabelKey(category: unknown): string {
  return lookOf(category).key;
}

export function categoryColor(category: unknown): string {
  return lookOf(category).color;
}

export function categoryIcon(category: unknown): IconName {
  return lookOf(category).icon;
}

/**
 * The small pill naming a record's category. Known categories carry their colour on a tint of
 * it; anything else gets the plain chip with no tint, though it reads "note".
 */
export function categoryChip(category: unknown): HTMLElement {
  const known = isKnownCategory(category);
  return h(
    "span",
    { class: ["cat-chip", known ? `cat-${category}` : "cat-plain"] },
    tr(categoryLabelKey(category)),
  );
}

/** The icon tile of a library row: the category icon on a tint of its colour; none for others. */
export function categoryTile(category: unknown): HTMLElement {
  const known = isKnownCategory(category);
  return h(
    "span",
    { class: ["cat-tile", known ? `cat-${category}` : "cat-plain"], "aria-hidden": "true" },
    iconSpan(categoryIcon(category)),
  );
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

const WEEKDAY = /周[一二三四五六日天]/;

export function repeatLabel(repeat: string | null | undefined, text: string | null | undefined, language?: string): string {
  if (!repeat) return "";
  const english = isEnglish(language);
  switch (repeat) {
    case "daily":
      return english ? "every day" : "每天";
    case "weekly": {
      if (english) return "every week";
      const found = typeof text === "string" ? WEEKDAY.exec(text) : null;
      return "每" + (found ? found[0] : "周");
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
