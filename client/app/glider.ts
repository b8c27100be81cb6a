// The glider's place behind the active tab, set on every route change and resize. It is apart
// from the rest of the motion (app/motion.ts: the drag, the squish, the drift and the glare),
// which is a chunk of its own bound once the first screen is drawn.
import { isWideLayout } from "./layout";

export type ShellParts = { root: HTMLElement; view: HTMLElement; content: HTMLElement; tabBar: HTMLElement };

/** Puts the glider behind the active tab of the shell's tab bar. */
export function placeGlider(shell: ShellParts): void {
  const bar = shell.tabBar;
  const glider = bar.querySelector<HTMLElement>(".glider");
  const active = bar.querySelector<HTMLElement>(".tab.active");
  if (!glider || !active) return;
  // a running drag owns the glider; its release places it
  if (bar.hasAttribute("data-dragging")) return;
  const style = glider.style;
  if (isWideLayout()) {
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
