// The six categories and their colours: the only place the colours are written. The build turns
// them into the custom properties the stylesheets draw chips and tiles with (categoryCss, through
// tools/vite-tables.ts); script reads them through categoryColor.

// The six categories and their order are the protocol's; only their colours are the client's.
import { CATEGORIES, EXPENSE_KINDS, type Category, type ExpenseKind } from "../../protocol/index.js";

export { CATEGORIES, EXPENSE_KINDS, type Category, type ExpenseKind };

/** Each category's colour and the opacity (0–255) of its tint behind a chip and behind a tile. */
const COLORS: { readonly [name in Category]: { color: string; chip: number; tile: number } } = {
  expense: { color: "#ff6b4a", chip: 0x24, tile: 0x21 },
  income: { color: "#23b26d", chip: 0x24, tile: 0x21 },
  item: { color: "#0a84ff", chip: 0x21, tile: 0x1f },
  idea: { color: "#8b5cf6", chip: 0x21, tile: 0x1f },
  todo: { color: "#f59e0b", chip: 0x26, tile: 0x24 },
  note: { color: "#7f8a9b", chip: 0x26, tile: 0x24 },
};

/** Whether the text is one of the six known categories (own names only, not Object's members). */
export function isKnownCategory(category: unknown): category is Category {
  return typeof category === "string" && Object.hasOwn(COLORS, category);
}

function hexAlpha(alpha: number): string {
  return alpha.toString(16).padStart(2, "0");
}

/** A category's colour and its chip and tile tints, as #rrggbb and #rrggbbaa; others count as note. */
export function categoryTints(category: unknown): { color: string; chip: string; tile: string } {
  const look = COLORS[isKnownCategory(category) ? category : "note"];
  return { color: look.color, chip: look.color + hexAlpha(look.chip), tile: look.color + hexAlpha(look.tile) };
}

export function categoryColor(category: unknown): string {
  return categoryTints(category).color;
}

/** The stylesheet's category rules: each known category's colour and tints as custom properties. */
export function categoryCss(): string {
  return CATEGORIES.map((name) => {
    const t = categoryTints(name);
    // the colour as text or icon: drawn towards the theme's text colour to read on its tint
    return `.cat-${name} {\n  --cat: ${t.color};\n  --cat-chip: ${t.chip};\n  --cat-tile: ${t.tile};\n  --cat-ink: color-mix(in oklab, ${t.color} var(--cat-ink-share), var(--text));\n}`;
  }).join("\n");
}

/**
 * What an expense went on, each in a hue of its own, so that the kinds stand apart side by side in
 * the spending charts. Drawn, they are mixed towards the theme's text colour (`--kind-ink`) like the
 * category colours are, which keeps every one at 3:1 or more on the light and on the dark glass.
 */
const KIND_COLORS: { readonly [kind in ExpenseKind]: string } = {
  food: "#f97316",
  transport: "#0a84ff",
  shopping: "#ec4899",
  housing: "#8b5cf6",
  health: "#10b981",
  entertainment: "#f59e0b",
  education: "#06b6d4",
  other: "#7f8a9b",
};

/** The kind an expense counts under: its own when known, else (none, or one this build does not know) "other". */
export function kindOf(kind: unknown): ExpenseKind {
  return typeof kind === "string" && Object.hasOwn(KIND_COLORS, kind) ? (kind as ExpenseKind) : "other";
}

export function kindColor(kind: unknown): string {
  return KIND_COLORS[kindOf(kind)];
}

/** The stylesheet's kind rules: each kind's colour and its ink as custom properties. */
export function kindCss(): string {
  return EXPENSE_KINDS.map(
    (kind) => `.kind-${kind} {\n  --kind: ${KIND_COLORS[kind]};\n  --kind-ink: color-mix(in oklab, ${KIND_COLORS[kind]} var(--kind-ink-share), var(--text));\n}`,
  ).join("\n");
}
