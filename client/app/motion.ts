// The shell's liquid motion: the glider behind the active tab (placed on every route change, and
// dragged between tabs like a drop), the squish of the floating bars while the content scrolls,
// the background's drift with the scroll position and the glare that follows the pointer.
//
// The formulas are plain functions of numbers, apart from the bindings that read the elements
// and write the results onto them. The drawing reads what the bindings write:
//   tab bar   data-dragging (while a drag runs), data-moved (120 ms after it ends),
//             --squish, --mx, --my
//   each tab  --mag (absent means 1)
//   composer  --squish, --mx, --my
//   <html>    --flow (scroll progress 0…100)
import type { Scope } from "../core/lifetime";
import { placeGlider, type ShellParts } from "./glider";
import { isWideLayout } from "./layout";

export { placeGlider, type ShellParts } from "./glider";

// ---- formulas -------------------------------------------------------------------------------

/** The glider's inset from the bar's inner edges, and its place before any tab is active. */
export const GLIDER_INSET = 6;
export const GLIDER_REST_WIDTH = 86;
/** A press becomes a drag once the pointer has moved this far sideways. */
export const DRAG_THRESHOLD = 12;
/** How long after a drag the tab presses are ignored. */
export const MOVED_MS = 120;
/** How long after the last scroll event the bars spring back. */
export const SQUISH_RESET_MS = 110;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Rounded to `places` decimals, as the values are written. */
const fixed = (v: number, places: number) => Number(v.toFixed(places));

/** Speed in units per millisecond, with its sign; time steps under 1 ms count as 1 ms. */
export function dragSpeed(x: number, lastX: number, now: number, lastTime: number): number {
  return (x - lastX) / Math.max(now - lastTime, 1);
}

/** The glider's left while dragged: the start plus the movement, kept 6 units inside the bar. */
export function gliderLeft(startLeft: number, dx: number, innerWidth: number, startWidth: number): number {
  const max = innerWidth - startWidth - GLIDER_INSET;
  // a bar narrower than the glider pins it at the left inset
  return Math.max(GLIDER_INSET, Math.min(startLeft + dx, max));
}

/** Stretch from speed: L = min(0.2 × |v|, 0.5). */
export function stretch(v: number): number {
  return Math.min(0.2 * Math.abs(v), 0.5);
}

/** The direction the drop leans: the movement's sign, else the speed's, else right. */
export function direction(dx: number, v: number): 1 | -1 {
  if (dx !== 0) return dx > 0 ? 1 : -1;
  if (v !== 0) return v > 0 ? 1 : -1;
  return 1;
}

/** Skew in degrees: 5 × v, held within ±9, two decimals. */
export function skewDegrees(v: number): number {
  return fixed(clamp(5 * v, -9, 9), 2);
}

/** Horizontal and vertical scale from the stretch, three decimals each. */
export function stretchScale(L: number): [sx: number, sy: number] {
  return [fixed(1 + L, 3), fixed(1.05 + 0.22 * L, 3)];
}

/** The glider's transform while dragged: its points are skewed first, then scaled. */
export function gliderTransform(v: number): string {
  const [sx, sy] = stretchScale(stretch(v));
  // CSS applies the functions right to left to the points
  return `scale(${sx}, ${sy}) skewX(${skewDegrees(v)}deg)`;
}

// halves up, as written
const half = (v: number) => Math.floor(v + 0.5);

export type Corners = {
  /** Horizontal radii in percent of the width: top-left, top-right, bottom-right, bottom-left. */
  x: [number, number, number, number];
  /** Vertical radii in percent of the height, same order. */
  y: [number, number, number, number];
};

/** The drop's corners: the leading ones wider, the top ones taller, more so with the stretch. */
export function cornerRadii(L: number, s: 1 | -1): Corners {
  const A = half(46 + 52 * L);
  const F = half(46 - 30 * L);
  const C = half(50 + 14 * L);
  const H = half(50 - 14 * L);
  return { x: s > 0 ? [F, A, A, F] : [A, F, F, A], y: [C, C, H, H] };
}

