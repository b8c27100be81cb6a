// The sheet that adds a record by hand, or, given a record, edits it: content, amount, date and
// category. Save sends nothing while the content is empty; a failure keeps what was entered.
import { ApiClient, errorText } from "../api/client";
import type { Record as NoteRecord } from "../api/types";
import { h } from "../core/dom";
import { tr } from "../core/i18n";
import { openSheet, showToast, type Overlay } from "../core/kit";
import type { Scope } from "../core/lifetime";
import { DateField } from "./date-field";
import { CATEGORIES, isKnownCategory, localDateString } from "./presentation";
import { categoryChip } from "./views";

export type AddRecordOptions = {
  /** The record to edit; without one the sheet adds a new record. */
  record?: NoteRecord;
  /** The server's copy of the saved record. */
  onSaved: (record: NoteRecord) => void;
};

/** The amount input as the request carries it: a number, or null when the input is empty. */
export function amountValue(input: string): number | null {
  const text = input.trim();
  if (text === "") return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function AddRecordSheet(scope: Scope, opts: AddRecordOptions): Overlay {
  const editing = opts.record;
  const own = scope.child();
  const content = h("input", {
    class: "field sheet-input",
    type: "text",
    placeholder: tr("add_content"),
    "aria-label": tr("add_content"),
    maxlength: "2000",
    value: editing?.content ?? "",
  });
  const amount = h("input", {
    class: "field sheet-input",
    type: "number",
    step: "any",
    inputmode: "decimal",
    placeholder: tr("add_amount"),
    "aria-label": tr("add_amount"),
    value: typeof editing?.amount === "number" ? String(editing.amount) : "",
  });
  const date = DateField(own, editing?.event_date ?? localDateString());
  let category: string = editing && isKnownCategory(editing.category) ? editing.category : editing ? "note" : "expense";
  const chips = CATEGORIES.map((name) => {
    const chip = h(
      "button",
      { type: "button", class: "sheet-chip", "data-category": name, onclick: () => select(name) },
      categoryChip(name),
    );
    return chip;
  });
  const select = (name: string) => {
    category = name;
    for (const chip of chips) {
      const on = chip.dataset.category === name;
      chip.classList.toggle("on", on);
      chip.setAttribute("aria-pressed", on ? "true" : "false");
    }
  };
  select(category);

  let saving = false;
  const save = async (close: () => void) => {
    const text = content.value.trim();
    if (text === "" || saving) return;
    // a number input holding what is no number reads as empty; that must not save as "no amount"
    if (amount.validity?.badInput) {
      amount.focus();
      return;
    }
    const fields = { content: text, category, amount: amountValue(amount.value), event_date: date.value };
    saving = true;
    try {
      const reply = editing
        ? await ApiClient.patch<{ record?: NoteRecord }>(`/api/records/${encodeURIComponent(String(editing.id))}`, fields)
        : await ApiClient.post<{ record?: NoteRecord }>("/api/records", fields);
      if (!reply?.record) throw new Error(tr("net_error"));
      close();
      opts.onSaved(reply.record);
      showToast(tr("saved"));
    } catch (err) {
      showToast(errorText(err));
    } finally {
      saving = false;
    }
  };

  const overlay = openSheet(own, {
    title: editing ? tr("edit_title") : tr("add_title"),
    body: h(
      "div",
      { class: "sheet-form" },
      content,
      amount,
      date.element,
      h("div", { class: "sheet-chips", role: "group", "aria-label": tr("category") }, chips),
    ),
    actions: [
      { label: tr("cancel"), kind: "ghost", run: (close) => close() },
      { label: tr("save"), kind: "primary", run: (close) => void save(close) },
    ],
    onClose: () => own.dispose(),
  });
  overlay.element.classList.add("add-sheet");
  const saveButton = overlay.element.querySelector<HTMLButtonElement>(".overlay-actions .btn-primary");
  for (const input of [content, amount]) {
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && !e.isComposing) saveButton?.click();
    });
  }
  own.onDispose(overlay.close);
  content.focus();
  return overlay;
}
