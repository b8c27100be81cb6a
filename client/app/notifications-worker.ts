// The service worker's notifications, imported by the worker the build writes (vite.config.ts):
// a push from the server is shown as a notification, and a tap on any of the app's
// notifications opens the app on its to-do. It is built as a plain script of its own, so it
// imports nothing; the page shows its own timed notifications through the same registration.

/** What a reminder carries, from a push or from the page. */
interface Reminder {
  title?: unknown;
  body?: unknown;
  tag?: unknown;
  url?: unknown;
}

// the worker's own globals, which the page's type library does not describe
interface WorkerEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface PushEventLike extends WorkerEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificationEventLike extends WorkerEvent {
  readonly notification: Notification;
}
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "push", listener: (event: PushEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;

/** The message a window of the app takes to open a to-do; the page listens for it. */
const OPEN_MESSAGE = "qh-open-reminder";

function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

function show(reminder: Reminder): Promise<void> {
  const url = new URL(text(reminder.url, "./"), worker.registration.scope).href;
  return worker.registration.showNotification(text(reminder.title, "Orvel Notes"), {
    body: text(reminder.body),
    tag: text(reminder.tag) || undefined,
    icon: new URL("icons/icon-192.png", worker.registration.scope).href,
    data: { url },
  });
}

worker.addEventListener("push", (event) => {
  let reminder: Reminder = {};
  try {
    const data = event.data?.json();
    if (data && typeof data === "object") reminder = data as Reminder;
  } catch {
    reminder = { body: event.data?.text() ?? "" };
  }
  event.waitUntil(show(reminder));
});

async function openOn(url: string): Promise<void> {
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(worker.registration.scope)) ?? windows[0];
  if (open) {
    await open.focus();
    open.postMessage({ type: OPEN_MESSAGE, url });
    return;
  }
  await worker.clients.openWindow(url);
}

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  event.waitUntil(openOn(new URL(text(data?.url, "./"), worker.registration.scope).href));
});
