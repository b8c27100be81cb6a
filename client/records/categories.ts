// The six categories and their colours: the only place the colours are written. The build turns
// them into the custom properties the stylesheets draw chips and tiles with (categoryCss, through
// tools/vite-tables.ts); script reads them through categoryColor.

// The six categories and their order are the protocol's; only their colours are the client's.
import { CATEGORIES, type Category } from "../../protocol/index.js";

export { CATEGORIES, type Category };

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
