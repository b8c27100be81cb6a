// Signing in, registering, restoring a stored sign-in at start-up and the local half of sign-out.
import { credentials } from "../core/credentials";
import { tr } from "../core/i18n";
import { confirmDanger } from "../core/kit";
import type { Scope } from "../core/lifetime";
import { applyPrefs } from "../core/prefs";
import { runStore } from "../core/stores";
import { ApiClient, ApiError, NETWORK, type RequestOptions } from "./client";
import { AppState, keptProfile } from "./state";
import type { User } from "./types";

type MeReply = { user?: User | null };
type AuthReply = { token?: string | null; user?: User | null };
export type CodeReply = { mock?: boolean };

function isUser(value: unknown): value is User {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

let unconfirmed = false;

/** Whether the run was opened offline as the kept profile and the server has not confirmed it yet. */
export function sessionUnconfirmed(): boolean {
  return unconfirmed;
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
  try {
    const reply = await ApiClient.get<MeReply>("/api/me", opts);
    AppState.user = isUser(reply?.user) ? reply.user : null;
    applyPrefs();
    return AppState.user;
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) credentials.clearToken();
    const kept = err instanceof ApiError && err.message === NETWORK ? keptProfile() : null;
    if (!kept) return null;
    AppState.user = kept;
    unconfirmed = true;
    applyPrefs();
    return kept;
  }
}

let confirming: Promise<void> | null = null;

/**
 * Asks the server about a session opened offline: its answer replaces the kept profile, a 401
 * signs out as at start-up (the waiting sentences stay on the device), no answer waits for the
 * next try. One question at a time.
 */
export function confirmSession(): Promise<void> {
  if (!unconfirmed) return Promise.resolve();
  confirming ??= (async () => {
    try {
      const reply = await ApiClient.get<MeReply>("/api/me");
      if (!unconfirmed) return;
      unconfirmed = false;
      if (isUser(reply?.user)) {
        AppState.user = reply.user;
        applyPrefs();
      } else signOutRestart();
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) {
        unconfirmed = false;
        signOutRestart();
      }
    } finally {
      confirming = null;
    }
  })();
  return confirming;
}

/** What a mailed code is for; a code for one never works for the other. */
export type CodePurpose = "register" | "reset";

export function requestCode(email: string, opts?: RequestOptions, purpose: CodePurpose = "register"): Promise<CodeReply | null> {
  // a registration code is asked for as before; only the reset names its purpose
  const payload = purpose === "reset" ? { email, purpose } : { email };
  return ApiClient.post<CodeReply>("/api/auth/request-code", payload, opts);
}

function acceptAuth(reply: AuthReply | null): User {
  // a success that names no user cannot sign anyone in; nothing is stored then
  if (!isUser(reply?.user)) throw new ApiError("HTTP 200", 200);
  const token = reply.token;
  if (typeof token === "string" && token !== "") credentials.setToken(token);
  else credentials.clearToken();
  AppState.user = reply.user;
  applyPrefs();
  return reply.user;
}

export async function signIn(email: string, password: string, opts?: RequestOptions): Promise<User> {
  return acceptAuth(await ApiClient.post<AuthReply>("/api/auth/login", { email, password }, opts));
}

export async function registerAccount(email: string, code: string, password: string, opts?: RequestOptions): Promise<User> {
  return acceptAuth(await ApiClient.post<AuthReply>("/api/auth/register", { email, code, password }, opts));
}

/** Sets a new password with a mailed reset code; the server ends every other sign-in and answers like a sign-in. */
export async function resetPassword(email: string, code: string, password: string, opts?: RequestOptions): Promise<User> {
  return acceptAuth(await ApiClient.post<AuthReply>("/api/auth/reset", { email, code, password }, opts));
}

/** Changes the password; this device stays signed in, every other one is signed out. */
export async function changePassword(current: string, password: string, opts?: RequestOptions): Promise<void> {
  await ApiClient.put("/api/me/password", { current, password }, opts);
}

/** Ends the sign-in on every other device; yields how many sign-ins ended. */
export async function signOutOtherDevices(opts?: RequestOptions): Promise<number> {
  const reply = await ApiClient.post<{ ended?: unknown }>("/api/auth/logout-all", {}, opts);
  return typeof reply?.ended === "number" ? reply.ended : 0;
}

/** Deletes the account with all its records on the server, once the password is confirmed. */
export async function deleteAccount(password: string, opts?: RequestOptions): Promise<void> {
  await ApiClient.del("/api/me", opts, { password });
}

export const LIB_SEARCH_KEY = "qh_lib_search";
/** The per-run key of the library's filter handed over by the money figures: {"kind", "month"} as JSON. */
export const LIB_FILTER_KEY = "qh_lib_filter";
const CHAT_RUN_PREFIX = "qh_chat_";

/**
 * What the client keeps on the device for the signed-in user beyond the conversations: the
 * sentences waiting to be sent, and copies (the last records list) that sign-out forgets.
 * Start-up hands the parts in, so this layer needs to know none of them.
 */
export type UserData = {
  /** How many sentences wait to be sent. */
  waiting?(): number;
  /** Drops the waiting sentences; only after the user agreed. */
  dropWaiting?(): void;
  /** Forgets the device's copies of the user's data at sign-out. */
  forget?(): void;
};

const userData: UserData[] = [];

export function keepUserData(part: UserData): void {
  userData.push(part);
}

/** How many sentences of the signed-in user still wait to be sent from this device. */
export function waitingSentences(): number {
  return userData.reduce((sum, part) => sum + (part.waiting?.() ?? 0), 0);
}

/**
 * Before a sign-out: when sentences still wait to be sent, asks whether to drop them, saying how
 * many. Resolves true when nothing waits or the user agreed (the sentences are dropped then),
 * false when the user kept them, and then nothing may be signed out.
 */
export function confirmDropWaiting(scope: Scope): Promise<boolean> {
  const count = waitingSentences();
  if (count === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    let agreed = false;
    const dialog = confirmDanger(scope, {
      title: tr("logout"),
      text: tr("logout_waiting", count),
      confirmLabel: tr("logout_drop"),
      onConfirm: () => {
        agreed = true;
        for (const part of userData) part.dropWaiting?.();
      },
    });
    // the modal closes before its confirming action runs, so the answer is read a moment later
    dialog.scope.onDispose(() => void Promise.resolve().then(() => resolve(agreed)));
  });
}

/**
 * Forgets the sign-in on this device; local preferences, conversations and waiting sentences
 * stay. The server is asked to end the token too, so a copy of it stops working, but nothing
 * waits for that: without an answer (offline, server gone) the device is signed out all the same.
 */
export function signOutLocal(): void {
  // The request reads the token as it starts, before the line below clears it.
  if (credentials.getToken()) ApiClient.post("/api/auth/logout", {}).catch(() => {});
  for (const key of runStore.keys()) {
    if (key.startsWith(CHAT_RUN_PREFIX)) runStore.remove(key);
  }
  runStore.remove(LIB_SEARCH_KEY);
  runStore.remove(LIB_FILTER_KEY);
  for (const part of userData) part.forget?.();
  unconfirmed = false;
  credentials.clearToken();
  AppState.user = null;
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

// a token the server rejects: the user's device data stays for their next sign-in
function signOutRestart(): void {
  credentials.clearToken();
  AppState.user = null;
  restartClient();
}
