/*
 * Sends servers requests that are malformed, nested too deep, unroutable or over a rate limit, and
 * checks the status, the sentence in Chinese or English, and in places the headers. Blocks whose
 * tests can share state start one server in beforeAll and stop it in afterAll; tests that depend
 * on their own limits or stored preferences start one themselves and stop it in a finally.
 * Requests that fetch would not send go over a bare socket through rawExchange. The last block
 * mounts errorHandling on a small Fastify app, so the choice of language is seen without the real
 * routes, while wellFormed and acceptLanguage are also called directly.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { connect, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorHandling, fail, JSON_DEPTH, wellFormed } from "./errors.js";
import { startTestServer, type TestServer } from "./test-support/server.js";
import { acceptLanguage, requestLang } from "./texts.js";

const EN = { "accept-language": "en-US,en;q=0.9" };

describe("failures of the framework itself", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("errors@example.com");
  });
  afterAll(() => s.stop());

  // `raw` goes out as the body text exactly as written, so broken JSON can be sent at all. The
  // array and the string are valid JSON that the body parser turns down because routes expect an
  // object. The text body ends in 415 because errorHandling removes the framework's own parsers
  // and adds one for JSON alone. The malformed address has a truncated percent escape, which
  // describe() in errors.ts turns into a 404 like an unknown one.
  const cases: { name: string; method: string; path: string; raw?: string; headers?: Record<string, string>; status: number; zh: string; en: string }[] = [
    { name: "malformed JSON", method: "POST", path: "/api/records", raw: '{"content": "x",', status: 400, zh: "请求内容不是有效的 JSON。", en: "The request body is not valid JSON." },
    { name: "a JSON array", method: "POST", path: "/api/records", raw: "[1, 2]", status: 400, zh: "请求内容必须是一个 JSON 对象。", en: "The request body must be a JSON object." },
    { name: "a JSON string", method: "PUT", path: "/api/me", raw: '"hello"', status: 400, zh: "请求内容必须是一个 JSON 对象。", en: "The request body must be a JSON object." },
    { name: "a text body", method: "POST", path: "/api/records", raw: "content=x", headers: { "content-type": "text/plain" }, status: 415, zh: "不支持这种请求格式，请以 JSON 发送。", en: "This request format is not supported. Send JSON." },
    { name: "an unknown API route", method: "GET", path: "/api/nothing-here", status: 404, zh: "找不到这个地址。", en: "There is nothing at this address." },
    { name: "a known path with another method", method: "PATCH", path: "/api/records", status: 404, zh: "找不到这个地址。", en: "There is nothing at this address." },
    { name: "an unknown page", method: "GET", path: "/no/such/file.js", status: 404, zh: "找不到这个地址。", en: "There is nothing at this address." },
    { name: "a malformed address", method: "GET", path: "/api/records/%E0%A4%A", status: 404, zh: "找不到这个地址。", en: "There is nothing at this address." },
  ];
  for (const c of cases) {
    it(`answers ${c.name} with ${c.status} and a sentence in either language`, async () => {
      const zh = await s.call(c.method, c.path, { token, raw: c.raw, headers: c.headers });
      // EN is spread last, so it joins the case's own headers, such as the text/plain content
      // type, instead of replacing them.
      const en = await s.call(c.method, c.path, { token, raw: c.raw, headers: { ...c.headers, ...EN } });
      expect([zh.status, zh.json]).toEqual([c.status, { error: c.zh }]);
      expect([en.status, en.json]).toEqual([c.status, { error: c.en }]);
      expect(zh.headers.get("content-type")).toMatch(/^application\/json/);
    });
  }
});

describe("bodies nested deep", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("nested@example.com");
  });
  afterAll(() => s.stop());

  // The bomb nests 5,001 levels, its outer object included. nestsDeeper gives up at the first
  // level past JSON_DEPTH, before JSON.parse sees the text.
  it("refuses more than the bound of nesting with a sentence on every route, signed in or not, and logs no failure", async () => {
    // a 10 KB body: 5,000 arrays around a lone surrogate
    const bomb = `{"content":${"[".repeat(5000)}"\ud800"${"]".repeat(5000)}}`;
    // The two sign-in routes go without a token: the body is refused while it is parsed, before a
    // handler could look at its fields, so the answer is the same 400 everywhere.
    const routes: [string, string, string | undefined][] = [
      ["POST", "/api/records", token],
      ["PUT", "/api/me", token],
      ["POST", "/api/chat", token],
      ["POST", "/api/auth/login", undefined],
      ["POST", "/api/auth/request-code", undefined],
    ];
    for (const [method, path, t] of routes) {
      const r = await s.call(method, path, { token: t, raw: bomb, headers: EN });
      expect([r.status, r.json], path).toEqual([400, { error: `The request body is nested too deeply (at most ${JSON_DEPTH} levels).` }]);
    }
    // at the bound it is read, and the surrogate replaced
    const deepest = `{"prefs":${"[".repeat(JSON_DEPTH - 1)}"\ud800"${"]".repeat(JSON_DEPTH - 1)}}`;
    // The outer object counts as a level too: with JSON_DEPTH at 400, 399 arrays inside it make
    // exactly 400, and nestsDeeper refuses only what goes above that.
    expect((await s.call("PUT", "/api/me", { token, raw: deepest })).status).toBe(200);
    // brackets inside texts are not nesting
    const r = await s.call("POST", "/api/records", { token, body: { content: "[".repeat(1000) + "\ud800" } });
    // A thousand brackets would be far over the bound if they counted; they pass because
    // nestsDeeper skips from an opening quote to its closing one.
    expect([r.status, r.json.record?.content]).toEqual([200, "[".repeat(1000) + "\ufffd"]);
    // Levels from 50 up are errors in the log. sendError logs one for a status of 500 or more
    // other than 503, so a client's bad body must leave nothing here.
    expect(s.logs().filter((l) => l.level >= 50)).toEqual([]);
  });

  it("replaces lone surrogates however deep the value, without running out of stack", () => {
    let deep: unknown = "\ud800 end";
    // Odd steps wrap in an array and even ones in an object with a lone surrogate in its key, so
    // both branches of wellFormed and its key replacement run at great depth. The last step,
    // 99,999, is odd, which makes the outermost layer an array.
    for (let i = 0; i < 100_000; i++) deep = i % 2 ? [deep] : { ["k\udc00"]: deep };
    let out = wellFormed(deep);
    let misshapen = 0;
    // Peels the layers off from the outside in, mirroring the loop that built them. A recursive
    // comparison such as toEqual could itself run out of stack at this depth.
    for (let i = 100_000 - 1; i >= 0; i--) {
      // Misshapen layers are counted and checked once after the loop, which spares 100,000
      // separate assertions.
      if (i % 2) {
        if (!Array.isArray(out) || out.length !== 1) misshapen++;
        out = (out as unknown[])[0];
      } else {
        if (Object.keys(out as object).join() !== "k\ufffd") misshapen++;
        out = (out as Record<string, unknown>)["k\ufffd"];
      }
    }
    expect(misshapen).toBe(0);
    expect(out).toBe("\ufffd end");
    // JSON.parse makes "__proto__" an own field, but copying it by plain assignment would set the
    // copy's prototype and lose the field. The doubled backslash leaves the escape for JSON.parse
    // to read.
    const proto = wellFormed(JSON.parse('{"__proto__": {"x": "\\udfff"}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    // Reads the own property's descriptor, since a plain read of `__proto__` would also return an
    // object that had wrongly become the prototype.
    expect(Object.getOwnPropertyDescriptor(proto, "__proto__")?.value).toEqual({ x: "\ufffd" });
  });
});

/** Sends raw bytes and reads what comes back until the server closes the connection. */
function rawExchange(url: string, bytes: string): Promise<{ head: string; body: string }> {
  const { hostname, port } = new URL(url);
  // Settles on close, not on the first data, so the answer is complete. A request after which the
  // server keeps the connection open would leave this waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let got = "";
    socket.on("data", (c: Buffer) => (got += c.toString("utf8")));
    socket.on("error", reject);
    socket.on("close", () => {
      // The first blank line ends the head. The head is lowercased so that header names match in
      // any case; the body keeps its case because it is parsed as JSON.
      const at = got.indexOf("\r\n\r\n");
      resolve({ head: got.slice(0, at).toLowerCase(), body: got.slice(at + 4) });
    });
  });
}

