// Writes the client's single-sourced facts into what the browser reads before or without the
// script: the accent and category custom properties into their stylesheets, the wide-layout
// breakpoint into media queries, and the app mark and theme colour into index.html. Each fact
// stays written once, in the client module named beside it.
import type { Plugin } from "vite";
import { accentCss, DEFAULT_ACCENT } from "../client/core/accents.js";
import { categoryCss, kindCss } from "../client/records/categories.js";
import { WIDE_QUERY } from "../client/app/layout.js";
import { markMarkup } from "../client/icons/mark.js";

/** Stylesheet markers and what replaces them. */
export const CSS_MARKERS: readonly [marker: RegExp, text: () => string][] = [
  [/\/\* @accents \*\//g, accentCss],
  [/\/\* @categories \*\//g, categoryCss],
  [/\/\* @kinds \*\//g, kindCss],
  // the custom media query of the wide layout (client/app/layout.ts)
  [/\(--wide\)/g, () => WIDE_QUERY],
];

export function writeCssTables(css: string): string {
  let out = css;
  for (const [marker, text] of CSS_MARKERS) out = out.replace(marker, text);
  return out;
}

export function writeHtmlTables(html: string): string {
  const mark = markMarkup({ id: "boot-grad", size: 72, className: "boot-mark", stops: [DEFAULT_ACCENT.light, DEFAULT_ACCENT.main] });
  return html.replace(/<!-- app-mark:[^>]*-->/, mark).replace("%theme-light%", DEFAULT_ACCENT.main);
}

export function clientTables(): Plugin {
  return {
    name: "qh-client-tables",
    enforce: "pre",
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id)) return null;
      const out = writeCssTables(code);
      return out === code ? null : { code: out, map: null };
    },
    transformIndexHtml: { order: "pre", handler: writeHtmlTables },
  };
}
