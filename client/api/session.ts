// Signing in, registering, restoring a stored sign-in at start-up and the local half of sign-out.
import { credentials } from "../core/credentials";
import { tr } from "../core/i18n";
import type { Scope } from "../core/lifetime";
import { applyPrefs } from "../core/prefs";
import { runStore } from "../core/stores";
import { userSignedOut, waitingOf, type SignOutChoice } from "../core/user-data";
import { ApiClient, ApiError, NETWORK, type RequestOptions } from "./client";
import { AppState, keptProfile } from "./state";
import type { User } from "./types";

type MeReply = { user?: User | null };

export function isUser(value: unknown): value is User {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

let unconfirmed = false;

/** Whether the run was opened offline as the kept profile and the server has not confirmed it yet. */
export function sessionUnconfirmed(): boolean {
  return unconfirmed;
}

/**
 * What the server says of the stored token, read the same way at start-up and at the re-check of
 * a session opened offline: a user; "rejected" (a 401: the token is dead, and only then is it
 * forgotten); "unreachable" (no answer); or "failed" for anything else, a success that names no
 * user included, after which the token is kept for the next try.
 */
type MeAnswer = User | "rejected" | "unreachable" | "failed";

async function askMe(opts?: RequestOptions): Promise<MeAnswer> {
  try {
    const reply = await ApiClient.get<MeReply>("/api/me", opts);
    return isUser(reply?.user) ? reply.user : "failed";
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) return "rejected";
    if (err instanceof ApiError && err.message === NETWORK) return "unreachable";
    return "failed";
  }
}

/** Why the last sign-in ended without the user asking for it, until the sign-in screen says so. */
let endedReason: string | null = null;

/** The sentence the sign-in screen shows once: why the device was signed out, or null. */
export function takeSignOutReason(): string | null {
  const reason = endedReason;
  endedReason = null;
  return reason;
}

/**
 * The signed-in user from the stored token, or null. Only a 401 forgets the token: after no
 * answer or any other failure the next start-up tries the same token again. With no answer at
 * all (no connection), the user last seen on this device is signed in as they were, so their
 * notes open offline; `confirmSession` asks the server again once it can be reached.
 */
export async function restoreSession(opts?: RequestOptions): Promise<User | null> {
  applyPrefs();
  unconfirmed = false;
  if (!credentials.getToken()) return null;
  const kept = keptProfile();
  const answer = await askMe(opts);
  if (typeof answer === "object") {
    AppState.user = answer;
    applyPrefs();
    return answer;
  }
  if (answer === "rejected") {
    credentials.clearToken();
    endedReason = tr("session_ended");
    // what the user had waiting stays for their next sign-in; the rest of their data goes
    AppState.user = null;
    if (kept) void userSignedOut(String(kept.id), { dropWaiting: false });
    return null;
  }
  if (answer === "failed" || !kept) return null;
  AppState.user = kept;
  unconfirmed = true;
  applyPrefs();
  return kept;
}

let confirming: Promise<void> | null = null;

/**
 * Asks the server about a session opened offline, by the rule of start-up: its user replaces the
 * kept profile, a 401 signs out (the waiting sentences stay on the device), anything else leaves
 * the session as it is, to be asked again the next time the server is reached. One question at
 * a time.
 */
export function confirmSession(): Promise<void> {
  if (!unconfirmed) return Promise.resolve();
  confirming ??= (async () => {
    try {
      const answer = await askMe();
      if (!unconfirmed) return;
      if (typeof answer === "object") {
        unconfirmed = false;
        AppState.user = answer;
        applyPrefs();
      } else if (answer === "rejected") {
        unconfirmed = false;
        endedElsewhere();
      }
    } finally {
      confirming = null;
    }
  })();
  return confirming;
}

let checking = false;

/**
 * A request of the signed-in user was refused with 401. Most such answers mean the sign-in was
 * ended elsewhere (another device signed everyone out, the password changed, the account was
 * deleted), but a wrong password typed into a form is answered so too: the server is asked who
 * the token belongs to, and only a 401 to that ends the session here.
 */
export async function requestRejected(): Promise<void> {
  if (checking || !AppState.user || !credentials.getToken()) return;
  checking = true;
  try {
    const user = AppState.user;
    const answer = await askMe();
    if (answer === "rejected" && AppState.user === user) endedElsewhere();
  } finally {
    checking = false;
  }
}

/**
 * The sign-in ended elsewhere: the user's scope ends, their waiting sentences stay for their next
 * sign-in, and the client restarts to the sign-in screen, which says why.
 */
function endedElsewhere(): void {
  if (!AppState.user) return;
  endedReason = tr("session_ended");
  signOutRestart();
}

export const LIB_SEARCH_KEY = "qh_lib_search";
/** The per-run key of the library's filter handed over by the money figures: {"kind", "month"} as JSON. */
export const LIB_FILTER_KEY = "qh_lib_filter";
const CHAT_RUN_PREFIX = "qh_chat_";

export function userKey(): string | null {
  const id = AppState.user?.id;
  return id === undefined || id === null || id === "" ? null : String(id);
}

/** How many sentences of the signed-in user still wait to be sent from this device. */
export function waitingSentences(): number {
  const user = userKey();
  return user === null ? 0 : waitingOf(user);
}

/**
 * Forgets the sign-in on this device. The user's scope ends, and with it everything of the user
 * the run held in memory; what the device keeps of the user is kept or dropped as each of its
 * parts says for a sign-out (the conversations stay, the offline copy of the records goes, the
 * waiting sentences go only with `dropWaiting`). The server is asked to end the token too, so a
 * copy of it stops working, but nothing waits for that: without an answer (offline, server gone)
 * the device is signed out all the same.
 */
export function signOutLocal(choice: SignOutChoice = { dropWaiting: false }): void {
  // The request reads the token as it starts, before the line below clears it.
  if (credentials.getToken()) ApiClient.post("/api/auth/logout", {}).catch(() => {});
  const user = userKey();
  for (const key of runStore.keys()) {
    if (key.startsWith(CHAT_RUN_PREFIX)) runStore.remove(key);
  }
  runStore.remove(LIB_SEARCH_KEY);
  runStore.remove(LIB_FILTER_KEY);
  unconfirmed = false;
  credentials.clearToken();
  // the scope ends first, so none of its stores writes again after the parts have had their say
  AppState.user = null;
  if (user !== null) void userSignedOut(user, choice);
}

/** Where the session announces SIGNED_OUT; start-up listens and starts the client again. */
export const SESSION_EVENTS = new EventTarget();
export const SIGNED_OUT = "signed-out";

/**
 * Signs out on this device and restarts the client from its start-up: the screen on show ends
 * with everything it started, and the sign-in screen follows.
 */
export function signOut(): void {
  signOutLocal();
  restartClient();
}

/** Runs the start-up again with everything in memory dropped (after a sign-out, which shows sign-in). */
export function restartClient(): void {
  SESSION_EVENTS.dispatchEvent(new Event(SIGNED_OUT));
}

// a token the server rejects: the user's waiting sentences stay for their next sign-in
function signOutRestart(): void {
  // the token is dead: it is not sent again to be ended
  credentials.clearToken();
  signOutLocal({ dropWaiting: false });
  restartClient();
}
