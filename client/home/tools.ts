// The coin and the die of the home page: each tap starts one roll of 900 ms, taps while it
// rolls are ignored, and the two tools roll independently of each other.
import { h } from "../core/dom";
import { drawPips, rollFace } from "../core/dice";
import { tr } from "../core/i18n";
import type { Scope } from "../core/lifetime";

export const ROLL_MS = 900;
/**
 * Shorter than `ROLL_MS`, so the timer that ends one pop has run out before a roll started during
 * that pop can land and set the class again.
 */
export const POP_MS = 500;

type Tool = { element: HTMLElement };

/**
 * `onRoll` draws the result on the face and returns the words to announce. `rolling` belongs to
 * one call, which keeps the tools independent.
 */
function tool(scope: Scope, kind: "coin" | "dice", onRoll: (face: HTMLElement, random: number) => string): Tool {
  const face = h("span", { class: kind === "coin" ? "coin-face" : "dice-face", "aria-hidden": "true" });
  const said = h("span", { class: "sr-only", "aria-live": "polite" });
  let rolling = false;
  const button = h(
    "button",
    { type: "button", class: ["home-tool", kind], "aria-label": tr(kind === "coin" ? "tool_coin" : "tool_dice") },
    face,
    h("span", { class: "home-tool-label" }, tr(kind === "coin" ? "tool_coin" : "tool_dice")),
    said,
  );
  // The die shows a face before its first roll, while the coin starts blank.
  if (kind === "dice") drawPips(face, 6);
  button.addEventListener("click", () => {
    if (rolling) return;
    rolling = true;
    button.classList.remove("pop");
    button.classList.add("rolling");
    // Emptied first, so that the same result twice in a row is still a change in the live region.
    said.textContent = "";
    // The outcome is drawn at the tap and only shown when the roll ends.
    const random = Math.random();
    if (kind === "coin") face.textContent = "";
    scope.timeout(() => {
      said.textContent = onRoll(face, random);
      rolling = false;
      button.classList.remove("rolling");
      button.classList.add("pop");
      scope.timeout(() => button.classList.remove("pop"), POP_MS);
    }, ROLL_MS);
  });
  return { element: button };
}

export function QuickTools(scope: Scope): HTMLElement {
  const coin = tool(scope, "coin", (face, random) => {
    // `Math.random` stays below 1, so the halves are even: 0.49 gives heads, 0.5 tails.
    const text = tr(random < 0.5 ? "coin_heads" : "coin_tails");
    face.textContent = text;
    return text;
  });
  const dice = tool(scope, "dice", (face, random) => {
    const n = rollFace(random);
    drawPips(face, n);
    return String(n);
  });
  return h("div", { class: "home-tools glass" }, coin.element, h("span", { class: "home-tools-line", "aria-hidden": "true" }), dice.element);
}
