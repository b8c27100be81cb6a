/*
 * Checks what `ApiClient` puts on the wire and what callers get back, with `fetch` replaced so
 * that no request leaves the process. `stubFetch` hands out its replies in order and records each
 * call, whose method, URL, headers and body are then compared. Token, device key and server
 * override live in `localStorage`, and the tests change them between requests to show which are
 * read afresh. The language comes from `setLanguage`, and the shell the app runs in from two
 * globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, errorText, serverOrigin } from "./client";
import { setLanguage } from "../core/i18n";
import { json, stubFetch, text } from "./test-fetch";

// Emptying the store drops the token, the device key and the server override together, so no test
// inherits another's sign-in or origin.
beforeEach(() => {
  localStorage.clear();
  setLanguage("zh");
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  // The shell globals are assigned directly in the tests and not through `vi.stubGlobal`, so
  // `unstubAllGlobals` does not remove them. Left behind, they would change the origin in later
  // tests.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  delete (globalThis as { qhDesktop?: unknown }).qhDesktop;
});

/**
 * Turns an expected rejection into a value whose message and status can be checked. The final
 * throw stands outside the `try`, so its plain error is not caught and mistaken for the request's
 * own failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  throw new Error("the request did not fail");
}

describe("requests", () => {
  it("sends the JSON content type and the interface's language on every request, and no Authorization without a token", async () => {
    const { calls } = stubFetch(json(200, {}), json(200, {}));
    await ApiClient.get("/api/records");
    await ApiClient.del("/api/records/7");
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ["GET", "/api/records", undefined],
      ["DELETE", "/api/records/7", undefined],
    ]);
    // The whole header object is compared, so an unexpected Authorization or device key would fail
    // here too.
    for (const c of calls) expect(c.headers).toEqual({ "Content-Type": "application/json", "Accept-Language": "zh" });
  });

  it("names the language of the moment in Accept-Language and leaves the body's lang alone", async () => {
    const { calls } = stubFetch(json(200, {}), json(200, {}), json(200, {}));
    await ApiClient.post("/api/auth/login", { email: "a@b.c" });
    setLanguage("en");
    await ApiClient.post("/api/auth/login", { email: "a@b.c" });
    await ApiClient.get("/api/health");
    expect(calls.map((c) => c.headers["Accept-Language"])).toEqual(["zh", "en", "en"]);
    // `setLanguage` reaches only the header: the second body still says "zh" after the change to
    // "en". The GET has no body to carry a language.
    expect(calls.map((c) => c.body)).toEqual(['{"lang":"zh","email":"a@b.c"}', '{"lang":"zh","email":"a@b.c"}', undefined]);
  });

  it("sends the device's own key, the same each time and kept across a sign-out, on sign-in requests only", async () => {
    const { calls } = stubFetch(json(200, {}), json(200, {}), json(200, {}), json(200, {}));
    await ApiClient.post("/api/auth/login", { email: "a@b.c" });
    // Stands for a sign-out: the token goes, while the device key stays in the store and is sent
    // again with the registration.
    localStorage.removeItem("qh_token");
    await ApiClient.post("/api/auth/register", { email: "a@b.c" });
    await ApiClient.post("/api/auth/logout", {});
    localStorage.clear();
    await ApiClient.post("/api/auth/login", { email: "a@b.c" });
    const keys = calls.map((c) => c.headers["X-Device-Key"]);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The sign-out request carries no device key, unlike the login and the registration around it.
    expect(keys[2]).toBeUndefined();
    // a device whose store was emptied is a new device
    expect(keys[3]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it("reads the token afresh for every request", async () => {
    const { calls } = stubFetch(json(200, {}), json(200, {}), json(200, {}));
    localStorage.setItem("qh_token", "tok-1");
    await ApiClient.get("/api/me");
    localStorage.setItem("qh_token", "tok-2");
    await ApiClient.put("/api/me", { nickname: "A" });
    // An empty stored token counts as none, so the header is left out instead of being sent as a
    // bare "Bearer".
    localStorage.setItem("qh_token", "");
    await ApiClient.get("/api/me");
    expect(calls.map((c) => c.headers.Authorization)).toEqual(["Bearer tok-1", "Bearer tok-2", undefined]);
  });

  // Bodies are compared as text, so the order of fields counts. `lang` comes first even when the
  // caller names it last, and the caller's value wins: text "hi" with lang "en" becomes lang "en",
  // then text "hi". An undefined field vanishes in JSON, whereas null is written.
  it.each([
    ["an empty payload", {}, '{"lang":"zh"}'],
    ["fields in the caller's order", { email: "a@b.c", password: "p" }, '{"lang":"zh","email":"a@b.c","password":"p"}'],
    ["a payload lang in first place", { text: "hi", lang: "en" }, '{"lang":"en","text":"hi"}'],
    ["null kept, absent left out", { content: "x", amount: null, item: undefined, category: "note" }, '{"lang":"zh","content":"x","amount":null,"category":"note"}'],
    ["nested objects as they are", { prefs: { mode: "dark" } }, '{"lang":"zh","prefs":{"mode":"dark"}}'],
  ])("writes the body with %s", async (_name, payload, body) => {
    const { calls } = stubFetch(json(200, {}));
    await ApiClient.post("/api/x", payload);
    expect(calls[0]!.body).toBe(body);
  });

  it("yields the parsed reply, and null for an empty or unparsable success body", async () => {
    // The four replies are used up in order by the calls below. A success without usable JSON
    // resolves to null instead of throwing, so callers must expect null even when the request went
    // through.
    stubFetch(json(200, { user: { id: 1 } }), text(200, ""), text(204, ""), text(200, "<html>"));
    expect(await ApiClient.get("/api/me")).toEqual({ user: { id: 1 } });
    expect(await ApiClient.get("/api/me")).toBeNull();
    expect(await ApiClient.del("/api/records/1")).toBeNull();
    expect(await ApiClient.get("/api/me")).toBeNull();
  });
});

describe("failures", () => {
  // Each row gives the reply, the expected message and the status. Only a non-empty string in
  // `error` is used as the message; otherwise it is "HTTP" and the status, so an error holding an
  // object with 422 becomes "HTTP 422". Without an answer there is no status.
  it.each([
    ["no answer", new Error("down"), "NETWORK", undefined],
    ["the server's error text", json(400, { error: "邮箱格式不对" }), "邮箱格式不对", 400],
    ["a 401 with its text", json(401, { error: "请先登录" }), "请先登录", 401],
    ["a body that is not JSON", text(502, "Bad Gateway"), "HTTP 502", 502],
    ["an empty body", text(500, ""), "HTTP 500", 500],
    ["an empty error text", json(404, { error: "" }), "HTTP 404", 404],
    ["an error that is not text", json(422, { error: { code: 1 } }), "HTTP 422", 422],
    ["a JSON body without error", json(409, { message: "x" }), "HTTP 409", 409],
  ])("%s", async (_name, reply, message, status) => {
    stubFetch(reply);
    const err = await failure(ApiClient.post("/api/auth/login", { email: "a" }));
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  it("shows NETWORK as the network text and any other message unchanged", () => {
    expect(errorText(new ApiError("NETWORK"))).toBe("连接服务器失败，请检查网络");
    // The error carries the code NETWORK and not a sentence; `errorText` translates it when
    // called, so the same error reads differently after a change of language.
    setLanguage("en");
    expect(errorText(new ApiError("NETWORK"))).toBe("Cannot reach the server. Check your network.");
    expect(errorText(new ApiError("HTTP 500", 500))).toBe("HTTP 500");
    expect(errorText(new ApiError("密码错误", 401))).toBe("密码错误");
  });
});

describe("server origin", () => {
  it("follows qh_server from the very next request, without a restart", async () => {
    const { calls } = stubFetch(json(200, {}), json(200, {}), json(200, {}));
    await ApiClient.get("/api/health");
    // The stored origin ends in a slash and the path begins with one; the expected URL has just
    // one between them, so the trailing slash is dropped.
    localStorage.setItem("qh_server", "https://notes.example.com/");
    await ApiClient.get("/api/health");
    localStorage.removeItem("qh_server");
    await ApiClient.get("/api/health");
    expect(calls.map((c) => c.url)).toEqual(["/api/health", "https://notes.example.com/api/health", "/api/health"]);
  });

  // Sources are added from the weakest to the strongest and none is taken away, so each new result
  // shows that the later source outranks those before it.
  it("picks the phone default before the desktop default, and the override before both", () => {
    vi.stubEnv("QH_PHONE_ORIGIN", "https://phone.example.com");
    vi.stubEnv("QH_DESKTOP_ORIGIN", "http://127.0.0.1:8787");
    // Both defaults are set, but neither shell is present, so the origin is empty and requests
    // stay relative to the page.
    expect(serverOrigin()).toBe("");
    (globalThis as { qhDesktop?: unknown }).qhDesktop = { isDesktop: true };
    expect(serverOrigin()).toBe("http://127.0.0.1:8787");
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(serverOrigin()).toBe("https://phone.example.com");
    localStorage.setItem("qh_server", "https://mine.example.com");
    expect(serverOrigin()).toBe("https://mine.example.com");
  });

  it("stays on the page's own origin in a desktop shell that is not reporting itself", () => {
    vi.stubEnv("QH_DESKTOP_ORIGIN", "http://127.0.0.1:8787");
    // Both globals exist but answer false. Their presence alone must not select a shell's default,
    // even with the desktop origin set.
    (globalThis as { qhDesktop?: unknown }).qhDesktop = { isDesktop: false };
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    expect(serverOrigin()).toBe("");
  });
});

describe("requests tied to a signal", () => {
  it("a request whose signal aborts never settles, whether it was in flight or answered", async () => {
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
    );
    const controller = new AbortController();
    let settled = false;
    // Both handlers set the flag, so a resolved and a rejected promise would each be noticed.
    void ApiClient.get("/api/records", { signal: controller.signal }).then(
      () => (settled = true),
      () => (settled = true),
    );
    controller.abort();
    // A promise that never settles cannot be awaited, so the test waits a short real time and then
    // looks at the flag.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    let early = false;
    // Here the signal was aborted before the request began. `finally` runs on either outcome, so
    // the flag stays false only if the promise remains pending.
    void ApiClient.get("/api/records", { signal: controller.signal }).finally(() => (early = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(early).toBe(false);
  });
});
