/*
 * Pins the numbers and side effects of the shell's motion. Tables of inputs and exact results
 * drive the pure formulas for the dragged glider, the scroll squish, the flow and the glare. The
 * last group runs the scroll binding on real elements with a faked clock, checking the styles and
 * attributes it leaves behind. Changing a constant in a formula therefore means recomputing the
 * rows here by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Scope } from "../core/lifetime";
import {
  bindScrollSquish,
  cornerCss,
  cornerRadii,
  direction,
  dragSpeed,
  flowProgress,
  gliderLeft,
  gliderTransform,
  glareAt,
  magnification,
  nearestIndex,
  scrollSquish,
  skewDegrees,
  squishRoom,
  stretch,
  stretchScale,
} from "./motion";

describe("the glider while dragged", () => {
  // The right limit is the inner width less the glider's start width and the inset: 360 − 86 − 6 =
  // 268, so a wanted left of 96 + 400 = 496 stops there.
  it.each([
    // startLeft, dx, inner width, start width → left
    ["follows the pointer", 6, 40, 360, 86, 46],
    ["stops 6 inside the left edge", 96, -200, 360, 86, 6],
    ["stops 6 inside the right edge", 96, 400, 360, 86, 360 - 86 - 6],
    ["stays put with no movement", 96, 0, 360, 86, 96],
  ])("%s", (_name, startLeft, dx, inner, width, left) => {
    expect(gliderLeft(startLeft, dx, inner, width)).toBe(left);
  });

  it.each([
    // x, last x, now, last time → speed
    [120, 100, 10, 0, 2],
    [100, 120, 10, 0, -2],
    // a step within the same millisecond counts as 1 ms
    [105, 100, 5, 5, 5],
    [105, 100, 5.4, 5, 5],
  ])("speed from %d to %d over %d–%d ms", (x, lastX, now, last, v) => {
    expect(dragSpeed(x, lastX, now, last)).toBeCloseTo(v, 9);
  });

  // The two limits are reached at different speeds: skew stops growing at 1.8 units/ms (5 × 1.8 =
  // 9), stretch only at 2.5 (0.2 × 2.5 = 0.5). The last row sits just under the first limit, so it
  // shows rounding without clamping: 5 × 1.7777 = 8.8885 becomes 8.89.
  it.each([
    // v → stretch, drawn scale, skew
    ["held still", 0, 0, [1, 1.05], 0],
    ["slow right", 1, 0.2, [1.2, 1.094], 5],
    ["slow left", -1, 0.2, [1.2, 1.094], -5],
    ["fast flick right", 10, 0.5, [1.5, 1.16], 9],
    ["fast flick left", -10, 0.5, [1.5, 1.16], -9],
    ["just below the skew limit", 1.7777, 0.35554, [1.356, 1.128], 8.89],
  ])("%s: stretch, scale and skew", (_name, v, L, scale, skew) => {
    expect(stretch(v)).toBeCloseTo(L, 9);
    // Exact equality works here because the scales are already rounded to three decimals, while
    // the raw stretch above needs a tolerance.
    expect(stretchScale(stretch(v))).toEqual(scale);
    expect(skewDegrees(v)).toBe(skew);
  });

  // The order in the string matters: with the two functions swapped, the unequal scales would
  // change the slant as well. Speed 0 still gives a height scale of 1.05, so a held glider is
  // drawn slightly taller than its box.
  it("skews the points first and then scales them", () => {
    expect(gliderTransform(1)).toBe("scale(1.2, 1.094) skewX(5deg)");
    expect(gliderTransform(0)).toBe("scale(1, 1.05) skewX(0deg)");
  });

  // The total movement outranks the current speed, so a drop dragged 30 to the right keeps leaning
  // right while the pointer moves back at −2.
  it.each([
    // dx, v → direction
    [30, -2, 1],
    [-30, 2, -1],
    [0, -0.5, -1],
    [0, 0.5, 1],
    [0, 0, 1],
  ])("leans by the movement first, then the speed (dx %d, v %d)", (dx, v, s) => {
    expect(direction(dx, v)).toBe(s);
  });

  // Only the horizontal radii swap sides with the direction; the vertical ones depend on the
  // stretch alone. At 0.5 the wide radius is 46 + 26 = 72 and the narrow one 46 − 15 = 31.
  it.each([
    ["at rest, either way", 0, 1, [46, 46, 46, 46], [50, 50, 50, 50]],
    ["at rest, leftwards", 0, -1, [46, 46, 46, 46], [50, 50, 50, 50]],
    ["full stretch right: leading corners wide", 0.5, 1, [31, 72, 72, 31], [57, 57, 43, 43]],
    ["full stretch left: mirrored", 0.5, -1, [72, 31, 31, 72], [57, 57, 43, 43]],
    // 46 + 52 × 0.25 = 59, 46 − 7.5 = 38.5 → 39 (halves up), 50 ± 3.5 → 54 and 47 (46.5 up)
    ["halves round up", 0.25, 1, [39, 59, 59, 39], [54, 54, 47, 47]],
  ] as const)("corners %s", (_name, L, s, x, y) => {
    expect(cornerRadii(L, s)).toEqual({ x, y });
  });

  it("writes the corners as one border-radius, horizontal radii before the slash", () => {
    expect(cornerCss(cornerRadii(0.5, 1))).toBe("31% 72% 72% 31% / 57% 57% 43% 43%");
  });

  // Magnification falls off linearly and ends at 0.9 × 86 = 77.4 units. At 25.8, a third of that,
  // two thirds of the extra 0.3 remain, giving 1.2.
  it.each([
    ["under the glider's centre", 0, 1.3],
    ["0.45 start widths away", 0.45 * 86, 1.15],
    ["on the other side", -0.45 * 86, 1.15],
    ["0.9 start widths away", 0.9 * 86, 1],
    ["farther", 200, 1],
    ["a third of the way", 25.8, 1.2],
  ])("magnifies a tab %s", (_name, d, mag) => {
    expect(magnification(d, 86)).toBe(mag);
  });

  // 178 lies 43 from both 135 and 221; the strict comparison keeps the earlier index. The same
  // rule yields 0 when all centres coincide.
  it.each([
    ["the nearest centre", [49, 135, 221, 307], 170, 1],
    ["the first of two equally near", [49, 135, 221, 307], 178, 1],
    ["past the last tab", [49, 135, 221, 307], 900, 3],
    ["all centres alike (the side bar)", [46, 46, 46, 46], 60, 0],
    ["no tabs", [], 10, -1],
  ])("snaps to %s", (_name, centres, at, index) => {
    expect(nearestIndex(centres, at)).toBe(index);
  });
});

describe("the squish of scrolling", () => {
  // Downward squish is 0.09 per unit of speed up to 0.26, upward 0.03 up to 0.08. At the speed
  // limit of 3 both products (0.27 and 0.09) exceed their caps, so the caps decide.
  it.each([
    // dy, dt, last direction → squish, direction
    ["down at 2 units/ms", 32, 16, 0, 0.18, 1],
    ["down at 10 units/ms counts as 3", 160, 16, 0, 0.26, 1],
    ["down at 1 unit/ms", 16, 16, -1, 0.09, 1],
    ["up at 3 units/ms", -48, 16, 1, 0.08, -1],
    ["up at 1 unit/ms", -16, 16, 1, 0.03, -1],
    ["no movement keeps going down", 0, 16, 1, 0, 1],
    ["no movement keeps going up", 0, 16, -1, 0, -1],
    ["before any movement", 0, 16, 0, 0, 0],
    ["within one millisecond", 2, 0, 1, 0.18, 1],
  ] as const)("%s", (_name, dy, dt, last, squish, dir) => {
    expect(scrollSquish(dy, dt, last)).toEqual({ squish, direction: dir });
  });

  // Room is twice the distance from the centre to the nearer edge, less 8, over the width. For the
  // phone: 2 × (195 − 8) / 366 = 1.022.
  it.each([
    // centre, width, window → the widest scale
    ["a phone's tab bar, 12 in from each edge", 195, 366, 390, 1.022],
    ["a bar with room to spare", 640, 620, 1280, 2.039],
    ["a bar off centre: the nearer edge decides", 100, 160, 390, 1.15],
    ["a bar already at the edge is never narrowed", 195, 390, 390, 1],
    ["a bar with no width yet", 195, 0, 390, 1],
  ] as const)("leaves room for %s", (_name, centre, width, windowWidth, room) => {
    expect(squishRoom(centre, width, windowWidth)).toBe(room);
  });
});

describe("the background's drift and the glare", () => {
  // Progress divides by the hidden height, here 2000 − 800 = 1200. When that is zero or negative
  // the result is 0, which avoids dividing by zero.
  it.each([
    ["at the top", 0, 2000, 800, 0],
    ["halfway", 600, 2000, 800, 50],
    ["at the end", 1200, 2000, 800, 100],
    ["two decimals", 400, 2000, 800, 33.33],
    ["a page shorter than the area", 0, 500, 800, 0],
    ["a page exactly the area's height", 0, 800, 800, 0],
  ])("flow %s", (_name, top, height, visible, flow) => {
    expect(flowProgress(top, height, visible)).toBe(flow);
  });

  it.each([
    ["the centre", 200, 130, "50.0%", "50.0%"],
    ["the top left corner", 100, 100, "0.0%", "0.0%"],
    ["one decimal", 133.33, 110, "16.7%", "16.7%"],
    ["outside the box", 400, 40, "150.0%", "-100.0%"],
  ])("glare at %s", (_name, x, y, mx, my) => {
    expect(glareAt(x, y, { left: 100, top: 100, width: 200, height: 60 })).toEqual({ mx, my });
  });
});

describe("the scroll binding", () => {
  // The flow is written on the root element, which outlives each test, so it is cleared along with
  // the fake clock.
  afterEach(() => {
    vi.useRealTimers();
    document.documentElement.style.removeProperty("--flow");
  });

  // Own properties shadow the inherited size getters, giving the area a fixed scroll range without
  // depending on layout.
  function scroller(height: number, visible: number): HTMLElement {
    const area = document.createElement("div");
    Object.defineProperty(area, "scrollHeight", { value: height });
    Object.defineProperty(area, "clientHeight", { value: visible });
    document.body.append(area);
    return area;
  }

  it("squashes the bars while scrolling, springs back 110 ms after the last event, and writes flow once a frame", async () => {
    // The clock is faked before binding because the binding records its starting time at once; the
    // first event then measures exactly 16 ms, and 32 / 16 = 2 gives 0.180.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "performance"] });
    const area = scroller(2000, 800);
    const bar = document.createElement("nav");
    const composer = document.createElement("div");
    bindScrollSquish(new Scope(), area, () => [bar, composer], bar);
    const frames = vi.spyOn(window, "requestAnimationFrame");

    vi.advanceTimersByTime(16);
    area.scrollTop = 32;
    area.dispatchEvent(new Event("scroll"));
    for (const el of [bar, composer]) {
      expect(el.style.getPropertyValue("--squish")).toBe("0.180");
      expect(el.hasAttribute("data-squishing")).toBe(true);
    }
    vi.advanceTimersByTime(8);
    area.scrollTop = 600;
    area.dispatchEvent(new Event("scroll"));
    expect(bar.style.getPropertyValue("--squish")).toBe("0.260");
    // two events before the frame: one progress update
    expect(frames).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(16);
    expect(document.documentElement.style.getPropertyValue("--flow")).toBe("50.00");

    // 110 ms after the second event, not the first
    vi.advanceTimersByTime(93);
    // The clock stands at 133 ms. The first event's reset would have been due at 126 and the
    // second's at 134, so this fails if the earlier timer is not cancelled.
    expect(bar.style.getPropertyValue("--squish")).toBe("0.260");
    vi.advanceTimersByTime(1);
    for (const el of [bar, composer]) {
      expect(el.style.getPropertyValue("--squish")).toBe("0");
      expect(el.hasAttribute("data-squishing")).toBe(false);
    }
  });

  it("ignores scrolling while the glider is dragged, and measures the next event from before the drag", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "performance"] });
    const area = scroller(2000, 800);
    const bar = document.createElement("nav");
    bindScrollSquish(new Scope(), area, () => [bar], bar);
    bar.setAttribute("data-dragging", "");
    vi.advanceTimersByTime(16);
    area.scrollTop = 400;
    area.dispatchEvent(new Event("scroll"));
    expect(bar.style.getPropertyValue("--squish")).toBe("");
    bar.removeAttribute("data-dragging");
    vi.advanceTimersByTime(16);
    // 432 units since the remembered offset 0, over 32 ms: more than 3 units/ms
    area.scrollTop = 432;
    area.dispatchEvent(new Event("scroll"));
    // Had the ignored event updated the remembered offset and time, this step would be 32 units in
    // 16 ms and give 0.180 instead.
    expect(bar.style.getPropertyValue("--squish")).toBe("0.260");
  });
});
