// The account's own rows of the settings page: changing the password, ending the other
// sign-ins, taking the records out as a file and back in, and deleting the account.
import { h } from "../core/dom";
import type { Scope } from "../core/lifetime";
import { tr } from "../core/i18n";
import { button, showToast } from "../core/kit";
import { confirmDanger, openModal, openSheet } from "../core/overlays";
import { forgetUserOnDevice } from "../core/user-data";
import { errorText } from "../api/client";
import { AppState } from "../api/state";
import { changePassword, deleteAccount, signOutOtherDevices } from "../api/account";
import {
  EXPORT_FORMATS,
  ImportRefused,
  downloadExport,
  importKind,
  importRecords,
  type ExportFormat,
  type ImportProgress,
} from "../api/transfer";
import { localDateString } from "../records/presentation";
import { settingsRow } from "./controls";
import "./strings";

let fields = 0;

/** A labelled password field of a form in a sheet or modal. */
function passwordField(label: string, autocomplete: "current-password" | "new-password", hint?: string) {
  const id = `set-pw-${++fields}`;
  const input = h("input", { id, type: "password", class: "field set-form-input", autocomplete, spellcheck: "false" });
  const element = h(
    "div",
    { class: "set-field" },
    h("div", { class: "set-field-label" }, h("label", { for: id }, label), hint ? h("span", { class: "set-field-hint" }, hint) : null),
    input,
  );
  return { element, input };
}

/** The line under a form that shows its failure (or, in an import, its progress and outcome). */
type MessageLine = { element: HTMLElement; show(text: string, tone?: "error" | "ok" | ""): void };

function messageLine(): MessageLine {
  const element = h("p", { class: "set-form-msg", role: "status", "aria-live": "polite" });
  return {
    element,
    show(text, tone = "") {
      element.textContent = text;
      if (tone) element.setAttribute("data-state", tone);
      else element.removeAttribute("data-state");
    },
  };
}

/**
 * The submit of a form that sends a password: one request at a time with the confirm button off
 * meanwhile; a refusal shows in the form's message line and gives the button back, if the form is
 * still there. The request is not tied to the form: a change the server made must be acted on
 * (`done`) even when the form went.
 */
function formSubmit(
  inner: Scope,
  confirm: HTMLButtonElement,
  message: MessageLine,
  send: () => Promise<unknown>,
  done: () => void | Promise<void>,
  refused: () => void = () => {},
): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    confirm.disabled = true;
    message.show("");
    try {
      await send();
    } catch (err) {
      busy = false;
      if (inner.disposed) return;
      confirm.disabled = false;
      message.show(errorText(err), "error");
      refused();
      return;
    }
    await done();
  };
}

/** Buttons at the foot of a form; the last one submits it. */
function formActions(cancel: HTMLButtonElement, confirm: HTMLButtonElement): HTMLElement {
  confirm.type = "submit";
  return h("div", { class: "overlay-actions" }, cancel, confirm);
}

// ---- change password ----------------------------------------------------------------------

export function openChangePassword(scope: Scope): void {
  const sheet = openSheet(scope, {
    title: tr("change_password"),
    body: (inner) => {
      const current = passwordField(tr("current_password"), "current-password");
      const next = passwordField(tr("new_password"), "new-password", tr("password_rule"));
      const message = messageLine();
      const cancel = button(tr("cancel"), { onclick: () => sheet.close() });
      const confirm = button(tr("change_password"), { kind: "primary" });
      const submit = formSubmit(
        inner,
        confirm,
        message,
        () => changePassword(current.input.value, next.input.value),
        () => {
          sheet.close();
          showToast(tr("password_changed"));
        },
      );
      return h(
        "form",
        { class: "set-form", novalidate: true, onsubmit: (e: Event) => (e.preventDefault(), void submit()) },
        current.element,
        next.element,
        message.element,
        formActions(cancel, confirm),
      );
    },
  });
  sheet.element.querySelector<HTMLInputElement>("input")?.focus();
}

