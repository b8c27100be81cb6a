// The three introduction cards, shown once per installation over the freshly built shell. The
// only way out is through the cards; the mark "qh_onboard" is written after the last one.
import { h, replaceChildren } from "../core/dom";
import { tr } from "../core/i18n";
import { button } from "../core/kit";
import type { Scope } from "../core/lifetime";
import { localStore } from "../core/stores";
import { ONBOARD_KEY, introSeen } from "./onboard";
import "./intro-strings";

export { ONBOARD_KEY, introSeen } from "./onboard";

const CARDS = [
  { title: "first_tip_title", body: "first_tip_1" },
  { title: "second_tip_title", body: "first_tip_2" },
  { title: "third_tip_title", body: "first_tip_3" },
] as const;


/** Shows the cards over the shell, unless seen, in a child of the shell's scope. */
export function IntroCards(shell: Scope): void {
  if (introSeen() || document.querySelector(".intro-layer")) return;
  const scope = shell.child();
  const texts = CARDS.map((c) => ({ title: tr(c.title), body: tr(c.body) }));
  const next = tr("next");
  const start = tr("start");
  let index = 0;
  const card = h("div", { class: "intro-card glass glass-sheet glass-raised", role: "dialog", "aria-modal": "true", "aria-labelledby": "intro-title" });
  const layer = h("div", { class: "intro-layer" }, card);
  let action: HTMLButtonElement;

  const show = () => {
    const last = index === CARDS.length - 1;
    action = button(last ? start : next, { kind: "primary", wide: true, onclick: press });
    action.classList.add("intro-next");
    replaceChildren(
      card,
      h("div", { class: "intro-step" }, `0${index + 1}`),
      h("h2", { class: "intro-title", id: "intro-title" }, texts[index]!.title),
      h("p", { class: "intro-body" }, texts[index]!.body),
      h(
        "div",
        { class: "intro-dots", "aria-hidden": "true" },
        CARDS.map((_, i) => h("span", { class: ["intro-dot", i === index && "current"] })),
      ),
      action,
    );
    action.focus({ preventScroll: true });
  };

  function press(): void {
    index += 1;
    if (index >= CARDS.length) {
      localStore.set(ONBOARD_KEY, "1");
      scope.dispose();
      return;
    }
    show();
  }

  // the cards cover everything, so keyboard focus stays on their one button
  scope.listen(
    document,
    "keydown",
    (e) => {
      if (e.key === "Tab") {
        e.preventDefault();
        action.focus();
      }
    },
    { capture: true },
  );
  scope.onDispose(() => layer.remove());
  document.body.appendChild(layer);
  show();
}
