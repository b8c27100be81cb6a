// Reminders on this device. While the app is open it shows each to-do at its time through the
// service worker (the same notifications a push brings, as the server works them out for the next
// day), and it subscribes the device to Web Push when the user allows notifications and the server
// offers it. The notifier belongs to the signed-in user and ends with their scope.
import { userPart, type UserScope } from "../api/user-scope";
import { ApiClient } from "../api/client";
import { AppState } from "../api/state";
import type { Disposable, Scope } from "../core/lifetime";
import type { User } from "../api/types";
import { CHANGED, RecordsPart } from "./repository";
import { deviceZone, notificationState, workerRegistration as registration } from "./device";

/** One notification the server says is due, with its moment. */
export interface Upcoming {
  at: string;
  title: string;
  body: string;
  tag: string;
  url: string;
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
  // only the server's copy takes it: the device's own preferences stay as the user set them
  if (AppState.user && (!prefs || typeof prefs.tz !== "string" || prefs.tz === "")) {
    ApiClient.put<{ user?: User | null }>("/api/me", { prefs: { tz: deviceZone() } }, { signal: owner.scope.signal }).then(
      (reply) => {
        if (reply?.user && !owner.ended) AppState.user = reply.user;
      },
      () => {
        // not saved now: the next start asks again
      },
    );
  }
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

