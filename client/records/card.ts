// The card of a filed record, as the chat's reply shows it: its category and amount, its item,
// and the date line (the day, how long ago, its repeat). Apart from the other record views, so a
// screen that draws no card (home) does not load it; the card's styles are the records' own.
import { h } from "../core/dom";
import { currentLanguage, type Language } from "../core/i18n";
import type { Record as NoteRecord } from "../api/types";
import { formatAmount, repeatLabel } from "./presentation";
import { categoryChip } from "./views";

export function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

const DAY_MS = 86_400_000;
const DATE_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function midnight(y: number, m: number, d: number): Date {
  const at = new Date(2000, 0, 1);
  at.setFullYear(y, m - 1, d);
  at.setHours(0, 0, 0, 0);
  return at;
}

function relativeText(n: number, language: Language): string {
  const en = language === "en";
  if (n < 0) {
    // a to-do dated ahead of today
    const ahead = -n;
    if (en) return ahead === 1 ? "tomorrow" : `in ${ahead} days`;
    if (ahead === 1) return "明天";
    if (ahead === 2) return "后天";
    return `${ahead} 天后`;
  }
  if (n === 0) return en ? "today" : "今天";
  if (n === 1) return en ? "yesterday" : "昨天";
  if (n < 7) {
    if (en) return `${n} days ago`;
    return n === 2 ? "前天" : n === 3 ? "大前天" : `${n} 天前`;
  }
  if (n < 30) return en ? `${Math.floor(n / 7)} weeks ago` : `${Math.floor(n / 7)} 周前`;
  if (n < 365 || en) return en ? `${Math.floor(n / 30)} months ago` : `${Math.floor(n / 30)} 个月前`;
  return "更早";
}

const CLOCK_FORM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * "{date} · {how long ago}" for an event date, or "{date} {HH:MM} · {how long ago}" with the
 * time of day the record keeps. A date that is not YYYY-MM-DD (or names no real day) gives the
 * empty text, so the card shows no date rather than a wrong one; a time that is not HH:MM is left out.
 */
export function cardDateText(date: string | null | undefined, language: Language, today: Date = new Date(), time?: unknown): string {
  if (typeof date !== "string") return "";
  const parts = DATE_FORM.exec(date);
  if (!parts) return "";
  const y = Number(parts[1]);
  const m = Number(parts[2]);
  const d = Number(parts[3]);
  const day = midnight(y, m, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return "";
  const start = midnight(today.getFullYear(), today.getMonth() + 1, today.getDate());
  // rounding makes a day with a daylight-saving change count as one day
  const n = Math.round((start.getTime() - day.getTime()) / DAY_MS);
  const sameYear = y === today.getFullYear();
  const datePart =
    language === "en" ? `${sameYear ? "" : `${y}/`}${m}/${d}` : `${sameYear ? "" : `${y} 年 `}${m} 月 ${d} 日`;
  const at = typeof time === "string" && CLOCK_FORM.test(time) ? ` ${time}` : "";
  return `${datePart}${at} · ${relativeText(n, language)}`;
}

/** A filed record: its category and amount, its item, and the date line with its repeat. */
export function RecordCard(record: NoteRecord, lang: Language = currentLanguage()): HTMLElement {
  const item = hasText(record.item) ? record.item : null;
  const dateLine = [
    cardDateText(record.event_date, lang, undefined, record.event_time),
    repeatLabel(record.repeat, record.event_date, lang),
  ]
    .filter((part) => part !== "")
    .join(" · ");
  return h(
    "div",
    { class: "record-card glass glass-soft glass-inner glass-flat" },
    h(
      "div",
      { class: "record-top" },
      categoryChip(record.category),
      hasValue(record.amount) && h("span", { class: "record-amount" }, formatAmount(record.amount, record.currency, lang)),
    ),
    item !== null && h("div", { class: "record-item" }, item),
    dateLine !== "" && h("div", { class: "record-date" }, dateLine),
  );
}
