// The app mark as data: a sprout over a rounded square filled with a gradient from the light
// accent colour to the main one. appMark() draws it in the page, and the build writes the same
// data into the boot splash of index.html (tools/vite-tables.ts), so the two never drift.

type Part = readonly [tag: "rect" | "path", attrs: { readonly [name: string]: string | number }];

/** The tile, then the highlight across its top; both under the gradient's id. */
export const MARK_BASE: readonly Part[] = [
  ["rect", { x: 2, y: 2, width: 60, height: 60, rx: 17 }],
  // a soft highlight across the top, like light on glass
  ["path", { d: "M19 2h26a17 17 0 0 1 17 17v3C48 14 16 14 2 22v-3A17 17 0 0 1 19 2z", fill: "#fff", "fill-opacity": 0.18 }],
];

export const MARK_SPROUT_STYLE = { fill: "none", stroke: "#fff", "stroke-width": 3.4, "stroke-linecap": "round", "stroke-linejoin": "round" } as const;

export const MARK_SPROUT: readonly Part[] = [
  ["path", { d: "M32 50V29" }],
  ["path", { d: "M32 37c-8.5 0-13.5-5-13.5-13.5C27 23.5 32 28.5 32 37z", fill: "#fff", "fill-opacity": 0.92 }],
  ["path", { d: "M32 31c0-9.5 5.5-15 15-15 0 9.5-5.5 15-15 15z", fill: "#fff", "fill-opacity": 0.92 }],
  ["path", { d: "M22 50h20", "stroke-opacity": 0.7 }],
];

function attrText(attrs: { readonly [name: string]: string | number }): string {
  return Object.entries(attrs)
    .map(([name, value]) => ` ${name}="${String(value).replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`)
    .join("");
}

/**
 * The mark as SVG markup for a static page (the boot splash): the gradient stops carry the
 * given colours and classes, so the stylesheet can turn them to the chosen accent.
 */
export function markMarkup(opts: { id: string; size: number; className: string; stops: readonly [light: string, main: string] }): string {
  const [light, main] = opts.stops;
  const tile = MARK_BASE.map(([tag, attrs], i) => `<${tag}${attrText(i === 0 ? { ...attrs, fill: `url(#${opts.id})` } : attrs)} />`);
  const sprout = MARK_SPROUT.map(([tag, attrs]) => `<${tag}${attrText(attrs)} />`);
  return (
    `<svg class="${opts.className}" viewBox="0 0 64 64" width="${opts.size}" height="${opts.size}" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="${opts.id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop class="${opts.className}-light" offset="0" stop-color="${light}" />` +
    `<stop class="${opts.className}-main" offset="1" stop-color="${main}" />` +
    `</linearGradient></defs>${tile.join("")}<g${attrText(MARK_SPROUT_STYLE)}>${sprout.join("")}</g></svg>`
  );
}

/**
 * The mark as a maskable launcher icon: the gradient fills the whole square (the system cuts its
 * own shape) and the sprout shrinks into the middle, inside the circle every mask keeps.
 */
export function maskableMarkup(opts: { size: number; stops: readonly [light: string, main: string] }): string {
  const [light, main] = opts.stops;
  const sprout = MARK_SPROUT.map(([tag, attrs]) => `<${tag}${attrText(attrs)} />`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${opts.size}" height="${opts.size}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${light}" /><stop offset="1" stop-color="${main}" />` +
    `</linearGradient></defs><rect width="64" height="64" fill="url(#g)" />` +
    `<g transform="translate(32 33) scale(0.62) translate(-32 -33)"><g${attrText(MARK_SPROUT_STYLE)}>${sprout.join("")}</g></g></svg>`
  );
}
