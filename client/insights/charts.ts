// The charts' drawings: bars and lines as SVG, built from numbers only (never from text), each
// stretched to the box its stylesheet gives it. They are pictures of figures that a table next
// to them holds as well, so they are hidden from screen readers, which read the table instead.
const SVG_NS = "http://www.w3.org/2000/svg";

type Attrs = { readonly [name: string]: string | number };

export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs, ...children: SVGElement[]): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  el.append(...children);
  return el;
}

function picture(width: number, height: number, className: string, ...shapes: SVGElement[]): SVGSVGElement {
  return svgEl(
    "svg",
    { viewBox: `0 0 ${width} ${height}`, preserveAspectRatio: "none", class: className, "aria-hidden": "true", focusable: "false" },
    ...shapes,
  );
}

/** The part of the largest value a value makes, 0 to 1; nothing below zero is drawn. */
export function fraction(value: number, largest: number): number {
  if (!(largest > 0) || !(value > 0)) return 0;
  return Math.min(1, value / largest);
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * One horizontal bar filling `part` (0 to 1) of its track, from the left. `bar` names the
 * classes that colour it; the figure it stands for rides along as data-amount.
 */
export function horizontalBar(part: number, bar: string, amount: number): SVGSVGElement {
  const width = round(100 * part);
  return picture(
    100,
    10,
    "chart-track",
    svgEl("rect", { class: `chart-bar ${bar}`, x: 0, y: 0, width, height: 10, rx: 0, "data-amount": amount }),
  );
}

/**
 * Bars side by side rising from the foot, one per value, each `parts[i]` (0 to 1) of the height;
 * for a month's spent and earned columns.
 */
export function columns(bars: readonly { part: number; bar: string; amount: number }[]): SVGSVGElement {
  const slot = 10;
  const gap = 2;
  const width = bars.length * slot + (bars.length - 1) * gap;
  return picture(
    width,
    100,
    "chart-columns",
    ...bars.map((b, i) => {
      const height = round(100 * b.part);
      return svgEl("rect", { class: `chart-bar ${b.bar}`, x: i * (slot + gap), y: round(100 - height), width: slot, height, "data-amount": b.amount });
    }),
  );
}

/**
 * Lines over days: each series a value per day (the first at the left edge), all on one scale
 * whose top is the largest value of any series. The strokes keep their width however the
 * picture is stretched.
 */
export function lines(series: readonly { values: readonly number[]; line: string }[], slots: number): SVGSVGElement {
  const width = 300;
  const height = 120;
  const largest = Math.max(0, ...series.flatMap((s) => s.values));
  const step = width / Math.max(1, slots - 1);
  const y = (v: number) => round(height - 2 - (height - 4) * fraction(v, largest));
  return picture(
    width,
    height,
    "chart-lines",
    svgEl("line", { class: "chart-axis", x1: 0, y1: height - 1, x2: width, y2: height - 1, "vector-effect": "non-scaling-stroke" }),
    ...series
      .filter((s) => s.values.length > 0)
      .map((s) =>
        svgEl("polyline", {
          class: `chart-line ${s.line}`,
          points: s.values.map((v, i) => `${round(i * step)},${y(v)}`).join(" "),
          fill: "none",
          "vector-effect": "non-scaling-stroke",
        }),
      ),
  );
}
