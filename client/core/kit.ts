// The pieces every screen shares: buttons, the toast and empty states; the sheets and modals
// (overlays.ts) and the segmented control (segments.ts) are chunks of the screens that show them.
// Everything is built with h(), so texts given here are always plain text.
import "./kit.css";
import { h, type Child } from "./dom";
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
export function start(run: () => unknown): void {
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
