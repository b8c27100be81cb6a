// What the device keeps of one user, and forgetting all of it when the account is gone. The
// conversation keys are named here, below every page, so that leaving the account can clear
// them without the settings reaching into the chat; stores that pages keep for themselves (the
// library's copy of the records) register how they are forgotten.
import { localStore, type KeyValueStore } from "./stores";

/** The device-local conversations of a user ("anon" when none is signed in). */
export function conversationsKey(userPart: string): string {
  return "qh_convos_u" + userPart;
}

/** Which of those conversations is the current one. */
export function currentConversationKey(userPart: string): string {
  return "qh_cur_convo_u" + userPart;
}

type Forgetter = (userPart: string) => void | Promise<void>;

const forgetters: Forgetter[] = [];

/** Registers how one store of the device forgets a user; runs at every `forgetUserOnDevice`. */
export function whenUserForgotten(fn: Forgetter): void {
  forgetters.push(fn);
}

/**
 * Removes everything this device keeps of the user: the conversations and whatever the
 * registered stores hold. Best effort, like every device write: one store that fails does not
 * keep the others from forgetting.
 */
export async function forgetUserOnDevice(userPart: string, storage: KeyValueStore = localStore): Promise<void> {
  storage.remove(conversationsKey(userPart));
  storage.remove(currentConversationKey(userPart));
  for (const fn of forgetters.slice()) {
    try {
      await fn(userPart);
    } catch (err) {
      console.error(err);
    }
  }
}