// ---- sign out other devices -----------------------------------------------------------------

export function confirmSignOutOthers(scope: Scope): void {
  confirmDanger(scope, {
    title: tr("logout_others"),
    text: tr("logout_others_confirm"),
    confirmLabel: tr("logout_others"),
    onConfirm: async () => {
      try {
        showToast(tr("logout_others_done", await signOutOtherDevices()));
      } catch (err) {
        showToast(errorText(err));
      }
    },
  });
}

// ---- delete the account ---------------------------------------------------------------------

/**
 * Asks for the password, says what goes, and deletes the account. Once the server has deleted
 * it, the device forgets that user's conversations and records and signs out the way the
 * settings' sign-out does (`signOut`), whatever became of the modal meanwhile.
 */
export function openDeleteAccount(scope: Scope, signOut: () => void): void {
  const modal = openModal(scope, {
    title: tr("delete_account"),
    text: tr("delete_account_confirm"),
    closeOnMask: true,
    body: (inner) => {
      const password = passwordField(tr("password"), "current-password");
      const message = messageLine();
      const keep = button(tr("keep"), { onclick: () => modal.close() });
      const confirm = button(tr("delete_account_go"), { kind: "danger" });
      let id: string | number | undefined;
      const submit = formSubmit(
        inner,
        confirm,
        message,
        () => {
          // read before the request: once the account is gone the device is told whose data to forget
          id = AppState.user?.id;
          return deleteAccount(password.input.value);
        },
        async () => {
          modal.close();
          // the user's scope ends first, so nothing of it writes again once the device forgot it
          signOut();
          if (id !== undefined && id !== null && id !== "") await forgetUserOnDevice(String(id));
        },
        () => password.input.focus(),
      );
      return h(
        "form",
        { class: "set-form", novalidate: true, onsubmit: (e: Event) => (e.preventDefault(), void submit()) },
        password.element,
        message.element,
        formActions(keep, confirm),
      );
    },
  });
  modal.element.querySelector<HTMLInputElement>("input")?.focus();
}

// ---- export ---------------------------------------------------------------------------------

/** The name the server gives an export, built on the device when its header cannot be read. */
export function fallbackExportName(format: ExportFormat, now: Date = new Date()): string {
  return `orvel-notes-${localDateString(now)}.${format}`;
}

// The download's address stays valid long enough for the browser to start saving it; the page
// may be gone by then, so this is not tied to its scope.
const KEEP_DOWNLOAD_URL_MS = 60_000;

function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = h("a", { href: url, download: name, class: "sr-only", tabindex: "-1", "aria-hidden": "true" });
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_DOWNLOAD_URL_MS);
}

function exportButtons(scope: Scope): HTMLElement {
  const buttons = EXPORT_FORMATS.map((format) => {
    const b = button(format.toUpperCase(), { kind: "text", ariaLabel: tr(format === "json" ? "export_json" : "export_csv") });
    b.setAttribute("data-format", format);
    b.addEventListener("click", () => {
      b.disabled = true;
      b.setAttribute("aria-busy", "true");
      void downloadExport(format, { signal: scope.signal }).then(
        ({ blob, name }) => {
          const file = name ?? fallbackExportName(format);
          saveFile(blob, file);
          b.disabled = false;
          b.removeAttribute("aria-busy");
          showToast(`${tr("exported")} ${file}`);
        },
        (err: unknown) => {
          b.disabled = false;
          b.removeAttribute("aria-busy");
          showToast(errorText(err));
        },
      );
    });
    return b;
  });
  return h("div", { class: "set-transfer", role: "group", "aria-label": tr("export_records") }, buttons);
}

// ---- import ---------------------------------------------------------------------------------

export function progressText(p: ImportProgress): string {
  if (p.phase === "packing") return tr("import_packing", p.percent);
  if (p.phase === "uploading") return tr("import_uploading", p.percent);
  return tr("import_working");
}

