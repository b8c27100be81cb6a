// The icon drawings and the app mark. Each icon is a list of SVG shapes on a 24×24 grid,
// stroked in the current text colour (1.8 wide, round ends and joins); shapes marked `dot`
// are filled instead. Drawings are built as SVG elements from this fixed data, never parsed
// from text, so nothing from data can ever become a drawing.
import "./icons.css";
import { MARK_BASE, MARK_SPROUT, MARK_SPROUT_STYLE } from "./mark";

const SVG_NS = "http://www.w3.org/2000/svg";

type ShapeTag = "path" | "circle" | "rect";
export type Shape = readonly [tag: ShapeTag, attrs: { readonly [name: string]: string | number }];

export type IconName =
  | "home"
  | "chat"
  | "lib"
  | "gear"
  | "mic"
  | "send"
  | "search"
  | "plus"
  | "trash"
  | "palette"
  | "moon"
  | "sun"
  | "auto"
  | "globe"
  | "user"
  | "image"
  | "server"
  | "logout"
  | "info"
  | "wallet"
  | "bulb"
  | "check"
  | "back"
  | "bell";

const p = (d: string): Shape => ["path", { d }];
const ring = (cx: number, cy: number, r: number): Shape => ["circle", { cx, cy, r }];
const dot = (cx: number, cy: number, r: number): Shape => ["circle", { cx, cy, r, fill: "currentColor", stroke: "none" }];
const box = (x: number, y: number, width: number, height: number, rx: number): Shape => [
  "rect",
  { x, y, width, height, rx },
];

/** Eight short strokes around the centre, from radius r1 to r2. */
function rays(r1: number, r2: number): Shape {
  let d = "";
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    const f = (v: number) => Number(v.toFixed(2));
    d += `M${f(12 + c * r1)} ${f(12 + s * r1)}L${f(12 + c * r2)} ${f(12 + s * r2)}`;
  }
  return p(d);
}

export const IconSet: Readonly<Record<IconName, readonly Shape[]>> = {
  home: [p("M3.5 10.8 12 3.8l8.5 7"), p("M5.8 9.2v10.3a1 1 0 0 0 1 1h10.4a1 1 0 0 0 1-1V9.2"), p("M10 20.5v-5.3h4v5.3")],
  chat: [p("M20.5 11.5c0 3.9-3.8 7-8.5 7-1 0-2-.1-2.9-.4L4.3 20l1.3-3.7c-1.3-1.3-2.1-3-2.1-4.8 0-3.9 3.8-7 8.5-7s8.5 3.1 8.5 7z")],
  lib: [
    p("M5 19.5V5a1.8 1.8 0 0 1 1.8-1.8H19v14.6H6.8A1.8 1.8 0 0 0 5 19.5z"),
    p("M5 19.5a1.8 1.8 0 0 0 1.8 1.8H19v-3.5"),
    p("M9 7.8h6M9 11.2h4"),
  ],
  gear: [ring(12, 12, 2.6), ring(12, 12, 6), rays(6, 8.9)],
  mic: [box(9, 3, 6, 11, 3), p("M5.5 11a6.5 6.5 0 0 0 13 0"), p("M12 17.5V21M8.5 21h7")],
  send: [
    ["path", { d: "M3.6 10.4 19.9 3.6c.7-.3 1.4.4 1.1 1.1l-6.8 16.3c-.3.7-1.3.7-1.5-.1l-1.8-6-6-1.8c-.8-.2-.8-1.3-.1-1.6z", fill: "currentColor", stroke: "none" }],
    ["path", { d: "M10.9 13.1 20.4 4.2", stroke: "#000", "stroke-opacity": 0.28, "stroke-width": 1.3 }],
  ],
  search: [ring(10.8, 10.8, 6.6), p("M15.8 15.8 20.5 20.5")],
  plus: [p("M12 5v14M5 12h14")],
  trash: [
    p("M4 6.8h16"),
    p("M9.3 6.8V4.9c0-.5.4-.9.9-.9h3.6c.5 0 .9.4.9.9v1.9"),
    p("M6.2 6.8l.9 12.4c.1 1 .9 1.8 1.9 1.8h6c1 0 1.8-.8 1.9-1.8l.9-12.4"),
    p("M10.2 10.8v6M13.8 10.8v6"),
  ],
  palette: [
    p("M12 3.5a8.5 8.5 0 0 0 0 17c1.1 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.6 1.7-1.6h2c2.3 0 4-1.7 4-4 0-4-3.8-7.1-8.5-7.1z"),
    dot(7.8, 11.3, 1.25),
    dot(10, 7.6, 1.25),
    dot(14.4, 7.6, 1.25),
  ],
  moon: [p("M19.8 14.6A8 8 0 1 1 9.4 4.2a6.4 6.4 0 0 0 10.4 10.4z")],
  sun: [ring(12, 12, 4), rays(7.2, 9.8)],
  auto: [ring(12, 12, 8.5), p("M12 3.5c-2.6 2.5-2.6 14.5 0 17c2.6-2.5 2.6-14.5 0-17z")],
  globe: [
    ring(12, 12, 8.5),
    p("M3.5 12h17"),
    p("M12 3.5c2.4 2.3 3.7 5.3 3.7 8.5s-1.3 6.2-3.7 8.5c-2.4-2.3-3.7-5.3-3.7-8.5S9.6 5.8 12 3.5z"),
  ],
  user: [ring(12, 8.2, 3.8), p("M4.6 20.4c.9-3.7 3.8-5.9 7.4-5.9s6.5 2.2 7.4 5.9")],
  image: [box(3.5, 4.5, 17, 15, 2.5), dot(8.8, 9.4, 1.6), p("M3.8 17.2l5-4.6 3.5 3.1 2.9-2.5 5 4.4")],
  server: [box(4, 4, 16, 6.5, 1.8), box(4, 13.5, 16, 6.5, 1.8), dot(7.6, 7.25, 1.05), dot(7.6, 16.75, 1.05), p("M11.5 7.25h5M11.5 16.75h5")],
  logout: [p("M13.5 4H6.8A1.8 1.8 0 0 0 5 5.8v12.4A1.8 1.8 0 0 0 6.8 20h6.7"), p("M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5")],
  info: [ring(12, 12, 8.5), p("M12 11v5.6"), dot(12, 7.8, 1.15)],
  wallet: [
    box(3.5, 6.2, 17, 13.3, 2.5),
    p("M6 6.2 15.3 3.7c.9-.2 1.7.4 1.7 1.3v1.2"),
    p("M20.5 10.2h-3.8a2.3 2.3 0 0 0 0 4.6h3.8"),
  ],
  bulb: [
    p("M12 3.5a6 6 0 0 0-3.5 10.9c.5.4.8 1 .8 1.6v1.5h5.4V16c0-.6.3-1.2.8-1.6A6 6 0 0 0 12 3.5z"),
    p("M9.8 20.5h4.4"),
  ],
  check: [p("M5 12.6 9.6 17 19 7.4")],
  back: [p("M15 5l-7 7 7 7")],
  bell: [p("M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 1.7H4.4z"), p("M10 20.6a2.1 2.1 0 0 0 4 0")],
};

function isIconName(name: string): name is IconName {
  return Object.hasOwn(IconSet, name);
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

/** The named icon as an SVG element, `size` units square; an unknown name draws "info". */
export function icon(name: string, size = 24): SVGSVGElement {
  const key: IconName = isIconName(name) ? name : "info";
  const svg = drawing(IconSet[key], size);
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
