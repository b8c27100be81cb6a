// The session for the whole run: the signed-in user, or null. The session functions set it,
// preference uploads replace it with the server's copy, and sign-out clears it. Every change is
// also kept on the device (PROFILE_KEY), so a start without a connection can open the shell as
// the user last seen there; a cleared user takes the kept copy with it.
import { localStore, readJson, writeJson } from "../core/stores";
import type { User } from "./types";

export const PROFILE_KEY = "qh_profile";

let user: User | null = null;

export const AppState: { user: User | null } = {
  get user() {
    return user;
  },
  set user(next: User | null) {
    user = next;
    if (next) writeJson(localStore, PROFILE_KEY, next);
    else localStore.remove(PROFILE_KEY);
  },
};

/** The profile kept on the device by the last sign-in, or null. */
export function keptProfile(): User | null {
  const kept = readJson<unknown>(localStore, PROFILE_KEY);
  return kept !== null && typeof kept === "object" && !Array.isArray(kept) && "id" in kept ? (kept as User) : null;
}
