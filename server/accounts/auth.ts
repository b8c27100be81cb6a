import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { DEVICE_KEY, type User } from "../../protocol/index.js";
import type { Clock } from "../deps.js";
import { HttpError } from "../errors.js";
import type { Store } from "../store/index.js";
import type { UserRow } from "../store/users.js";
import { readPrefs, type Prefs } from "./prefs.js";

const DAY = 24 * 60 * 60 * 1000;

/** The signed-in user of a request. */
export interface AuthUser {
  id: number;
  email: string;
  nickname: string;
  avatar: string;
  prefs: Prefs;
}

/** The user as the server writes it: an empty nickname or avatar is left out. */
export interface UserJson extends User {
  id: number;
  username: string;
  nickname?: string;
  avatar?: string;
  prefs: Prefs;
}

declare module "fastify" {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export function authUser(row: UserRow): AuthUser {
  return { id: row.id, email: row.email, nickname: row.nickname, avatar: row.avatar, prefs: readPrefs(row.prefs) };
}

export function userJson(user: AuthUser): UserJson {
  const out: UserJson = { id: user.id, username: user.email, prefs: user.prefs };
  if (user.nickname) out.nickname = user.nickname;
  if (user.avatar) out.avatar = user.avatar;
  return out;
}

export function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/** The part of the app's dependencies that tokens need; a bench or a test can make one without the rest. */
export interface TokenDeps {
  store: Store;
  clock: Clock;
  settings: { tokenDays: number };
}

/** Makes a new sign-in token; only its hash is stored. */
export async function issueToken(deps: TokenDeps, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = deps.clock.now();
  await deps.store.users.insertToken(tokenHash(token), userId, now + deps.settings.tokenDays * DAY, now);
  return token;
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,128})$/i;

/**
 * The user a bearer header names, or why there is none. It costs one indexed lookup; the expiry is
 * pushed forward at most once a day, so ordinary requests never write.
 */
async function signedIn(deps: TokenDeps, header: string | undefined): Promise<AuthUser | "auth_missing" | "auth_invalid"> {
  if (!header) return "auth_missing";
  const match = BEARER.exec(header);
  if (!match) return "auth_invalid";
  const hash = tokenHash(match[1]!);
  const row = await deps.store.users.userByToken(hash);
  const now = deps.clock.now();
  if (!row) return "auth_invalid";
  if (row.expires_at <= now) {
    await deps.store.users.deleteToken(hash);
    return "auth_invalid";
  }
  if (now - row.renewed_at >= DAY) await deps.store.users.renewToken(hash, now + deps.settings.tokenDays * DAY, now);
  return authUser(row);
}

/** The hook of every route that needs a signed-in user. */
export function requireUser(deps: TokenDeps) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const user = await signedIn(deps, request.headers.authorization);
    if (typeof user === "string") throw new HttpError(401, user);
    request.user = user;
  };
}

/** For answers that need no sign-in but speak the user's language when there is one. */
export function noticeUser(deps: TokenDeps) {
  return async function notice(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const user = await signedIn(deps, request.headers.authorization);
    if (typeof user !== "string") request.user = user;
  };
}

/** The stored hash of the bearer token a request was signed in with, if it carries a well-formed one. */
export function bearerHash(request: FastifyRequest): Buffer | null {
  const match = BEARER.exec(request.headers.authorization ?? "");
  return match ? tokenHash(match[1]!) : null;
}

/** The stored form of the device key a sign-in request carries, if it carries a well-formed one. */
export function deviceHash(request: FastifyRequest): Buffer | null {
  const key = request.headers["x-device-key"];
  return typeof key === "string" && DEVICE_KEY.test(key) ? tokenHash(key) : null;
}

/** Whether a request comes from a device that signed in before: it holds a live token, or a device key the store knows. */
export async function knownDevice(deps: TokenDeps, request: FastifyRequest): Promise<boolean> {
  if (typeof (await signedIn(deps, request.headers.authorization)) !== "string") return true;
  const device = deviceHash(request);
  return device !== null && (await deps.store.users.isDevice(device));
}

/** The signed-in user of a route guarded by requireUser. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, "auth_missing");
  return request.user;
}
