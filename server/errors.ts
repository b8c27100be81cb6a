import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { shapeErrorKey } from "./shapes.js";
import { RecordCapReached } from "./store/records.js";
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

function describe(err: FastifyError, request: FastifyRequest): { status: number; key: TextKey; n: number } {
  if (err instanceof HttpError) return { status: err.statusCode, key: err.key, n: err.n };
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
  if (status >= 500 && status !== 503) request.log.error({ err }, "request failed");
  if (err instanceof HttpError && err.retryAfter !== undefined) reply.header("retry-after", String(err.retryAfter));
  return reply.code(status).type("application/json; charset=utf-8").send({ error: text(key, requestLang(request), n) });
}

const LONE_ESCAPE = /\\u[dD][89a-fA-F]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const replaceLone = (s: string) => s.replace(LONE_SURROGATE, "\uFFFD");

function wellFormed(value: unknown): unknown {
  if (typeof value === "string") return replaceLone(value);
  if (Array.isArray(value)) return value.map(wellFormed);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    // defined, not assigned: a "__proto__" key from JSON.parse is an own field, not the prototype
    for (const [key, v] of Object.entries(value)) {
      Object.defineProperty(out, replaceLone(key), { value: wellFormed(v), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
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
