// What the device keeps of one user, in one registry. Each part of it (the conversations, the
// sentences waiting to be sent, the offline copy of the records, the kept profile) says here what
// becomes of it on the two occasions that concern a user's data: a sign-out, which counts what
// would be lost, asks, and then keeps or drops, and the account's deletion, which forgets
// everything. Start-up registers the parts, so the settings and the session reach every store of
// the device through this one list without knowing any of them.
import { localStore, type KeyValueStore } from "./stores";

/** The device-local conversations of a user ("anon" when none is signed in). */
export function conversationsKey(userPart: string): string {
  return "qh_convos_u" + userPart;
}

/** Which of those conversations is the current one. */
export function currentConversationKey(userPart: string): string {
  return "qh_cur_convo_u" + userPart;
}

/** How a sign-out ends: whether the user agreed to drop what still waits to be sent. */
export type SignOutChoice = { dropWaiting: boolean };

/** One store of the device that holds something of a user, named by the user's id as text. */
export interface KeptOfUser {
  /** For messages only. */
  name: string;
  /** What a sign-out would lose if it dropped this part: how many things still wait to be sent. */
  waiting?(user: string): number;
  /** The users this part holds waiting things of. */
  waitingUsers?(): string[];
  /** A sign-out: what stays for the user's next sign-in, and what goes. */
  signedOut(user: string, choice: SignOutChoice): void | Promise<void>;
  /** The account is gone: everything of this part leaves the device. */
  forgotten(user: string): void | Promise<void>;
}

const parts: KeptOfUser[] = [];

/** Adds one part to the registry; the one call that makes a store known to both occasions. */
export function keptOfUser(part: KeptOfUser): void {
  parts.push(part);
}

/** The names of the registered parts, in order (for tests and diagnostics). */
export function keptParts(): string[] {
  return parts.map((p) => p.name);
}

/** How many things of the user still wait to be sent from this device. */
export function waitingOf(user: string): number {
  let sum = 0;
  for (const part of parts) {
    try {
      sum += part.waiting?.(user) ?? 0;
    } catch (err) {
      // a store that cannot be read holds nothing that could be lost
      console.error(err);
    }
  }
  return sum;
}

/** Every user something still waits to be sent for on this device. */
export function waitingUsers(): string[] {
  const users = new Set<string>();
  for (const part of parts) {
    try {
      for (const user of part.waitingUsers?.() ?? []) users.add(user);
    } catch (err) {
      console.error(err);
    }
  }
  return [...users];
}

// Best effort, like every device write: one store that fails does not keep the others from it.
async function each(run: (part: KeptOfUser) => void | Promise<void>): Promise<void> {
  for (const part of parts.slice()) {
    try {
      await run(part);
    } catch (err) {
      console.error(err);
    }
  }
}

/** The sign-out occasion: every part keeps or drops its share of the user's data. */
export function userSignedOut(user: string, choice: SignOutChoice): Promise<void> {
  return each((part) => part.signedOut(user, choice));
}

/** The deletion occasion: everything this device keeps of the user goes. */
export function forgetUserOnDevice(user: string): Promise<void> {
  return each((part) => part.forgotten(user));
}

/** The conversations' part: they stay over a sign-out (the user's own history on this device). */
export function conversationsPart(storage: KeyValueStore = localStore): KeptOfUser {
  return {
    name: "conversations",
    signedOut: () => {},
    forgotten: (user) => {
      storage.remove(conversationsKey(user));
      storage.remove(currentConversationKey(user));
    },
  };
}
