// Web Push: the message is encrypted for the browser's keys (aes128gcm) and signed with the
// server's VAPID key by the web-push package, then posted to the push service here, so the
// request has the same timeout and refusal of redirects as every other call this server makes.
import { generateRequestDetails } from "web-push";
import type { PushSettings } from "../settings.js";
import type { PushSubscriptionRow } from "../store/reminders.js";

/** What a reminder tells the device; the service worker shows it and opens `url` on a tap. */
export interface PushMessage {
  title: string;
  body: string;
  /** The record the notification is about. */
  id: number;
  /** Where a tap leads, inside the app. */
  url: string;
  /** One notification per record and occurrence: a repeat of the same replaces it. */
  tag: string;
}

export type PushOutcome = "sent" | "gone" | "failed";

const TIMEOUT_MS = 10_000;
// A reminder an hour late is still worth having; a push service keeps it no longer.
const TTL_SECONDS = 60 * 60;

/** Whether a subscription's endpoint may be posted to: a push service's own https address. */
export function acceptableEndpoint(endpoint: string, allowHttp = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === "https:" || (allowHttp && url.protocol === "http:");
}

/** Sends one message; "gone" means the push service no longer knows the subscription (404 or 410). */
export async function sendPush(push: PushSettings, sub: PushSubscriptionRow, message: PushMessage): Promise<{ outcome: PushOutcome; status?: number }> {
  const details = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(message), {
    vapidDetails: { subject: push.subject, publicKey: push.publicKey, privateKey: push.privateKey },
    TTL: TTL_SECONDS,
    contentEncoding: "aes128gcm",
    urgency: "high",
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== "content-length") headers[name] = String(value);
  try {
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: "manual",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.status === 404 || res.status === 410) return { outcome: "gone", status: res.status };
    return { outcome: res.status >= 200 && res.status < 300 ? "sent" : "failed", status: res.status };
  } catch {
    return { outcome: "failed" };
  }
}
