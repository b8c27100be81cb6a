/*
 * Checks over HTTP how a PATCH changes a stored record. `add` returns the record as the server
 * answered it, `patch` returns the whole response, and `list` reads the records back to show what
 * was really stored. The tests share one server, and most share one user whose records pile up, so
 * a record is found by its id; where a whole list is compared, the test registers a user of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

describe("PATCH /api/records/:id", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("edit@example.com");
  });
  afterAll(() => s.stop());

  // The default for `t` is evaluated at each call, so it picks up the token that `beforeAll` sets
  // later. The status is not checked here: a refused body would give an undefined record.
  const add = async (body: object, t = token) =>
    (await s.call("POST", "/api/records", { token: t, body: { lang: "zh", ...body } })).json.record;
  // The language goes into both the body and the header, and the expected error texts depend on
  // it: Chinese unless a test passes "en".
  const patch = (id: unknown, body: object, t = token, lang = "zh") =>
    s.call("PATCH", `/api/records/${id}`, { token: t, body: { lang, ...body }, headers: { "accept-language": lang } });
  const list = async (t = token) => (await s.call("GET", "/api/records", { token: t })).json.records as any[];

  it("changes only the fields given and keeps the id and recorded time", async () => {
    const made = await add({ content: "每周三开会", item: "开会", amount: 12.5, currency: "USD", event_date: "2026-03-11", category: "todo", repeat: "weekly" });
    // Without this minute, a recorded time wrongly renewed by the edit would equal the old one and
    // go unnoticed.
    s.clock.advance(60_000);
    const r = await patch(made.id, { amount: 30, category: "expense" });
    expect(r.status).toBe(200);
    expect(r.json.record).toEqual({ ...made, amount: 30, category: "expense" });
    expect((await list()).find((x) => x.id === made.id)).toEqual(r.json.record);
  });

  it("clears item, amount and repeat when they are sent empty, and keeps the day for an empty date", async () => {
    const made = await add({ content: "x", item: "物", amount: 3, event_date: "2026-02-01", repeat: "monthly" });
    const r = await patch(made.id, { item: null, amount: null, repeat: "", event_date: "" });
    // A cleared amount stays in the answer as null, while a cleared item or repeat is left out
    // altogether. The empty date changes nothing, so 2026-02-01 remains.
    expect(r.json.record).toEqual({ id: made.id, content: "x", amount: null, currency: "CNY", event_date: "2026-02-01", category: "note", recorded_at: made.recorded_at });
  });

  it("keeps the time and kind an edit leaves out, clears them when sent empty, and drops the kind of what is no expense", async () => {
    const made = await add({ content: "晚饭 60", amount: 60, category: "expense", kind: "food", event_time: "19:30" });
    expect((await patch(made.id, { amount: 65 })).json.record).toMatchObject({ amount: 65, kind: "food", event_time: "19:30" });
    expect((await patch(made.id, { kind: "transport", event_time: "07:00" })).json.record).toMatchObject({ kind: "transport", event_time: "07:00" });
    // No kind is sent here: leaving the expense category is enough to drop it. The time does not
    // depend on the category and stays.
    const noted = (await patch(made.id, { category: "note" })).json.record;
    expect(noted).not.toHaveProperty("kind");
    expect(noted.event_time).toBe("07:00");
    const cleared = (await patch(made.id, { event_time: "" })).json.record;
    expect(cleared).not.toHaveProperty("event_time");
    expect((await list()).find((x) => x.id === made.id)).toEqual(cleared);
  });

  it("moves an edited record to its place in the list when its date changes", async () => {
    const t = await s.register("edit-order@example.com");
    const a = await add({ content: "a", event_date: "2026-03-10" }, t);
    await add({ content: "b", event_date: "2026-03-12" }, t);
    // The list runs from the latest date to the earliest. Record a starts on the 10th, behind b on
    // the 12th, and moves ahead of it with the 14th.
    await patch(a.id, { event_date: "2026-03-14" }, t);
    expect((await list(t)).map((r) => r.content)).toEqual(["a", "b"]);
  });

  it("refuses unsound fields like a new record and changes nothing", async () => {
    const made = await add({ content: "keep me", amount: 5 });
    // Each body has one unsound field. 2001 characters is one over the limit, "28" is text
    // although it reads as a number, and 2025-02-29 has the right form but 2025 is no leap year.
    const cases: [object, string][] = [
      [{ content: "  " }, "The content cannot be empty."],
      [{ content: "x".repeat(2001) }, "The content can have at most 2000 characters."],
      [{ amount: "28" }, "The amount must be a number."],
      [{ event_date: "2025-02-29" }, "The date must be a real date written YYYY-MM-DD."],
      [{ item: 5 }, "The item must be text of at most 200 characters."],
      [{ event_time: "25:10" }, "The time must be a real time of day written HH:MM (24-hour clock)."],
    ];
    for (const [body, error] of cases) {
      const r = await patch(made.id, body, token, "en");
      // The body is the label of a failed check, cut to 40 characters because one of them holds
      // the overlong content.
      expect([r.status, r.json.error], JSON.stringify(body).slice(0, 40)).toEqual([400, error]);
    }
    expect((await list()).find((x) => x.id === made.id)).toEqual(made);
  });

  it("answers 404 for another user's record and for ids that name none, and leaves the record alone", async () => {
    const other = await s.register("edit-other@example.com");
    const hers = await add({ content: "hers", amount: 1 }, other);
    // The first id exists but belongs to another user. It gets the same answer as ids that name
    // nothing, so the reply does not reveal that the record exists.
    for (const id of [hers.id, 999999, "abc", "1.5"]) {
      const r = await patch(id, { content: "mine now" });
      expect([r.status, r.json.error], String(id)).toEqual([404, "这条记录不存在。"]);
    }
    expect(await list(other)).toEqual([hers]);
    // Without a token the answer is 401, even though the id names a real record.
    const anon = await s.call("PATCH", `/api/records/${hers.id}`, { body: { content: "x" } });
    expect(anon.status).toBe(401);
  });
});
