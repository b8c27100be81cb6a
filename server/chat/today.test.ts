/*
 * Checks through the chat route that the zone sent with a sentence decides which day "today" is,
 * both for filing and for questions. It also checks what a request costs and leaves behind:
 * refused zones file nothing, records are fetched only for questions, and the engine's trace
 * reaches the log only when switched on. The first group shares one server and user; the trace
 * test starts two servers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

// The test clock stands at 2026-03-14 09:30 UTC: 17:30 in Shanghai (the server's zone), but
// still 23:30 on the 13th in Honolulu.
describe("the speaker's today", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("zones@example.com");
  });
  afterAll(() => s.stop());

  const chat = (body: object, headers?: Record<string, string>) => s.call("POST", "/api/chat", { token, body: { lang: "zh", ...body }, headers });

  it("reads dates in the zone the device sends, and in the server's without one", async () => {
    // With Honolulu still on the 13th, "tomorrow" there is the 14th, which is already today in
    // Shanghai. New York is at 05:30 on the 14th. An undefined or null zone falls back to the
    // server's.
    const cases: [string, unknown, string][] = [
      ["午饭 28", "Pacific/Honolulu", "2026-03-13"],
      ["明天交房租", "Pacific/Honolulu", "2026-03-14"],
      ["午饭 28", "Asia/Shanghai", "2026-03-14"],
      ["午饭 28", undefined, "2026-03-14"],
      ["午饭 28", null, "2026-03-14"],
      ["lunch 12", "America/New_York", "2026-03-14"],
    ];
    for (const [text, tz, day] of cases) {
      const r = await chat({ text, tz });
      expect([r.status, r.json.reply.record?.event_date], `${text} in ${String(tz)}`).toEqual([200, day]);
    }
  });

  it("answers a question about today from the speaker's today", async () => {
    // A separate user keeps the notes filed by the other tests out of these totals. The two
    // purchases lie on neighbouring days, so the same question must answer 40 in Honolulu and 6 in
    // Shanghai.
    const other = await s.register("zones-question@example.com");
    await s.call("POST", "/api/records", { token: other, body: { content: "晚饭 40", category: "expense", amount: 40, event_date: "2026-03-13" } });
    await s.call("POST", "/api/records", { token: other, body: { content: "早饭 6", category: "expense", amount: 6, event_date: "2026-03-14" } });
    const ask = (tz: string) => s.call("POST", "/api/chat", { token: other, body: { lang: "zh", text: "今天花了多少", tz } });
    expect((await ask("Pacific/Honolulu")).json.reply.message).toContain("40 元");
    expect((await ask("Asia/Shanghai")).json.reply.message).toContain("6 元");
  });

  it("refuses a zone that is none with our sentence in either language, and files nothing", async () => {
    const before = (await s.call("GET", "/api/records", { token })).json.records.length;
    // The list mixes a well-formed name of no real zone, strings that are not names, a number and
    // an overlong string; each must give the same message.
    for (const tz of ["Mars/Olympus", "../../etc/passwd", "Asia/Shanghai; drop", 8, "x".repeat(80)]) {
      const zh = await chat({ text: "午饭 28", tz });
      expect([zh.status, zh.json.error], String(tz)).toEqual([400, "时区必须是 IANA 时区名，例如 Asia/Shanghai。"]);
      const en = await chat({ text: "lunch 28", tz, lang: "en" });
      expect(en.json.error).toBe("The time zone must be an IANA zone name such as Asia/Shanghai.");
    }
    expect((await s.call("GET", "/api/records", { token })).json.records.length).toBe(before);
  });

  it("reads each sentence once and fetches the records only for a question", async () => {
    const records = s.store.records;
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose its
    // receiver.
    const original = records.forQuestions.bind(records);
    let fetched = 0;
    // The route looks the method up on the store at each request, so replacing the property is
    // enough to count its calls.
    records.forQuestions = (userId: number) => {
      fetched++;
      return original(userId);
    };
    try {
      // Two notes, a settings command and a coin toss: none is a question, so the count must stay
      // at zero.
      for (const text of ["午饭 28", "明天提醒我取快递", "切换深色模式", "抛个硬币"]) await chat({ text });
      expect(fetched).toBe(0);
      const r = await chat({ text: "上次午饭花了多少" });
      expect(r.json.reply.intent).toBe("query");
      expect(fetched).toBe(1);
    } finally {
      // Put back even when a check fails, since the server is shared by the whole group.
      records.forQuestions = original;
    }
  });
});

describe("the engine's trace in the server's log", () => {
  it("is written only when QH_ENGINE_TRACE is on, and names rules, never the sentence's words", async () => {
    const quiet = await startTestServer();
    const loud = await startTestServer({ env: { QH_ENGINE_TRACE: "on" } });
    try {
      for (const s of [quiet, loud]) {
        const token = await s.register("trace@example.com");
        // The sentence joins a body measurement, a clock time and a password, so one trace can
        // show both what must appear and what must not.
        const r = await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "体脂二十点五 晚上八点 wifi 密码 hunter2" } });
        expect(r.status).toBe(200);
      }
      expect(quiet.logs().filter((l) => l.msg === "notes engine")).toEqual([]);
      const lines = loud.logs().filter((l) => l.msg === "notes engine");
      expect(lines).toHaveLength(1);
      expect(lines[0].engine).toBe("record");
      const text = JSON.stringify(lines[0].trace);
      expect(text).toContain("measure");
      // The time appears in its normalised form, 20:00, not as the words that were typed.
      expect(text).toContain("time 20:00");
      for (const word of ["体脂", "wifi", "hunter2", "密码"]) expect(text).not.toContain(word);
    } finally {
      await quiet.stop();
      await loud.stop();
    }
  });
});
