/*
 * Exercises creating, listing, deleting and clearing records over HTTP, with the field checks,
 * defaults, rounding, order and separation of users that go with them. Most requests pass through
 * add and list, which use a shared account unless given another token; tests that compare whole
 * lists or sums register their own, since the shared one gathers what earlier tests stored. The
 * clock is shared too, and the ordering test moves it forward a second, so tests that name an
 * exact time have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

describe("/api/records", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("rec@example.com");
  });
  afterAll(() => s.stop());

  // The body is spread after lang, and the second argument lets a test act as another user.
  const add = (body: object, t = token) => s.call("POST", "/api/records", { token: t, body: { lang: "zh", ...body } });
  const list = async (t = token) => (await s.call("GET", "/api/records", { token: t })).json.records as any[];

  it("stores a record with its defaults and answers it without nulls except amount", async () => {
    // The test clock stands at 2026-03-14 17:30 in Shanghai.
    const r = await add({ content: "  买了一本书  " });
    expect(r.status).toBe(200);
    // The whole record is compared, so an optional field answered as null would fail here; only
    // amount may be null. The content has lost its outer spaces, and the date is the day in the
    // server's time zone.
    expect(r.json.record).toEqual({
      id: expect.any(Number),
      content: "买了一本书",
      amount: null,
      currency: "CNY",
      event_date: "2026-03-14",
      category: "note",
      recorded_at: "2026-03-14T09:30:00.000Z",
    });
    // February 29 of a leap year is a real date and must pass; the refusals further down use the
    // same day in 2025.
    const full = await add({
      content: "午餐 28",
      item: "午餐",
      amount: 28.5,
      currency: "USD",
      event_date: "2024-02-29",
      category: "expense",
      repeat: "weekly",
    });
    expect(full.json.record).toMatchObject({ item: "午餐", amount: 28.5, currency: "USD", event_date: "2024-02-29", category: "expense", repeat: "weekly" });
    expect((await list()).map((x) => x.id)).toContain(full.json.record.id);
  });

  it("keeps the noted time a new record names (an undone deletion comes back as it was), never later than now", async () => {
    // A time in the past is kept to the millisecond.
    const back = await add({ content: "回来的", recorded_at: "2026-02-01T08:15:00.000Z" });
    expect(back.json.record.recorded_at).toBe("2026-02-01T08:15:00.000Z");
    // the test clock stands at 2026-03-14 09:30 UTC
    const ahead = await add({ content: "未来的", recorded_at: "2027-01-01T00:00:00.000Z" });
    // The route takes the smaller of the time sent and now, so a future time is pulled back, not
    // refused.
    expect(ahead.json.record.recorded_at).toBe("2026-03-14T09:30:00.000Z");
    // Text that is no time, a day February does not have, and a number. JavaScript's own date
    // parsing may roll February 30 over into March, so the day has to be checked as well.
    for (const recorded_at of ["yesterday", "2026-02-30T08:00:00Z", 5]) {
      const bad = await add({ content: "坏的", recorded_at });
      expect([bad.status, bad.json.error], String(recorded_at)).toEqual([400, expect.stringContaining("记录时间")]);
    }
    // An empty string counts as no time given, so the record is noted now.
    expect((await add({ content: "空的", recorded_at: "" })).json.record.recorded_at).toBe("2026-03-14T09:30:00.000Z");
  });

  it("falls back to defaults for unknown category, currency and repeat", async () => {
    // These three fields are never a reason to refuse a note: an unknown category becomes note, an
    // unknown currency CNY, and an unknown repeat is left out.
    const r = await add({ content: "x", category: "shopping", currency: "EUR", repeat: "yearly" });
    expect(r.json.record).toMatchObject({ category: "note", currency: "CNY" });
    expect(r.json.record).not.toHaveProperty("repeat");
  });

  it("takes back a deleted record exactly as the undo sends it, nulls included", async () => {
    const made = (await add({ content: "打车", category: "expense", amount: null, event_date: "2026-03-01" })).json.record;
    expect((await s.call("DELETE", `/api/records/${made.id}`, { token })).json).toEqual({ ok: true });
    // No recorded_at is sent here, yet the record must equal the deleted one in all but its id.
    // That holds because the clock does not move between the two requests.
    const again = await add({
      content: made.content,
      item: null,
      amount: null,
      currency: null,
      event_date: made.event_date,
      category: made.category,
    });
    expect(again.status).toBe(200);
    expect(again.json.record).toEqual({ ...made, id: again.json.record.id });
    // The same fields as empty strings, which mean none just as null does.
    const blank = await add({ content: "空", item: "", amount: "", currency: "", repeat: "", event_date: "" });
    expect(blank.status).toBe(200);
    expect(blank.json.record).toMatchObject({ amount: null, currency: "CNY", event_date: "2026-03-14" });
    expect(blank.json.record).not.toHaveProperty("item");
  });

  it("refuses unsound fields with their own texts", async () => {
    const before = (await list()).length;
    // Each case gives a body and its refusal in Chinese and English. Several sit right at a limit:
    // 2001 characters, a cent beyond minus 10^12, 24:00 and 12:60. Others are readable but in the
    // wrong form, such as 2025-1-5, 7:30 or an amount sent as text, and are refused, not repaired.
    const cases: [object, string, string][] = [
      [{}, "内容不能为空。", "The content cannot be empty."],
      [{ content: "   " }, "内容不能为空。", "The content cannot be empty."],
      [{ content: 12 }, "内容不能为空。", "The content cannot be empty."],
      [{ content: "x".repeat(2001) }, "内容最多 2000 个字符。", "The content can have at most 2000 characters."],
      [{ content: "x", amount: "28" }, "金额必须是数字。", "The amount must be a number."],
      [{ content: "x", amount: true }, "金额必须是数字。", "The amount must be a number."],
      [{ content: "x", amount: 1.7e308 }, "金额最多为 1,000,000,000,000（正负均可）。", "The amount can be at most 1,000,000,000,000 either way."],
      [{ content: "x", amount: -1e12 - 0.01 }, "金额最多为 1,000,000,000,000（正负均可）。", "The amount can be at most 1,000,000,000,000 either way."],
      [{ content: "x", event_date: "2025-02-29" }, "日期必须是真实存在的日期，格式为 YYYY-MM-DD。", "The date must be a real date written YYYY-MM-DD."],
      [{ content: "x", event_date: "2025-13-01" }, "日期必须是真实存在的日期，格式为 YYYY-MM-DD。", "The date must be a real date written YYYY-MM-DD."],
      [{ content: "x", event_date: "2025-1-5" }, "日期必须是真实存在的日期，格式为 YYYY-MM-DD。", "The date must be a real date written YYYY-MM-DD."],
      [{ content: "x", event_date: 20250105 }, "日期必须是真实存在的日期，格式为 YYYY-MM-DD。", "The date must be a real date written YYYY-MM-DD."],
      [{ content: "x", item: 5 }, "名称必须是不超过 200 个字符的文字。", "The item must be text of at most 200 characters."],
      [{ content: "x", event_time: "24:00" }, "时间必须是真实存在的时刻，格式为 HH:MM（24 小时制）。", "The time must be a real time of day written HH:MM (24-hour clock)."],
      [{ content: "x", event_time: "7:30" }, "时间必须是真实存在的时刻，格式为 HH:MM（24 小时制）。", "The time must be a real time of day written HH:MM (24-hour clock)."],
      [{ content: "x", event_time: "12:60" }, "时间必须是真实存在的时刻，格式为 HH:MM（24 小时制）。", "The time must be a real time of day written HH:MM (24-hour clock)."],
      [{ content: "x", event_time: "12:30:00" }, "时间必须是真实存在的时刻，格式为 HH:MM（24 小时制）。", "The time must be a real time of day written HH:MM (24-hour clock)."],
      [{ content: "x", event_time: 930 }, "时间必须是真实存在的时刻，格式为 HH:MM（24 小时制）。", "The time must be a real time of day written HH:MM (24-hour clock)."],
    ];
    for (const [body, zh, en] of cases) {
      const inZh = await add(body);
      // Only the header differs from the request before. The body still says zh, so the header
      // decides the language of the refusal.
      const inEn = await s.call("POST", "/api/records", { token, body: { lang: "zh", ...body }, headers: { "accept-language": "en" } });
      // The label is cut to 60 characters, or the 2001-character case would flood a failure
      // message.
      expect([inZh.status, inZh.json.error], JSON.stringify(body).slice(0, 60)).toEqual([400, zh]);
      expect(inEn.json.error).toBe(en);
    }
    expect((await add({ content: "x".repeat(2000) })).status).toBe(200);
    // Every case was sent twice and stored nothing; the one new record is the content of exactly
    // 2000 characters, the longest allowed.
    expect((await list()).length).toBe(before + 1);
  });

  it("keeps a time of day on any record and a kind on expenses only, an unknown kind as other", async () => {
    const t = await s.register("time-kind@example.com");
    // The second object lists what must remain; a field missing from it must be missing from the
    // answer. So "groceries" becomes other, an empty kind stays away, and a kind on a to-do or an
    // income is dropped while the time is kept.
    const cases: [object, { event_time?: string; kind?: string }][] = [
      [{ category: "expense", amount: 18, event_time: "00:00", kind: "food" }, { event_time: "00:00", kind: "food" }],
      [{ category: "expense", amount: 18, event_time: "23:59", kind: "housing" }, { event_time: "23:59", kind: "housing" }],
      [{ category: "expense", amount: 18, kind: "groceries" }, { kind: "other" }],
      [{ category: "expense", amount: 18, kind: "" }, {}],
      [{ category: "todo", event_time: "15:00", kind: "food" }, { event_time: "15:00" }],
      [{ category: "income", amount: 5000, kind: "other" }, {}],
      [{ event_time: null, kind: null }, {}],
    ];
    for (const [body, kept] of cases) {
      const r = await add({ content: "带时间", ...body }, t);
      expect(r.status, JSON.stringify(body)).toBe(200);
      const listed = (await list(t)).find((x) => x.id === r.json.record.id);
      // The answer to the create and the later list are both checked, so the rule must hold for
      // what was stored and not just for the reply.
      for (const shown of [r.json.record, listed]) {
        // Both fields start as undefined and kept overrides them. toEqual treats undefined as
        // absent, so a kind that should have been dropped fails the comparison.
        expect({ event_time: shown.event_time, kind: shown.kind }, JSON.stringify(body)).toEqual({ event_time: undefined, kind: undefined, ...kept });
      }
    }
  });

  it("keeps amounts to the cent within 10^12, so sums of them stay finite", async () => {
    const t = await s.register("amounts@example.com");
    // Both limits are themselves allowed. Amounts under half a cent become 0 on either side.
    const cases: [number, number][] = [[1e12, 1e12], [-1e12, -1e12], [28.456, 28.46], [0.004, 0], [-0.004, 0], [12.5, 12.5]];
    for (const [sent, kept] of cases) {
      const r = await add({ content: "钱", category: "expense", amount: sent }, t);
      expect([r.status, r.json.record?.amount], String(sent)).toEqual([200, kept]);
    }
    // With equal dates and times the higher id comes first, so find stops at the amount sent as
    // -0.004. Object.is accepts 0 but not -0, which === would let through.
    expect(Object.is((await list(t)).find((r) => r.amount === 0 && r.content === "钱")?.amount, 0)).toBe(true);
    const asked = await s.call("POST", "/api/chat", { token: t, body: { lang: "zh", text: "今天花了多少钱？" } });
    expect(asked.json.reply.message).not.toMatch(/Infinity|NaN/);
    // 10^12 - 10^12 + 28.46 + 12.5, to the cent
    expect(asked.json.reply.message).toContain("40.96");
  });

  it("rounds half a cent away from zero, as money is rounded, however the number sits in binary", async () => {
    const t = await s.register("cents@example.com");
    // In binary 1.005 lies slightly below its written value: 1.005 * 100 gives 100.49999999999999,
    // and plain rounding would make it 1. Math.round also takes negative halves towards zero,
    // where -1.005 must become -1.01. In the other direction 1.0049999 must stay 1, so any
    // correction has to be tiny. 999999999999.995 rounds up to exactly the limit and is still
    // accepted, and 1e-7 is a number JavaScript prints with an exponent.
    const cases: [number, number][] = [
      [1.005, 1.01], [-1.005, -1.01], [2.675, 2.68], [1.045, 1.05], [0.125, 0.13], [1234.565, 1234.57], [999999999999.995, 1e12],
      [1.0049999, 1], [0.005, 0.01], [-0.005, -0.01], [1e-7, 0], [-1e-7, 0], [3, 3], [0.1 + 0.2, 0.3],
    ];
    for (const [sent, kept] of cases) {
      const r = await add({ content: "钱", category: "expense", amount: sent }, t);
      expect([r.status, r.json.record?.amount], String(sent)).toEqual([200, kept]);
    }
  });

  it("replaces a lone surrogate at the door, the same way in every field and route", async () => {
    const t = await s.register("surrogate@example.com");
    // Raw JSON: JSON.stringify in the test would escape nothing away, but the point is the escapes themselves.
    const raw = '{"content":"a\\ud800b\\udc00c\\ud83d\\ude00","item":"\\udbff"}';
    const made = await s.call("POST", "/api/records", { token: t, raw });
    expect(made.status).toBe(200);
    expect(made.json.record).toMatchObject({ content: "a\ufffdb\ufffdc😀", item: "\ufffd" });
    expect((await list(t))[0]).toMatchObject({ content: "a\ufffdb\ufffdc😀", item: "\ufffd" });
    // The chat and the profile take text by other routes, and the same replacement must reach
    // them.
    const chat = await s.call("POST", "/api/chat", { token: t, raw: '{"lang":"zh","text":"记一下 \\udfff 好"}' });
    expect(chat.json.reply.record.content).toContain("\ufffd");
    // Without the u flag the pattern looks at single code units, so it would also hit half of a
    // valid pair. The text sent holds none.
    expect(chat.json.reply.record.content).not.toMatch(/[\ud800-\udfff]/);
    const me = await s.call("PUT", "/api/me", { token: t, raw: '{"nickname":"\\ud800昵称"}' });
    expect(me.json.user.nickname).toBe("\ufffd昵称");
  });

  it("lists in the fixed order: event date, then recorded time, then id, all descending", async () => {
    const t = await s.register("order@example.com");
    const ids: Record<string, number> = {};
    // Records are added one after another, so their ids rise in the order of the calls.
    const put = async (name: string, date: string) => {
      ids[name] = (await add({ content: name, event_date: date }, t)).json.record.id;
    };
    await put("old", "2026-03-01");
    await put("today-a", "2026-03-14");
    // From here on records are noted a second later than today-a, which puts today-b above it by
    // time and not merely by id.
    s.clock.advance(1000);
    await put("today-b", "2026-03-14");
    await put("tomorrow", "2026-03-15");
    await put("today-c", "2026-03-14"); // same instant as today-b: the higher id comes first
    // The date decides first: tomorrow leads although today-c was added after it. Among the three
    // of the 14th the later second comes first, then the higher id.
    expect((await list(t)).map((r) => r.content)).toEqual(["tomorrow", "today-c", "today-b", "today-a", "old"]);
  });

  it("keeps two users apart: neither can read, delete or clear the other's records", async () => {
    const alice = await s.register("alice@example.com");
    const bob = await s.register("bob@example.com");
    const hers = (await add({ content: "alice's secret" }, alice)).json.record;
    await add({ content: "bob's note" }, bob);

    expect((await list(bob)).map((r) => r.content)).toEqual(["bob's note"]);
    // The delete looks for the id among Bob's own records, so Alice's gets the same 404 as one
    // that does not exist.
    const del = await s.call("DELETE", `/api/records/${hers.id}`, { token: bob });
    expect([del.status, del.json.error]).toEqual([404, "这条记录不存在。"]);
    const cleared = await s.call("POST", "/api/records/clear", { token: bob, body: { lang: "zh" } });
    // Exactly one was deleted, Bob's own note, though Alice's record is in the same table.
    expect(cleared.json).toEqual({ ok: true, deleted: 1 });
    expect((await list(alice)).map((r) => r.content)).toEqual(["alice's secret"]);
  });

  it("sees every change of the records table in the next list, whoever made it", async () => {
    const t = await s.register("writer@example.com");
    const first = (await add({ content: "first" }, t)).json.record;
    expect((await list(t)).map((r) => r.content)).toEqual(["first"]);
    // The owner's id is read from the stored row, since the API answer does not include it.
    const owner = (await s.sql("SELECT user_id FROM records WHERE id = ?", first.id))[0].user_id;
    // Written past the API, so no route can tell the server about it: the list has to notice the
    // table itself changing. The insert, the update and the delete are each followed by a list, as
    // each could be missed separately. The date in 2030 puts this row first although its recorded
    // time is 0.
    await s.sql("INSERT INTO records (user_id, content, currency, event_date, category, recorded_at) VALUES (?, 'by hand', 'CNY', '2030-01-01', 'idea', 0)", owner);
    expect((await list(t)).map((r) => r.content)).toEqual(["by hand", "first"]);
    await s.sql("UPDATE records SET content = 'changed' WHERE id = ?", first.id);
    expect((await list(t)).map((r) => r.content)).toEqual(["by hand", "changed"]);
    await s.sql("DELETE FROM records WHERE user_id = ? AND content = 'by hand'", owner);
    expect((await list(t)).map((r) => r.content)).toEqual(["changed"]);
  });

  it("answers 404 for unknown or malformed ids", async () => {
    // The first is well formed but belongs to no record. The others fail the pattern of 1 to 15
    // digits, which also keeps the number small enough to be exact; the last has 20 digits.
    for (const id of ["999999", "abc", "1.5", "-1", "99999999999999999999"]) {
      const r = await s.call("DELETE", `/api/records/${id}`, { token, headers: { "accept-language": "en" } });
      expect([r.status, r.json.error], id).toEqual([404, "That record does not exist."]);
    }
  });

  it("takes GET and DELETE with a JSON content type and no body", async () => {
    const made = (await add({ content: "to delete" })).json.record;
    // fetch is used directly to send the JSON content type with nothing after it. Fastify's own
    // JSON parser refuses an empty body under that type, so the server has to allow for it.
    const del = await fetch(`${s.url}/api/records/${made.id}`, {
      method: "DELETE",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    expect(del.status).toBe(200);
    expect(await del.json()).toEqual({ ok: true });
    const get = await fetch(`${s.url}/api/records`, {
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    expect(get.status).toBe(200);
    expect((await get.json()).records.some((r: { id: number }) => r.id === made.id)).toBe(false);
    // An empty POST body counts as {} too.
    const clear = await fetch(`${s.url}/api/records/clear`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    // This empties the shared account, so tests after this one cannot count on records added
    // earlier with the default token.
    expect(clear.status).toBe(200);
  });

  it("clears every record of the user and says how many", async () => {
    const t = await s.register("clear-all@example.com");
    for (const content of ["a", "b", "c"]) await add({ content }, t);
    const r = await s.call("POST", "/api/records/clear", { token: t, body: { lang: "zh" } });
    expect(r.json).toEqual({ ok: true, deleted: 3 });
    expect(await list(t)).toEqual([]);
    // Clearing an empty list is no error; it reports 0.
    expect((await s.call("POST", "/api/records/clear", { token: t, body: {} })).json).toEqual({ ok: true, deleted: 0 });
  });

  it("refuses a body over the limit with 413 and stores nothing", async () => {
    const t = await s.register("big@example.com");
    // The item alone is 1 MiB, and the JSON around it takes the body past that. The item is also
    // far over its 200 characters, so a 413 and not a 400 shows that the size is judged before the
    // fields.
    const r = await s.call("POST", "/api/records", {
      token: t,
      body: { lang: "en", content: "x", item: "y".repeat(1024 * 1024) },
      headers: { "accept-language": "en" },
    });
    expect([r.status, r.json]).toEqual([413, { error: "The request is too large." }]);
    // Without an accept-language header the refusal comes in Chinese, even for a body that was
    // never read as JSON.
    const zh = await s.call("POST", "/api/records", { token: t, body: { content: "z".repeat(1024 * 1024 + 10) } });
    expect([zh.status, zh.json]).toEqual([413, { error: "请求内容太大了。" }]);
    expect(await list(t)).toEqual([]);
  });

  it("keeps every record and sign-in across a restart", async () => {
    const t = await s.register("restart@example.com");
    // A whole amount, none at all and a fraction, so each of these must survive being stored and
    // read again.
    for (const [content, amount] of [["one", 1], ["two", null], ["three", 3.25]] as const) await add({ content, amount }, t);
    const before = await list(t);
    await s.restart();
    // The token from before the restart still works, so the sign-in must be kept outside the
    // server's memory, like the records.
    expect(await list(t)).toEqual(before);
    // Shows that the lists compared were not simply both empty. All three share a date and time,
    // so the last added comes first.
    expect(before.map((r) => r.amount)).toEqual([3.25, null, 1]);
  });
});
