import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../settings.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

/**
 * One recognisable value, so that replies, logs and error messages can be searched for it.
 */
const KEY = "sk-test-7f3a9c1e5b";

/** A stand-in chat-completions endpoint on loopback; each test sets how it answers. */
interface StandIn {
  url: string;
  /**
   * Filled before the answer is sent, so a request is counted even when its answer is broken or
   * late.
   */
  calls: { auth: string | undefined; body: any }[];
  /**
   * Stays in force until another test replaces it; only the recorded calls are cleared between
   * tests.
   */
  answer: (req: IncomingMessage, res: ServerResponse) => void;
  close(): Promise<void>;
}

/**
 * The server reads just choices[0].message.content; the other fields give the answer its usual
 * shape.
 */
function completion(content: string): string {
  return JSON.stringify({ id: "x", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content } }] });
}

function sendJson(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(body);
}

async function startStandIn(): Promise<StandIn> {
  const stand: StandIn = {
    url: "",
    calls: [],
    answer: (_req, res) => sendJson(res, 500, "{}"),
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      stand.calls.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
      stand.answer(req, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // The port is known only once the server listens, hence the empty url until here.
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
  return stand;
}

// The test clock stands at 2026-03-14 17:30 in Shanghai, a Saturday.
describe("smart parsing", () => {
  let model: StandIn;
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    model = await startStandIn();
    // The short timeout of 300 ms keeps the test of a late answer quick.
    s = await startTestServer({
      env: { QH_AI_URL: model.url, QH_AI_KEY: KEY, QH_AI_MODEL: "notes-small", QH_AI_TIMEOUT_MS: "300" },
    });
    token = await s.register("ai@example.com");
  });
  afterAll(async () => {
    await s.stop();
    await model.close();
  });
  beforeEach(() => {
    model.calls.length = 0;
  });

  const chat = (text: string, lang = "zh") => s.call("POST", "/api/chat", { token, body: { lang, text } });
  const answerWith = (content: string) => {
    model.answer = (_req, res) => sendJson(res, 200, completion(content));
  };

  it("health says ready", async () => {
    expect((await s.call("GET", "/api/health")).json.ai).toBe("ready");
  });

  it("files the model's reading, checked, with via ai", async () => {
    // The code fence is deliberate: the object is cut out from the first opening brace to the last
    // closing one.
    answerWith(
      '```json\n{"intent":"record","category":"expense","item":"便当","amount":30,"currency":"CNY","event_date":"2026-03-13","repeat":null}\n```',
    );
    const r = await chat("昨天中午的便当三十");
    expect(r.status).toBe(200);
    expect(r.json.reply).toMatchObject({ intent: "record", via: "ai", message: "记下了：便当 30 元，昨天" });
    expect(r.json.reply.record).toMatchObject({ content: "昨天中午的便当三十", item: "便当", amount: 30, event_date: "2026-03-13", category: "expense" });
    const listed = (await s.call("GET", "/api/records", { token })).json.records;
    // The reply must equal what was stored, not merely resemble it.
    expect(listed.find((x: any) => x.id === r.json.reply.record.id)).toEqual(r.json.reply.record);

    expect(model.calls).toHaveLength(1);
    const call = model.calls[0];
    expect(call.auth).toBe(`Bearer ${KEY}`);
    expect(call.body.model).toBe("notes-small");
    // The sentence travels unchanged as the last message. The first one carries today's date,
    // without which a model could not resolve a word like 昨天.
    expect(call.body.messages.at(-1)).toEqual({ role: "user", content: "昨天中午的便当三十" });
    expect(call.body.messages[0].content).toContain("2026-03-14");
  });

  it("keeps the local reading for each field the model gets wrong", async () => {
    // Six fields are named and five refused: an unknown category, a text amount, an unsupported
    // currency, a day February does not have and an unknown repeat. As 5 is less than 6, the
    // reading still counts as the model's.
    answerWith('{"category":"shopping","item":"午餐","amount":"lots","currency":"EUR","event_date":"2026-02-30","repeat":"yearly"}');
    const r = (await chat("今天午餐花了 28 元")).json.reply;
    expect(r.via).toBe("ai");
    // only the item was sound; every other field is the rules' own
    expect(r.record).toMatchObject({ item: "午餐", category: "expense", amount: 28, currency: "CNY", event_date: "2026-03-14" });
    expect(r.record.repeat).toBeUndefined();
  });

  // Different failures of the call or its content, all with the same outcome for the user. In the
  // row with every field refused, two are named and two rejected, which leaves nothing of the
  // model's reading to use.
  it.each<[string, (req: IncomingMessage, res: ServerResponse) => void]>([
    ["a 500", (_req, res) => sendJson(res, 500, '{"error":"boom"}')],
    ["a body that is not JSON", (_req, res) => sendJson(res, 200, "<html>busy</html>")],
    ["a message without a JSON object", (_req, res) => sendJson(res, 200, completion("Sure! Lunch was 28 yuan."))],
    ["a malformed object", (_req, res) => sendJson(res, 200, completion('{"category": "expense", "amount": 28,'))],
    ["every field refused", (_req, res) => sendJson(res, 200, completion('{"category":"x","amount":-5}'))],
    ["a reading that is not a record", (_req, res) => sendJson(res, 200, completion('{"intent":"other"}'))],
    ["no answer in time", (_req, res) => void setTimeout(() => sendJson(res, 200, completion('{"category":"idea"}')), 1500)],
  ])("falls back to the rules on %s", async (_why, answer) => {
    model.answer = answer;
    const started = Date.now();
    const r = await chat("今天午餐花了 28 元");
    // Lies between the 300 ms timeout and the 1500 ms answer, so waiting for the late answer would
    // fail here.
    expect(Date.now() - started).toBeLessThan(1200);
    expect(r.status).toBe(200);
    expect(r.json.reply).toMatchObject({ via: "local", message: "记下了：午餐 28 元，今天" });
    expect(r.json.reply.record).toMatchObject({ item: "午餐", amount: 28, category: "expense" });
    // One request even after a failure: the server does not retry.
    expect(model.calls).toHaveLength(1);
  });

  it("stops reading an answer that never ends, instead of holding it until the timeout", async () => {
    model.answer = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = " ".repeat(16 * 1024);
      const more = () => {
        // Writes until the buffer is full, then goes on at the drain event. The destroyed check
        // ends the loop once the server hangs up; without it the writing would never stop.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", more);
      };
      more();
    };
    const r = await chat("今天午餐花了 28 元");
    expect(r.json.reply).toMatchObject({ via: "local", message: "记下了：午餐 28 元，今天" });
    const failed = s.logs().filter((l) => l.msg === "smart parsing failed; local rules used");
    // A timeout would lead to the same reply, so only the logged reason proves that the size limit
    // of 64 * 1024 characters ended the reading.
    expect(failed.at(-1)?.reason).toBe("answer too large");
  });

  it("does not ask the model for commands or questions", async () => {
    // A usable answer, so that a wrongly asked model would show up in the reply as well as in the
    // call count.
    answerWith('{"intent":"record","category":"note"}');
    expect((await chat("切换深色模式")).json.reply).toMatchObject({ action: "set_mode", value: "dark", via: "local" });
    expect((await chat("本月开销多少")).json.reply).toMatchObject({ intent: "query", via: "local" });
    expect(model.calls).toHaveLength(0);
  });

  it("never shows the key in a log or a reply", async () => {
    // The endpoint repeats the key in its error body, which must not travel on into the log. For
    // such an answer the body is dropped unread and only the status becomes the reason.
    model.answer = (_req, res) => sendJson(res, 500, JSON.stringify({ error: `bad key ${KEY}` }));
    const r = await chat("今天午餐花了 28 元");
    expect(r.text).not.toContain(KEY);
    const logs = JSON.stringify(s.logs());
    // Makes sure the failure was logged at all; otherwise the absence of the key would prove
    // nothing.
    expect(logs).toContain("smart parsing failed");
    expect(logs).not.toContain(KEY);
  });
});

