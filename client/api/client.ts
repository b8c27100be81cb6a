// The one way to the notes server: every request gets the JSON content type, the interface's
// language, the stored bearer token and a body that opens with "lang"; every failure becomes an
// ApiError.
import { DEVICE_KEY_HEADER } from "../../protocol/index.js";
import { credentials, deviceKey } from "../core/credentials";
import { currentLanguage, tr } from "../core/i18n";
import { localStore } from "../core/stores";
import { isDesktopHost } from "../host/desktop";
import { isNativePhone } from "../host/phone";
import { noteLost, noteReached } from "./connection";
import { fetchTransport, type Answer, type Transport } from "./transport";

/**
 * A failed request. `message` is "NETWORK" when no answer came, the server's `error` text, or
 * "HTTP {status}"; `status` is absent when no answer came.
 */
export class ApiError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = "ApiError";
    if (status !== undefined) this.status = status;
  }
}

export const NETWORK = "NETWORK";
export const SERVER_KEY = "qh_server";

function origin(value: string | undefined | null): string {
  // paths begin with "/", so a trailing slash on a configured origin would double it
  return (value ?? "").trim().replace(/\/+$/, "");
}

/**
 * Where requests go, asked afresh for every request: an installer's "qh_server" override, else
 * the phone or desktop build's default, else "" (the origin the page was loaded from).
 */
export function serverOrigin(): string {
  const override = origin(localStore.get(SERVER_KEY));
  if (override) return override;
  if (isNativePhone()) return origin(import.meta.env.QH_PHONE_ORIGIN);
  if (isDesktopHost()) return origin(import.meta.env.QH_DESKTOP_ORIGIN);
  return "";
}

/** "lang" first, then the payload's fields in order; a payload "lang" replaces it in place. */
export function requestBody(payload: object): string {
  const body: { [field: string]: unknown } = { lang: "zh" };
  for (const [field, value] of Object.entries(payload)) {
    if (value === undefined) continue;
    body[field] = value;
  }
  return JSON.stringify(body);
}

function failureMessage(reply: unknown, status: number): string {
  if (reply !== null && typeof reply === "object" && !Array.isArray(reply)) {
    const error = (reply as { error?: unknown }).error;
    if (typeof error === "string" && error !== "") return error;
  }
  return `HTTP ${status}`;
}

/**
 * Per-request options; a request made with a scope's signal ends with the scope. `transport`
 * sends it and reads the answer somewhere else than on the page (the records list, in a worker).
 */
export type RequestOptions = { signal?: AbortSignal; transport?: Transport };

// A request whose signal was aborted never settles: the page that asked is gone, so neither its
// success nor its failure handler may run, and no caller has to check for that itself.
const NEVER = new Promise<never>(() => {});

/** What a revalidating GET brought: nothing new (304, no body read), or a reply with its tag. */
export type Tagged<T> = { notModified: true; etag: string | null } | { notModified: false; reply: T | null; etag: string | null };

async function send<T>(method: string, path: string, payload?: object, opts?: RequestOptions, tag?: string | null): Promise<Tagged<T>> {
  const signal = opts?.signal;
  if (signal?.aborted) return NEVER;
  try {
    return await request<T>(method, path, payload, opts, tag);
  } catch (err) {
    if (signal?.aborted) return NEVER;
    throw err;
  }
}

// The requests that sign a device in, which tell the server which device asks.
const SIGN_INS = new Set(["/api/auth/login", "/api/auth/register", "/api/auth/reset"]);

async function request<T>(
  method: string,
  path: string,
  payload: object | undefined,
  opts?: RequestOptions,
  tag?: string | null,
): Promise<Tagged<T>> {
  const signal = opts?.signal;
  // The server words its errors by Accept-Language when no user is known (the sign-in screen);
  // the browser's own header would follow the system, not the language chosen in settings.
  // Read per request, so a language switch counts from the next one.
  const headers: { [name: string]: string } = { "Content-Type": "application/json", "Accept-Language": currentLanguage() };
  const token = credentials.getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (SIGN_INS.has(path)) headers[DEVICE_KEY_HEADER] = deviceKey();
  // asked explicitly, so a 304 reaches the caller as it is instead of the cached body again
  if (tag) headers["If-None-Match"] = tag;
  let answer: Answer;
  try {
    answer = await (opts?.transport ?? fetchTransport)(
      {
        url: serverOrigin() + path,
        method,
        headers,
        body: payload === undefined ? undefined : requestBody(payload),
        // a tag of its own replaces the browser's cache, which would hand the whole body back
        ...(tag !== undefined ? { cache: "no-store" as RequestCache } : {}),
      },
      signal,
    );
  } catch {
    // a request the page itself gave up on says nothing about the connection
    if (!signal?.aborted) noteLost();
    throw new ApiError(NETWORK);
  }
  noteReached();
  const { status, etag, reply } = answer;
  if (status === 304 && tag) {
    if (signal?.aborted) return NEVER;
    return { notModified: true, etag: etag ?? tag };
  }
  if (status < 200 || status > 299) {
    const failure = new ApiError(failureMessage(reply, status), status);
    if (status === 401 && token) rejected(failure);
    throw failure;
  }
  if (signal?.aborted) return NEVER;
  return { notModified: false, reply: (reply ?? null) as T | null, etag };
}

// A 401 to a request that carried a token: the sign-in has ended (signed out elsewhere, a new
// password, the account gone). Whoever runs the session listens here.
export const REJECTED = "rejected";
export const SESSION_ENDED = new EventTarget();
function rejected(err: ApiError): void {
  SESSION_ENDED.dispatchEvent(new CustomEvent<ApiError>(REJECTED, { detail: err }));
}

const replyOf = async <T>(sent: Promise<Tagged<T>>): Promise<T | null> => {
  const done = await sent;
  return done.notModified ? null : done.reply;
};

export const ApiClient = {
  get: <T>(path: string, opts?: RequestOptions): Promise<T | null> => replyOf(send<T>("GET", path, undefined, opts)),
  /** A GET that revalidates: with `tag` (the last answer's ETag) a 304 yields `notModified`. */
  getTagged: <T>(path: string, tag: string | null, opts?: RequestOptions): Promise<Tagged<T>> =>
    send<T>("GET", path, undefined, opts, tag),
  post: <T>(path: string, payload: object, opts?: RequestOptions): Promise<T | null> =>
    replyOf(send<T>("POST", path, payload, opts)),
  put: <T>(path: string, payload: object, opts?: RequestOptions): Promise<T | null> =>
    replyOf(send<T>("PUT", path, payload, opts)),
  patch: <T>(path: string, payload: object, opts?: RequestOptions): Promise<T | null> =>
    replyOf(send<T>("PATCH", path, payload, opts)),
  /** Without a payload no body is sent; leaving the account sends its password as one. */
  del: <T>(path: string, opts?: RequestOptions, payload?: object): Promise<T | null> =>
    replyOf(send<T>("DELETE", path, payload, opts)),
};

/** The words a screen shows for a failure: the network text for "NETWORK", else the message. */
export function errorText(err: unknown): string {
  if (err instanceof ApiError && err.message === NETWORK) return tr("net_error");
  if (err instanceof Error) return err.message;
  return String(err);
}
