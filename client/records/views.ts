// The views of the record rules: the category chip and tile, drawn the same way by the chat, the
// library and the home page.
import { h } from "../core/dom";
import { tr } from "../core/i18n";
import { iconSpan } from "../icons/index";
import { categoryIcon, categoryLabelKey, isKnownCategory } from "./presentation";
import "./records.css";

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
