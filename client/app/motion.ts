// The glider behind the active tab. The glider drag, once it comes, carries its state on the
// tab bar as data attributes: data-dragging while a drag runs, and data-moved for 120 ms after
// it ends, which is why the shell already ignores tab presses while data-moved is set.
import type { Scope } from "../core/lifetime";
import { isWideLayout } from "./layout";

export type ShellParts = { root: HTMLElement; view: HTMLElement; content: HTMLElement; tabBar: HTMLElement };

/** Puts the glider behind the active tab of the shell's tab bar. */
export function placeGlider(shell: ShellParts): void {
  const glider = shell.tabBar.querySelector<HTMLElement>(".glider");
  const active = shell.tabBar.querySelector<HTMLElement>(".tab.active");
  if (!glider || !active) return;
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

/**
 * Binds the shell's scroll and pointer motion for the life of `scope` (the shell's). The glider
 * drag, the bars' squish, the background drift and the glare are not built yet, so a shell has
 * its glider placement only.
 */
export function bindScrollMotion(_shell: ShellParts, _scope: Scope): void {}
