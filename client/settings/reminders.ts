// The settings' "Reminders" group: the time zone and the reminder hour every "due" is counted
// in, reminder mails, the calendar subscription's secret address, and notifications on this
// device (asked for only after a tap, with a plain sentence when the browser refuses).
import { h } from "../core/dom";
import type { Scope } from "../core/lifetime";
import { tr } from "../core/i18n";
import { button, showToast } from "../core/kit";
import { effectivePrefs, updatePrefs } from "../core/prefs";
import { ApiClient, errorText } from "../api/client";
import { currentUserScope } from "../api/user-scope";
import { deviceZone, notificationState } from "../records/device";
import { RemindersPart, syncPush } from "../records/reminders";
import { SegmentedControl, settingsGroup, settingsRow } from "./controls";
import "./strings";

const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const DEFAULT_AT = "09:00";

/** Every zone the browser knows, with the chosen one among them. */
function zones(current: string): string[] {
  const all = typeof Intl.supportedValuesOf === "function" ? Intl.supportedValuesOf("timeZone") : [];
  return all.includes(current) ? all : [current, ...all];
}

/** Whether the browser knows the zone by that name. */
export function validZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return name.trim() !== "";
  } catch {
    return false;
  }
}

/** The calendar address as calendars subscribe to it: webcal:// in place of http(s)://. */
export function webcalAddress(url: string): string {
  return url.replace(/^https?:\/\//i, "webcal://");
}

function zoneRow(): HTMLElement {
  const prefs = effectivePrefs();
  const current = typeof prefs.tz === "string" && validZone(prefs.tz) ? prefs.tz : deviceZone();
  const select = h(
    "select",
    { class: "field rem-input rem-select", "aria-label": tr("rem_tz") },
    zones(current).map((z) => h("option", { value: z, selected: z === current }, z.replace(/_/g, " "))),
  );
  select.addEventListener("change", () => {
    if (validZone(select.value)) void updatePrefs({ tz: select.value });
  });
  return settingsRow({ title: tr("rem_tz"), subtitle: tr("rem_tz_sub"), control: select });
}

function hourRow(): HTMLElement {
  const prefs = effectivePrefs();
  const saved = typeof prefs.remindAt === "string" && TIME.test(prefs.remindAt) ? prefs.remindAt : DEFAULT_AT;
  const input = h("input", { type: "time", step: "60", class: "field rem-input rem-time", value: saved, required: true, "aria-label": tr("rem_at") });
  let last = saved;
  input.addEventListener("change", () => {
    if (!TIME.test(input.value)) {
      showToast(tr("rem_at_invalid"));
      input.value = last;
      return;
    }
    last = input.value;
    void updatePrefs({ remindAt: input.value });
  });
  return settingsRow({ title: tr("rem_at"), subtitle: tr("rem_at_sub"), control: input, class: "rem-row-time" });
}

function mailRow(): HTMLElement {
  const prefs = effectivePrefs();
  const current = prefs.remindMail === "digest" || prefs.remindMail === "each" ? prefs.remindMail : "off";
  const control = SegmentedControl(
    [
      { value: "off", label: tr("rem_mail_off") },
      { value: "digest", label: tr("rem_mail_digest") },
      { value: "each", label: tr("rem_mail_each") },
    ],
    current,
    (value) => void updatePrefs({ remindMail: value }),
    tr("rem_mail"),
  );
  return settingsRow({ title: tr("rem_mail"), subtitle: tr("rem_mail_sub"), control, class: "set-row-wrap" });
}

type CalendarAnswer = { url?: unknown; active?: unknown; since?: unknown };

function calendarRow(scope: Scope): HTMLElement {
  const status = h("p", { class: "rem-state rem-cal-state", role: "status", "aria-live": "polite" }, "...");
  const area = h("div", { class: "rem-cal" });
  const draw = (answer: CalendarAnswer | null) => {
    if (scope.disposed) return;
    const url = typeof answer?.url === "string" ? answer.url : null;
    const active = answer?.active === true;
    const since = typeof answer?.since === "string" ? new Date(answer.since) : null;
    status.textContent = url
      ? tr("rem_cal_shown_once")
      : active && since && !Number.isNaN(since.getTime())
        ? tr("rem_cal_active", since.getFullYear(), since.getMonth() + 1, since.getDate())
        : tr("rem_cal_none");
    const parts: HTMLElement[] = [status];
    if (url) {
      const address = h("input", { type: "text", readonly: true, class: "field rem-input rem-cal-url", value: webcalAddress(url), "aria-label": tr("rem_cal_address"), spellcheck: "false" });
      const copy = button(tr("rem_cal_copy"), {
        kind: "text",
        onclick: () => {
          address.select();
          void navigator.clipboard?.writeText(address.value).then(
            () => showToast(tr("rem_cal_copied")),
            () => showToast(tr("rem_cal_copy_failed")),
          );
        },
      });
      parts.push(h("div", { class: "rem-cal-line" }, address, copy), h("a", { class: "rem-cal-link", href: webcalAddress(url) }, tr("rem_cal_open")));
    }
    const fresh = button(tr("rem_cal_new"), { kind: "text", onclick: () => void change("POST") });
    parts.push(h("div", { class: "rem-cal-line" }, fresh, active ? button(tr("rem_cal_stop"), { kind: "text", onclick: () => void change("DELETE") }) : null));
    area.replaceChildren(...parts);
  };
  const change = async (method: "POST" | "DELETE") => {
    try {
      // not tied to the page: an address made must be shown, or it is lost with the page
      draw(method === "POST" ? await ApiClient.post<CalendarAnswer>("/api/calendar", {}) : await ApiClient.del<CalendarAnswer>("/api/calendar"));
    } catch (err) {
      showToast(errorText(err));
    }
  };
  void ApiClient.get<CalendarAnswer>("/api/calendar", { signal: scope.signal }).then(draw, () => draw(null));
  area.append(status);
  return settingsRow({ title: tr("rem_cal"), subtitle: tr("rem_cal_sub"), control: area, class: "set-row-wrap" });
}

function notificationRow(scope: Scope): HTMLElement {
  const line = h("p", { class: "rem-state rem-notify-state", role: "status", "aria-live": "polite" });
  const control = h("div", { class: "rem-notify" });
  const allowSlot = h("div", { class: "rem-cal-line" });
  control.append(line, allowSlot);
  // a request the browser dismissed without an answer is a refusal too, though it may be asked again
  let refused = false;
  const draw = () => {
    if (scope.disposed) return;
    const state = notificationState();
    const denied = state === "denied" || (state === "default" && refused);
    line.textContent = state === "granted" ? tr("rem_notify_on") : denied ? tr("rem_notify_denied") : state === "unsupported" ? tr("rem_notify_unsupported") : "";
    line.toggleAttribute("data-refused", denied || state === "unsupported");
    allowSlot.replaceChildren(state === "default" ? button(tr("rem_notify_allow"), { kind: "text", onclick: () => void ask() }) : "");
  };
  const ask = async () => {
    if (notificationState() !== "default") return draw();
    try {
      await Notification.requestPermission();
    } catch {
      // an old browser's callback form: the state below says what came of it
    }
    refused = notificationState() !== "granted";
    draw();
    if (notificationState() !== "granted") return;
    // the open app starts showing the day's reminders, and the device takes pushes if the server sends them
    void currentUserScope()?.get(RemindersPart).refresh();
    void syncPush();
  };
  draw();
  return settingsRow({ title: tr("rem_notify"), subtitle: tr("rem_notify_sub"), control, class: "set-row-wrap" });
}

export function remindersGroup(scope: Scope): HTMLElement {
  return settingsGroup("bell", tr("set_reminders"), [zoneRow(), hourRow(), mailRow(), calendarRow(scope), notificationRow(scope)]);
}
