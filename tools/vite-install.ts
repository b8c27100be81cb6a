// What makes the client installable: the launcher icons, drawn at build time from the app mark
// (client/icons/mark.ts), and the web app manifest, whose names, colours and icons come from the
// client's own tables, so the installed app never drifts from the page.
import { readFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";
import type { Plugin } from "vite";
import type { ManifestOptions } from "vite-plugin-pwa";
import { DEFAULT_ACCENT } from "../client/core/accents.js";
import { markMarkup, maskableMarkup } from "../client/icons/mark.js";
import { zh } from "../client/core/strings.js";
import { en } from "../client/core/strings-en.js";

const SVG_NS = 'xmlns="http://www.w3.org/2000/svg"';
const STOPS = [DEFAULT_ACCENT.light, DEFAULT_ACCENT.main] as const;

export const ICONS = [
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
] as const;

function png(svg: string, size: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: "width", value: size }, background: "rgba(0,0,0,0)" }).render().asPng());
}

/** The PNG of each icon of the manifest, by its path. */
export function iconFiles(): Map<string, Buffer> {
  const plain = (size: number) => markMarkup({ id: "g", size, className: "mark", stops: STOPS }).replace("<svg ", `<svg ${SVG_NS} `);
  return new Map([
    [ICONS[0].src, png(plain(192), 192)],
    [ICONS[1].src, png(plain(512), 512)],
    [ICONS[2].src, png(maskableMarkup({ size: 512, stops: STOPS }), 512)],
  ]);
}

/** The light page colour of the theme (`--bg` of the light palette), the installed app's splash. */
export function lightBackground(css: string): string {
  const block = /:root,\s*:root\[data-mode="light"\]\s*\{([^}]*)\}/.exec(css);
  const bg = block && /--bg:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(block[1]!);
  if (!bg) throw new Error("theme.css: the light palette has no --bg colour");
  return bg[1]!;
}

function appName(table: typeof zh): string {
  const name = table.appName;
  if (typeof name !== "string") throw new Error("strings: appName is not a text");
  return name;
}

export function appManifest(themeCss: string): Partial<ManifestOptions> {
  const zhName = appName(zh);
  const enName = appName(en);
  return {
    id: "/",
    name: `${zhName} · ${enName}`,
    short_name: zhName,
    description: `${zhName} · ${enName}`,
    lang: "zh-CN",
    dir: "ltr",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: DEFAULT_ACCENT.main,
    background_color: lightBackground(themeCss),
    icons: ICONS.map((icon) => ({ ...icon })),
  };
}

export function readThemeCss(): string {
  return readFileSync(new URL("../client/core/theme.css", import.meta.url), "utf8");
}

/** Emits the launcher icons into the build, before the service worker lists what it precaches. */
export function appIcons(): Plugin {
  return {
    name: "qh-app-icons",
    apply: "build",
    generateBundle() {
      for (const [fileName, source] of iconFiles()) this.emitFile({ type: "asset", fileName, source });
    },
  };
}
