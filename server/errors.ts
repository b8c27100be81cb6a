import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { shapeErrorKey } from "./shapes.js";
import { RecordCapReached } from "./store/records.js";
import { isOwnerGone, isUnavailable } from "./store/db.js";
import { requestLang, text, type TextKey } from "./texts.js";

/** A failure with its status and the key of the sentence the user reads. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: TextKey,
    readonly n = 0,
    /** Seconds for a Retry-After header, when the client should come back later. */
    readonly retryAfter?: number,
  ) {
    super(key);
  }
}

export function fail(statusCode: number, key: TextKey, n = 0): never {
  throw new HttpError(statusCode, key, n);
}

/** Runs a plugin in the scope of its parent, so what it sets applies to the whole app. */
export function appWide<T extends FastifyPluginAsync<any>>(plugin: T): T {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for("skip-override")] = true;
  return plugin;
}

// The framework's own failures, each with the sentence a person can act on.
const FRAMEWORK: Record<string, TextKey> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "body_too_large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "media_type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "bad_request",
  FST_ERR_CTP_EMPTY_JSON_BODY: "bad_json",
  FST_ERR_CTP_INVALID_JSON_BODY: "bad_json",
  FST_ERR_BAD_URL: "not_found",
  FST_ERR_NOT_FOUND: "not_found",
};

// How soon a client may try again when the database is out of reach: a restart takes seconds.
export const STORE_RETRY_SECONDS = 5;

function describe(err: FastifyError, request: FastifyRequest): { status: number; key: TextKey; n: number } {
  if (err instanceof HttpError) return { status: err.statusCode, key: err.key, n: err.n };
  if (isUnavailable(err)) return { status: 503, key: "store_down", n: STORE_RETRY_SECONDS };
  if (isOwnerGone(err)) return { status: 401, key: "auth_invalid", n: 0 };
  // the store counts a user's records inside the write that would pass the cap
  if (err instanceof RecordCapReached) return { status: 409, key: "record_cap", n: err.cap };
  // A body or parameter of the wrong shape (see shapes.ts).
  if (err.validation) return { status: 400, key: shapeErrorKey(err, request), n: 0 };
  const status = typeof err.statusCode === "number" && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  const key = err.code ? FRAMEWORK[err.code] : undefined;
  if (key) return { status: err.code === "FST_ERR_BAD_URL" ? 404 : status, key, n: 0 };
  if (status === 404) return { status, key: "not_found", n: 0 };
  if (status === 413) return { status, key: "body_too_large", n: 0 };
  if (status === 415) return { status, key: "media_type", n: 0 };
  return { status, key: status < 500 ? "bad_request" : "server_error", n: 0 };
}

/** Turns any failure into {"error": sentence} in the request's language. */
export function sendError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, key, n } = describe(err, request);
  if (key === "store_down") {
    // one line, no stack: the cause is outside this program
    request.log.warn({ reason: err.message }, "database unavailable");
    reply.header("retry-after", String(STORE_RETRY_SECONDS));
  } else if (status >= 500 && status !== 503) request.log.error({ err }, "request failed");
  if (err instanceof HttpError && err.retryAfter !== undefined) reply.header("retry-after", String(err.retryAfter));
  return reply.code(status).type("application/json; charset=utf-8").send({ error: text(key, requestLang(request), n) });
}

const LONE_ESCAPE = /\\u[dD][89a-fA-F]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const replaceLone = (s: string) => s.replace(LONE_SURROGATE, "\uFFFD");

/**
 * The value with every lone surrogate in its texts and keys replaced by U+FFFD. Iterative, with a
 * stack of its own: a body of thousands of nested arrays must not overflow the call stack.
 */
export function wellFormed(root: unknown): unknown {
  const copy = (value: unknown): unknown => {
    if (typeof value === "string") return replaceLone(value);
    if (Array.isArray(value)) return new Array(value.length);
    if (value !== null && typeof value === "object") return {};
    return value;
  };
  const top = copy(root);
  const stack: [unknown, unknown][] = [[root, top]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    if (Array.isArray(from)) {
      const out = to as unknown[];
      from.forEach((v, i) => {
        out[i] = copy(v);
        if (v !== null && typeof v === "object") stack.push([v, out[i]]);
      });
    } else if (from !== null && typeof from === "object") {
      // defined, not assigned: a "__proto__" key from JSON.parse is an own field, not the prototype
      for (const [key, v] of Object.entries(from)) {
        const c = copy(v);
        Object.defineProperty(to, replaceLone(key), { value: c, enumerable: true, writable: true, configurable: true });
        if (v !== null && typeof v === "object") stack.push([v, c]);
      }
    }
  }
  return top;
}

/** How deep a JSON body may nest its objects and arrays; no route's body needs more than a few. */
export const JSON_DEPTH = 400;

/** Whether JSON text nests deeper than `max`, told from the text itself, strings skipped. */
export function nestsDeeper(source: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 0x22) {
      // to the closing quote, past escaped ones
      for (i++; i < source.length; i++) {
        const d = source.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * One error handler and one not-found handler for the whole app, and a JSON body parser that
 * reads an empty body as {} (the client sends a JSON content type on GET and DELETE too).
 */
export const errorHandling = appWide(async (app: FastifyInstance) => {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((request, reply) => {
    const lang = requestLang(request);
    return reply.code(404).send({ error: text("not_found", lang) });
  });

  // JSON only: a text/plain body would otherwise reach the routes as a bare string.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const source = (body as string).trim();
    if (source === "") return done(null, {});
    if (nestsDeeper(source, JSON_DEPTH)) return done(new HttpError(400, "json_too_deep", JSON_DEPTH), undefined);
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch {
      return done(new HttpError(400, "bad_json"), undefined);
    }
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      return done(new HttpError(400, "body_not_object"), undefined);
    }
    // Bytes that are not UTF-8 were already read as U+FFFD; a lone surrogate can only come from a
    // \uD800–\uDFFF escape, and is replaced the same way, so no route stores or answers half a character.
    done(null, LONE_ESCAPE.test(source) ? wellFormed(value) : value);
  });
});
