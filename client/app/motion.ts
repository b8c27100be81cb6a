// The glider behind the active tab. The tab bar carries the motion state as data attributes:
// data-moved is set for 120 ms after a glider drag ends (the shell ignores tab presses while
// it is set), data-dragging while a drag runs.
import { WIDE_MIN } from "./layout";

export type ShellParts = { root: HTMLElement; view: HTMLElement; content: HTMLElement; tabBar: HTMLElement };

/** Puts the glider behind the active tab of the tab bar on screen. */
export function placeGlider(): void {
  const bar = document.querySelector<HTMLElement>(".tabbar");
  const glider = bar?.querySelector<HTMLElement>(".glider");
  const active = bar?.querySelector<HTMLElement>(".tab.active");
  if (!bar || !glider || !active) return;
  const style = glider.style;
  if (window.innerWidth >= WIDE_MIN) {
    // the side bar: a fixed horizontal place from the stylesheet, the tab's row from here
    style.top = `${active.offsetTop}px`;
    style.height = `${active.offsetHeight}px`;
    style.removeProperty("left");
    style.removeProperty("width");
  } else {
    style.left = `${active.offsetLeft}px`;
    style.width = `${active.offsetWidth}px`;
    style.removeProperty("top");
    style.removeProperty("height");
  }
  glider.setAttribute("data-placed", "");
}

/**
 * Binds the shell's scroll and pointer motion. The glider drag, the bars' squish, the
 * background drift and the glare are not built yet, so a shell has its glider placement only.
 */
export function bindScrollMotion(_shell: ShellParts): void {}
