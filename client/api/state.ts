// The session for the whole run: the signed-in user, or null. The session functions set it,
// preference uploads replace it with the server's copy, the settings write a new nickname or
// avatar into it, and sign-out clears it. Every change is also kept on the device (PROFILE_KEY),
// so a start without a connection can open the shell as the user last seen there, with the name
// and picture they last gave; a cleared user takes the kept copy with it.
//
// Who is signed in also decides whose stores the run holds: a user with another id ends the
// user scope before (and everything of that user in memory with it) and opens their own, and
// no user ends it.
import { localStore, readJson, writeJson } from "../core/stores";
import type { KeptOfUser } from "../core/user-data";
import type { User } from "./types";
import { endUserScope, openUserScope } from "./user-scope";

export const PROFILE_KEY = "qh_profile";

let user: User | null = null;

export const AppState: { user: User | null } = {
  get user() {
    return user;
  },
  set user(next: User | null) {
    const id = next?.id;
    if (next && id !== undefined && id !== null && id !== "") {
      openUserScope(String(id));
    } else {
      endUserScope();
    }
    user = next;
    if (next) writeJson(localStore, PROFILE_KEY, next);
    else localStore.remove(PROFILE_KEY);
  },
};

/**
 * Replaces fields of the signed-in user (a new nickname or avatar), the kept profile with them;
 * only while the user `id` names is still the one signed in.
 */
export function updateUser(id: User["id"] | undefined, patch: Partial<User>): void {
  if (user && id !== undefined && String(user.id) === String(id)) AppState.user = { ...user, ...patch };
}

/** The profile kept on the device by the last sign-in, or null. */
export function keptProfile(): User | null {
  const kept = readJson<unknown>(localStore, PROFILE_KEY);
  return kept !== null && typeof kept === "object" && !Array.isArray(kept) && "id" in kept ? (kept as User) : null;
}

// the kept profile is the user's: it goes with a sign-out as with the account
function dropProfile(id: string): void {
  const kept = keptProfile();
  if (kept && String(kept.id) === id) localStore.remove(PROFILE_KEY);
}

/** The kept profile's part of what the device keeps of a user. */
export const profilePart: KeptOfUser = { name: "profile", signedOut: dropProfile, forgotten: dropProfile };
