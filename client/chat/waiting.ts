// What the device keeps of a user's outbox, as the registry of what the device keeps of a user
// sees it: the queue's key, how many sentences wait, and what a sign-out and the account's end do
// to them. Start-up needs only this; the outbox itself (chat/outbox.ts) comes with the chat.
import { localStore, readJson, type KeyValueStore } from "../core/stores";
import type { KeptOfUser } from "../core/user-data";

export const OUTBOX_PREFIX = "qh_outbox_u";

/** How many sentences of a user wait on this device, whoever is signed in now. */
export function waitingSentencesOf(user: string, storage: KeyValueStore = localStore): number {
  const stored = readJson<unknown>(storage, OUTBOX_PREFIX + user);
  if (!Array.isArray(stored)) return 0;
  // the entries the outbox would send: each names its sentence
  return stored.filter((e) => e !== null && typeof e === "object" && typeof (e as { id?: unknown }).id === "string" && typeof (e as { text?: unknown }).text === "string").length;
}

/**
 * The outbox's part of what the device keeps of a user: a sign-out asks before it drops what
 * waits (and keeps it when the sign-out was not the user's choice); the account's end drops it.
 */
export const outboxPart: KeptOfUser = {
  name: "outbox",
  waiting: (user) => waitingSentencesOf(user),
  waitingUsers: () =>
    localStore
      .keys()
      .filter((key) => key.startsWith(OUTBOX_PREFIX))
      .map((key) => key.slice(OUTBOX_PREFIX.length)),
  signedOut: (user, choice) => {
    if (choice.dropWaiting) localStore.remove(OUTBOX_PREFIX + user);
  },
  forgotten: (user) => localStore.remove(OUTBOX_PREFIX + user),
};
