// Bottom sheets, centred modals and the confirmation of a destructive action: a chunk of the
// pages that open them (the chat's history among them), so that the home and sign-in starts never
// load them.
import { h, type Child } from "./dom";
import type { Scope } from "./lifetime";
import { tr } from "./i18n";
import { button, start } from "./kit";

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