describe("smart parsing settings", () => {
  it("are off unless all three are set", () => {
    expect(loadSettings({}).ai).toBeUndefined();
    // Two of the three settings are an error that names the missing one, rather than smart parsing
    // staying off silently.
    expect(() => loadSettings({ QH_AI_URL: "http://127.0.0.1:9/v1/chat/completions", QH_AI_KEY: KEY })).toThrow(/QH_AI_MODEL/);
    try {
      loadSettings({ QH_AI_URL: "not a url", QH_AI_KEY: KEY, QH_AI_MODEL: "m" });
      // Should loading succeed, this throws into the catch below, where the instance check fails
      // the test.
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(SettingsError);
      expect((err as Error).message).not.toContain(KEY);
    }
  });

  it("take a timeout in milliseconds", () => {
    const ai = loadSettings({ QH_AI_URL: "https://api.example.com/v1/chat/completions", QH_AI_KEY: KEY, QH_AI_MODEL: "m" }).ai;
    // 4000 ms applies when no timeout is given.
    expect(ai).toEqual({ url: "https://api.example.com/v1/chat/completions", key: KEY, model: "m", timeoutMs: 4000 });
    // Zero is refused while loading, not taken to mean no limit.
    expect(() => loadSettings({ QH_AI_URL: "https://a.example", QH_AI_KEY: "k", QH_AI_MODEL: "m", QH_AI_TIMEOUT_MS: "0" })).toThrow(
      SettingsError,
    );
  });
});
