import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

const LISTED = "capacitor://localhost";
const ALSO_LISTED = "https://desk.example.com";
const SCRIPT = `console.log(${JSON.stringify("青禾".repeat(800))});\n`;
const MODEL = Buffer.alloc(4096, 7);
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(3000)]);

describe("web: the client, the voice files, headers and CORS", () => {
  let s: TestServer;
  let fixture: string;
  beforeAll(async () => {
    fixture = mkdtempSync(join(tmpdir(), "orvel-web-"));
    const client = join(fixture, "client");
    mkdirSync(join(client, "assets"), { recursive: true });
    writeFileSync(join(client, "index.html"), '<!doctype html><script type="module" src="/assets/app-3f9a1c.js"></script>');
    writeFileSync(join(client, "assets", "app-3f9a1c.js"), SCRIPT);
    writeFileSync(join(client, "assets", "app-3f9a1c.js.br"), brotliCompressSync(SCRIPT));
    writeFileSync(join(client, "assets", "app-3f9a1c.js.gz"), gzipSync(SCRIPT));
    mkdirSync(join(client, "voice", "engine"), { recursive: true });
    writeFileSync(join(client, "voice", "engine", "sherpa.wasm"), WASM);
    // a stray precompressed copy must not be chosen: the client needs the plain length
    writeFileSync(join(client, "voice", "engine", "glue.js"), SCRIPT);
    writeFileSync(join(client, "voice", "engine", "glue.js.br"), brotliCompressSync(SCRIPT));
    const model = join(fixture, "voice", "model");
    mkdirSync(model, { recursive: true });
    writeFileSync(join(model, "encoder.int8.onnx"), MODEL);
    writeFileSync(join(model, "tokens.txt"), "<blk> 0\n青 1\n");
    writeFileSync(join(fixture, "secret.txt"), "not for the web");
    s = await startTestServer({
      env: { QH_CLIENT_DIR: client, QH_VOICE_DIR: join(fixture, "voice"), QH_CORS_ORIGINS: `${LISTED}, ${ALSO_LISTED}` },
    });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(fixture, { recursive: true, force: true });
  });

  it("serves the page with its security policy, and no HSTS or upgrade of plain HTTP", async () => {
    const res = await fetch(`${s.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("app-3f9a1c.js");
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(res.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' blob:; style-src 'self' 'unsafe-inline'; " +
        `img-src 'self' data: blob:; connect-src 'self' ${LISTED} ${ALSO_LISTED}; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`,
    );
    expect(res.headers.get("strict-transport-security")).toBeNull();
    expect(res.headers.get("content-security-policy")).not.toContain("upgrade-insecure-requests");
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("serves hashed assets precompressed and cached for good", async () => {
    for (const encoding of ["br", "gzip"]) {
      const res = await fetch(`${s.url}/assets/app-3f9a1c.js`, { headers: { "accept-encoding": encoding } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-encoding")).toBe(encoding);
      expect(res.headers.get("content-type")).toMatch(/javascript/);
      expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(res.headers.get("vary")).toMatch(/accept-encoding/i);
      // fetch decodes the body: it must be the very script.
      expect(await res.text()).toBe(SCRIPT);
    }
  });

  it("serves the model files whole, with their length and types, never compressed", async () => {
    const res = await fetch(`${s.url}/voice/model/encoder.int8.onnx`, { headers: { "accept-encoding": "gzip, br" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(res.headers.get("content-length")).toBe(String(MODEL.length));
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(MODEL)).toBe(true);

    const tokens = await fetch(`${s.url}/voice/model/tokens.txt`, { headers: { "accept-encoding": "gzip" } });
    expect(tokens.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(tokens.headers.get("content-encoding")).toBeNull();
    expect(await tokens.text()).toBe("<blk> 0\n青 1\n");
  });

  it("serves the speech engine's own files from the client build, uncompressed, to listed origins too", async () => {
    const res = await fetch(`${s.url}/voice/engine/sherpa.wasm`, { headers: { "accept-encoding": "gzip, br", origin: LISTED } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/wasm");
    expect(res.headers.get("content-length")).toBe(String(WASM.length));
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("access-control-allow-origin")).toBe(LISTED);
    expect(Buffer.from(await res.arrayBuffer()).equals(WASM)).toBe(true);

    const glue = await fetch(`${s.url}/voice/engine/glue.js`, { headers: { "accept-encoding": "br, gzip" } });
    expect(glue.headers.get("content-type")).toMatch(/javascript/);
    expect(glue.headers.get("content-encoding")).toBeNull();
    expect(glue.headers.get("content-length")).toBe(String(Buffer.byteLength(SCRIPT)));
    expect(await glue.text()).toBe(SCRIPT);
  });

  it("answers byte ranges of a model file", async () => {
    const res = await fetch(`${s.url}/voice/model/encoder.int8.onnx`, { headers: { range: "bytes=100-199" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes 100-199/${MODEL.length}`);
    expect(res.headers.get("content-length")).toBe("100");
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  it("keeps requests inside the served folders", async () => {
    for (const path of ["/voice/model/missing.onnx", "/voice/model/..%2f..%2fsecret.txt", "/voice/model/%2e%2e/%2e%2e/secret.txt", "/..%2fsecret.txt"]) {
      const res = await fetch(s.url + path);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(await res.text(), path).not.toContain("not for the web");
    }
  });

  it("marks API answers as not to be stored", async () => {
    const res = await fetch(`${s.url}/api/health`);
    expect(res.headers.get("cache-control")).toBe("no-store");
  });

  it("answers the preflight of a listed origin without a token", async () => {
    for (const path of ["/api/records", "/api/auth/login", "/voice/model/encoder.int8.onnx"]) {
      const res = await fetch(s.url + path, {
        method: "OPTIONS",
        headers: { origin: LISTED, "access-control-request-method": "DELETE", "access-control-request-headers": "authorization, content-type" },
      });
      expect(res.status, path).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe(LISTED);
      expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT, PATCH, DELETE");
      // the import is sent gzipped from the phone and desktop builds
      expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toBe("authorization, content-type, content-encoding");
      expect(res.headers.get("vary")).toMatch(/origin/i);
    }
  });

  it("refuses the preflight of an unlisted origin", async () => {
    const res = await fetch(`${s.url}/api/records`, {
      method: "OPTIONS",
      headers: { origin: "https://evil.example.com", "access-control-request-method": "GET", "accept-language": "en" },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(await res.json()).toEqual({ error: "This origin may not call this server." });
  });

  it("lets listed origins read answers and files, and no one else", async () => {
    const token = await s.register("cors@example.com");
    const listed = await fetch(`${s.url}/api/me`, { headers: { origin: ALSO_LISTED, authorization: `Bearer ${token}` } });
    expect(listed.status).toBe(200);
    expect(listed.headers.get("access-control-allow-origin")).toBe(ALSO_LISTED);
    const failed = await fetch(`${s.url}/api/me`, { headers: { origin: ALSO_LISTED } });
    expect([failed.status, failed.headers.get("access-control-allow-origin")]).toEqual([401, ALSO_LISTED]);
    const model = await fetch(`${s.url}/voice/model/tokens.txt`, { headers: { origin: LISTED } });
    expect(model.headers.get("access-control-allow-origin")).toBe(LISTED);
    const other = await fetch(`${s.url}/api/health`, { headers: { origin: "https://evil.example.com" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // Only the API and the voice files are shared across origins.
    const page = await fetch(`${s.url}/`, { headers: { origin: LISTED } });
    expect(page.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("web: without listed origins", () => {
  it("allows no other origin and connects only to itself", async () => {
    const s = await startTestServer();
    try {
      const res = await fetch(`${s.url}/api/health`, { method: "OPTIONS", headers: { origin: "capacitor://localhost" } });
      expect(res.status).toBe(403);
      const health = await fetch(`${s.url}/api/health`);
      expect(health.headers.get("access-control-allow-origin")).toBeNull();
      const page = await fetch(`${s.url}/index.html`);
      expect(page.status).toBe(404);
      expect(page.headers.get("content-security-policy")).toContain("connect-src 'self'; ");
    } finally {
      await s.stop();
    }
  });
});
