// The end of this device's push subscription, at a sign-out or the account's deletion: a chunk
// of its own that only that moment loads (reminder-links.ts).
import { workerRegistration } from "./device";

/**
 * A device's push subscription belongs to whoever allowed it: a sign-out (or a deleted account)
 * ends it, so the next person on this device never gets the last one's reminders. The push
 * service then refuses the old address, and the server forgets it at its next send.
 */
export async function endPush(): Promise<void> {
  const reg = await workerRegistration().catch(() => null);
  const sub = reg && "pushManager" in reg ? await reg.pushManager.getSubscription().catch(() => null) : null;
  await sub?.unsubscribe().catch(() => false);
}
