// The pieces every screen shares: buttons, the toast, bottom sheets, centred modals and empty
// states. Everything is built with h(), so texts given here are always plain text.
import "./kit.css";
import { h, type Child } from "./dom";
import { tr } from "./i18n";
import { iconSpan } from "../icons/index";

export type ButtonKind = "primary" | "ghost" | "danger" | "text";

export type ButtonOptions = {
  /** Plain glass when absent or "ghost"; "danger" is a primary button in the danger gradient. */
  kind?: ButtonKind;
  onClick?: (e: MouseEvent) => void;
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
      class: ["btn", `btn-${kind}`, opts.wide && "btn-wide"],
      "aria-label": opts.ariaLabel,
      title: opts.title,
      disabled: opts.disabled,
      onclick: opts.onClick,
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
  const toast = h("div", { class: "toast" }, h("span", { class: "toast-text" }, message));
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

export type OverlayAction = {
  label: string;
  kind?: "primary" | "ghost" | "danger";
  run: (close: () => void) => void;
};

export type SheetOptions = {
  title: string;
  body: Child;
  actions?: OverlayAction[];
  /** Called once when the sheet goes, however it was closed. */
  onClose?: () => void;
};

export type ModalOptions = {
  title: string;
  text: string;
  body?: Child;
  actions?: OverlayAction[];
  /** A tap on the layer outside the card closes it (the calendar); confirmations leave it false. */
  closeOnMask?: boolean;
  onClose?: () => void;
};

export type Overlay = { close(): void; element: HTMLElement };

let overlayCount = 0;

// Open layers, the newest last: keys belong to the topmost one only, so Escape in a calendar
// opened from a sheet closes the calendar and leaves the sheet open.
const openLayers: HTMLElement[] = [];

function actionRow(actions: OverlayAction[] | undefined, close: () => void): HTMLElement | null {
  if (!actions || actions.length === 0) return null;
  return h(
    "div",
    { class: "overlay-actions" },
    actions.map((a) => button(a.label, { kind: a.kind ?? "ghost", onClick: () => a.run(close) })),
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

// Mounts a dimmed, blurred layer holding `panel`; closes on a tap that both starts and ends on
// the layer itself (so a drag that began inside the panel never closes it).
function mountOverlay(
  layer: HTMLElement,
  panel: HTMLElement,
  opts: { closeOnMask: boolean; closeOnEscape: boolean; onClose?: () => void },
): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let open = true;
  let downOnLayer = false;
  const finish = (giveFocusBack: boolean) => {
    if (!open) return;
    open = false;
    const at = openLayers.indexOf(layer);
    if (at >= 0) openLayers.splice(at, 1);
    layer.remove();
    document.removeEventListener("keydown", onKey, true);
    if (giveFocusBack && before && before !== document.body && before.isConnected) before.focus();
    if (opts.onClose) start(opts.onClose);
  };
  const close = () => finish(true);
  const onKey = (e: KeyboardEvent) => {
    // removed by something other than close (a restart clearing the page): stop listening
    if (!layer.isConnected) return finish(false);
    if (openLayers.filter((l) => l.isConnected).pop() !== layer) return;
    if (e.key === "Escape" && opts.closeOnEscape) {
      e.stopPropagation();
      close();
    } else if (e.key === "Tab") {
      keepFocusInside(panel, e);
    }
  };
  if (opts.closeOnMask) {
    layer.addEventListener("pointerdown", (e) => {
      downOnLayer = e.target === layer;
    });
    layer.addEventListener("click", (e) => {
      // a click without a pointerdown (keyboard, assistive tools) counts by its target alone
      const started = downOnLayer || e.detail === 0;
      downOnLayer = false;
      if (e.target === layer && started) close();
    });
  }
  document.addEventListener("keydown", onKey, true);
  openLayers.push(layer);
  document.body.appendChild(layer);
  panel.focus({ preventScroll: true });
  return close;
}

/** A bottom sheet over a dimmed mask; a tap on the mask (or Escape) closes it. */
export function openSheet(opts: SheetOptions): Overlay {
  const titleId = `qh-overlay-${++overlayCount}`;
  let close: () => void = () => {};
  const sheet = h(
    "div",
    { class: "sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
    h("div", { class: "sheet-grip", "aria-hidden": "true" }),
    h("h2", { class: "overlay-title", id: titleId }, opts.title),
    h("div", { class: "sheet-body" }, opts.body),
    actionRow(opts.actions, () => close()),
  );
  const mask = h("div", { class: "sheet-mask" }, sheet);
  close = mountOverlay(mask, sheet, { closeOnMask: true, closeOnEscape: true, onClose: opts.onClose });
  return { close, element: sheet };
}

/** A centred modal card; unless `closeOnMask`, only its buttons close it. */
export function openModal(opts: ModalOptions): Overlay {
  const titleId = `qh-overlay-${++overlayCount}`;
  let close: () => void = () => {};
  const card = h(
    "div",
    { class: "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
    h("h2", { class: "overlay-title", id: titleId }, opts.title),
    opts.text ? h("p", { class: "modal-text" }, opts.text) : null,
    opts.body ?? null,
    actionRow(opts.actions, () => close()),
  );
  const layer = h("div", { class: "modal-layer" }, card);
  const dismissible = opts.closeOnMask === true;
  close = mountOverlay(layer, card, { closeOnMask: dismissible, closeOnEscape: dismissible, onClose: opts.onClose });
  return { close, element: card };
}

/**
 * The confirmation of a destructive action: "keep" cancels, the confirming button is drawn in
 * the danger gradient; both remove the modal before anything else happens.
 */
export function confirmDanger(opts: { title: string; text: string; confirmLabel: string; onConfirm: () => unknown }): Overlay {
  return openModal({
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
    opts.icon ? h("div", { class: "empty-tile", "aria-hidden": "true" }, iconSpan(opts.icon)) : null,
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
