/*
 * Checks that a device holding an older copy of the records list can ask what changed since its
 * version and end up with the same list as a fresh read. One server runs for the whole suite, and
 * tests register accounts of their own so their lists stay apart. The usual path is to read the
 * list, keep its version, write, ask again with since, and compare the answer with a full read. An
 * answer is either the full list or the changed records plus the removed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NoteRecord, RecordChanges, RecordsList } from "../../protocol/index.js";
import { REMOVED_KEPT } from "../store/records.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

type Rec = NoteRecord & { id: number };

describe("what changed in the list since a version", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  const list = async (token: string, query = "", headers: Record<string, string> = {}) =>
    s.call("GET", `/api/records${query}`, { token, headers });
  const add = async (token: string, content: string) =>
    (await s.call("POST", "/api/records", { token, body: { content, category: "note" } })).json.record as Rec;

  /** The list a device holding `old` has after taking the answer, whichever form it has. */
  function applied(old: Rec[], answer: RecordsList | RecordChanges): Rec[] {
    // Only the change form has removed; a full answer replaces the old list outright, whatever it
    // held.
    if (!("removed" in answer)) return answer.records as Rec[];
    // An edited record is also in the old list, so its id joins the set and the old copy is
    // dropped before the new one is added. With ids 1 to 4 and record 3 edited, 1, 2 and 4 are
    // kept and the new 3 joins them; without this, 3 would be there twice.
    const gone = new Set([...answer.removed.map(Number), ...answer.records.map((r) => Number(r.id))]);
    const kept = old.filter((r) => !gone.has(r.id)).concat(answer.records as Rec[]);
    // the whole list's order: newest day, then newest recorded, then highest id
    return kept.sort((a, b) =>
      a.event_date !== b.event_date ? (a.event_date! < b.event_date! ? 1 : -1) : a.recorded_at !== b.recorded_at ? (a.recorded_at! < b.recorded_at! ? 1 : -1) : b.id - a.id,
    );
  }

  // every kind of write a list can see, each leaving the device's copy behind
  const WRITES: [string, (token: string, mine: Rec[]) => Promise<unknown>, "changes" | "full"][] = [
    ["a record added", (t) => add(t, "新的一条"), "changes"],
    ["a record edited", (t, mine) => s.call("PATCH", `/api/records/${mine[1]!.id}`, { token: t, body: { content: "改过的", amount: 12, category: "expense" } }), "changes"],
    ["a record deleted", (t, mine) => s.call("DELETE", `/api/records/${mine[0]!.id}`, { token: t }), "changes"],
    ["a deletion undone (the same fields sent back)", async (t, mine) => {
      const gone = mine[2]!;
      await s.call("DELETE", `/api/records/${gone.id}`, { token: t });
      await s.call("POST", "/api/records", { token: t, body: { content: gone.content, category: gone.category, event_date: gone.event_date } });
    }, "changes"],
    ["a note filed from the chat with a sentence id", (t) => s.call("POST", "/api/chat", { token: t, body: { lang: "zh", text: "午饭花了 32 元", id: `sent-${Math.random().toString(36).slice(2)}` } }), "changes"],
    ["a note filed from the chat without one", (t) => s.call("POST", "/api/chat", { token: t, body: { lang: "zh", text: "钥匙放在门口的抽屉里" } }), "changes"],
    ["records imported", (t) =>
      s.call("POST", "/api/records/import", {
        token: t,
        raw: JSON.stringify({ records: [{ content: "导入一", event_date: "2026-01-02" }, { content: "导入二", event_date: "2026-03-20", category: "todo" }] }),
        headers: { "content-type": "application/json" },
      }), "changes"],
    ["the list cleared", (t) => s.call("POST", "/api/records/clear", { token: t, body: {} }), "full"],
  ];

  it.each(WRITES)("after %s, the answer since the old version brings the old list to the new one", async (what, write, form) => {
    // The case's place in WRITES makes the address, so labels must differ: findIndex would give
    // two equal labels the same address.
    const token = await s.register(`since-${WRITES.findIndex((w) => w[0] === what)}@example.com`);
    // Four records leave room for the check that a change answer is shorter than the list: an add
    // brings 1 of 5, the import 2 of 6, the undone deletion 1 of 4. The writes also index up to
    // mine[2].
    for (const content of ["一", "二", "三", "四"]) await add(token, content);
    const before = await list(token);
    const old = before.json as RecordsList;
    expect(Number.isSafeInteger(old.version)).toBe(true);
    expect(old.records).toHaveLength(4);

    await write(token, old.records as Rec[]);
    const now = (await list(token)).json as RecordsList;
    expect(now.version).not.toBe(old.version);
    const since = await list(token, `?since=${old.version}`);
    expect(since.status).toBe(200);
    const answer = since.json as RecordsList | RecordChanges;
    expect(answer.version).toBe(now.version);
    // The tag stands for the state of the list, not the shape of the body, so both forms carry the
    // same one.
    expect(since.headers.get("etag")).toBe((await list(token)).headers.get("etag"));
    if (form === "full") expect(answer).toEqual({ version: now.version, full: true, records: now.records });
    else {
      expect("removed" in answer && !("full" in answer)).toBe(true);
      // only what changed comes, not the whole list again
      expect(answer.records.length).toBeLessThan(now.records.length);
    }
    // Array equality covers order as well as content, so the merged copy must match the fresh list
    // row by row.
    expect(applied(old.records as Rec[], answer)).toEqual(now.records);

    // nothing since the new version, and 304 with the tag in either form
    expect((await list(token, `?since=${now.version}`)).json).toEqual({ version: now.version, records: [], removed: [] });
    const tag = since.headers.get("etag")!;
    const again = await list(token, `?since=${old.version}`, { "if-none-match": tag });
    expect([again.status, again.text]).toEqual([304, ""]);
  });

  it("answers the whole list for a version it cannot tell changes from", async () => {
    const alice = await s.register("since-alice@example.com");
    const bob = await s.register("since-bob@example.com");
    await add(alice, "alice 的");
    await add(bob, "bob 的");
    const hers = (await list(alice)).json as RecordsList;
    const his = (await list(bob)).json as RecordsList;
    // the same number of changes each, yet the numbers differ: neither is taken for the other's
    expect(hers.version).not.toBe(his.version);
    // None of these numbers was given for this list, so a change answer would build on a starting
    // point the device never had.
    const cases: [string, number][] = [
      ["another account's version", hers.version],
      ["a version newer than the list", his.version + 1],
      ["a version from before the list began", 0],
    ];
    for (const [what, since] of cases) {
      const answer = (await list(bob, `?since=${since}`)).json;
      expect(answer, what).toEqual({ version: his.version, full: true, records: his.records });
    }
  });

  it("forgets the oldest deletions past its bound and answers the whole list to a device that far behind", async () => {
    const token = await s.register("since-many@example.com");
    const userId = (await s.sql("SELECT id FROM users WHERE email = 'since-many@example.com'"))[0].id as number;
    const first = await add(token, "起点");
    const old = (await list(token)).json as RecordsList;
    const made: Rec[] = [];
    for (let i = 0; i < 40; i++) made.push(await add(token, `第 ${i} 条`));
    const midway = (await list(token)).json as RecordsList;
    // pretend the bound was reached long ago: every deletion through the store prunes past it
    await s.sql("INSERT INTO removed_records (user_id, version, record_id) SELECT CAST(? AS BIGINT), 1, id + 1000000 FROM records WHERE user_id = ?", userId, userId);
    // The rows above, one for each of the 41 records, and these REMOVED_KEPT rows put the table 41
    // past the bound before a real deletion happens. Their ids are shifted by one and two million
    // to stay clear of the real ones.
    const filler = REMOVED_KEPT;
    await s.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${filler}) INSERT INTO removed_records (user_id, version, record_id) SELECT CAST(? AS BIGINT), 2, i + 2000000 FROM n`,
      userId,
    );
    for (const r of made) await s.call("DELETE", `/api/records/${r.id}`, { token });
    // Without pruning there would be 41 + REMOVED_KEPT + 40 rows, 81 over the bound, so the slack
    // of 64 cannot hide it.
    const kept = Number((await s.sql("SELECT COUNT(*) AS n FROM removed_records WHERE user_id = ?", userId))[0].n);
    expect(kept).toBeLessThanOrEqual(REMOVED_KEPT + 64);
    const now = (await list(token)).json as RecordsList;
    expect(now.records.map((r) => r.id)).toEqual([first.id]);
    expect((await list(token, `?since=${old.version}`)).json).toEqual({ version: now.version, full: true, records: now.records });
    // a device that saw the 40 added still learns which went
    const recent = (await list(token, `?since=${midway.version}`)).json as RecordChanges;
    // A default sort would compare as text and put 10 before 9. Equality with the 40 ids also
    // shows that none of the made-up ids above a million is sent.
    expect(recent.removed.map(Number).sort((a, b) => a - b)).toEqual(made.map((r) => r.id));
  });

  // A plain Number() would take several of these: 1e3 reads as 1000, and 99999999999999999 is past
  // 2^53 - 1 and would be rounded to another number.
  it.each([["-1"], ["1.5"], ["abc"], [""], ["99999999999999999"], ["1e3"]])("refuses since=%s with our sentence", async (since) => {
    const token = await s.register(`since-bad-${Math.random().toString(36).slice(2)}@example.com`);
    const res = await list(token, `?since=${encodeURIComponent(since)}`, { "accept-language": "en" });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe("since must be a version that an earlier records list gave.");
  });

  it("keeps each account's changes to itself", async () => {
    const alice = await s.register("since-own-a@example.com");
    const bob = await s.register("since-own-b@example.com");
    // Read before either account writes, so the first account's add falls inside the span asked
    // about and would show up if changes were mixed.
    const start = (await list(bob)).json as RecordsList;
    await add(alice, "alice 的秘密");
    const mine = await add(bob, "bob 的");
    const changes = (await list(bob, `?since=${start.version}`)).json as RecordsList | RecordChanges;
    expect(changes.records.map((r) => r.content)).toEqual(["bob 的"]);
    await s.call("DELETE", `/api/records/${mine.id}`, { token: bob });
    const after = (await list(alice, `?since=${(await list(alice)).json.version}`)).json as RecordChanges;
    expect(after.removed).toEqual([]);
  });
});
