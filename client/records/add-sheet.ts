// The sheet that adds a record by hand, or, given a record, edits it: the content and the title
// (item) the list shows, the amount and its currency, the date and time of day, the category and
// the repeat rule. Save sends nothing while the content is empty; a failure keeps what was
// entered; a saved edit can be undone from its toast.
import { ApiClient, errorText } from "../api/client";
import type { Record as NoteRecord } from "../api/types";
import { h } from "../core/dom";
import { tr } from "../core/i18n";
import { showToast } from "../core/kit";
import { SegmentedControl } from "../core/segments";
import { openSheet, type Overlay } from "../core/overlays";
import type { Scope } from "../core/lifetime";
import { DateField } from "./date-field";
import { CATEGORIES, isKnownCategory, localDateString } from "./presentation";
import { categoryChip } from "./views";
import "./strings";

/** A time of day as typed ("9:30", "0930", "09:30") in the "HH:MM" form; "" for none, null when it is no time. */
export function timeValue(input: string): string | null {
  const text = input.trim();
  if (text === "") return "";
  const m = /^(\d{1,2})[:：.]?(\d{2})$/.exec(text);
  if (!m) return null;
  const hh = Number(m[1]);
  const mm = Number(m[2]);
  if (hh > 23 || mm > 59) return null;
  return `${String(hh).padStart(2, "0")}:${m[2]}`;
}

/** The fields of a record the sheet edits, as a change carries them (for an edit and its undo). */
function editedFields(record: NoteRecord): object {
  return {
    content: record.content,
    item: record.item ?? null,
    amount: record.amount ?? null,
    currency: record.currency ?? "CNY",
    event_date: record.event_date,
    event_time: record.event_time ?? null,
    category: record.category,
    repeat: record.repeat ?? null,
    repeat_day: record.repeat_day ?? null,
  };
}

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
  const item = h("input", {
    class: "field sheet-input",
    type: "text",
    placeholder: tr("add_item"),
    "aria-label": tr("add_item"),
    maxlength: "200",
    value: editing?.item ?? "",
  });
  let currency = editing?.currency === "USD" ? "USD" : "CNY";
  const currencyChoice = SegmentedControl(
    [
      { value: "CNY", label: tr("currency_cny") },
      { value: "USD", label: tr("currency_usd") },
    ],
    currency,
    (value) => (currency = value),
    tr("currency_label"),
  );
  const date = DateField(own, editing?.event_date ?? localDateString());
  const time = h("input", {
    class: "field sheet-input sheet-time",
    type: "text",
    inputmode: "numeric",
    maxlength: "5",
    placeholder: tr("add_time"),
    "aria-label": tr("add_time"),
    value: editing?.event_time ?? "",
  });
  let repeat = editing?.repeat === "daily" || editing?.repeat === "weekly" || editing?.repeat === "monthly" ? editing.repeat : "";
  const repeatChoice = SegmentedControl(
    [
      { value: "", label: tr("repeat_none") },
      { value: "daily", label: tr("repeat_daily") },
      { value: "weekly", label: tr("repeat_weekly") },
      { value: "monthly", label: tr("repeat_monthly") },
    ],
    repeat,
    (value) => (repeat = value),
    tr("repeat_label"),
  );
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
    const at = timeValue(time.value);
    if (at === null) {
      showToast(tr("time_format"));
      time.focus();
      return;
    }
    const fields = {
      content: text,
      item: item.value.trim() === "" ? null : item.value.trim(),
      category,
      amount: amountValue(amount.value),
      currency,
      event_date: date.value,
      event_time: at === "" ? null : at,
      repeat: repeat === "" ? null : repeat,
    };
    saving = true;
    try {
      const reply = editing
        ? await ApiClient.patch<{ record?: NoteRecord }>(`/api/records/${encodeURIComponent(String(editing.id))}`, fields)
        : await ApiClient.post<{ record?: NoteRecord }>("/api/records", fields);
      if (!reply?.record) throw new Error(tr("net_error"));
      close();
      opts.onSaved(reply.record);
      if (!editing) {
        showToast(tr("saved"));
        return;
      }
      // the edit can be taken back: the record as it was before it
      const path = `/api/records/${encodeURIComponent(String(editing.id))}`;
      showToast(tr("saved"), {
        label: tr("undo"),
        run: async () => {
          try {
            const back = await ApiClient.patch<{ record?: NoteRecord }>(path, editedFields(editing));
            if (back?.record) opts.onSaved(back.record);
          } catch (err) {
            showToast(errorText(err));
          }
        },
      });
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
      item,
      h("div", { class: "sheet-money" }, amount, currencyChoice),
      h("div", { class: "sheet-when" }, date.element, time),
      h("div", { class: "sheet-chips", role: "group", "aria-label": tr("category") }, chips),
      h("div", { class: "sheet-repeat" }, h("span", { class: "sheet-label" }, tr("repeat_label")), repeatChoice),
    ),
    actions: [
      { label: tr("cancel"), kind: "ghost", run: (close) => close() },
      { label: tr("save"), kind: "primary", run: (close) => void save(close) },
    ],
    onClose: () => own.dispose(),
  });
  overlay.element.classList.add("add-sheet");
  const saveButton = overlay.element.querySelector<HTMLButtonElement>(".overlay-actions .btn-primary");
  for (const input of [content, item, amount, time]) {
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && !e.isComposing) saveButton?.click();
    });
  }
  own.onDispose(overlay.close);
  content.focus();
  return overlay;
}
