// The segmented control (the settings' choices, the add sheet's, the language switch before
// signing in) and the mark of a chosen button: a chunk of the screens that show them, so that a
// signed-in start never loads them.
import { h } from "./dom";
import { tr } from "./i18n";

export type SegmentOption = { value: string; label: string };

function mark(buttons: readonly HTMLElement[], chosen: HTMLElement | null): void {
  for (const b of buttons) {
    const on = b === chosen;
    b.classList.toggle("on", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/**
 * One button per option, the current one marked "on". A press marks the pressed button and
 * calls `choose`, also when it was marked already (the choice is saved again).
 */
export function SegmentedControl(
  options: readonly SegmentOption[],
  current: string,
  choose: (value: string) => void,
  label?: string,
): HTMLElement {
  const buttons: HTMLButtonElement[] = options.map((o) =>
    h("button", { type: "button", class: "seg-btn", "data-value": o.value }, o.label),
  );
  buttons.forEach((b, i) =>
    b.addEventListener("click", () => {
      mark(buttons, b);
      choose(options[i]!.value);
    }),
  );
  mark(buttons, buttons.find((b) => b.dataset.value === current) ?? null);
  return h("div", { class: "seg", role: "group", "aria-label": label }, buttons);
}

/** Marks `chosen` among `buttons` (swatches, presets): "on" and pressed, the others not. */
export function markChosen(buttons: readonly HTMLElement[], chosen: HTMLElement | null): void {
  mark(buttons, chosen);
}

// each language is named in its own words, so whoever cannot read the current one finds theirs
const LANGUAGE_OPTIONS: readonly SegmentOption[] = [
  { value: "zh", label: "中文" },
  { value: "en", label: "English" },
];

/** The choice between the two interface languages, as settings and the sign-in screen show it. */
export function languageSwitch(current: string | undefined, choose: (lang: "zh" | "en") => void): HTMLElement {
  return SegmentedControl(LANGUAGE_OPTIONS, current === "en" ? "en" : "zh", (v) => choose(v === "en" ? "en" : "zh"), tr("lang"));
}
