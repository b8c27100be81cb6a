/*
 * Drives a started test server through its HTTP routes, then looks into its record store, to check
 * that the copies kept of a user's records match the database and are patched after a write
 * instead of read anew. The main pattern is to fill an account, ask once so that a copy exists,
 * write, ask again, and count full builds or list reads by swapping a method for a counting one.
 * Tests under one describe block share a server, so they register separate accounts to keep their
 * records apart. Further blocks start servers with a small record cap or a small cache, and one
 * table of cases runs the byte-limited cache alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NoteRecord } from "../../protocol/index.js";
import type { RecordTable } from "../shared/record-table.js";
import { seedRecords } from "../../tools/seed.js";
import { ColumnTable } from "../shared/record-table.js";
import { ByteCache } from "../store/kept.js";
import { RecordStore } from "../store/records.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

/** Counts the question tables built from a full read while `run` runs. */
async function rebuilds(run: () => Promise<void>): Promise<number> {
  // The original has to be held before the swap, since the counting version calls it and the
  // static is shared by all code that imports the class.
  const of = ColumnTable.of;
  let n = 0;
  // The comma expression counts first and then returns the real table; `call` keeps `this` as the
  // class, which a bare call of the saved function would lose.
  ColumnTable.of = (rows) => (n++, of.call(ColumnTable, rows));
  try {
    await run();
  } finally {
    // Put back even when `run` throws on a failed expectation; otherwise later tests would go on
    // through this counter.
    ColumnTable.of = of;
  }
  return n;
}

/**
 * Reads the rows out as records, so that two tables can be compared by what they hold, in row
 * order.
 */
const all = <R extends NoteRecord>(table: RecordTable<R>): R[] => Array.from({ length: table.length }, (_, i) => table.record(i));

