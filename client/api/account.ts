// The account's requests: a code by mail, signing in, registering, resetting and changing the
// password, signing out the other devices, leaving. Only the sign-in screen and the settings ask
// them, so they come with those screens' chunks, not with the start-up.
import { credentials } from "../core/credentials";
import { applyPrefs } from "../core/prefs";
import { ApiClient, ApiError, type RequestOptions } from "./client";
import { isUser } from "./session";
import { AppState } from "./state";
import type { User } from "./types";

type AuthReply = { token?: string | null; user?: User | null };
export type CodeReply = { mock?: boolean };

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
