/*
 * Drives the chat endpoint with real requests and checks both the reply and what the record list
 * holds afterwards. Sentences go in through chat, and records reads a user's list back, so filing
 * is proved by a second request. The cases share one server and its data and run in order: the
 * monthly sum and the to-do list count what earlier cases filed for alice. A new case that files
 * something for her can change those later totals.
 */
import { describe, expect, it } from "vitest";
import { serverWithTwoOwners } from "../test-support/two-owners.js";

// The test clock stands at 2026-03-14 17:30 in Shanghai, a Saturday.
describe("POST /api/chat", () => {
  const the = serverWithTwoOwners();

  // The token default is evaluated at each call, so the.alice is looked up while a case runs, not
  // while the cases are being declared. Both text and lang are unknown so that wrong types can be
  // sent too.
  const chat = (text: unknown, token = the.alice, lang: unknown = "zh") => the.s.call("POST", "/api/chat", { token, body: { lang, text } });
  const records = async (token = the.alice) => (await the.s.call("GET", "/api/records", { token })).json.records as any[];

  it("files a sentence and the record appears in the list with every field", async () => {
    const r = await chat("  今天中午十二点半午餐花了 28 元 ");
    expect(r.status).toBe(200);
    const reply = r.json.reply;
    expect(reply).toMatchObject({ intent: "record", message: "记下了：午餐 28 元，今天 12:30", via: "local" });
    // toEqual pins the whole record, so an extra field with a value would fail here. The outer
    // spaces are gone from content, and 09:30 UTC is the clock's 17:30 in Shanghai, while
    // event_time keeps the spoken 12:30.
    expect(reply.record).toEqual({
      id: expect.any(Number),
      content: "今天中午十二点半午餐花了 28 元",
      item: "午餐",
      amount: 28,
      currency: "CNY",
      event_date: "2026-03-14",
      event_time: "12:30",
      category: "expense",
      kind: "food",
      recorded_at: "2026-03-14T09:30:00.000Z",
    });
    expect((await records()).find((x) => x.id === reply.record.id)).toEqual(reply.record);
  });

  it("says an amount is past the bound instead of filing another number or leaving it out", async () => {
    // A user of her own keeps the amounts filed here out of alice's sum further down, and starts
    // from an empty list.
    const carol = await the.s.register("carol@example.com");
    // Each is past 10^12 in another notation: an exponent, plain digits (about 1.23 × 10^12),
    // grouped digits after a sign, and 两万亿, which is 2 × 10^12.
    for (const sentence of ["借给小王 1e15 元", "午饭花了 1234567890123 元", "买房花了 ¥2,000,000,000,000", "借出 两万亿元"]) {
      const r = await chat(sentence, carol);
      expect([r.status, r.json.reply], sentence).toEqual([200, { message: "这个金额超出了上限：一条记录最多记 1,000,000,000,000（正负均可）。没有记下，请改一下金额再说一次。" }]);
    }
    expect(await records(carol)).toEqual([]);
    // within the bound, and a long number that names no money, are filed as before
    expect((await chat("借给小王 1e3 元", carol)).json.reply.record.amount).toBe(1000);
    expect((await chat("快递单号 1234567890123 记一下", carol)).json.reply.record).toBeDefined();
    expect((await chat("午饭花了 28 元", carol)).json.reply.record.amount).toBe(28);
  });

  it("stores the repeat rule, the weekday item and a coming date for a weekly to-do", async () => {
    const r = (await chat("每个星期三下午开会")).json.reply;
    // From Saturday the 14th the next Wednesday is the 18th; 星期三 is shortened to 周三 in the item.
    expect(r.record).toMatchObject({ category: "todo", repeat: "weekly", item: "周三开会", event_date: "2026-03-18" });
    expect((await records()).find((x) => x.id === r.record.id)).toEqual(r.record);
  });

  it("answers a question from that user's records only and stores nothing", async () => {
    await chat("昨天买可乐花了 3.5 元", the.alice);
    // The same sentence with another amount: if bob's record leaked into alice's answer, 99 would
    // show.
    await chat("昨天买可乐花了 99 元", the.bob);
    const before = (await records(the.alice)).length;

    const a = (await chat("上次买可乐花了多少", the.alice)).json.reply;
    expect(a.intent).toBe("query");
    expect(a.record).toBeUndefined();
    expect(a.matches.map((m: any) => m.amount)).toEqual([3.5]);
    expect(a.message).toContain("3.50 元");
    expect(a.message).not.toContain("99");
    expect((await records(the.alice)).length).toBe(before);

    const b = (await chat("How much was the 可乐?", the.bob, "en")).json.reply;
    const bobIds = new Set((await records(the.bob)).map((x) => x.id));
    // Without this the loop below would pass on an empty list.
    expect(b.matches.length).toBeGreaterThan(0);
    for (const m of b.matches) expect(bobIds.has(m.id)).toBe(true);
  });

  it("sums this month's spending in the user's language", async () => {
    const r = (await chat("本月开销多少", the.alice, "en")).json.reply;
    // 28 from the first case plus 3.50 from the cola makes 31.50 over two records, so both cases
    // must have run before.
    expect(r.message).toBe("Spending this month: CNY 31.50 (2 records).");
    expect(r.matches).toHaveLength(2);
  });

  it("lists open to-dos", async () => {
    const r = (await chat("还有哪些待办")).json.reply;
    expect(r.matches.map((m: any) => m.item)).toEqual(["周三开会"]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["帮我抛个硬币", "zh", { intent: "tool", action: "coin" }],
    ["roll a die", "en", { intent: "tool", action: "dice" }],
    ["切换深色模式", "zh", { intent: "action", action: "set_mode", value: "dark" }],
    ["主题色改成绿色", "zh", { intent: "action", action: "set_accent", value: "green" }],
    ["auto send on", "en", { intent: "action", action: "set_autosend", value: "on" }],
    // the answer comes in the language just chosen
    ["切换成英文", "zh", { intent: "action", action: "set_lang", value: "en", message: "The interface is now in English." }],
    ["switch to Chinese", "en", { intent: "action", action: "set_lang", value: "zh", message: "界面已切换为中文。" }],
    ["你能做什么", "zh", { intent: "help" }],
  ])("command %s has its reply form and no record", async (text, lang, want) => {
    const before = (await records()).length;
    const r = await chat(text, the.alice, lang);
    expect(r.status).toBe(200);
    expect(r.json.reply).toMatchObject({ ...want, via: "local" });
    expect(typeof r.json.reply.message).toBe("string");
    expect(r.json.reply.record).toBeUndefined();
    expect((await records()).length).toBe(before);
  });

  it("any lang other than en answers in Chinese, never a 400", async () => {
    // An odd lang falls back to Chinese, unlike an odd text, which is refused below.
    for (const lang of ["fr", 5, null, undefined]) {
      const r = await chat("帮我抛个硬币", the.alice, lang);
      expect(r.status).toBe(200);
      expect(r.json.reply.message).toBe("点一下硬币，看看正反。");
    }
  });

  it.each<[string, unknown, string, string]>([
    ["an empty text", "", "zh", "请先说一句话。"],
    ["spaces only", "   ", "en", "Say something first."],
    ["a missing text", undefined, "zh", "请先说一句话。"],
    ["a number", 28, "zh", "请先说一句话。"],
    ["2,001 characters", "记".repeat(2001), "zh", "一句话最多 2000 个字符。"],
  ])("%s gets a clear 400", async (_why, text, lang, error) => {
    const r = await chat(text, the.alice, lang);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
  });

  it("2,000 characters are still fine", async () => {
    // The bound is inclusive: 2,000 passes, while 2,001 above is refused.
    expect((await chat("记".repeat(2000))).status).toBe(200);
  });

  it("needs a signed-in user", async () => {
    // Called directly because chat fills in alice's token when none is given.
    const r = await the.s.call("POST", "/api/chat", { body: { lang: "zh", text: "今天午餐花了 28 元" } });
    expect(r.status).toBe(401);
  });

  it("health says local rules when smart parsing is not configured", async () => {
    expect((await the.s.call("GET", "/api/health")).json.ai).not.toBe("ready");
  });
});