describe("the copies kept of a user's records", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  type Rec = { id: number; content: string; category: string; event_date: string; amount: number | null };
  const list = async (token: string) => (await s.call("GET", "/api/records", { token })).json.records as Rec[];
  const userId = async (email: string) => (await s.sql("SELECT id FROM users WHERE email = ?", email))[0].id as number;

  // every kind of write, each through the route a client uses
  const WRITES: [string, (token: string, mine: Rec[]) => Promise<unknown>][] = [
    ["an insert", (t) => s.call("POST", "/api/records", { token: t, body: { content: "新的待办", category: "todo", event_date: "2026-03-20" } })],
    ["an edit that moves a record to another day and category", (t, mine) =>
      s.call("PATCH", `/api/records/${mine[3]!.id}`, { token: t, body: { event_date: "2026-01-01", category: "todo", amount: null } })],
    ["an edit of the amount only", (t, mine) => s.call("PATCH", `/api/records/${mine.find((r) => r.amount !== null)!.id}`, { token: t, body: { amount: 77.5 } })],
    ["a delete", (t, mine) => s.call("DELETE", `/api/records/${mine[0]!.id}`, { token: t })],
    ["an undo (a deleted record sent back)", async (t, mine) => {
      // The record goes back without its old id, so the kept copy has to follow a delete and then
      // an insert within one case.
      await s.call("DELETE", `/api/records/${mine[1]!.id}`, { token: t });
      await s.call("POST", "/api/records", { token: t, body: { ...mine[1]!, id: undefined } });
    }],
    ["an import of many", (t) =>
      s.call("POST", "/api/records/import", {
        token: t,
        raw: JSON.stringify({ records: Array.from({ length: 60 }, (_, i) => ({ content: `导入 ${i}`, event_date: `2026-02-${String(1 + (i % 28)).padStart(2, "0")}`, category: i % 4 ? "expense" : "todo", amount: i })) }),
        headers: { "content-type": "application/json" },
      })],
    ["a note from the chat with a sentence id", (t) => s.call("POST", "/api/chat", { token: t, body: { lang: "zh", text: "打车花了 35 元", id: `k-${Math.random().toString(36).slice(2)}` } })],
    ["a note from the chat without one", (t) => s.call("POST", "/api/chat", { token: t, body: { lang: "zh", text: "明天下午交报告" } })],
    ["a clear", (t) => s.call("POST", "/api/records/clear", { token: t, body: {} })],
  ];

  it.each(WRITES)("after %s, the question copy equals a fresh read and was patched, not read again", async (what, write) => {
    // The position of the case makes the address unique, kept-0 to kept-8, so no case sees the
    // records of another.
    const email = `kept-${WRITES.findIndex((w) => w[0] === what)}@example.com`;
    const token = await s.register(email);
    const id = await userId(email);
    // Seven records on seven days, going backwards: i = 0 is an expense of 0 on 2026-03-10, i = 3
    // an expense of 30 on 03-07, i = 6 an income of 60 on 03-04. The writes rely on this: one
    // takes `mine[3]`, another looks for an amount that is not null, and 0 counts as such.
    for (const [i, category] of ["expense", "todo", "note", "expense", "item", "todo", "income"].entries()) {
      await s.call("POST", "/api/records", { token, body: { content: `第 ${i} 条`, category, amount: category === "expense" || category === "income" ? i * 10 : null, event_date: `2026-03-${String(10 - i).padStart(2, "0")}` } });
    }
    const mine = await list(token);
    // Makes the copy before the counting starts. Without this the question after the write would
    // have to read everything, and the count of 0 below would fail.
    await s.store.records.forQuestions(id);

    const records = s.store.records;
    let kept: NoteRecord[] = [];
    const built = await rebuilds(async () => {
      const done = (await write(token, mine)) as { status?: number } | undefined;
      // The undo case returns nothing, so a missing status is taken as 200; the other cases hand
      // back their response.
      expect(done?.status ?? 200).toBeLessThan(300);
      // Asked inside the counted run, because a copy dropped by the write would be rebuilt at this
      // moment and not at the write itself.
      kept = all(await records.forQuestions(id));
    });
    expect(built).toBe(0);
    // A new store over the same database starts with no copies, so it must read the rows. It runs
    // after the count has ended, so its own build is not counted.
    const fresh = all(await new RecordStore(s.store.q, s.store.kind).forQuestions(id));
    expect(kept).toEqual(fresh);
    // and the table holds what the list says
    const listed = await list(token);
    // `sort()` without a comparer orders numbers as text, 10 before 9, but does so on both sides,
    // so the comparison holds.
    expect(kept.map((r) => r.id).sort()).toEqual(listed.map((r) => r.id).sort());
  });

  it("answers the next question from the patched copy after a note filed with a sentence id", async () => {
    const token = await s.register("kept-chat@example.com");
    await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "午饭花了 20 元", id: "first-1" } });
    // Besides checking the sum of 20, this question leaves the copy that the next note must patch.
    expect((await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "这个月花了多少钱？" } })).json.reply.message).toContain("20");
    const built = await rebuilds(async () => {
      await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "晚饭花了 30 元", id: "second-2" } });
      const answer = await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "这个月花了多少钱？", id: "ask-3" } });
      // 20 from before and 30 from the note just filed: a stale copy would still answer 20.
      expect(answer.json.reply.message).toContain("50");
    });
    expect(built).toBe(0);
    // a question keeps no answer under its id: only what files a record must never be filed twice
    const id = (await s.sql("SELECT id FROM users WHERE email = 'kept-chat@example.com'"))[0].id as number;
    const kept = await s.sql("SELECT sentence_id FROM chat_sentences WHERE user_id = ? ORDER BY sentence_id", id);
    expect(kept.map((r) => r.sentence_id)).toEqual(["first-1", "second-2"]);
    // The same sentence under the same id again: the reply still carries a record, yet the list
    // stays at two.
    const again = await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "晚饭花了 30 元", id: "second-2" } });
    expect(again.json.reply.record).toBeDefined();
    expect((await s.call("GET", "/api/records", { token })).json.records).toHaveLength(2);
  });

  it("serves the kept list compressed as asked, the same list each way, and builds it once per version", async () => {
    const token = await s.register("kept-list@example.com");
    for (let i = 0; i < 30; i++) await s.call("POST", "/api/records", { token, body: { content: `一条很长的记录，内容重复以便压缩 ${i}`.repeat(3) } });
    const plain = await fetch(`${s.url}/api/records`, { headers: { authorization: `Bearer ${token}`, "accept-encoding": "identity" } });
    const body = await plain.text();
    expect(plain.headers.get("content-encoding")).toBeNull();
    // The header counts bytes, and a Chinese character takes three in UTF-8, so the string's
    // length would be too small.
    expect(Number(plain.headers.get("content-length"))).toBe(Buffer.byteLength(body));
    // The last case refuses br with q=0, so gzip must come back even though br is named in the
    // header.
    for (const encoding of ["br", "gzip", "gzip;q=1, br;q=0"]) {
      // fetch unpacks what it is sent: the same text must come out
      const res = await fetch(`${s.url}/api/records`, { headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding } });
      expect(res.headers.get("content-encoding")).toBe(encoding.startsWith("gzip") ? "gzip" : "br");
      expect(res.headers.get("vary")).toMatch(/accept-encoding/i);
      expect(await res.text()).toBe(body);
    }
    const reads: number[] = [];
    const records = s.store.records;
    const read = records.listText.bind(records);
    // Counts the calls that reach the store. An answer served from the kept list adds nothing to
    // `reads`.
    records.listText = (...args) => (reads.push(1), read(...args));
    try {
      await Promise.all(Array.from({ length: 5 }, () => s.call("GET", "/api/records", { token })));
      // The fetches above already had the list built, so five requests at once need no further
      // read.
      expect(reads).toHaveLength(0);
      await s.call("POST", "/api/records", { token, body: { content: "再来一条" } });
      const after = await Promise.all(Array.from({ length: 5 }, () => s.call("GET", "/api/records", { token })));
      // The insert makes the kept list out of date, and the five requests arriving together must
      // share one new read.
      expect(reads).toHaveLength(1);
      expect(after.every((r) => r.json.records[0].content === "再来一条")).toBe(true);
    } finally {
      records.listText = read;
    }
  });
});

