// The date field of a form and the month calendar it opens: a day of the grid or one of the
// three quick chips chooses the date; a tap beside the card (or Escape) leaves it unchanged.
import { h, replaceChildren } from "../core/dom";
import { tr } from "../core/i18n";
import { openModal, type Overlay } from "../core/overlays";
import type { Scope } from "../core/lifetime";
import { icon } from "../icons/index";
import { localDateString } from "./presentation";
import { WEEK_HEADER, calendarTitle, dateText, monthCells, parseDate, quickDate, shiftMonth, type YearMonth } from "./calendar";
import "./date-field.css";
import "./strings";

export type DateFieldControl = {
  element: HTMLButtonElement;
  readonly value: string;
};

function fieldText(value: string): string {
  const d = parseDate(value);
  return d ? tr("date_fmt", d.year, d.month, d.day) : value;
}

/** A full-width button showing a date; pressing it opens the calendar on the date's month. */
export function DateField(scope: Scope, initial: string, onChange?: (date: string) => void): DateFieldControl {
  let value = initial;
  const text = h("span", { class: "date-field-text" }, fieldText(value));
  const element = h(
    "button",
    { type: "button", class: "field date-field", "aria-haspopup": "dialog" },
    text,
    h("span", { class: "date-field-glyph", "aria-hidden": "true" }, calendarGlyph()),
  );
  const label = () => element.setAttribute("aria-label", fieldText(value));
  label();
  element.addEventListener("click", () => {
    CalendarModal(scope, value, (chosen) => {
      value = chosen;
      text.textContent = fieldText(value);
      label();
      onChange?.(chosen);
    });
  });
  return {
    element,
    get value() {
      return value;
    },
  };
}

function calendarGlyph(): SVGSVGElement {
  // the icon set has no calendar page; its stroke style is borrowed from another drawing
  const svg = icon("info", 18);
  svg.removeAttribute("data-icon");
  replaceChildren(svg);
  const ns = "http://www.w3.org/2000/svg";
  const parts: [string, { [k: string]: string }][] = [
    ["rect", { x: "3.5", y: "5", width: "17", height: "15.5", rx: "2.5" }],
    ["path", { d: "M3.5 10h17M8 3v4M16 3v4" }],
  ];
  for (const [tag, attrs] of parts) {
    const el = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.appendChild(el);
  }
  return svg;
}

/** The month calendar over the screen, opened at `value`'s month; gone once it closes. */
export function CalendarModal(scope: Scope, value: string, choose: (date: string) => void): Overlay {
  const start = parseDate(value) ?? parseDate(localDateString())!;
  let shown: YearMonth = { year: start.year, month: start.month };
  const today = localDateString();
  const grid = h("div", { class: "cal-grid", role: "group" });
  const head = h("div", { class: "cal-head" });
  let overlay: Overlay | null = null;
  const pick = (date: string) => {
    overlay?.close();
    choose(date);
  };

  const draw = () => {
    // English exactly when the English table is the current one
    const english = tr("today") === "Today";
    const title = overlay?.element.querySelector(".overlay-title");
    if (title) title.textContent = calendarTitle(shown, english);
    const cells = monthCells(shown.year, shown.month).map((day) => {
      if (day === null) return h("span", { class: "cal-cell cal-empty", "aria-hidden": "true" });
      const date = dateText(shown.year, shown.month, day);
      return h(
        "button",
        {
          type: "button",
          class: ["cal-cell", "cal-day", date === today && "today", date === value && "sel"],
          "aria-label": tr("date_fmt", shown.year, shown.month, day),
          "aria-pressed": date === value ? "true" : "false",
          "data-date": date,
          onclick: () => pick(date),
        },
        String(day),
      );
    });
    replaceChildren(
      grid,
      WEEK_HEADER[english ? "en" : "zh"].map((d) => h("span", { class: "cal-cell cal-week", "aria-hidden": "true" }, d)),
      cells,
    );
  };

  const step = (by: number) => {
    shown = shiftMonth(shown, by);
    draw();
  };
  const chips = h(
    "div",
    { class: "cal-chips" },
    ([
      ["today", 0],
      ["yesterday", -1],
      ["day_before", -2],
    ] as const).map(([key, days]) =>
      h("button", { type: "button", class: "cal-chip", "data-days": days, onclick: () => pick(quickDate(days)) }, tr(key)),
    ),
  );
  const prev = h("button", { type: "button", class: "cal-nav", "aria-label": tr("cal_prev"), onclick: () => step(-1) }, icon("back", 20));
  const next = h(
    "button",
    { type: "button", class: "cal-nav cal-next", "aria-label": tr("cal_next"), onclick: () => step(1) },
    icon("back", 20),
  );
  const own = scope.child();
  overlay = openModal(own, {
    title: calendarTitle(shown, tr("today") === "Today"),
    text: "",
    body: h("div", { class: "cal" }, head, grid, chips),
    closeOnMask: true,
    onClose: () => own.dispose(),
  });
  overlay.element.classList.add("cal-card");
  // the kit's heading becomes the title between the two month buttons
  const title = overlay.element.querySelector(".overlay-title");
  replaceChildren(head, prev, title, next);
  draw();
  own.onDispose(overlay.close);
  return overlay;
}