/** The corners as a border-radius; the browser scales radii that overlap, as for any ellipse. */
export function cornerCss(c: Corners): string {
  return `${c.x.map((n) => `${n}%`).join(" ")} / ${c.y.map((n) => `${n}%`).join(" ")}`;
}

/** A tab's magnification by its distance d from the glider's centre. */
export function magnification(d: number, startWidth: number): number {
  const k = Math.max(0, 1 - Math.abs(d) / (0.9 * startWidth));
  return fixed(1 + 0.3 * k, 3);
}

/** The index of the centre nearest to `at`; the first one wins a tie, -1 for none. */
export function nearestIndex(centres: readonly number[], at: number): number {
  let best = -1;
  let bestD = Infinity;
  centres.forEach((c, i) => {
    const d = Math.abs(c - at);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

export type SquishStep = { squish: number; direction: 1 | -1 | 0 };

/**
 * The squish of one scroll event: the speed (at most 3 units per ms) squashes the bars harder
 * towards the end of the content than back towards its start. dy 0 keeps the direction.
 */
export function scrollSquish(dy: number, dt: number, lastDirection: 1 | -1 | 0): SquishStep {
  const p = Math.min(Math.abs(dy) / Math.max(dt, 1), 3);
  const dir: 1 | -1 | 0 = dy > 0 ? 1 : dy < 0 ? -1 : lastDirection;
  const squish = dir === 1 ? Math.min(0.09 * p, 0.26) : Math.min(0.03 * p, 0.08);
  return { squish: fixed(squish, 3), direction: dir };
}

/** The nearest a squashed bar comes to the window's edge. */
export const SQUISH_EDGE = 8;

/**
 * The widest a bar may be drawn, as a scale of its own width: a scale about its centre (which
 * the scale leaves in place) that keeps both edges SQUISH_EDGE inside the window, so the squash
 * never pushes its buttons off screen. Never below 1: a bar is never narrowed for this.
 */
export function squishRoom(centre: number, width: number, windowWidth: number): number {
  if (!(width > 0)) return 1;
  const side = Math.min(centre, windowWidth - centre) - SQUISH_EDGE;
  return fixed(Math.max(1, (2 * side) / width), 3);
}

/** Scroll progress of an area, 0 to 100 with two decimals; 0 when nothing scrolls. */
export function flowProgress(scrollTop: number, scrollHeight: number, clientHeight: number): number {
  const range = scrollHeight - clientHeight;
  return range > 0 ? fixed((scrollTop / range) * 100, 2) : 0;
}

/** The glare's centre for a pointer over a box, in percent with one decimal. */
export function glareAt(x: number, y: number, box: { left: number; top: number; width: number; height: number }): { mx: string; my: string } {
  const pct = (v: number) => `${(Number.isFinite(v) ? v : 0).toFixed(1)}%`;
  return { mx: pct(((x - box.left) / box.width) * 100), my: pct(((y - box.top) / box.height) * 100) };
}

export const GLARE_REST = { mx: "50%", my: "0%" } as const;

// ---- bindings -------------------------------------------------------------------------------

function setGlare(bar: HTMLElement, glare: { mx: string; my: string }): void {
  bar.style.setProperty("--mx", glare.mx);
  bar.style.setProperty("--my", glare.my);
}

function glareFromEvent(bar: HTMLElement, e: PointerEvent): void {
  setGlare(bar, glareAt(e.clientX, e.clientY, bar.getBoundingClientRect()));
}

/**
 * The glare of the bars matching `selector` inside `area`: it follows the pointer over a bar and
 * rests at the top centre. Listened for on the area, so a bar that a later page builds (the
 * chat's composer) has its glare without binding anything itself.
 */
export function bindPointerHighlight(scope: Scope, area: HTMLElement, selector: string): void {
  const opts = { passive: true } as const;
  scope.listen(area, "pointermove", (e) => {
    const bar = e.target instanceof Element ? e.target.closest<HTMLElement>(selector) : null;
    if (bar) glareFromEvent(bar, e);
  }, opts);
  scope.listen(area, "pointerout", (e) => {
    const bar = e.target instanceof Element ? e.target.closest<HTMLElement>(selector) : null;
    if (bar && !(e.relatedTarget instanceof Node && bar.contains(e.relatedTarget))) setGlare(bar, GLARE_REST);
  }, opts);
}

type Drag = {
  pointer: number;
  startX: number;
  lastX: number;
  lastTime: number;
  startLeft: number;
  startWidth: number;
  dragging: boolean;
};

/**
 * The drag of the glider and the glare of the tab bar. A press that moves less than 12 units is
 * a tap, left to the tab's own press. Past that the glider follows the pointer, stretching and
 * leaning with its speed and magnifying the tabs it passes; on release it springs to the
 * nearest tab, which opens. The side bar's glider keeps its place: its drag is not offered.
 */
export function bindGliderDrag(scope: Scope, bar: HTMLElement): void {
  let drag: Drag | null = null;
  let movedTimer: { dispose(): void } | null = null;
  const glider = () => bar.querySelector<HTMLElement>(".glider");
  const tabs = () => [...bar.querySelectorAll<HTMLElement>(".tab")];
  const centreOf = (tab: HTMLElement) => tab.offsetLeft + tab.offsetWidth / 2;

  const onDown = (e: PointerEvent) => {
    if (drag) return;
    const active = bar.querySelector<HTMLElement>(".tab.active");
    drag = {
      pointer: e.pointerId,
      startX: e.clientX,
      lastX: e.clientX,
      lastTime: performance.now(),
      startLeft: active ? active.offsetLeft : GLIDER_INSET,
      startWidth: active ? active.offsetWidth : GLIDER_REST_WIDTH,
      dragging: false,
    };
  };

  const onMove = (e: PointerEvent) => {
    glareFromEvent(bar, e);
    if (!drag || e.pointerId !== drag.pointer) return;
    const dx = e.clientX - drag.startX;
    if (!drag.dragging) {
      if (Math.abs(dx) < DRAG_THRESHOLD || isWideLayout()) return;
      drag.dragging = true;
      bar.setAttribute("data-dragging", "");
    }
    const now = performance.now();
    const v = dragSpeed(e.clientX, drag.lastX, now, drag.lastTime);
    drag.lastX = e.clientX;
    drag.lastTime = now;
    const el = glider();
    if (!el) return;
    const left = gliderLeft(drag.startLeft, dx, bar.clientWidth, drag.startWidth);
    const L = stretch(v);
    el.style.left = `${left}px`;
    el.style.width = `${drag.startWidth}px`;
    el.style.transform = gliderTransform(v);
    el.style.borderRadius = cornerCss(cornerRadii(L, direction(dx, v)));
    const centre = left + drag.startWidth / 2;
    for (const tab of tabs()) tab.style.setProperty("--mag", String(magnification(centreOf(tab) - centre, drag.startWidth)));
  };

  const release = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    const ended = drag;
    drag = null;
    if (!ended.dragging) return;
    bar.removeAttribute("data-dragging");
    const el = glider();
    const all = tabs();
    const left = el ? parseFloat(el.style.left) || ended.startLeft : ended.startLeft;
    const target = all[nearestIndex(all.map(centreOf), left + ended.startWidth / 2)];
    for (const tab of all) tab.style.removeProperty("--mag");
    if (el) {
      el.style.removeProperty("transform");
      el.style.removeProperty("border-radius");
      if (target) {
        el.style.left = `${target.offsetLeft}px`;
        el.style.width = `${target.offsetWidth}px`;
      }
    }
    const route = target?.dataset.route;
    if (route && location.hash !== `#/${route}`) location.hash = `#/${route}`;
    bar.setAttribute("data-moved", "");
    movedTimer?.dispose();
    movedTimer = scope.timeout(() => {
      movedTimer = null;
      bar.removeAttribute("data-moved");
    }, MOVED_MS);
  };

  const opts = { passive: true } as const;
  scope.listen(bar, "pointerdown", onDown, opts);
  scope.listen(bar, "pointermove", onMove, opts);
  scope.listen(bar, "pointerup", release, opts);
  scope.listen(bar, "pointercancel", release, opts);
  scope.listen(
    bar,
    "pointerleave",
    (e) => {
      release(e);
      setGlare(bar, GLARE_REST);
    },
    opts,
  );
}

/**
 * The squish of the bars while `area` scrolls, and the background's drift with its scroll
 * position, computed at most once a frame. `bars` is asked on each scroll, since pages come and
 * go under the shell. Scroll events are ignored while the glider is dragged.
 */
export function bindScrollSquish(
  scope: Scope,
  area: HTMLElement,
  bars: () => readonly HTMLElement[],
  tabBar: HTMLElement | null,
): void {
  let lastTop = area.scrollTop;
  let lastTime = performance.now();
  let dir: 1 | -1 | 0 = 0;
  let progressWaiting = false;
  let reset: { dispose(): void } | null = null;
  let squished: readonly HTMLElement[] = [];

  const updateProgress = () => {
    progressWaiting = false;
    const flow = flowProgress(area.scrollTop, area.scrollHeight, area.clientHeight);
    document.documentElement.style.setProperty("--flow", flow.toFixed(2));
  };

  scope.listen(
    area,
    "scroll",
    () => {
      if (tabBar?.hasAttribute("data-dragging")) return;
      const now = performance.now();
      const top = area.scrollTop;
      const step = scrollSquish(top - lastTop, now - lastTime, dir);
      lastTop = top;
      lastTime = now;
      dir = step.direction;
      const q = step.squish.toFixed(3);
      squished = bars();
      const windowWidth = document.documentElement.clientWidth;
      for (const bar of squished) {
        // the centre is where the layout put it whatever the bar's scale at this moment
        const drawn = bar.getBoundingClientRect();
        const room = squishRoom(drawn.left + drawn.width / 2, bar.offsetWidth, windowWidth);
        bar.setAttribute("data-squishing", "");
        bar.style.setProperty("--squish-room", String(room));
        bar.style.setProperty("--squish", q);
      }
      reset?.dispose();
      reset = scope.timeout(() => {
        reset = null;
        for (const bar of squished) {
          bar.removeAttribute("data-squishing");
          bar.style.setProperty("--squish", "0");
        }
      }, SQUISH_RESET_MS);
      if (!progressWaiting) {
        progressWaiting = true;
        scope.frame(updateProgress);
      }
    },
    { passive: true },
  );
}

/**
 * Binds the shell's motion for the life of `scope` (the shell's): the glider drag on the tab
 * bar, the squish of the tab bar (and of the chat's composer while it is on screen) with the
 * content's scrolling, and the composer's glare.
 */
export function bindScrollMotion(shell: ShellParts, scope: Scope): void {
  const { tabBar, content } = shell;
  bindGliderDrag(scope, tabBar);
  const composer = () => content.querySelector<HTMLElement>(".composer");
  bindScrollSquish(scope, content, () => {
    const c = composer();
    return c ? [tabBar, c] : [tabBar];
  }, tabBar);
  bindPointerHighlight(scope, content, ".composer");
  bindGlareSweep(scope, shell.root);
  // a new shell starts at the top of its content
  document.documentElement.style.setProperty("--flow", "0");
}

/**
 * The bars' glare sweeps across once after the user touches or types in the app, then rests: a
 * sweep that ran for as long as the app is open repainted the bars every frame, at rest too.
 * `data-sweep` runs it (theme.css); its end takes the mark away again.
 */
export function bindGlareSweep(scope: Scope, root: HTMLElement): void {
  const sweep = () => {
    for (const bar of root.querySelectorAll<HTMLElement>(".glass-glare")) {
      if (!bar.hasAttribute("data-sweep")) bar.setAttribute("data-sweep", "");
    }
  };
  scope.listen(root, "pointerdown", sweep, { capture: true, passive: true });
  scope.listen(root, "keydown", sweep, { capture: true });
  scope.listen(root, "animationend", (e: AnimationEvent) => {
    if (e.animationName === "glare-sweep" && e.target instanceof HTMLElement) e.target.removeAttribute("data-sweep");
  });
}
