// Avatars: the six drawn presets, an uploaded picture made into a small JPEG, and how the
// settings page shows a user's avatar. A preset is known again by its exact data URL text, so
// its drawing must come out the same, character for character, on every run.
import { h } from "../core/dom";

type Preset = { deep: string; light: string; glyph: string };

const WHITE = 'fill="#fff"';

// glyphs in white on the 100 × 100 grid; circles are centred on (50, 50)
const PRESETS: readonly Preset[] = [
  // bolt
  { deep: "#0a84ff", light: "#5eb1ff", glyph: `<path d="M55 22L38 47H49L44 67L61 42H50Z" ${WHITE} opacity="0.95"/>` },
  // dot with a halo ring
  {
    deep: "#f59e0b",
    light: "#fbbf5a",
    glyph:
      `<circle cx="50" cy="50" r="14" ${WHITE} opacity="0.95"/>` +
      '<circle cx="50" cy="50" r="21" fill="none" stroke="#fff" stroke-width="3" opacity="0.55"/>',
  },
  // wave: an arch up to y 48.5, then the mirrored trough down to y 63.5
  {
    deep: "#23b26d",
    light: "#5fd39a",
    glyph:
      '<path d="M28 56C36 46 44 46 52 56C60 66 68 66 74 56" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.95"/>',
  },
  // two peaks, closed along the base
  { deep: "#ff375f", light: "#ff7a92", glyph: `<path d="M26 66L44 38L54 52L61 43L74 66Z" ${WHITE} opacity="0.95"/>` },
  // five-pointed star, point and inner corner in turn, clockwise from the top
  {
    deep: "#8b5cf6",
    light: "#b79bff",
    glyph: `<path d="M50 26L56.5 41.5L73 43L61 53L64.5 70L50 61L35.5 70L39 53L27 43L43.5 41.5Z" ${WHITE} opacity="0.95"/>`,
  },
  // ring around a dot
  {
    deep: "#0f1a2e",
    light: "#3b5a8f",
    glyph:
      '<circle cx="50" cy="50" r="24" fill="none" stroke="#fff" stroke-width="6" opacity="0.9"/>' +
      `<circle cx="50" cy="50" r="9" ${WHITE} opacity="0.9"/>`,
  },
];

export const SVG_DATA_PREFIX = "data:image/svg+xml;utf8,";

/** The drawing of preset i (taken mod 6) as SVG text. */
export function presetDrawing(i: number): string {
  const n = PRESETS.length;
  const { deep, light, glyph } = PRESETS[((Math.trunc(i) % n) + n) % n]!;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/>` +
    "</linearGradient></defs>" +
    '<rect width="100" height="100" rx="50" fill="url(#g)"/>' +
    '<rect width="100" height="42" fill="#fff" opacity="0.12"/>' +
    glyph +
    "</svg>"
  );
}

/** Preset i (mod 6) as a data URL; encodeURIComponent leaves exactly - _ . ! ~ * ' ( ) unescaped. */
export function presetAvatar(i: number): string {
  return SVG_DATA_PREFIX + encodeURIComponent(presetDrawing(i));
}

export const avatarPresets: readonly string[] = Object.freeze(PRESETS.map((_, i) => presetAvatar(i)));

export type Placement = { x: number; y: number; width: number; height: number };

/**
 * Where a w × h picture goes on a size × size square: made smaller to fit but never larger,
 * its size rounded to whole pixels, centred with offsets left unrounded.
 */
export function fitInSquare(w: number, h: number, size: number): Placement {
  const s = Math.min(size / w, size / h, 1);
  const width = Math.round(w * s);
  const height = Math.round(h * s);
  return { x: (size - width) / 2, y: (size - height) / 2, width, height };
}

export const JPEG_QUALITY = 0.85;

type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === "function") {
    // rejects with the decoder's own message when the file is no picture it can read
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The picture in `file`, fitted and centred on a white size × size square, as a JPEG data URL. */
export async function scaleImageToJpeg(file: Blob, size: number): Promise<string> {
  const picture = await decode(file);
  try {
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("canvas 2d");
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size, size);
    const at = fitInSquare(picture.width, picture.height, size);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(picture.source, at.x, at.y, at.width, at.height);
    return canvas.toDataURL("image/jpeg", JPEG_QUALITY);
  } finally {
    picture.close();
  }
}

type AvatarUser = { username?: unknown; nickname?: unknown; avatar?: unknown } | null | undefined;

function firstChar(value: unknown): string {
  return typeof value === "string" ? (Array.from(value)[0] ?? "") : "";
}

/** The letter of a user without a picture: nickname, else username, upper-cased; "Q" with neither. */
export function avatarLetter(user: AvatarUser): string {
  return (firstChar(user?.nickname) || firstChar(user?.username) || "Q").toUpperCase();
}

/** The picture the settings page shows for `user`, or null when it shows a letter. */
export function avatarPicture(user: AvatarUser): string | null {
  const avatar = user?.avatar;
  if (typeof avatar !== "string") return null;
  if (avatar.startsWith("data:")) return avatar;
  if (avatar.startsWith("preset:")) return avatarPresets[0]!;
  return null;
}

/** The settings avatar view: the picture covering a round frame, or one letter. */
export function avatarView(user: AvatarUser): HTMLElement {
  const picture = avatarPicture(user);
  return h(
    "span",
    { class: "avatar-view" },
    picture
      ? h("img", { class: "avatar-view-img", src: picture, alt: "", draggable: "false" })
      : h("span", { class: "avatar-view-letter", "aria-hidden": "true" }, avatarLetter(user)),
  );
}
