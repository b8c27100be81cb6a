/*
 * Checks the settings controls through their DOM: pointer, key and click events go in, and styles,
 * ARIA attributes and callback calls are read back. The slider cases share a fake clock and a
 * scope renewed for each test, because a commit is a timeout owned by that scope. The segmented
 * control, switch, group and row cases need neither, as they act at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Scope } from "../core/lifetime";
import { SegmentedControl, TranslucencySlider, settingsGroup, settingsRow, sliderValue, switchControl } from "./controls";

describe("the slider's value", () => {
  it.each([
    // pointer x, track left, track width → value
    ["the far left gives 0.2, never less", 100, 100, 200, 0.2],
    ["left of the track", 20, 100, 200, 0.2],
    ["a fifth of the way is the floor itself", 140, 100, 200, 0.2],
    ["halfway", 200, 100, 200, 0.5],
    ["three quarters", 250, 100, 200, 0.75],
    ["the right end", 300, 100, 200, 1],
    ["dragged past the right end", 420, 100, 200, 1],
    ["a track with no width", 150, 100, 0, 1],
  ])("%s", (_name, x, left, width, v) => {
    // The value is (x - left) / width, then clamped: 140 gives 40 / 200 = 0.2, while 20 gives -0.4
    // and is raised to 0.2. A zero width skips the division and gives 1.
    expect(sliderValue(x, left, width)).toBeCloseTo(v, 9);
  });
});

describe("TranslucencySlider", () => {
  let scope: Scope;
  beforeEach(() => {
    // The fake clock must be in place before a slider schedules its commit, or advancing the
    // timers would not reach it.
    vi.useFakeTimers();
    scope = new Scope();
  });
  afterEach(() => {
    scope.dispose();
    vi.useRealTimers();
  });

  function mounted(initial: number) {
    const live = vi.fn();
    const commit = vi.fn();
    const track = TranslucencySlider(scope, { initial, live, commit, label: "Translucency" });
    document.body.replaceChildren(track);
    // Fixes the track at 100 to 300 so that pointer positions give known values. With a box of
    // zero width, every pointer event would give 1.
    track.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 36, right: 300, bottom: 36, x: 100, y: 0, toJSON: () => ({}) });
    const pointer = (type: string, x: number, buttons = 1) =>
      track.dispatchEvent(new PointerEvent(type, { clientX: x, buttons, pointerId: 1, bubbles: true }));
    const fill = () => (track.querySelector(".slider-fill") as HTMLElement).style.width;
    const thumb = () => (track.querySelector(".slider-thumb") as HTMLElement).style.left;
    return { track, live, commit, pointer, fill, thumb };
  }

  it("starts at the initial value clamped to 0.2…1", () => {
    // 0.05 is raised to the floor of 0.2, and the width is written with two decimals, hence
    // "20.00%".
    expect(mounted(0.05).fill()).toBe("20.00%");
    expect(mounted(3).thumb()).toBe("100.00%");
    expect(mounted(0.64).fill()).toBe("64.00%");
  });

  it("follows the pointer while a button is held, live, and commits 200 ms after the release", () => {
    const s = mounted(1);
    s.pointer("pointerdown", 200);
    s.pointer("pointermove", 250);
    s.pointer("pointermove", 280, 0); // no button held: ignored
    // The press itself already reports a value: (200 - 100) / 200 = 0.5, then 0.75 for the move to
    // 250.
    expect(s.live.mock.calls.map((c) => c[0])).toEqual([0.5, 0.75]);
    expect([s.fill(), s.thumb()]).toEqual(["75.00%", "75.00%"]);
    s.pointer("pointerup", 250, 0);
    vi.advanceTimersByTime(199);
    expect(s.commit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.commit.mock.calls).toEqual([[0.75]]);
  });

  it("commits once, with the later value, for two releases within 200 ms", () => {
    const s = mounted(1);
    s.pointer("pointerdown", 160);
    s.pointer("pointerup", 160, 0);
    vi.advanceTimersByTime(150);
    s.pointer("pointerdown", 220);
    s.pointer("pointerup", 220, 0);
    // The second release, at 150 ms, replaces the first timeout, so the commit falls at 350 ms
    // with (220 - 100) / 200 = 0.6. If the first timeout survived, it would fire 50 ms into this
    // step and make two commits.
    vi.advanceTimersByTime(200);
    expect(s.commit).toHaveBeenCalledTimes(1);
    expect(s.commit.mock.calls[0]![0]).toBeCloseTo(0.6, 9);
  });

  it("commits nothing once its page is gone", () => {
    const s = mounted(1);
    s.pointer("pointerdown", 200);
    s.pointer("pointerup", 200, 0);
    // The pending commit is a timeout of the scope, so disposing the scope drops it.
    scope.dispose();
    vi.advanceTimersByTime(500);
    expect(s.commit).not.toHaveBeenCalled();
  });

  it("moves by the arrow keys, within its range, and commits the same way", () => {
    const s = mounted(0.3);
    const key = (k: string) => s.track.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    key("ArrowLeft");
    key("ArrowLeft");
    // Exact equality holds because each key step is rounded to hundredths: 0.3 - 0.05 = 0.25, then
    // 0.2, which is also the floor.
    expect(s.live.mock.calls.map((c) => c[0])).toEqual([0.25, 0.2]);
    key("ArrowRight");
    expect(s.track.getAttribute("aria-valuenow")).toBe("25");
    vi.advanceTimersByTime(200);
    // No time passes between the three keys and each restarts the wait, so one commit comes, with
    // the last value.
    expect(s.commit.mock.calls).toEqual([[0.25]]);
  });
});

describe("the segmented control and the switch", () => {
  it("marks the pressed option and reports it, also when it was already marked", () => {
    const choose = vi.fn();
    const seg = SegmentedControl(
      [
        { value: "light", label: "Light" },
        { value: "dark", label: "Dark" },
        { value: "auto", label: "Auto" },
      ],
      "dark",
      choose,
    );
    const buttons = [...seg.querySelectorAll<HTMLButtonElement>("button")];
    const marked = () => buttons.filter((b) => b.classList.contains("on")).map((b) => b.textContent);
    expect(marked()).toEqual(["Dark"]);
    buttons[0]!.click();
    expect(marked()).toEqual(["Light"]);
    buttons[0]!.click();
    expect(choose.mock.calls).toEqual([["light"], ["light"]]);
    expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
  });

  it("a switch shows its new state before its action runs; set() changes only what is shown", () => {
    const seen: [boolean, string | null][] = [];
    // The callback reads sw, which is assigned once switchControl has returned; this works because
    // building the switch does not run the action.
    const sw = switchControl("Auto-send", false, (on) => seen.push([on, sw.element.getAttribute("aria-checked")]));
    sw.element.click();
    sw.element.click();
    expect(seen).toEqual([
      [true, "true"],
      [false, "false"],
    ]);
    sw.set(true);
    // The count stays at 2 from the clicks, which shows that set() did not run the action.
    expect([sw.on, sw.element.classList.contains("on"), seen.length]).toEqual([true, true, 2]);
  });

  it("a group shows its named icon (info for an unknown name) and a row leaves out what it is not given", () => {
    const group = settingsGroup("no-such-icon", "About", [settingsRow({ title: "Version" })]);
    expect(group.querySelector(".set-head .icon")?.getAttribute("data-icon")).toBe("info");
    expect(group.querySelector(".set-head")?.textContent).toBe("About");
    const row = group.querySelector(".set-row")!;
    expect([row.querySelector(".set-row-icon"), row.querySelector(".set-row-sub"), row.querySelector(".set-row-control")]).toEqual([null, null, null]);
  });
});
