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

export function requestCode(email: string, opts?: RequestOptions): Promise<CodeReply | null> {
  return ApiClient.post<CodeReply>("/api/auth/request-code", { email }, opts);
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