/**
 * The import of one chosen file, in a sheet that shows its progress and then its outcome.
 * Closing the sheet while it runs cancels the upload: the server takes all of a file or
 * none of it, and importing the same file again skips whatever an earlier try added.
 */
export function openImport(scope: Scope, file: File): void {
  const sheet = openSheet(scope, {
    title: tr("import_records"),
    body: (inner) => {
      const bar = h("span", { class: "set-progress-fill" });
      const progress = h(
        "div",
        { class: "set-progress", role: "progressbar", "aria-label": tr("import_records"), "aria-valuemin": 0, "aria-valuemax": 100, "aria-valuenow": 0 },
        bar,
      );
      const status = messageLine();
      const problems = h("ul", { class: "set-import-rows" });
      const done = button(tr("cancel"), { onclick: () => sheet.close() });
      const show = (p: ImportProgress) => {
        progress.setAttribute("aria-valuenow", String(p.percent));
        progress.setAttribute("aria-valuetext", progressText(p));
        progress.toggleAttribute("data-working", p.phase === "working");
        bar.style.width = `${p.percent}%`;
        status.show(progressText(p));
      };
      const finish = () => {
        progress.remove();
        done.textContent = tr("close");
        done.focus();
      };
      void (async () => {
        const kind = importKind(file.name, await file.slice(0, 64).text().catch(() => ""));
        try {
          const { added, skipped } = await importRecords(file, kind, show, { signal: inner.signal });
          status.show(tr("import_done", added, skipped), "ok");
        } catch (err) {
          if (inner.disposed) return;
          status.show(errorText(err), "error");
          if (err instanceof ImportRefused) {
            problems.replaceChildren(...err.rows.map((p) => h("li", null, tr("import_row", p.row), p.error)));
            if (err.wrong > err.rows.length) problems.append(h("li", { class: "set-import-more" }, tr("import_more", err.wrong - err.rows.length)));
          }
        }
        if (!inner.disposed) finish();
      })();
      return h(
        "div",
        { class: "set-form" },
        h("p", { class: "set-import-file" }, file.name),
        progress,
        status.element,
        problems,
        h("div", { class: "overlay-actions" }, done),
      );
    },
  });
}

function importButton(scope: Scope): HTMLElement {
  const input = h("input", {
    type: "file",
    accept: ".json,.csv,application/json,text/csv",
    class: "sr-only set-import-input",
    tabindex: "-1",
    "aria-hidden": "true",
  });
  scope.listen(input, "change", () => {
    const chosen = input.files?.[0];
    input.value = "";
    if (chosen) openImport(scope, chosen);
  });
  const choose = button(tr("import_choose"), { kind: "text", onclick: () => input.click() });
  choose.classList.add("set-import-btn");
  return h("div", { class: "set-transfer" }, choose, input);
}

// ---- the rows -------------------------------------------------------------------------------

/** The rows at the end of the account group; `signOut` is the settings' own sign-out path. */
export function accountToolRows(scope: Scope, signOut: () => void): HTMLElement[] {
  const change = button(tr("change_password"), { kind: "text", onclick: () => openChangePassword(scope) });
  const others = button(tr("logout_others"), { kind: "text", onclick: () => confirmSignOutOthers(scope) });
  const leave = button(tr("delete_account"), { kind: "text", onclick: () => openDeleteAccount(scope, signOut) });
  leave.classList.add("set-danger");
  return [
    settingsRow({ title: tr("change_password"), subtitle: tr("change_password_sub"), control: change }),
    settingsRow({ title: tr("logout_others"), subtitle: tr("logout_others_sub"), control: others }),
    settingsRow({ title: tr("export_records"), subtitle: tr("export_records_sub"), control: exportButtons(scope) }),
    settingsRow({ title: tr("import_records"), subtitle: tr("import_records_sub"), control: importButton(scope) }),
    settingsRow({ title: tr("delete_account"), subtitle: tr("delete_account_sub"), control: leave, class: "set-row-danger" }),
  ];
}
