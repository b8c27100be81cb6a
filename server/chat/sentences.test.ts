/*
 * Sends sentences to the chat route of a running test server with the two fields a device's outbox
 * adds, its own id and the moment of speaking. The checks cover retries, dating, refusals and
 * account deletion. All tests share one server and its two users, so records pile up and the
 * counts are compared before and after instead of with fixed totals.
 */
import { describe, expect, it } from "vitest";
import { serverWithTwoOwners } from "../test-support/two-owners.js";

// The test clock stands at 2026-03-14 17:30 in Shanghai (09:30 UTC), a Saturday.
const NOW = Date.parse("2026-03-14T09:30:00Z");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("sentences sent with a device id and the time they were said", () => {
  const the = serverWithTwoOwners();

  // The caller's body is spread last, so a test can override the language as well as add fields.
  const chat = (body: Record<string, unknown>, token = the.alice) => the.s.call("POST", "/api/chat", { token, body: { lang: "zh", ...body } });
  const count = async (token = the.alice) => ((await the.s.call("GET", "/api/records", { token })).json.records as unknown[]).length;

  it("files one id once per user: a retry gets the first answer and no second record", async () => {
    const before = await count();
    const first = await chat({ text: "今天午餐花了 28 元", id: "d1-0001" });
    const retry = await chat({ text: "今天午餐花了 28 元", id: "d1-0001" });
    expect(first.status).toBe(200);
    // The whole body is compared, record id included, so a second record with the same text would
    // not pass.
    expect(retry.json).toEqual(first.json);
    expect(await count()).toBe(before + 1);
    // the retry answers from what was stored, even if the text changed on the way
    expect((await chat({ text: "别的话", id: "d1-0001" })).json).toEqual(first.json);
    expect(await count()).toBe(before + 1);
  });

  it("two users may use the same id, and each gets their own record", async () => {
    const a = (await chat({ text: "买牛奶 12 元", id: "same-id" })).json.reply;
    const b = (await chat({ text: "买面包 9 元", id: "same-id" }, the.bob)).json.reply;
    expect(a.record.item).toBe("牛奶");
    expect(b.record.item).toBe("面包");
    expect(a.record.id).not.toBe(b.record.id);
  });

  it("sentences without an id are filed each time, as before", async () => {
    const before = await count();
    await chat({ text: "打车 20 元" });
    await chat({ text: "打车 20 元" });
    expect(await count()).toBe(before + 2);
  });

  // The window is 30 days either way of this table's last rows: 29 days before 14 March gives 13
  // February, while 31 days falls outside and the sentence is dated the 14th.
  it.each([
    // said yesterday evening (Friday 13th, 20:00 Shanghai): 今天 is the 13th, 昨天 the 12th
    ["yesterday evening", NOW - 21.5 * HOUR, "今天午餐 30 元", "2026-03-13"],
    ["yesterday evening", NOW - 21.5 * HOUR, "昨天打车 15 元", "2026-03-12"],
    // 00:30 on the 14th in Shanghai is still the 13th in UTC: the configured zone decides
    ["just after midnight in the zone", Date.parse("2026-03-13T16:30:00Z"), "今天早餐 8 元", "2026-03-14"],
    ["29 days back", NOW - 29 * DAY, "今天买书 40 元", "2026-02-13"],
    // implausible moments count as now
    ["in the future", NOW + HOUR, "今天咖啡 25 元", "2026-03-14"],
    ["more than 30 days back", NOW - 31 * DAY, "今天咖啡 26 元", "2026-03-14"],
  ])("a sentence said %s is dated against that moment", async (_when, at, text, date) => {
    // Each row needs its own id, or it would get an earlier row's stored answer. The first two
    // rows share both the moment and the text length, so only the date keeps their ids apart.
    const r = await chat({ text, said_at: at, id: `at-${at}-${text.length}-${date}` });
    expect(r.status).toBe(200);
    expect(r.json.reply.record.event_date).toBe(date);
    // the record still says when the server filed it
    expect(r.json.reply.record.recorded_at).toBe(new Date(NOW).toISOString());
  });

  // An empty id is refused, not taken as absent, and 65 characters is one past the limit. The time
  // must be a number, so a word is refused, whereas an implausible number is merely replaced by
  // now.
  it.each([
    [{ id: "" }, "句子编号必须是 1 到 64 个字母、数字、- 或 _。"],
    [{ id: "a b" }, "句子编号必须是 1 到 64 个字母、数字、- 或 _。"],
    [{ id: "x".repeat(65) }, "句子编号必须是 1 到 64 个字母、数字、- 或 _。"],
    [{ id: 12 }, "句子编号必须是 1 到 64 个字母、数字、- 或 _。"],
    [{ said_at: "yesterday" }, "说话时间必须是毫秒数。"],
  ])("refuses %j with a clear sentence", async (extra, error) => {
    const r = await chat({ text: "买水 2 元", ...extra });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
  });

  it("an account's deletion takes its sentence ids with it", async () => {
    const carol = await the.s.register("carol@example.com", "carol-password-1");
    await chat({ text: "买花 50 元", id: "carol-1" }, carol);
    const gone = await the.s.call("DELETE", "/api/me", { token: carol, body: { password: "carol-password-1" } });
    expect(gone.status).toBe(200);
    // The table is read directly and by sentence id alone, whoever owns the row, so this id must
    // not be used by another test in the file.
    const left = await the.s.sql("SELECT sentence_id FROM chat_sentences WHERE sentence_id = 'carol-1'");
    expect(left).toEqual([]);
  });
});
