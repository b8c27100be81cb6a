import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { understand } from "./engine/index.js";
import { recordJson, type NewRecord } from "../store/records.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

const QUESTIONS = ["这个月花了多少钱？", "上次买可乐花了多少？", "钥匙放哪了？", "还有哪些待办？", "明天要做什么？", "How much did I spend this week?", "本月收入多少？"];
const THINGS = ["午餐", "可乐", "打车", "钥匙", "护照", "工资"];
const CATEGORIES = ["expense", "income", "item", "todo", "note", "idea"] as const;

function seedRecord(i: number): NewRecord {
  const category = CATEGORIES[i % CATEGORIES.length]!;
  const thing = THINGS[(i * 7) % THINGS.length]!;
  return {
    content: `${thing} 第 ${i} 条`,
    item: i % 4 === 0 ? null : thing,
    amount: category === "expense" || category === "income" ? (i % 50) + 0.25 : null,
    currency: i % 9 === 0 ? "USD" : "CNY",
    event_date: `2026-0${1 + (i % 4)}-${String(1 + (i % 28)).padStart(2, "0")}`,
    category,
    repeat: i % 11 === 0 ? "weekly" : null,
  };
}

// The test clock stands at 2026-03-14 17:30 in Shanghai.
describe("questions over a user's kept records", () => {
  let s: TestServer;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("many@example.com");
    userId = (await s.sql("SELECT id FROM users WHERE email = ?", "many@example.com"))[0].id as number;
  });
  afterAll(() => s.stop());

  const ask = async (text: string) => (await s.call("POST", "/api/chat", { token, body: { lang: "zh", text } })).json.reply;
  /** What the engine answers from the records as stored right now, read afresh. */
  const fresh = async (text: string) => understand(text, "zh", new Date(s.clock.now()), (await s.store.records.list(userId)).map(recordJson), { tz: "Asia/Shanghai" }).reply;
  const expectSameAnswers = async (when: string) => {
    for (const q of QUESTIONS) expect(await ask(q), `${when}: ${q}`).toEqual(await fresh(q));
  };

  it("answer as if read afresh after every kind of change, whoever made it", async () => {
    for (let i = 0; i < 200; i++) await s.store.records.insert(userId, seedRecord(i), s.clock.now() - i * 1000);
    await expectSameAnswers("seeded");
    // through the routes: new notes of every kind, a to-do and a back-dated purchase among them
    for (const text of ["今天午餐花了 28 元", "明天提醒我取快递", "钥匙放在门口鞋柜", "3月1日买可乐 3 元", "昨天工资到账 5000 元"]) {
      expect((await ask(text)).record).toBeDefined();
      s.clock.advance(1000);
    }
    await expectSameAnswers("after notes");
    const rows = await s.store.records.list(userId);
    const todo = rows.find((r) => r.category === "todo")!;
    const spent = rows.find((r) => r.category === "expense")!;
    for (const id of [todo.id, spent.id]) expect((await s.call("DELETE", `/api/records/${id}`, { token })).status).toBe(200);
    await expectSameAnswers("after deletes");
    // by hand, past the store: the version moves and the kept copy is read again
    await s.sql("UPDATE records SET amount = 999 WHERE user_id = ? AND category = 'expense'", userId);
    await s.sql("INSERT INTO records (user_id, content, item, currency, event_date, category, recorded_at) VALUES (?, '钥匙在抽屉', '钥匙', 'CNY', '2026-03-14', 'item', ?)", userId, s.clock.now() + 5000);
    await expectSameAnswers("after changes by hand");
    expect((await ask("钥匙放哪了？")).message).toContain("抽屉");
    expect((await s.call("POST", "/api/records/clear", { token, body: {} })).json.deleted).toBeGreaterThan(0);
    await expectSameAnswers("after clearing");
  });

  it("read a user's 10,000 records once per change, not once per question", async () => {
    await s.store.records.insertAll(
      userId,
      Array.from({ length: 10_000 }, (_, i) => ({ rec: seedRecord(i), recordedAt: s.clock.now() - i * 1000 })),
    );
    // a change past the store, so the kept copy must be read again, once
    await s.sql("UPDATE records SET content = content || '!' WHERE user_id = ? AND id = (SELECT MAX(id) FROM records)", userId);
    // Reading and shaping 10,000 rows took about 50 ms a question; count the reads instead of timing them.
    const records = s.store.records;
    const list = records.list.bind(records);
    let reads = 0;
    records.list = (...args) => {
      reads++;
      return list(...args);
    };
    try {
      for (let i = 0; i < 14; i++) expect((await ask(QUESTIONS[i % QUESTIONS.length]!)).intent).toBe("query");
      expect(reads).toBe(1);
      // New notes through the routes keep the copy up to date without a read.
      for (const text of ["今天午餐花了 28 元", "明天提醒我取快递"]) expect((await ask(text)).record).toBeDefined();
      for (const q of QUESTIONS) expect(await ask(q)).toEqual(await fresh(q));
      expect(reads).toBe(1 + QUESTIONS.length); // fresh() reads through list too
    } finally {
      records.list = list;
    }
  });

  it("does not count a stored amount past the bound, kept from before there was one", async () => {
    const t = await s.register("old-amounts@example.com");
    const id = (await s.sql("SELECT id FROM users WHERE email = ?", "old-amounts@example.com"))[0].id as number;
    for (const amount of [1.7e308, 1.7e308, 12.5]) {
      await s.sql("INSERT INTO records (user_id, content, amount, currency, event_date, category, recorded_at) VALUES (?, '旧账', ?, 'CNY', '2026-03-14', 'expense', 0)", id, amount);
    }
    const reply = (await s.call("POST", "/api/chat", { token: t, body: { lang: "zh", text: "今天花了多少钱？" } })).json.reply;
    expect(reply.message).toBe("今天支出 12.50 元（3 笔）。");
    // the list still shows what is stored
    expect((await s.call("GET", "/api/records", { token: t })).json.records.map((r: { amount: number }) => r.amount)).toContain(1.7e308);
  });
});
