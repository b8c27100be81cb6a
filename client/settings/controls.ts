// The building blocks of the settings page: group boxes, rows, the segmented control, the switch
// and the translucency slider. Each is a function of its inputs (and, where it keeps timers or
// listeners, its scope) that returns its element.
import { h, type Child } from "../core/dom";
import type { Scope } from "../core/lifetime";
import { iconSpan } from "../icons/pages";

/** A group box: a head with the named icon and the title, then the rows. */
export function settingsGroup(iconName: string, title: string, rows: readonly Child[]): HTMLElement {
  return h(
    "section",
    { class: "set-group glass" },
    h("h2", { class: "set-head" }, h("span", { class: "set-head-icon", "aria-hidden": "true" }, iconSpan(iconName)), title),
    h("div", { class: "set-rows" }, rows),
  );
}

export type RowOptions = {
  icon?: string;
  title?: string;
  subtitle?: Child;
  control?: Child;
  /** An extra class (the indented preset row, the sign-out row). */
  class?: string;
};

/** One row: the icon when given, the title with its subtitle under it, the control at the right. */
export function settingsRow(opts: RowOptions): HTMLElement {
  return h(
    "div",
    { class: ["set-row", opts.class] },
    opts.icon ? h("span", { class: "set-row-icon", "aria-hidden": "true" }, iconSpan(opts.icon)) : null,
    h(
      "div",
      { class: "set-row-text" },
      opts.title ? h("div", { class: "set-row-title" }, opts.title) : null,
      opts.subtitle !== undefined && opts.subtitle !== null ? h("div", { class: "set-row-sub" }, opts.subtitle) : null,
    ),
    opts.control !== undefined && opts.control !== null && opts.control !== false
      ? h("div", { class: "set-row-control" }, opts.control)
      : null,
  );
}

// the segmented control and the pressed mark are the kit's (the sign-in screen has one too)
export { SegmentedControl, markChosen, type SegmentOption } from "../core/segments";

export type Switch = { element: HTMLButtonElement; set(on: boolean): void; readonly on: boolean };

/**
 * A two-state button. A press flips the state shown, at once, then runs `action` with it.
 * `set` changes what is shown without running the action (a host's answer).
 */
export function switchControl(label: string, initial: boolean, action: (on: boolean) => void): Switch {
  const element = h("button", { type: "button", class: "switch", role: "switch", "aria-label": label }, h("span", { class: "switch-knob" }));
  let on = false;
  const show = (next: boolean) => {
    on = next;
    element.classList.toggle("on", on);
    element.setAttribute("aria-checked", on ? "true" : "false");
  };
  show(initial);
  element.addEventListener("click", () => {
    show(!on);
    action(on);
  });
  return {
    element,
    set: show,
    get on() {
      return on;
    },
  };
}

export const LIQUID_MIN = 0.2;
export const LIQUID_MAX = 1;
/** How long after a release the slider commits, so quick releases save once. */
export const SLIDER_COMMIT_MS = 200;
/** How far one arrow key moves the slider. */
export const SLIDER_KEY_STEP = 0.05;

export function clampLiquid(v: number): number {
  if (!Number.isFinite(v)) return LIQUID_MAX;
  return Math.min(LIQUID_MAX, Math.max(LIQUID_MIN, v));
}

/** The slider's value for a pointer at x over a track starting at `left`, `width` wide. */
export function sliderValue(x: number, left: number, width: number): number {
  if (!(width > 0)) return LIQUID_MAX;
  return clampLiquid((x - left) / width);
}

export type SliderOptions = {
  initial: number;
  /** Every change while it moves; nothing is saved. */
  live: (v: number) => void;
  /** Once the pointer is released (200 ms later, the last value wins). */
  commit: (v: number) => void;
  label: string;
};

/**
 * The translucency slider: a track filled from its left end to v, a round thumb at v. It moves
 * with the pointer while a button is held and commits 200 ms after the release; the arrow keys
 * move it too, committing the same way.
 */
export function TranslucencySlider(scope: Scope, opts: SliderOptions): HTMLElement {
  let v = clampLiquid(opts.initial);
  let waiting: { dispose(): void } | null = null;
  const fill = h("span", { class: "slider-fill" });
  const thumb = h("span", { class: "slider-thumb" });
  const track = h(
    "div",
    {
      class: "slider",
      role: "slider",
      tabindex: "0",
      "aria-label": opts.label,
      "aria-valuemin": LIQUID_MIN * 100,
      "aria-valuemax": LIQUID_MAX * 100,
    },
    h("span", { class: "slider-rail" }, fill),
    thumb,
  );
  const draw = () => {
    const pct = `${(v * 100).toFixed(2)}%`;
    fill.style.width = pct;
    thumb.style.left = pct;
    track.setAttribute("aria-valuenow", String(Math.round(v * 100)));
    track.setAttribute("aria-valuetext", `${Math.round(v * 100)}%`);
  };
  const setValue = (next: number) => {
    v = clampLiquid(next);
    draw();
    opts.live(v);
  };
  const fromPointer = (e: PointerEvent) => {
    const box = track.getBoundingClientRect();
    setValue(sliderValue(e.clientX, box.left, box.width));
  };
  const scheduleCommit = () => {
    waiting?.dispose();
    waiting = scope.timeout(() => {
      waiting = null;
      opts.commit(v);
    }, SLIDER_COMMIT_MS);
  };
  scope.listen(track, "pointerdown", (e) => {
    try {
      track.setPointerCapture(e.pointerId);
    } catch {
      // no capture on this platform: the moves over the track still count
    }
    fromPointer(e);
  });
  scope.listen(track, "pointermove", (e) => {
    if (e.buttons !== 0) fromPointer(e);
  });
  scope.listen(track, "pointerup", () => scheduleCommit());
  scope.listen(track, "keydown", (e) => {
    const step =
      e.key === "ArrowRight" || e.key === "ArrowUp"
        ? SLIDER_KEY_STEP
        : e.key === "ArrowLeft" || e.key === "ArrowDown"
          ? -SLIDER_KEY_STEP
          : e.key === "Home"
            ? -LIQUID_MAX
            : e.key === "End"
              ? LIQUID_MAX
              : 0;
    if (step === 0) return;
    e.preventDefault();
    setValue(Math.round((v + step) * 100) / 100);
    scheduleCommit();
  });
  draw();
  return track;
}
