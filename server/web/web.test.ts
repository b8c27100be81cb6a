/*
 * Checks over real HTTP what the server delivers from a client build and a voice folder, and which
 * headers and origins go with it. The setup writes both into a temporary folder, with one complete
 * model and one whose files do not match the list, and points a server at them through its
 * environment. Expected sizes, hashes and versions are computed from the same contents that go to
 * disk, so changing a content carries through to the checks. The tests of the first group share
 * that server and its files and must leave the files as they are; a last test starts a server with
 * no settings of its own.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";
import { modelVersion } from "./model.js";

/**
 * An origin with a scheme other than HTTP, as a Capacitor app on iOS sends it, so matching must
 * not assume http or https.
 */
const LISTED = "capacitor://localhost";
const ALSO_LISTED = "https://desk.example.com";
/**
 * Long and repetitive, so it compresses well, and not ASCII, so a wrong decoding would show when
 * the text is compared.
 */
const SCRIPT = `console.log(${JSON.stringify("青禾".repeat(800))});\n`;
const MODEL = Buffer.alloc(4096, 7);
/**
 * The engine is only served here and never run. The long run of zeros makes the packed and plain
 * lengths differ clearly, which the length checks rely on.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(3000)]);
const TOKENS = "<blk> 0\n青 1\n";

/**
 * Builds an entry as the lists hold it. Size and hash are both taken over the UTF-8 bytes, the
 * same that writeFileSync stores: TOKENS has 12 characters but 14 bytes, and 14 is what the server
 * compares with the file on disk.
 */
const listed = (file: string, bytes: Buffer | string) => ({
  file,
  bytes: Buffer.byteLength(bytes),
  sha256: createHash("sha256").update(bytes).digest("hex"),
});
const MODEL_FILES = [
  listed("encoder.int8.onnx", MODEL),
  listed("decoder.int8.onnx", "decoder"),
  listed("joiner.int8.onnx", "joiner"),
  listed("tokens.txt", TOKENS),
];
/**
 * Has to be computed, not made up: installedModels works the version out again from the files and
 * drops an entry that differs. It also names the model's folder.
 */
const VERSION = modelVersion(MODEL_FILES);
/**
 * Unlike a model's version, this one is free text; engineFiles only requires a string.
 */
const ENGINE = { version: "1.13.8", files: [listed("sherpa.wasm", WASM)] };

