// The views of the record rules: the category chip and tile and the record card, drawn the same
// way by the chat, the library and the home page.
import { h } from "../core/dom";
import { currentLanguage, tr, type Language } from "../core/i18n";
import { iconSpan } from "../icons/index";
import type { Record as NoteRecord } from "../api/types";
import { cardDateText, categoryIcon, categoryLabelKey, formatAmount, isKnownCategory, repeatLabel } from "./presentation";
import "./records.css";

function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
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
