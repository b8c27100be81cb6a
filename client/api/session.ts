// Signing in, registering, restoring a stored sign-in at start-up and the local half of sign-out.
import { credentials } from "../core/credentials";
import { applyPrefs } from "../core/prefs";
import { runStore } from "../core/stores";
import { ApiClient, ApiError, type RequestOptions } from "./client";
import { AppState } from "./state";
import type { User } from "./types";

type MeReply = { user?: User | null };
type AuthReply = { token?: string | null; user?: User | null };
export type CodeReply = { mock?: boolean };

function isUser(value: unknown): value is User {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The signed-in user from the stored token, or null. Only a 401 forgets the token: after no
 * answer or any other failure the next start-up tries the same token again.
 */
export async function restoreSession(opts?: RequestOptions): Promise<User | null> {
  applyPrefs();
  if (!credentials.getToken()) return null;
  try {
    const reply = await ApiClient.get<MeReply>("/api/me", opts);
    AppState.user = isUser(reply?.user) ? reply.user : null;
    applyPrefs();
    return AppState.user;
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) credentials.clearToken();
    return null;
  }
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
const CHAT_RUN_PREFIX = "qh_chat_";

/**
 * Forgets the sign-in on this device; local preferences and conversations stay. The server is
 * asked to end the token too, so a copy of it stops working, but nothing waits for that: without
 * an answer (offline, server gone) the device is signed out all the same.
 */
export function signOutLocal(): void {
  // The request reads the token as it starts, before the line below clears it.
  if (credentials.getToken()) ApiClient.post("/api/auth/logout", {}).catch(() => {});
  for (const key of runStore.keys()) {
    if (key.startsWith(CHAT_RUN_PREFIX)) runStore.remove(key);
  }
  runStore.remove(LIB_SEARCH_KEY);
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
