// The pieces every screen shares: buttons, the toast, bottom sheets, centred modals and empty
// states. Everything is built with h(), so texts given here are always plain text.
import "./kit.css";
import { h, type Child } from "./dom";
import type { Scope } from "./lifetime";
import { tr } from "./i18n";
import { iconSpan } from "../icons/index";

export type ButtonKind = "primary" | "ghost" | "danger" | "text";

export type ButtonOptions = {
  /** Plain glass when absent or "ghost"; "danger" is a primary button in the danger gradient. */
  kind?: ButtonKind;
  onclick?: (e: MouseEvent) => void;
  ariaLabel?: string;
  wide?: boolean;
  disabled?: boolean;
  title?: string;
};

export function button(label: Child, opts: ButtonOptions = {}): HTMLButtonElement {
  const kind = opts.kind ?? "ghost";
  return h(
    "button",
    {
      type: "button",
      class: ["btn", `btn-${kind}`, kind === "ghost" && "glass glass-strong glass-flat", opts.wide && "btn-wide"],
      "aria-label": opts.ariaLabel,
      title: opts.title,
      disabled: opts.disabled,
      onclick: opts.onclick,
    },
    label,
  );
}

// ---- toast -------------------------------------------------------------------------------

export const TOAST_MS = 2600;
export const TOAST_UNDO_MS = 5000;

export type ToastUndo = { label?: string; run: () => unknown };

function toastColumn(): HTMLElement {
  const found = document.getElementById("qh-toasts");
  if (found) return found;
  const column = h("div", { id: "qh-toasts", class: "toast-column", role: "status", "aria-live": "polite" });
  document.body.appendChild(column);
  return column;
}

// Starts an action without waiting for it; its failure must not surface as an unhandled error.
function start(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as PromiseLike<unknown>).then === "function") {
      Promise.resolve(result).catch((err: unknown) => console.error(err));
    }
  } catch (err) {
    console.error(err);
  }
}

/**
 * A transient notice at the bottom of the window: 2.6 s, or 5 s when an undo option comes
 * with it. With a label the option shows a button that runs the action and removes the toast.
 */
export function showToast(message: string, undo?: ToastUndo): void {
  const toast = h("div", { class: "toast glass glass-strong glass-raised" }, h("span", { class: "toast-text" }, message));
  if (undo?.label) {
    let used = false;
    toast.appendChild(
      h(
        "button",
        {
          type: "button",
          class: "toast-action",
          onclick: () => {
            if (used) return;
            used = true;
            toast.remove();
            start(undo.run);
          },
        },
        undo.label,
      ),
    );
  }
  toastColumn().appendChild(toast);
  setTimeout(() => toast.remove(), undo ? TOAST_UNDO_MS : TOAST_MS);
}

// ---- sheets and modals ------------------------------------------------------------------
//
// A sheet or modal lives in a child of the scope it is opened in: closing it ends that child
// scope, and the end of the opener's scope (a route change) closes it. What the body starts
// (listeners, timers, requests) belongs on the overlay's scope, which `body` can be given.

export type OverlayAction = {
  label: string;
  kind?: "primary" | "ghost" | "danger";
  run: (close: () => void) => void;
};

/** The body, or a function that builds it inside the overlay's own scope. */
export type OverlayBody = Child | ((scope: Scope) => Child);

export type SheetOptions = {
  title: string;
  body: OverlayBody;
  actions?: OverlayAction[];
  /** Called once when the sheet goes, however it was closed. */
  onClose?: () => void;
};

export type ModalOptions = {
  title: string;
  text: string;
  body?: OverlayBody;
  actions?: OverlayAction[];
  /** A tap on the layer outside the card closes it (the calendar); confirmations leave it false. */
  closeOnMask?: boolean;
  onClose?: () => void;
};

export type Overlay = { close(): void; element: HTMLElement; scope: Scope };

let overlayCount = 0;

// Open layers, the newest last: keys belong to the topmost one only, so Escape in a calendar
// opened from a sheet closes the calendar and leaves the sheet open.
const openLayers: HTMLElement[] = [];

