// What of reminders the start-up needs at once, before the notifier (reminders.ts, a chunk of its
// own) is loaded: the tap on a notification that opens the library on its to-do (in an open
// window or a new one), and the part that ends the device's push subscription at a sign-out
// (./push-end.ts).
import { LIB_SEARCH_KEY } from "../api/session";
import { runStore } from "../core/stores";
import type { Scope } from "../core/lifetime";
import type { KeptOfUser } from "../core/user-data";

/** The message the service worker sends a window to open a to-do (app/notifications-worker.ts). */
export const OPEN_MESSAGE = "qh-open-reminder";
/** The query parameter of a notification's address that names what to find in the library. */
export const FIND_PARAM = "find";

/** Opens the library searching for the to-do a notification named (its address's `find`). */
export function openReminder(address: string): void {
  let find: string | null = null;
  try {
    find = new URL(address, location.href).searchParams.get(FIND_PARAM);
  } catch {
    find = null;
  }
  if (find) runStore.set(LIB_SEARCH_KEY, find);
  if (location.hash === "#/library") window.dispatchEvent(new HashChangeEvent("hashchange"));
  else location.hash = "#/library";
}

/**
 * A start from a tapped notification (no window was open) carries `find` in its address: it is
 * handed to the library and taken off the address, so a reload does not search again.
 */
export function takeReminderAddress(): void {
  const params = new URLSearchParams(location.search);
  const find = params.get(FIND_PARAM);
  if (find === null) return;
  if (find) runStore.set(LIB_SEARCH_KEY, find);
  params.delete(FIND_PARAM);
  const rest = params.toString();
  history.replaceState(null, "", location.pathname + (rest ? `?${rest}` : "") + (location.hash || "#/library"));
}

/** Listens for the worker's request to open a to-do in a window already open. */
export function listenForReminderTaps(scope: Scope): void {
  if (!("serviceWorker" in navigator)) return;
  scope.listen(navigator.serviceWorker, "message", (event) => {
    const data = (event as MessageEvent).data as { type?: unknown; url?: unknown } | null;
    if (data && data.type === OPEN_MESSAGE && typeof data.url === "string") openReminder(data.url);
  });
}

// A sign-out (or a deleted account) ends the device's push subscription; the code that does it
// comes with that moment.
const endPush = () => import("./push-end").then(({ endPush }) => endPush());

export const pushPart: KeptOfUser = {
  name: "push",
  signedOut: () => endPush(),
  forgotten: () => endPush(),
};
