import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { appWide } from "../errors.js";
import { acceptLanguage, requestLang, text, type TextKey } from "../texts.js";

export function contentSecurityPolicy(corsOrigins: string[]): string {
  // The speech engine compiles WebAssembly and runs code it loads from cached bytes as blob:
  // addresses; nothing else needs more than 'self', and there is no inline script anywhere.
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    ["connect-src 'self'", ...corsOrigins].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function isApi(url: string): boolean {
  return url.startsWith("/api/") || url === "/api" || url.startsWith("/api?");
}

const API_HEADERS = { "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "cache-control": "no-store" };

/**
 * What sets the security and CORS headers of an answer. The hook below applies it to every
 * request that reaches routing; the app applies it too on the framework's own error path
 * (a malformed address), which answers before any hook runs.
 */
export function securityHeaders(corsOrigins: string[]): (request: FastifyRequest, reply: FastifyReply) => void {
  const allowed = new Set(corsOrigins);
  // Built once: this runs on every request, so it only picks one of two ready sets.
  const pageHeaders = {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "content-security-policy": contentSecurityPolicy(corsOrigins),
    "x-frame-options": "DENY",
  };
  return (request, reply) => {
    const url = request.url;
    const api = isApi(url);
    reply.headers(api ? API_HEADERS : pageHeaders);
    if (api || url.startsWith("/voice/")) {
      const origin = request.headers.origin;
      if (origin !== undefined) {
        reply.header("vary", "Origin");
        if (allowed.has(origin)) {
          reply.header("access-control-allow-origin", origin);
          // the voice download resumes only an answer that came unpacked, and says where it stands
          if (!api) reply.header("access-control-expose-headers", "content-encoding, content-range");
        }
      }
    }
  };
}

// Sockets whose request was answered before its body had all come in (a 401 for a missing token):
// if that body then stops, the request has had its answer, and a second one on the same socket
// would be read as the answer to something else.
const answeredEarly = new WeakSet<object>();

// The origin of the last request whose headers were read on a socket: a body that stops
// arriving is answered after the request was parsed, with no packet left to read it from.
const socketOrigins = new WeakMap<object, string>();

/** Remembers each request's origin by its socket, for the answer of a request that never finishes. */
export function noteOrigins(server: { on(event: "request", listener: (req: { socket: object; headers: { origin?: string } }) => void): unknown }): void {
  server.on("request", (req) => {
    if (req.headers.origin !== undefined) socketOrigins.set(req.socket, req.headers.origin);
  });
}

/**
 * The answer to a request the HTTP parser refused (or whose body never came): written straight
 * to the socket, as no request exists, but with our sentence and headers like any other failure,
 * CORS included, so the phone and desktop builds can read it. The language and the origin come
 * from the raw request when it can be read.
 */
export function clientErrorAnswer(corsOrigins: string[]): (err: Error & { code?: string; rawPacket?: unknown }, socket: Duplex) => void {
  const allowed = new Set(corsOrigins);
  return (err, socket) => {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    const [status, key]: [number, TextKey] =
      err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? [408, "request_timeout"] : err.code === "HPE_HEADER_OVERFLOW" ? [431, "headers_too_large"] : [400, "bad_request"];
    if (socket.writable && !answeredEarly.has(socket)) {
      const raw = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString("latin1") : "";
      const lang = acceptLanguage(/\r\naccept-language:[ \t]*([^\r\n]*)/i.exec(raw)?.[1]);
      const origin = /\r\norigin:[ \t]*([^\r\n]*)/i.exec(raw)?.[1]?.trim() ?? socketOrigins.get(socket);
      const body = JSON.stringify({ error: text(key, lang) });
      const cors = origin === undefined ? {} : { vary: "Origin", ...(allowed.has(origin) ? { "access-control-allow-origin": origin } : {}) };
      const headers = Object.entries({ ...API_HEADERS, ...cors }).map(([name, value]) => `${name}: ${value}\r\n`).join("");
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n${headers}connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/**
 * Security headers and CORS. No HSTS and no upgrade-insecure-requests: a home notes server is
 * often reached over plain HTTP. The phone and desktop builds load their pages from another
 * origin, so /api and /voice answer the listed origins; the preflight needs no token and is not limited.
 */
export const webHeaders = appWide(async (app: FastifyInstance, opts: { corsOrigins: string[] }) => {
  const allowed = new Set(opts.corsOrigins);
  const apply = securityHeaders(opts.corsOrigins);

  app.addHook("onRequest", (request, reply, done) => {
    apply(request, reply);
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    const raw = request.raw;
    if (!raw.complete) {
      const socket = raw.socket;
      answeredEarly.add(socket);
      raw.once("end", () => answeredEarly.delete(socket));
    }
    done();
  });

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      return reply.code(403).send({ error: text("origin_denied", requestLang(request)) });
    }
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE")
      .header("access-control-allow-headers", "Authorization, Content-Type, Content-Encoding, X-Device-Key")
      .header("access-control-max-age", "600")
      .send();
  };
  app.options("/api/*", preflight);
  app.options("/voice/*", preflight);
});