describe("answers that never reach a route", () => {
  const ORIGIN = "https://app.example.com";
  let s: TestServer;
  beforeAll(async () => {
    // An allowed origin has to be configured, or there would be no Access-Control-Allow-Origin
    // value to expect below.
    s = await startTestServer({ env: { QH_CORS_ORIGINS: ORIGIN } });
  });
  afterAll(() => s.stop());

  it("carry the security and CORS headers on a malformed address", async () => {
    // Neither path can be decoded: "%zz" is not hexadecimal, and "%E0%A4%A" breaks off inside its
    // last escape.
    for (const path of ["/api/%zz", "/api/records/%E0%A4%A"]) {
      const r = await s.call("GET", path, { headers: { origin: ORIGIN, ...EN } });
      expect([r.status, r.json], path).toEqual([404, { error: "There is nothing at this address." }]);
      expect(r.headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(r.headers.get("cache-control"), path).toBe("no-store");
      expect(r.headers.get("referrer-policy"), path).toBe("no-referrer");
      expect(r.headers.get("access-control-allow-origin"), path).toBe(ORIGIN);
    }
  });

  it("speak our sentence with our headers when the HTTP parser refuses the request", async () => {
    // Each entry holds a name, the raw bytes and the expected sentence. The first names no
    // language and gets Chinese; the other two show that Accept-Language still counts although the
    // parser refused the request.
    const cases: [string, string, string][] = [
      ["a header line without a colon", "GET /api/me HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n", "请求有误，请检查后重试。"],
      ["a garbled request line, in English", "HELLO\r\nAccept-Language: en\r\n\r\n", "The request is not valid. Check it and try again."],
      ["two lengths", "POST /api/records HTTP/1.1\r\nHost: x\r\nAccept-Language: en-US\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}", "The request is not valid. Check it and try again."],
    ];
    for (const [name, bytes, sentence] of cases) {
      const { head, body } = await rawExchange(s.url, bytes);
      expect(head, name).toMatch(/^http\/1\.1 400 /);
      expect(head, name).toContain("x-content-type-options: nosniff");
      expect(head, name).toContain("cache-control: no-store");
      expect(head, name).toContain("content-type: application/json; charset=utf-8");
      expect(JSON.parse(body), name).toEqual({ error: sentence });
    }
    // A header of 20,000 characters exceeds Node's default limit of 16 KB for all headers
    // together, which gives 431 instead of 400.
    const big = await rawExchange(s.url, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`);
    expect(big.head).toMatch(/^http\/1\.1 431 /);
    expect(JSON.parse(big.body)).toEqual({ error: "请求头太大了。" });
  });
});

describe("the language of an unknown API route", () => {
  it("follows the language the request names, a signed-in user's stored one when it names none, and Accept-Language for a stale token", async () => {
    const s = await startTestServer();
    try {
      const token = await s.register("speaks-en@example.com");
      // The stored preference is English while the body's own lang says zh, so the English answer
      // further down can be traced to the preference.
      await s.call("PUT", "/api/me", { token, body: { lang: "zh", prefs: { lang: "en" } } });
      const zhHeader = { "accept-language": "zh-CN" };
      const named = await s.call("POST", "/api/nothing-here", { token, body: { lang: "zh" }, headers: zhHeader });
      expect([named.status, named.json]).toEqual([404, { error: "找不到这个地址。" }]);
      // "*" names no particular language, so the stored English decides, and the body's lang of zh
      // is ignored on an unknown route.
      const known = await s.call("POST", "/api/nothing-here", { token, body: { lang: "zh" }, headers: { "accept-language": "*" } });
      expect([known.status, known.json]).toEqual([404, { error: "There is nothing at this address." }]);
      // This token belongs to no session, so there is no stored preference to use and the header
      // decides. The answer stays 404 and does not become 401.
      const stale = await s.call("GET", "/api/nothing-here", { token: "A".repeat(43), headers: zhHeader });
      expect([stale.status, stale.json]).toEqual([404, { error: "找不到这个地址。" }]);
    } finally {
      await s.stop();
    }
  });
});

describe("rate limits, each on an instance of its own", () => {
  it("limits sign-in requests per client address, but never the preflight", async () => {
    const s = await startTestServer({ env: { QH_AUTH_RATE_MAX: "3", QH_CORS_ORIGINS: "https://app.example.com" } });
    try {
      const tries = [];
      // A new e-mail address on each try keeps the limit per address out of play; what the four
      // tries share is the client address. With a maximum of 3, the fourth gets 429.
      for (let i = 0; i < 4; i++) {
        tries.push(await s.call("POST", "/api/auth/login", { body: { lang: "zh", email: `ip${i}@example.com`, password: "whatever" } }));
      }
      expect(tries.map((t) => t.status)).toEqual([401, 401, 401, 429]);
      expect(tries[3]!.json.error).toMatch(/^尝试次数太多，请 \d+ 秒后再试。$/);
      // The first call to this route is already refused, which shows that it draws on the same
      // allowance as the login route.
      const en = await s.call("POST", "/api/auth/request-code", { body: { email: "x@example.com" }, headers: EN });
      expect([en.status, en.json.error]).toEqual([429, expect.stringMatching(/^Too many attempts\. Try again in \d+ s\.$/)]);
      // Sent while the client is over its limit: a refused preflight would keep a browser from
      // sending the real request and from reading the 429 with its sentence.
      const preflight = await fetch(`${s.url}/api/auth/login`, {
        method: "OPTIONS",
        headers: { origin: "https://app.example.com", "access-control-request-method": "POST" },
      });
      expect(preflight.status).toBe(204);
      // Signed-in routes are not part of the sign-in limit.
      expect((await s.call("GET", "/api/health")).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it("limits failed sign-ins per e-mail address, whatever the password", async () => {
    const s = await startTestServer({ env: { QH_LOGIN_RATE_MAX: "2" } });
    try {
      await s.register("target@example.com", "right-password");
      await s.register("other@example.com", "right-password");
      const login = (email: string, password: string) => s.call("POST", "/api/auth/login", { body: { lang: "zh", email, password } });
      expect((await login("target@example.com", "guess-1")).status).toBe(401);
      // The capitals must count towards the same address; otherwise changing the case would give
      // fresh guesses, and the next call would not be blocked.
      expect((await login("TARGET@example.com", "guess-2")).status).toBe(401);
      // Even the right password is refused once two failures are counted. The test clock has not
      // moved, so the full 15 minutes remain, written as 900 seconds.
      const blocked = await login("target@example.com", "right-password");
      expect([blocked.status, blocked.json.error]).toEqual([429, "尝试次数太多，请 900 秒后再试。"]);
      // The same client signs in to another account, so the block hangs on the e-mail address and
      // not on where the request comes from.
      expect((await login("other@example.com", "right-password")).status).toBe(200);
      // Moves the server's test clock by the 900 seconds just announced, so the window ends
      // without any real waiting.
      s.clock.advance(15 * 60_000);
      expect((await login("target@example.com", "right-password")).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});

describe("the language of a failure", () => {
  it("reads Accept-Language for Chinese or English, Chinese otherwise", () => {
    // Languages other than the two are passed over, so "fr-FR, en;q=0.5" gives English. Weight
    // beats position, as 0.7 for en wins over an earlier zh at 0.3, and a weight of 0 rules a
    // language out.
    const cases: [string | undefined, string][] = [
      [undefined, "zh"],
      ["", "zh"],
      ["en", "en"],
      ["en-US,en;q=0.9,zh-CN;q=0.8", "en"],
      ["zh-CN,zh;q=0.9,en;q=0.8", "zh"],
      ["fr-FR, en;q=0.5", "en"],
      ["fr-FR, de", "zh"],
      ["zh;q=0.3, en;q=0.7", "en"],
      ["en;q=0, zh-TW", "zh"],
      ["EN-gb", "en"],
    ];
    for (const [header, lang] of cases) expect(acceptLanguage(header), String(header)).toBe(lang);
  });

  describe("on a route whose body carries the user's choice", () => {
    let app: FastifyInstance;
    let url: string;
    beforeAll(async () => {
      app = Fastify({ logger: false });
      app.decorateRequest("user", null);
      // Registered before the routes and, through appWide, in the app's own scope. In a plugin
      // scope of its own, its error handler and body parser would not reach the routes added to
      // `app` below.
      await app.register(errorHandling);
      app.post("/chosen", { config: { bodyLang: true } }, async () => fail(400, "text_empty"));
      app.post("/plain", async () => fail(400, "text_empty"));
      // Puts a user on the request by hand, in place of a real sign-in, and returns what
      // requestLang makes of it.
      app.post("/signed-in", async (request) => {
        request.user = { id: 1, email: "a@b.cn", nickname: "", avatar: "", prefs: { lang: "en" } };
        return { lang: requestLang(request) };
      });
      app.get("/broken", async () => {
        throw new Error("database on fire");
      });
      // Port 0 lets the system pick a free port, which is then read back from the server's
      // address.
      await app.listen({ port: 0, host: "127.0.0.1" });
      url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });
    afterAll(() => app.close());

    const post = async (path: string, body: object, headers: Record<string, string> = {}) => {
      const res = await fetch(url + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
      return { status: res.status, json: await res.json() };
    };

    it("takes the body's lang first, and any value but en as Chinese", async () => {
      expect((await post("/chosen", { lang: "en" })).json.error).toBe("Say something first.");
      expect((await post("/chosen", { lang: "zh" }, EN)).json.error).toBe("请先说一句话。");
      // An unknown value still counts as a choice made in the body: it becomes Chinese and does
      // not fall through to the English header.
      expect((await post("/chosen", { lang: "klingon" }, EN)).json.error).toBe("请先说一句话。");
      // No lang in the body: Accept-Language decides.
      expect((await post("/chosen", {}, EN)).json.error).toBe("Say something first.");
    });

    it("ignores the body's lang elsewhere, where the client always writes zh", async () => {
      expect((await post("/plain", { lang: "zh" }, EN)).json.error).toBe("Say something first.");
      // The route lacks bodyLang, so the body's "en" is not read, and with no language named in
      // the headers the default, Chinese, answers.
      expect((await post("/plain", { lang: "en" })).json.error).toBe("请先说一句话。");
    });

    it("prefers the language the request names over the signed-in user's stored one, which answers when none is named", async () => {
      // the screen the request came from is in Chinese, whatever another device chose since
      expect((await post("/signed-in", {}, { "accept-language": "zh-CN" })).json).toEqual({ lang: "zh" });
      // French is neither of the two languages, so it counts as naming none and the user's stored
      // English is used.
      expect((await post("/signed-in", {}, { "accept-language": "fr-FR" })).json).toEqual({ lang: "en" });
      expect((await post("/signed-in", {}, { "accept-language": "" })).json).toEqual({ lang: "en" });
    });

    it("turns an unexpected failure into a 500 with a sentence, never the cause", async () => {
      const res = await fetch(url + "/broken", { headers: EN });
      expect(res.status).toBe(500);
      // The exact match also rules out extra fields, so neither the thrown message nor a stack can
      // slip into the answer.
      expect(await res.json()).toEqual({ error: "Something went wrong on the server. Try again later." });
    });
  });
});
