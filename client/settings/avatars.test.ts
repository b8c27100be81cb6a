/*
 * Checks the avatar helpers at three levels: the text of the preset drawings and their data URLs,
 * the arithmetic that places a picture in a square, and the element built for a user. The preset
 * tests lean on each other, since the URL test decodes an address back to its drawing and the
 * table test then examines the drawing itself. The fitting tests use plain numbers, so they need
 * no canvas or image decoding. The view tests look at the finished element, which shows either a
 * picture or a single letter.
 */
import { describe, expect, it } from "vitest";
import { avatarPresets, avatarView, fitInSquare, presetAvatar, presetDrawing } from "./avatars";

const PREFIX = "data:image/svg+xml;utf8,";

describe("preset avatars", () => {
  it("are six fixed data URLs, taken mod 6", () => {
    expect(avatarPresets).toHaveLength(6);
    // A set drops repeats, so a size of six proves the addresses differ. The round trip below
    // needs that: indexOf returns the first match, and a repeated address would be compared with
    // the wrong drawing.
    expect(new Set(avatarPresets).size).toBe(6);
    expect(presetAvatar(6)).toBe(presetAvatar(0));
    // 11 mod 6 is 5, the last preset, while 6 wraps round to 0.
    expect(presetAvatar(11)).toBe(presetAvatar(5));
    expect(presetAvatar(3)).toBe(avatarPresets[3]);
  });

  it("encode the drawing as a URI component: only letters, digits, - _ . ! ~ * ' ( ) and upper-case %XX", () => {
    for (const url of avatarPresets) {
      expect(url.startsWith(PREFIX)).toBe(true);
      const body = url.slice(PREFIX.length);
      expect(body).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
      expect(decodeURIComponent(body)).toBe(presetDrawing(avatarPresets.indexOf(url)));
    }
    // the drawing's spaces, quotes and angle brackets are all escaped
    expect(avatarPresets[0]).toContain("%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22");
  });

  it.each([
    [0, "#0a84ff", "#5eb1ff", 'd="M55 22L38 47H49L44 67L61 42H50Z"'],
    [1, "#f59e0b", "#fbbf5a", 'r="21" fill="none" stroke="#fff" stroke-width="3" opacity="0.55"'],
    [2, "#23b26d", "#5fd39a", 'd="M28 56C36 46 44 46 52 56C60 66 68 66 74 56"'],
    [3, "#ff375f", "#ff7a92", 'd="M26 66L44 38L54 52L61 43L74 66Z"'],
    [4, "#8b5cf6", "#b79bff", 'd="M50 26L56.5 41.5L73 43L61 53L64.5 70L50 61L35.5 70L39 53L27 43L43.5 41.5Z"'],
    [5, "#0f1a2e", "#3b5a8f", 'r="24" fill="none" stroke="#fff" stroke-width="6" opacity="0.9"'],
  ])("preset %d: a disc from its light to its deep colour, the top band, its glyph", (i, deep, light, glyph) => {
    // Parsed as XML, which is stricter than HTML: an unclosed tag or a missing quote in a drawing
    // makes this test fail.
    const svg = new DOMParser().parseFromString(presetDrawing(i), "image/svg+xml").documentElement;
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual(["100", "100", "0 0 100 100"]);
    const stops = [...svg.querySelectorAll("stop")].map((s) => [s.getAttribute("offset"), s.getAttribute("stop-color")]);
    expect(stops).toEqual([
      ["0", light],
      ["1", deep],
    ]);
    // Taken in document order, which is also paint order: the disc must come first or it would
    // cover the band. A corner radius of 50 on a width of 100 is what makes the square a circle.
    const [disc, band] = [...svg.querySelectorAll("rect")];
    expect([disc!.getAttribute("width"), disc!.getAttribute("rx"), disc!.getAttribute("fill")]).toEqual(["100", "50", "url(#g)"]);
    expect([band!.getAttribute("height"), band!.getAttribute("fill"), band!.getAttribute("opacity")]).toEqual(["42", "#fff", "0.12"]);
    // Compared with the raw text, not the parsed tree, so attribute order and spacing count too.
    expect(presetDrawing(i)).toContain(glyph);
  });
});

describe("fitting a picture into the square", () => {
  // The scale is the smallest of 256 / w, 256 / h and 1. For 1024 × 512 that is 0.25, giving 256 ×
  // 128 and y = (256 - 128) / 2 = 64; for 100 × 50 the 1 wins, so the size stays.
  it.each([
    // w, h → x, y, width, height on 256 × 256
    ["a wide picture: bands of 64 above and below", 1024, 512, { x: 0, y: 64, width: 256, height: 128 }],
    ["a tall picture: bands at the sides", 512, 1024, { x: 64, y: 0, width: 128, height: 256 }],
    ["a tiny picture is never enlarged", 100, 50, { x: 78, y: 103, width: 100, height: 50 }],
    ["exactly the size", 256, 256, { x: 0, y: 0, width: 256, height: 256 }],
    // 7 × 256 / 300 = 5.97 → 6; offsets are left unrounded
    ["sizes round to whole pixels", 300, 7, { x: 0, y: 125, width: 256, height: 6 }],
    ["odd remainders give half-pixel offsets", 101, 51, { x: 77.5, y: 102.5, width: 101, height: 51 }],
  ])("%s", (_name, w, h, at) => {
    expect(fitInSquare(w, h, 256)).toEqual(at);
  });
});

describe("the settings avatar view", () => {
  // Its content is not decoded here; the data: prefix alone makes the view use it as a picture.
  const PICTURE = "data:image/jpeg;base64,AAAA";
  // Each row expects either img or letter, and the test body branches on which key is there. The
  // emoji row guards the split by code point: plain indexing would cut the character in half.
  it.each([
    ["a data picture", { username: "amy@x", avatar: PICTURE }, { img: PICTURE }],
    ["a preset: value, whatever follows", { username: "amy@x", avatar: "preset:7" }, { img: avatarPresets[0] }],
    ["a bare preset:", { username: "amy@x", avatar: "preset:" }, { img: avatarPresets[0] }],
    ["an empty nickname falls back to the username", { username: "bob@x", nickname: "" }, { letter: "B" }],
    ["the nickname's first character, upper-cased", { username: "amy@x", nickname: "zoe" }, { letter: "Z" }],
    ["an at sign stays an at sign", { username: "amy@x", nickname: "@home" }, { letter: "@" }],
    ["a Chinese nickname", { username: "amy@x", nickname: "禾苗" }, { letter: "禾" }],
    ["a character beyond 16 bits stays whole", { username: "amy@x", nickname: "😀 hi" }, { letter: "😀" }],
    ["any other avatar text shows the letter", { username: "cat@x", avatar: "https://x/y.png" }, { letter: "C" }],
    ["nothing to go by", { username: "" }, { letter: "Q" }],
    ["no user", null, { letter: "Q" }],
  ])("%s", (_name, user, shown) => {
    const view = avatarView(user);
    const img = view.querySelector("img");
    if ("img" in shown) {
      expect(img?.getAttribute("src")).toBe(shown.img);
      // No letter may be drawn beside the picture.
      expect(view.textContent).toBe("");
    } else {
      expect(img).toBeNull();
      expect(view.textContent).toBe(shown.letter);
    }
  });
});
