import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appWide } from "../errors.js";
import { requestLang, text } from "../texts.js";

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

/**
 * Security headers and CORS. No HSTS and no upgrade-insecure-requests: a home notes server is
 * often reached over plain HTTP. The phone and desktop builds load their pages from another
 * origin, so /api and /voice answer the listed origins; the preflight needs no token and is not limited.
 */
export const webHeaders = appWide(async (app: FastifyInstance, opts: { corsOrigins: string[] }) => {
  const allowed = new Set(opts.corsOrigins);
  const csp = contentSecurityPolicy(opts.corsOrigins);

  // Built once: this hook runs on every request, so it only picks one of two ready sets.
  const apiHeaders = { "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "cache-control": "no-store" };
  const pageHeaders = {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "content-security-policy": csp,
    "x-frame-options": "DENY",
  };

  app.addHook("onRequest", (request, reply, done) => {
    const url = request.url;
    const api = isApi(url);
    reply.headers(api ? apiHeaders : pageHeaders);
    if (api || url.startsWith("/voice/")) {
      const origin = request.headers.origin;
      if (origin !== undefined) {
        reply.header("vary", "Origin");
        if (allowed.has(origin)) reply.header("access-control-allow-origin", origin);
      }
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
      .header("access-control-allow-headers", "Authorization, Content-Type")
      .header("access-control-max-age", "600")
      .send();
  };
  app.options("/api/*", preflight);
  app.options("/voice/*", preflight);
});
