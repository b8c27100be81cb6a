import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { DEFAULT_ACCENT } from "../client/core/accents.js";
import { appManifest, iconFiles, lightBackground } from "./vite-install.js";

describe("what makes the client installable", () => {
  it("takes the light palette's page colour, wherever the dark one stands", () => {
    const css = `:root[data-mode="dark"] { --bg: #07090f; }\n:root,\n:root[data-mode="light"] {\n  color-scheme: light;\n  --bg-art: none;\n  --bg: #e9edf6;\n}`;
    expect(lightBackground(css)).toBe("#e9edf6");
    expect(() => lightBackground(`:root[data-mode="dark"] { --bg: #000; }`)).toThrow(/--bg/);
  });

  it("names the app in both languages and colours it from the palette", () => {
    const manifest = appManifest(`:root,\n:root[data-mode="light"] { --bg: #abcdef; }`);
    expect(manifest).toMatchObject({
      name: "青禾速记 · Orvel Notes",
      short_name: "青禾速记",
      start_url: "/",
      display: "standalone",
      theme_color: DEFAULT_ACCENT.main,
      background_color: "#abcdef",
    });
  });

  it("draws every icon at its size, the maskable one filling its square to the corners", () => {
    const files = iconFiles();
    for (const [path, png] of files) {
      const size = Number(/(\d+)\.png$/.exec(path)![1]);
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    // the plain mark has rounded, see-through corners; the maskable one leaves the cut to the system
    expect(cornerAlpha(files.get("icons/icon-512.png")!)).toBe(0);
    expect(cornerAlpha(files.get("icons/icon-maskable-512.png")!)).toBe(255);
  });
});

// The alpha of the top-left pixel of an 8-bit RGBA PNG. On the first row every filter leaves the
// first pixel's bytes as they are, so no unfiltering is needed for it.
function cornerAlpha(png: Buffer): number {
  expect([png[24], png[25]]).toEqual([8, 6]);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return inflateSync(Buffer.concat(data))[4]!;
}
