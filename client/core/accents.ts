// The five accents: their names (also the order of the settings swatches) and their colours.
// This table is the only place the colours are written: the build writes the theme's accent
// custom properties from it (tools/vite-tables.ts), and script reads it where it needs a colour.

// The names, in swatch order with the default first, are the protocol's: the server checks them too.
import { ACCENT_NAMES, type AccentName } from "../../protocol/index.js";

export { ACCENT_NAMES, type AccentName };

/**
 * `main` and `light` are the accent as the eye knows it; `deep` is the same hue darkened until
 * white reads on it (at least 5.5:1) and it reads as text on the light page (4.5:1): the fill of
 * everything that carries white text or icons, and accent-coloured text in light mode.
 */
export type Accent = { readonly name: AccentName; readonly main: string; readonly light: string; readonly deep: string };

const COLORS: { readonly [name in AccentName]: { main: string; light: string; deep: string } } = {
  blue: { main: "#0a84ff", light: "#5eb1ff", deep: "#0867c7" },
  amber: { main: "#f59e0b", light: "#fbbf5a", deep: "#915d06" },
  green: { main: "#23b26d", light: "#5fd39a", deep: "#177749" },
  rose: { main: "#ff375f", light: "#ff7a92", deep: "#c42a49" },
  violet: { main: "#8b5cf6", light: "#b79bff", deep: "#764ed1" },
};

/** The accents in the order of the settings swatches. */
export const ACCENTS: readonly Accent[] = ACCENT_NAMES.map((name) => ({ name, ...COLORS[name] }));

export const DEFAULT_ACCENT: Accent = ACCENTS[0]!;

/** "#0a84ff" → "10 132 255", the form `rgb(var(--accent-rgb) / 0.3)` takes. */
export function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255} ${(n >> 8) & 255} ${n & 255}`;
}

/** The theme's accent rules: the default on the bare root, then one block per accent. */
export function accentCss(): string {
  return ACCENTS.map((a) => {
    const selector = a === DEFAULT_ACCENT ? `:root,\n:root[data-accent="${a.name}"]` : `:root[data-accent="${a.name}"]`;
    return `${selector} {\n  --accent: ${a.main};\n  --accent-light: ${a.light};\n  --accent-deep: ${a.deep};\n  --accent-rgb: ${rgbTriplet(a.main)};\n}`;
  }).join("\n");
}