describe("a user's record cap", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { QH_RECORD_CAP: "3" } });
  });
  afterAll(() => s.stop());

  it("refuses an insert, a chat note and an import past the cap with our sentence, and keeps nothing of them", async () => {
    const token = await s.register("cap@example.com");
    const count = async () => (await s.call("GET", "/api/records", { token })).json.records.length as number;
    for (const content of ["一", "二"]) expect((await s.call("POST", "/api/records", { token, body: { content } })).status).toBe(200);
    const importing = (n: number) =>
      s.call("POST", "/api/records/import", {
        token,
        raw: JSON.stringify({ records: Array.from({ length: n }, (_, i) => ({ content: `导入 ${i}` })) }),
        headers: { "content-type": "application/json", "accept-language": "en" },
      });
    // Two held and two more would make 4, over the cap of 3. The import is refused whole: the
    // count stays at 2, not filled up to 3.
    const overImport = await importing(2);
    expect([overImport.status, overImport.json.error]).toEqual([409, "An account holds at most 3 records, and this one is full. Delete some old records first (export them if you want to keep them)."]);
    expect(await count()).toBe(2);
    expect((await importing(1)).status).toBe(200);

    const insert = await s.call("POST", "/api/records", { token, body: { content: "四" } });
    expect([insert.status, insert.json.error]).toEqual([409, "每个账号最多保存 3 条记录，这个账号已经存满了。请先删除一些旧记录（需要的话先导出）。"]);
    // Tried without and with a sentence id, as a note may come either way and both must meet the
    // cap.
    for (const id of [undefined, "cap-note-1"]) {
      const note = await s.call("POST", "/api/chat", { token, body: { lang: "en", text: "lunch 25 dollars", ...(id ? { id } : {}) } });
      expect([note.status, note.json.error]).toEqual([409, "An account holds at most 3 records, and this one is full. Delete some old records first (export them if you want to keep them)."]);
    }
    expect(await count()).toBe(3);
    // a question still answers, and room made lets notes in again
    expect((await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "还有哪些待办？" } })).status).toBe(200);
    const first = (await s.call("GET", "/api/records", { token })).json.records[0];
    await s.call("DELETE", `/api/records/${first.id}`, { token });
    // The id is the one refused above. It must work now, so the refusal may not have been
    // remembered as that sentence's answer. One deleted and one added leaves 3.
    expect((await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "午饭 25 元", id: "cap-note-1" } })).status).toBe(200);
    expect(await count()).toBe(3);
  });
});