describe("web: the client, the voice files, headers and CORS", () => {
  let s: TestServer;
  let fixture: string;
  beforeAll(async () => {
    // A fresh folder for each run, so runs at the same time do not touch each other's files.
    fixture = mkdtempSync(join(tmpdir(), "orvel-web-"));
    const client = join(fixture, "client");
    mkdirSync(join(client, "assets"), { recursive: true });
    writeFileSync(join(client, "index.html"), '<!doctype html><script type="module" src="/assets/app-3f9a1c.js"></script>');
    writeFileSync(join(client, "assets", "app-3f9a1c.js"), SCRIPT);
    // The server picks compressed copies by name, the original plus .br or .gz, so both must lie
    // beside the script.
    writeFileSync(join(client, "assets", "app-3f9a1c.js.br"), brotliCompressSync(SCRIPT));
    writeFileSync(join(client, "assets", "app-3f9a1c.js.gz"), gzipSync(SCRIPT));
    mkdirSync(join(client, "voice", "engine"), { recursive: true });
    writeFileSync(join(client, "voice", "engine", "sherpa.wasm"), WASM);
    writeFileSync(join(client, "voice", "engine", "sherpa.wasm.br"), brotliCompressSync(WASM));
    writeFileSync(join(client, "voice", "engine", "sherpa.wasm.gz"), gzipSync(WASM));
    // The list lies beside the engine folder, not in it, because engineFiles looks for it directly
    // under voice.
    writeFileSync(join(client, "voice", "engine.json"), JSON.stringify(ENGINE));
    const model = join(fixture, "voice", "models", VERSION);
    mkdirSync(model, { recursive: true });
    writeFileSync(join(model, "encoder.int8.onnx"), MODEL);
    writeFileSync(join(model, "decoder.int8.onnx"), "decoder");
    writeFileSync(join(model, "joiner.int8.onnx"), "joiner");
    writeFileSync(join(model, "tokens.txt"), TOKENS);
    // listed, but its folder holds a shorter encoder than the list says: never offered as a set
    const halfFiles = MODEL_FILES.map((f) => (f.file === "encoder.int8.onnx" ? listed(f.file, Buffer.alloc(5000, 1)) : f));
    const half = join(fixture, "voice", "models", modelVersion(halfFiles));
    mkdirSync(half, { recursive: true });
    // The part before the first dot, "decoder" or "joiner", is exactly the content listed for that
    // file, so these two match their entries.
    for (const f of ["decoder.int8.onnx", "joiner.int8.onnx"]) writeFileSync(join(half, f), f.split(".")[0]!);
    // The only mismatch: the list says 5000 bytes and the disk has 4096. The version was computed
    // from the same list and agrees, so the entry passes the earlier checks and falls at the size
    // check.
    writeFileSync(join(half, "encoder.int8.onnx"), MODEL);
    writeFileSync(join(half, "tokens.txt"), TOKENS);
    // The incomplete model is marked as the default and the good one is not, so leaving out the
    // first also tests how the default moves on.
    writeFileSync(
      join(fixture, "voice", "models.json"),
      JSON.stringify({
        models: [
          { name: "half", version: modelVersion(halfFiles), default: true, files: halfFiles },
          { name: "small", version: VERSION, default: false, files: MODEL_FILES },
        ],
      }),
    );
    // Lies above both served folders, as the target for the paths below that try to climb out.
    writeFileSync(join(fixture, "secret.txt"), "not for the web");
    // The space after the comma is deliberate: the second origin is matched exactly later on, so
    // the setting must be trimmed when it is split.
    s = await startTestServer({
      env: { QH_CLIENT_DIR: client, QH_VOICE_DIR: join(fixture, "voice"), QH_CORS_ORIGINS: `${LISTED}, ${ALSO_LISTED}` },
    });
  });
  afterAll(async () => {
    // The server stops first, so it is not still serving from the folder when that is removed.
    await s.stop();
    rmSync(fixture, { recursive: true, force: true });
  });

  it("serves the page with its security policy, and no HSTS or upgrade of plain HTTP", async () => {
    const res = await fetch(`${s.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("app-3f9a1c.js");
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    // Compared as a whole, so any change to the policy must be made here too. The listed origins
    // appear under connect-src, and 'wasm-unsafe-eval' is what lets a page compile WebAssembly
    // under such a policy.
    expect(res.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' blob:; style-src 'self' 'unsafe-inline'; " +
        `img-src 'self' data: blob:; connect-src 'self' ${LISTED} ${ALSO_LISTED}; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`,
    );
    // Either one would send browsers to HTTPS, which breaks a server reached over plain HTTP.
    expect(res.headers.get("strict-transport-security")).toBeNull();
    expect(res.headers.get("content-security-policy")).not.toContain("upgrade-insecure-requests");
    // The page names the hashed scripts, so it has to be checked again each time; a stale copy
    // would ask for the files of an earlier build.
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("serves hashed assets precompressed and cached for good", async () => {
    for (const encoding of ["br", "gzip"]) {
      const res = await fetch(`${s.url}/assets/app-3f9a1c.js`, { headers: { "accept-encoding": encoding } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-encoding")).toBe(encoding);
      expect(res.headers.get("content-type")).toMatch(/javascript/);
      expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      // Without it a shared cache could hand the Brotli copy to a client that accepts only gzip.
      expect(res.headers.get("vary")).toMatch(/accept-encoding/i);
      // fetch decodes the body: it must be the very script.
      expect(await res.text()).toBe(SCRIPT);
    }
  });

  it("lists the engine's files and the complete models with their sizes and hashes, never a mixed set", async () => {
    const res = await fetch(`${s.url}/voice/models.json`, { headers: { origin: LISTED } });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(res.headers.get("access-control-allow-origin")).toBe(LISTED);
    // The total is worked out by the server and is not in the written list: 4096 + 7 + 6 + 14 =
    // 4123 bytes. The default is true here although the list says false.
    expect(await res.json()).toEqual({
      engine: ENGINE,
      // the half-replaced model is left out, so the remaining one becomes the default
      models: [{ name: "small", version: VERSION, default: true, bytes: MODEL_FILES.reduce((n, f) => n + f.bytes, 0), files: MODEL_FILES }],
    });
  });

  it("serves the model files whole under their version, with their length and types, never compressed", async () => {
    const base = `${s.url}/voice/models/${VERSION}`;
    // Compression is offered on purpose, to show that models go out plain all the same. Their
    // length then equals the listed size.
    const res = await fetch(`${base}/encoder.int8.onnx`, { headers: { "accept-encoding": "gzip, br" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(res.headers.get("content-length")).toBe(String(MODEL.length));
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(Buffer.from(await res.arrayBuffer()).equals(MODEL)).toBe(true);

    const tokens = await fetch(`${base}/tokens.txt`, { headers: { "accept-encoding": "gzip" } });
    expect(tokens.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(tokens.headers.get("content-encoding")).toBeNull();
    expect(await tokens.text()).toBe(TOKENS);
  });

  it("serves the engine's .wasm compressed when the client takes it, with the length of what is sent", async () => {
    // Compressing again gives the same length as the copies on disk, since input and options are
    // the same. With both encodings accepted, Brotli is expected to win.
    for (const [accepted, encoding, body] of [
      ["br, gzip", "br", brotliCompressSync(WASM)],
      ["gzip", "gzip", gzipSync(WASM)],
    ] as const) {
      const res = await fetch(`${s.url}/voice/engine/sherpa.wasm`, { headers: { "accept-encoding": accepted, origin: LISTED } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/wasm");
      expect(res.headers.get("content-encoding")).toBe(encoding);
      // This counts the packed bytes, while the body read below is already unpacked by fetch and
      // has the full size.
      expect(res.headers.get("content-length")).toBe(String(body.length));
      expect(res.headers.get("access-control-allow-origin")).toBe(LISTED);
      // the client resumes only unpacked answers, so it must be able to see the packing
      expect(res.headers.get("access-control-expose-headers")).toContain("content-encoding");
      expect(Buffer.from(await res.arrayBuffer()).equals(WASM)).toBe(true);
    }
    const plain = await fetch(`${s.url}/voice/engine/sherpa.wasm`, { headers: { "accept-encoding": "identity" } });
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(plain.headers.get("content-length")).toBe(String(WASM.length));
  });

  it("answers byte ranges of a model file", async () => {
    const res = await fetch(`${s.url}/voice/models/${VERSION}/encoder.int8.onnx`, { headers: { range: "bytes=100-" } });
    expect(res.status).toBe(206);
    // The end of a range is inclusive: from byte 100 of 4096 it reads 100-4095/4096, which makes
    // 3996 bytes.
    expect(res.headers.get("content-range")).toBe(`bytes 100-${MODEL.length - 1}/${MODEL.length}`);
    expect(res.headers.get("content-length")).toBe(String(MODEL.length - 100));
    expect(Buffer.from(await res.arrayBuffer()).equals(MODEL.subarray(100))).toBe(true);
  });

  it("keeps requests inside the served folders", async () => {
    // fetch resolves dot segments itself, %2e included, so the third path leaves as /secret.txt.
    // Those with %2f are sent unchanged, and decoding them is up to the server. Two levels above
    // the models folder, or one above the client, is where secret.txt lies.
    for (const path of ["/voice/models/missing.onnx", "/voice/models/..%2f..%2fsecret.txt", "/voice/models/%2e%2e/%2e%2e/secret.txt", "/..%2fsecret.txt"]) {
      const res = await fetch(s.url + path);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(await res.text(), path).not.toContain("not for the web");
    }
  });

  it("marks API answers as not to be stored, above all those that hold a user's data", async () => {
    const res = await fetch(`${s.url}/api/health`);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const token = await s.register("private@example.com");
    await s.call("POST", "/api/records", { token, body: { content: "私事" } });
    // Fetched first because the requests below need its ETag and its version number.
    const list = await s.call("GET", "/api/records", { token });
    const asked: [string, Record<string, string>][] = [
      ["/api/me", {}],
      ["/api/records", {}],
      ["/api/records", { "if-none-match": list.headers.get("etag")! }],
      [`/api/records?since=${list.json.version}`, {}],
      ["/api/records/export?format=json", {}],
      ["/api/records/export?format=csv", {}],
    ];
    for (const [path, headers] of asked) {
      const r = await s.call("GET", path, { token, headers });
      // Below 400 rather than exactly 200, so a 304 to the request with if-none-match passes too.
      expect(r.status, path).toBeLessThan(400);
      expect(r.headers.get("cache-control"), `${path} ${JSON.stringify(headers)}`).toBe("no-store");
    }
  });

  it("answers the preflight of a listed origin without a token", async () => {
    // Browsers send a preflight without the Authorization header, so even paths that need a token
    // must answer it, or the real request would never follow.
    for (const path of ["/api/records", "/api/auth/login", `/voice/models/${VERSION}/encoder.int8.onnx`]) {
      const res = await fetch(s.url + path, {
        method: "OPTIONS",
        headers: { origin: LISTED, "access-control-request-method": "DELETE", "access-control-request-headers": "authorization, content-type" },
      });
      expect(res.status, path).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe(LISTED);
      expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT, PATCH, DELETE");
      // the import is sent gzipped from the phone and desktop builds
      expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toBe("authorization, content-type, content-encoding, x-device-key");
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
    // The English sentence goes with the accept-language header sent above.
    expect(await res.json()).toEqual({ error: "This origin may not call this server." });
  });

  it("lets listed origins read answers and files, and no one else", async () => {
    const token = await s.register("cors@example.com");
    // Within this test the name listed hides the helper of the same name.
    const listed = await fetch(`${s.url}/api/me`, { headers: { origin: ALSO_LISTED, authorization: `Bearer ${token}` } });
    expect(listed.status).toBe(200);
    expect(listed.headers.get("access-control-allow-origin")).toBe(ALSO_LISTED);
    const failed = await fetch(`${s.url}/api/me`, { headers: { origin: ALSO_LISTED } });
    // A refusal needs the header too; without it the browser hides the 401 and the app sees only a
    // failed request.
    expect([failed.status, failed.headers.get("access-control-allow-origin")]).toEqual([401, ALSO_LISTED]);
    const model = await fetch(`${s.url}/voice/models/${VERSION}/tokens.txt`, { headers: { origin: LISTED } });
    expect(model.headers.get("access-control-allow-origin")).toBe(LISTED);
    const other = await fetch(`${s.url}/api/health`, { headers: { origin: "https://evil.example.com" } });
    // The request itself is answered; it is the missing header that makes a browser withhold the
    // answer from the calling page.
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
      // The test names no client folder, so there is no page to serve, but the 404 still carries
      // the policy checked next.
      expect(page.status).toBe(404);
      // The semicolon right after 'self' is the point: a further origin would stand between them
      // and break the match.
      expect(page.headers.get("content-security-policy")).toContain("connect-src 'self'; ");
    } finally {
      await s.stop();
    }
  });
});
