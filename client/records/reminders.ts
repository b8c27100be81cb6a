// Reminders on this device. While the app is open it shows each to-do at its time through the
// service worker (the same notifications a push brings, as the server works them out for the next
// day); it subscribes the device to Web Push when the user allows notifications and the server
// offers it; and a tap on a notification opens the library on that to-do. The notifier belongs to
// the signed-in user and ends with their scope.
import { userPart, type UserScope } from "../api/user-scope";
import { ApiClient } from "../api/client";
import { AppState } from "../api/state";
import { LIB_SEARCH_KEY } from "../api/session";
import type { Disposable, Scope } from "../core/lifetime";
import type { KeptOfUser } from "../core/user-data";
import { updatePrefs } from "../core/prefs";
import { runStore } from "../core/stores";
import { CHANGED, RecordsPart } from "./repository";

/** The message the service worker sends a window to open a to-do (app/notifications-worker.ts). */
export const OPEN_MESSAGE = "qh-open-reminder";
/** The query parameter of a notification's address that names what to find in the library. */
export const FIND_PARAM = "find";

/** One notification the server says is due, with its moment. */
export interface Upcoming {
  at: string;
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** Whether this browser may show notifications: granted, refused, not asked yet, or not at all. */
export type NotificationState = "granted" | "denied" | "default" | "unsupported";

export function notificationState(): NotificationState {
  if (typeof Notification === "undefined" || !("serviceWorker" in navigator)) return "unsupported";
  return Notification.permission;
}

/** The device's own IANA zone. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

/** Shows one reminder through the service worker, so a tap reaches the worker's handler. */
export async function showReminder(r: Pick<Upcoming, "title" | "body" | "tag" | "url">): Promise<boolean> {
  if (notificationState() !== "granted") return false;
  const reg = await registration();
  if (!reg) return false;
  await reg.showNotification(r.title, {
    body: r.body,
    tag: r.tag,
    icon: new URL("icons/icon-192.png", reg.scope).href,
    data: { url: new URL(r.url, reg.scope).href },
  });
  return true;
}

// Asked again well within the day the server answers for, and after any change of the records.
const REFRESH_MS = 30 * 60 * 1000;
const CHANGE_SETTLE_MS = 1000;

/** The signed-in user's notifier: timers for the day's reminders, renewed as the to-dos change. */
export class ReminderNotifier {
  private timers: Disposable[] = [];
  private settling: Disposable | null = null;

  constructor(
    private readonly scope: Scope,
    /** Raises CHANGED when the user's records change (the records repository's events). */
    private readonly changes: EventTarget,
  ) {}

  start(): void {
    void this.refresh();
    this.scope.interval(() => void this.refresh(), REFRESH_MS);
    this.scope.listen(this.changes, CHANGED, () => this.soon());
    this.scope.listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") this.soon();
    });
  }

  /** Asks again shortly: several changes in a row ask once. */
  soon(): void {
    this.settling?.dispose();
    this.settling = this.scope.timeout(() => {
      this.settling = null;
      void this.refresh();
    }, CHANGE_SETTLE_MS);
  }

  /** Reads the day's reminders and sets one timer for each, in place of the timers before. */
  async refresh(): Promise<void> {
    if (notificationState() !== "granted") return;
    let reply: { reminders?: unknown } | null;
    try {
      reply = await ApiClient.get<{ reminders?: unknown }>("/api/reminders/upcoming", { signal: this.scope.signal });
    } catch {
      return;
    }
    if (this.scope.disposed) return;
    for (const t of this.timers) t.dispose();
    this.timers = [];
    const list = Array.isArray(reply?.reminders) ? (reply.reminders as Upcoming[]) : [];
    const now = Date.now();
    for (const r of list) {
      const at = Date.parse(r.at);
      if (!Number.isFinite(at) || at <= now) continue;
      this.timers.push(this.scope.timeout(() => void showReminder(r), at - now));
    }
  }
}

/**
 * The user's reminders part: made when the shell opens for a user. The first time the user has
 * no time zone, the device's is saved as theirs.
 */
export const RemindersPart = userPart((owner: UserScope) => {
  const prefs = AppState.user?.prefs;
  if (AppState.user && (!prefs || typeof prefs.tz !== "string" || prefs.tz === "")) void updatePrefs({ tz: deviceZone() });
  const notifier = new ReminderNotifier(owner.scope, owner.get(RecordsPart).events);
  notifier.start();
  void syncPush(owner.scope.signal);
  return notifier;
});

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(base64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** What subscribing this device to push came to. */
export type PushOutcome = "subscribed" | "unavailable" | "failed";

/**
 * Subscribes this device to the server's Web Push (or renews it), when notifications are allowed
 * and the server has a key; a server without push answers 404 and the device stays with the
 * notifications it shows while open.
 */
export async function syncPush(signal?: AbortSignal): Promise<PushOutcome> {
  if (notificationState() !== "granted") return "unavailable";
  const reg = await registration();
  if (!reg || !("pushManager" in reg)) return "unavailable";
  let key: string | undefined;
  try {
    key = (await ApiClient.get<{ key?: string }>("/api/push/key", { signal }))?.key;
  } catch {
    return "unavailable";
  }
  if (!key) return "unavailable";
  try {
    const existing = await reg.pushManager.getSubscription();
    const sub = existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
    await ApiClient.post("/api/push/subscriptions", sub.toJSON(), { signal });
    return "subscribed";
  } catch {
    return "failed";
  }
}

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

/**
 * A device's push subscription belongs to whoever allowed it: a sign-out (or a deleted account)
 * ends it, so the next person on this device never gets the last one's reminders. The push
 * service then refuses the old address, and the server forgets it at its next send.
 */
export async function endPush(): Promise<void> {
  const reg = await registration().catch(() => null);
  const sub = reg && "pushManager" in reg ? await reg.pushManager.getSubscription().catch(() => null) : null;
  await sub?.unsubscribe().catch(() => false);
}

export const pushPart: KeptOfUser = {
  name: "push",
  signedOut: () => endPush(),
  forgotten: () => endPush(),
};