describe("copies kept within a number of bytes", () => {
  it.each([
    ["the least recently used goes first", [["a", 25], ["b", 25], ["c", 25], ["a", 0], ["d", 25], ["e", 25]], ["a", "c", "d", "e"]],
    ["one larger than a quarter of the whole is not kept", [["a", 10], ["big", 26]], ["a"]],
    ["a value grown past the whole pushes out the oldest", [["a", 20], ["b", 20], ["c", 20], ["d", 20], ["e", 20], ["grow e", 25]], ["b", "c", "d", "e"]],
    ["a value grown past a quarter goes itself", [["a", 20], ["b", 20], ["grow b", 26]], ["a"]],
  ] as [string, [string, number][], string[]][])("%s", (_what, steps, left) => {
    // With 100 bytes in all, the quarter is 25: a value of 25 is kept, one of 26 is not. In the
    // first case a, b, c and d fill the 100, and e needs room; a was read again in between, so b
    // is the oldest and goes.
    const cache = new ByteCache<string>(100);
    // A step is a key and a size: size 0 reads the key, a "grow " prefix resizes it, anything else
    // stores it.
    for (const [key, bytes] of steps) {
      if (key.startsWith("grow ")) cache.resize(key.slice(5), bytes);
      else if (bytes === 0) cache.get(key);
      else cache.set(key, key, bytes);
      expect(cache.bytes).toBeLessThanOrEqual(100);
    }
    // Filters a fixed list of keys, so the expected names must stand in that order, not in order
    // of use.
    expect(["a", "b", "c", "d", "e", "big"].filter((k) => cache.peek(k) !== undefined)).toEqual(left);
  });

  it("keeps a store's copies within its bytes over many users, the least recently asked going first", async () => {
    const s = await startTestServer({ env: { QH_CACHE_MB: "1" } });
    try {
      const tokens: string[] = [];
      const ask = (token: string) => s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "这个月花了多少钱？" } });
      // users until their copies no longer fit together
      for (let u = 0; u < 40 && (tokens.length < 2 || s.store.records.keptBytes().copies >= 2 * tokens.length); u++) {
        const token = await s.register(`bytes-${u}@example.com`);
        const id = (await s.sql("SELECT id FROM users WHERE email = ?", `bytes-${u}@example.com`))[0].id as number;
        await seedRecords(s.store, id, 600, s.clock.now());
        tokens.push(token);
        // The list and the question below leave one copy each, which is why the loop compares the
        // copies with twice the number of users.
        await s.call("GET", "/api/records", { token });
        await ask(token);
        expect(s.store.records.keptBytes().bytes).toBeLessThanOrEqual(1024 * 1024);
      }
      // Fails if 40 users went by and their copies still fit, since then nothing was pushed out
      // and the test would show nothing.
      expect(s.store.records.keptBytes().copies).toBeLessThan(2 * tokens.length);
      // The last user's copy is asked for first, while it is still the newest; asking for the
      // first user builds a table again and may push others out.
      expect(await rebuilds(async () => void (await ask(tokens.at(-1)!)))).toBe(0);
      expect(await rebuilds(async () => void (await ask(tokens[0]!)))).toBe(1);
    } finally {
      await s.stop();
    }
  });
});
