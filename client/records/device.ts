// What the reminders ask of this device: whether it may show notifications, its own zone and the
// service worker's registration. The notifier, the settings' reminder rows and the end of a push
// subscription (./push-end.ts) use them; none is needed to draw the first screen.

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

/** The service worker's registration, if the app has one here. */
export async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}
