// The glider behind the active tab. The glider drag, once it comes, carries its state on the
// tab bar as data attributes: data-dragging while a drag runs, and data-moved for 120 ms after
// it ends, which is why the shell already ignores tab presses while data-moved is set.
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
