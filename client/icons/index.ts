// The icon drawings and the app mark. Each icon is a list of SVG shapes on a 24×24 grid,
// stroked in the current text colour (1.8 wide, round ends and joins); shapes marked `dot`
// are filled instead. Drawings are built as SVG elements from this fixed data, never parsed
// from text, so nothing from data can ever become a drawing. The drawings the first screens
// show are here; those only later pages show come with them (./pages.ts, `addIcons`), the way
// a later page's texts do.
import "./icons.css";
import { MARK_BASE, MARK_SPROUT, MARK_SPROUT_STYLE } from "./mark";

const SVG_NS = "http://www.w3.org/2000/svg";

type ShapeTag = "path" | "circle" | "rect";
export type Shape = readonly [tag: ShapeTag, attrs: { readonly [name: string]: string | number }];

/** The icons the first screens draw: here from the start. */
export type FirstIconName = "home" | "chat" | "lib" | "gear" | "mic" | "send" | "plus" | "trash" | "info" | "wallet" | "bulb" | "check" | "back";
/** The icons only later pages draw (the library's search, the settings' groups): ./pages.ts. */
export type PageIconName = "search" | "palette" | "moon" | "sun" | "auto" | "globe" | "user" | "image" | "server" | "logout" | "bell";
export type IconName = FirstIconName | PageIconName;

// the shapes the drawings are written in, here and in ./pages.ts
export const path = (d: string): Shape => ["path", { d }];
export const ring = (cx: number, cy: number, r: number): Shape => ["circle", { cx, cy, r }];
export const dot = (cx: number, cy: number, r: number): Shape => ["circle", { cx, cy, r, fill: "currentColor", stroke: "none" }];
export const box = (x: number, y: number, width: number, height: number, rx: number): Shape => [
  "rect",
  { x, y, width, height, rx },
];

/** Eight short strokes around the centre, from radius r1 to r2. */
export function rays(r1: number, r2: number): Shape {
  let d = "";
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    const f = (v: number) => Number(v.toFixed(2));
    d += `M${f(12 + c * r1)} ${f(12 + s * r1)}L${f(12 + c * r2)} ${f(12 + s * r2)}`;
  }
  return path(d);
}

// the first screens' drawings (the shell's bars, home, the chat, the categories' tiles)
export const FIRST_ICONS: Readonly<Record<FirstIconName, readonly Shape[]>> = {
  home: [path("M3.5 10.8 12 3.8l8.5 7"), path("M5.8 9.2v10.3a1 1 0 0 0 1 1h10.4a1 1 0 0 0 1-1V9.2"), path("M10 20.5v-5.3h4v5.3")],
  chat: [path("M20.5 11.5c0 3.9-3.8 7-8.5 7-1 0-2-.1-2.9-.4L4.3 20l1.3-3.7c-1.3-1.3-2.1-3-2.1-4.8 0-3.9 3.8-7 8.5-7s8.5 3.1 8.5 7z")],
  lib: [
    path("M5 19.5V5a1.8 1.8 0 0 1 1.8-1.8H19v14.6H6.8A1.8 1.8 0 0 0 5 19.5z"),
    path("M5 19.5a1.8 1.8 0 0 0 1.8 1.8H19v-3.5"),
    path("M9 7.8h6M9 11.2h4"),
  ],
  gear: [ring(12, 12, 2.6), ring(12, 12, 6), rays(6, 8.9)],
  mic: [box(9, 3, 6, 11, 3), path("M5.5 11a6.5 6.5 0 0 0 13 0"), path("M12 17.5V21M8.5 21h7")],
  send: [
    ["path", { d: "M3.6 10.4 19.9 3.6c.7-.3 1.4.4 1.1 1.1l-6.8 16.3c-.3.7-1.3.7-1.5-.1l-1.8-6-6-1.8c-.8-.2-.8-1.3-.1-1.6z", fill: "currentColor", stroke: "none" }],
    ["path", { d: "M10.9 13.1 20.4 4.2", stroke: "#000", "stroke-opacity": 0.28, "stroke-width": 1.3 }],
  ],
  plus: [path("M12 5v14M5 12h14")],
  trash: [
    path("M4 6.8h16"),
    path("M9.3 6.8V4.9c0-.5.4-.9.9-.9h3.6c.5 0 .9.4.9.9v1.9"),
    path("M6.2 6.8l.9 12.4c.1 1 .9 1.8 1.9 1.8h6c1 0 1.8-.8 1.9-1.8l.9-12.4"),
    path("M10.2 10.8v6M13.8 10.8v6"),
  ],
  info: [ring(12, 12, 8.5), path("M12 11v5.6"), dot(12, 7.8, 1.15)],
  wallet: [
    box(3.5, 6.2, 17, 13.3, 2.5),
    path("M6 6.2 15.3 3.7c.9-.2 1.7.4 1.7 1.3v1.2"),
    path("M20.5 10.2h-3.8a2.3 2.3 0 0 0 0 4.6h3.8"),
  ],
  bulb: [
    path("M12 3.5a6 6 0 0 0-3.5 10.9c.5.4.8 1 .8 1.6v1.5h5.4V16c0-.6.3-1.2.8-1.6A6 6 0 0 0 12 3.5z"),
    path("M9.8 20.5h4.4"),
  ],
  check: [path("M5 12.6 9.6 17 19 7.4")],
  back: [path("M15 5l-7 7 7 7")],
};