function actionRow(actions: OverlayAction[] | undefined, close: () => void): HTMLElement | null {
  if (!actions || actions.length === 0) return null;
  return h(
    "div",
    { class: "overlay-actions" },
    actions.map((a) => button(a.label, { kind: a.kind ?? "ghost", onclick: () => a.run(close) })),
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Tab and Shift+Tab cycle through the panel's controls while it is open, so keyboard users
// never land on the page hidden behind the mask.
function keepFocusInside(panel: HTMLElement, e: KeyboardEvent): void {
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active) && active !== panel;
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

function bodyIn(scope: Scope, body: OverlayBody | undefined): Child {
  return typeof body === "function" ? body(scope) : (body ?? null);
}

// Mounts a dimmed, blurred layer holding `panel` for the life of `scope`; closes on a tap that
// both starts and ends on the layer itself (so a drag that began inside the panel never closes it).
function mountOverlay(
  scope: Scope,
  layer: HTMLElement,
  panel: HTMLElement,
  opts: { closeOnMask: boolean; closeOnEscape: boolean; onClose?: () => void },
): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let giveFocusBack = false;
  // the end of the scope takes the layer away, whoever ended it
  scope.onDispose(() => {
    const at = openLayers.indexOf(layer);
    if (at >= 0) openLayers.splice(at, 1);
    layer.remove();
    if (giveFocusBack && before && before !== document.body && before.isConnected) before.focus();
    if (opts.onClose) start(opts.onClose);
  });
  const close = () => {
    giveFocusBack = true;
    scope.dispose();
  };
  let downOnLayer = false;
  scope.listen(
    document,
    "keydown",
    (e) => {
      // only the topmost layer answers keys: Escape in a calendar must not close the sheet below
      if (openLayers.filter((l) => l.isConnected).pop() !== layer) return;
      if (e.key === "Escape" && opts.closeOnEscape) {
        e.stopPropagation();
        close();
      } else if (e.key === "Tab") {
        keepFocusInside(panel, e);
      }
    },
    { capture: true },
  );
  if (opts.closeOnMask) {
    scope.listen(layer, "pointerdown", (e) => {
      downOnLayer = e.target === layer;
    });
    scope.listen(layer, "click", (e) => {
      // a click without a pointerdown (keyboard, assistive tools) counts by its target alone
      const started = downOnLayer || e.detail === 0;
      downOnLayer = false;
      if (e.target === layer && started) close();
    });
  }
  openLayers.push(layer);
  document.body.appendChild(layer);
  panel.focus({ preventScroll: true });
  return close;
}

/** A bottom sheet over a dimmed mask, living in a child of `scope`; a tap on the mask (or Escape) closes it. */
export function openSheet(opener: Scope, opts: SheetOptions): Overlay {
  const scope = opener.child();
  const titleId = `qh-overlay-${++overlayCount}`;
  let close: () => void = () => {};
  const sheet = h(
    "div",
    { class: "sheet glass glass-sheet glass-raised", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
    h("div", { class: "sheet-grip", "aria-hidden": "true" }),
    h("h2", { class: "overlay-title", id: titleId }, opts.title),
    h("div", { class: "sheet-body" }, bodyIn(scope, opts.body)),
    actionRow(opts.actions, () => close()),
  );
  const mask = h("div", { class: "sheet-mask" }, sheet);
  close = mountOverlay(scope, mask, sheet, { closeOnMask: true, closeOnEscape: true, onClose: opts.onClose });
  return { close, element: sheet, scope };
}

/** A centred modal card, living in a child of `scope`; unless `closeOnMask`, only its buttons close it. */
export function openModal(opener: Scope, opts: ModalOptions): Overlay {
  const scope = opener.child();
  const titleId = `qh-overlay-${++overlayCount}`;
  let close: () => void = () => {};
  const card = h(
    "div",
    { class: "modal glass glass-sheet glass-raised", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
    h("h2", { class: "overlay-title", id: titleId }, opts.title),
    opts.text ? h("p", { class: "modal-text" }, opts.text) : null,
    bodyIn(scope, opts.body),
    actionRow(opts.actions, () => close()),
  );
  const layer = h("div", { class: "modal-layer" }, card);
  const dismissible = opts.closeOnMask === true;
  close = mountOverlay(scope, layer, card, { closeOnMask: dismissible, closeOnEscape: dismissible, onClose: opts.onClose });
  return { close, element: card, scope };
}

/**
 * The confirmation of a destructive action: "keep" cancels, the confirming button is drawn in
 * the danger gradient; both remove the modal before anything else happens.
 */
export function confirmDanger(
  opener: Scope,
  opts: { title: string; text: string; confirmLabel: string; onConfirm: () => unknown },
): Overlay {
  return openModal(opener, {
    title: opts.title,
    text: opts.text,
    actions: [
      { label: tr("keep"), kind: "ghost", run: (close) => close() },
      {
        label: opts.confirmLabel,
        kind: "danger",
        run: (close) => {
          close();
          start(opts.onConfirm);
        },
      },
    ],
  });
}

// ---- empty states ----------------------------------------------------------------------

export type EmptyStateOptions = { icon?: string; title?: string; text?: string };

/** A centred block with an optional icon tile, heading and paragraph. */
export function emptyState(opts: EmptyStateOptions): HTMLElement {
  return h(
    "div",
    { class: "empty" },
    opts.icon ? h("div", { class: "empty-tile glass glass-soft glass-inner glass-flat", "aria-hidden": "true" }, iconSpan(opts.icon)) : null,
    opts.title ? h("h3", { class: "empty-title" }, opts.title) : null,
    opts.text ? h("p", { class: "empty-text" }, opts.text) : null,
  );
}

/** The placeholder a page shows until its data arrives. */
export function loadingState(): HTMLElement {
  const block = emptyState({ text: "..." });
  block.setAttribute("aria-busy", "true");
  return block;
}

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