// every drawing here so far: the first screens' from the start, a later page's once its set is in
const known: { [name: string]: readonly Shape[] } = { ...FIRST_ICONS };

/** The drawings of the later pages, all of them at once (./pages.ts, imported by those pages). */
export function addIcons(set: Readonly<Record<PageIconName, readonly Shape[]>>): void {
  Object.assign(known, set);
}

function isKnown(name: string): boolean {
  return Object.hasOwn(known, name);
}

function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: { readonly [n: string]: string | number }): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  return el;
}

/** Shapes on the icons' 24×24 grid, drawn as an icon is, `size` units square. */
export function drawing(shapes: readonly Shape[], size = 24): SVGSVGElement {
  const svg = svgEl("svg", {
    viewBox: "0 0 24 24",
    width: size,
    height: size,
    fill: "none",
    stroke: "currentColor",
    "stroke-width": 1.8,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
    focusable: "false",
  });
  for (const [tag, attrs] of shapes) svg.appendChild(svgEl(tag, attrs));
  return svg;
}

/**
 * The named icon as an SVG element, `size` units square; an unknown name draws "info", and so
 * does a later page's icon until ./pages.ts is in (each page that draws one imports it).
 */
export function icon(name: string, size = 24): SVGSVGElement {
  const key = isKnown(name) ? name : "info";
  const svg = drawing(known[key]!, size);
  svg.setAttribute("data-icon", key);
  return svg;
}

/** An inline box one text-height square showing the named icon; unknown names show "info". */
export function iconSpan(name: string): HTMLElement {
  const span = document.createElement("span");
  span.className = "icon";
  const svg = icon(name);
  span.setAttribute("data-icon", svg.getAttribute("data-icon") ?? "info");
  span.appendChild(svg);
  return span;
}

let markCount = 0;

/**
 * The app mark (./mark.ts): a sprout over a rounded square filled with the accent gradient.
 * It follows the accent because the gradient stops read the theme's custom properties.
 */
export function appMark(size: number): HTMLElement {
  const id = `qh-mark-${++markCount}`;
  const svg = svgEl("svg", { viewBox: "0 0 64 64", width: size, height: size, "aria-hidden": "true", focusable: "false" });
  const defs = svgEl("defs", {});
  const grad = svgEl("linearGradient", { id, x1: 0, y1: 0, x2: 1, y2: 1 });
  grad.appendChild(svgEl("stop", { offset: 0, style: "stop-color: var(--accent-light)" }));
  grad.appendChild(svgEl("stop", { offset: 1, style: "stop-color: var(--accent)" }));
  defs.appendChild(grad);
  svg.appendChild(defs);
  MARK_BASE.forEach(([tag, attrs], i) => svg.appendChild(svgEl(tag, i === 0 ? { ...attrs, fill: `url(#${id})` } : attrs)));
  const sprout = svgEl("g", MARK_SPROUT_STYLE);
  for (const [tag, attrs] of MARK_SPROUT) sprout.appendChild(svgEl(tag, attrs));
  svg.appendChild(sprout);
  const wrap = document.createElement("span");
  wrap.className = "app-mark";
  wrap.style.width = `${size}px`;
  wrap.style.height = `${size}px`;
  wrap.appendChild(svg);
  return wrap;
}
