/*
 * Checks the figures of GET /api/insights against a plain in-memory reference. fixture makes
 * repeatable records, seeded files them for a fresh account, and expected rebuilds the entire
 * answer from the same list, so a single toEqual compares all of it. Later suites hold the
 * endpoint to the chat's answers, to its refusals and to SQLite's query plan. Each suite starts
 * its own server and stops it in afterAll, and the tests inside a suite share that server and its
 * records.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPENSE_KINDS, type CurrencySums, type Insights } from "../../protocol/index.js";
import { byDayAndCurrencyQuery, byDayQuery } from "../store/insights.js";
import type { NewRecord } from "../store/records.js";
import { startTestServer, TestClock, type TestServer } from "../test-support/server.js";

// Records of two currencies around the edges that matter: month and year ends, the leap day of
// 2024, amounts that only add up in cents (0.1 + 0.2), ones without an amount or a kind, and an
// amount past the bound that an old database may still hold.
const EDGE_DAYS = [
  "2024-01-31", "2024-02-01", "2024-02-28", "2024-02-29", "2024-03-01", "2024-03-29", "2024-03-30", "2024-03-31",
  "2025-02-28", "2025-03-01", "2025-03-31", "2025-04-01", "2025-12-31", "2026-01-01", "2026-01-31",
  "2026-02-01", "2026-02-14", "2026-02-28", "2026-03-01", "2026-03-14", "2026-03-15", "2026-03-31", "2026-04-01", "2026-04-30",
];
/**
 * Zero and null behave differently: a zero still gives its currency an entry, while null gives
 * none. A day holding only nulls therefore drops out of the answer, and a day holding only zeros
 * stays.
 */
const AMOUNTS = [0.1, 0.2, 12.34, 28, 7.5, 0, -3.5, 1999.99, 0.01, 1_000_000.07, null];

/**
 * The same seed and count give the same records, so a failure can be repeated. The list is one
 * longer than count because of the fixed record at the end. All choices draw from one stream in
 * order, so adding or moving a draw changes everything after it.
 */
function fixture(seed: number, count: number): NewRecord[] {
  // mulberry32: every low bit varies, so each choice below meets all its values
  let x = seed >>> 0;
  // Returns a whole number from 0 to n - 1. Math.imul keeps the low 32 bits, which an ordinary
  // product would lose past 2^53, and the last >>> 0 makes the value unsigned, since a negative
  // one would give a negative index after %.
  const next = (n: number) => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  const out: NewRecord[] = [];
  for (let i = 0; i < count; i++) {
    const category = (["expense", "expense", "income", "note", "todo"] as const)[next(5)]!;
    // The null is for expenses without a kind, which the reference counts under "other".
    const kinds = [...EXPENSE_KINDS, null];
    // About three dates in four come from EDGE_DAYS. The rest spread over 2025 with the day kept
    // to 1..28, so that it exists in every month.
    out.push({
      content: `record ${i}`,
      item: null,
      amount: category === "note" && next(2) === 0 ? null : AMOUNTS[next(AMOUNTS.length)]!,
      currency: next(3) === 0 ? "USD" : "CNY",
      event_date: next(4) === 0 ? `2025-${String(1 + next(12)).padStart(2, "0")}-${String(1 + next(28)).padStart(2, "0")}` : EDGE_DAYS[next(EDGE_DAYS.length)]!,
      category,
      kind: category === "expense" ? kinds[next(kinds.length)]! : null,
      repeat: null,
    });
  }
  // kept from before amounts had a bound: no money in either answer
  out.push({ content: "old", item: null, amount: 5e12, currency: "CNY", event_date: "2026-03-02", category: "expense", kind: "food", repeat: null });
  return out;
}

// The reference: each record looked at on its own, cents added one at a time.
function sumOf(records: readonly NewRecord[], keep: (r: NewRecord) => boolean): CurrencySums {
  // Whole cents are exact where fractions are not: 0.1 and 0.2 become 10 and 20, add up to 30 and
  // come back as 0.3, while adding them directly gives 0.30000000000000004.
  const cents = new Map<string, number>();
  for (const r of records) {
    // Skipped records leave no trace, so a currency met only in them is absent from the result
    // instead of being 0.
    if (!keep(r) || r.amount === null || Math.abs(r.amount) > 1e12) continue;
    // Anything other than USD is counted as CNY.
    const currency = r.currency === "USD" ? "USD" : "CNY";
    cents.set(currency, (cents.get(currency) ?? 0) + Math.round(r.amount * 100));
  }
  const out: CurrencySums = {};
  // With nothing counted the result is {}, which the filters in expected recognise by its lack of
  // keys.
  for (const c of ["CNY", "USD"]) if (cents.has(c)) out[c] = cents.get(c)! / 100;
  return out;
}

/**
 * "2026-01" gives "2025-12" and "2026-03" gives "2026-02". The padding matters because the result
 * is matched as a prefix of event_date.
 */
const monthBefore = (month: string) => {
  const [y, m] = month.split("-").map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
};
/**
 * Date.UTC counts months from 0, so the 1-based m already names the following month, and day 0
 * steps back to the last day of this one: "2024-02" gives 29. Using UTC keeps the machine's zone
 * out of it.
 */
const monthLength = (month: string) => {
  const [y, m] = month.split("-").map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
};

/**
 * Builds the answer from the records alone, calling none of the server's month or sum helpers, so
 * a mistake there cannot hide in both sides.
 */
function expected(records: readonly NewRecord[], month: string, today: string): Insights {
  const before = monthBefore(month);
  // The current month is compared up to today, any other over its full length. With today
  // 2026-04-01, April gives 1 and is set against 1 March only, while March gives 31 and is set
  // against all of February.
  const days = today.startsWith(month) ? Number(today.slice(8)) : monthLength(month);
  // Makes a filter for one flow in one month, up to and including day upTo. The default of 31
  // takes in the whole of any month.
  const inMonth = (m: string, flow: string, upTo = 31) => (r: NewRecord) =>
    r.category === flow && r.event_date.startsWith(m) && Number(r.event_date.slice(8)) <= upTo;
  // Grows at the front, so the list runs oldest first and ends with the month asked for: 2026-03
  // starts at 2025-04.
  const months: string[] = [month];
  while (months.length < 12) months.unshift(monthBefore(months[0]!));
  // Days sort correctly as text. A day whose expenses have no countable amount is dropped, as
  // 2026-03-02 is, where the fixture has only the 5e12 record.
  const daysOf = (m: string) =>
    [...new Set(records.filter(inMonth(m, "expense")).map((r) => r.event_date))]
      .sort()
      .map((date) => ({ date, spent: sumOf(records, (r) => r.category === "expense" && r.event_date === date) }))
      .filter((d) => Object.keys(d.spent).length > 0);
  const kindOf = (r: NewRecord) => r.kind ?? "other";
  // The counts take in every expense or income of the month, even one whose amount the sums skip,
  // so March 2026 counts the 5e12 record without adding its money.
  return {
    month,
    today,
    spent: sumOf(records, inMonth(month, "expense")),
    earned: sumOf(records, inMonth(month, "income")),
    counts: { spent: records.filter(inMonth(month, "expense")).length, earned: records.filter(inMonth(month, "income")).length },
    same_days: {
      days,
      spent: sumOf(records, inMonth(month, "expense", days)),
      earned: sumOf(records, inMonth(month, "income", days)),
      before_spent: sumOf(records, inMonth(before, "expense", days)),
      before_earned: sumOf(records, inMonth(before, "income", days)),
    },
    kinds: EXPENSE_KINDS.map((kind) => ({ kind: kind as string, spent: sumOf(records, (r) => inMonth(month, "expense")(r) && kindOf(r) === kind) })).filter(
      (k) => Object.keys(k.spent).length > 0,
    ),
    months: months.map((m) => ({ month: m, spent: sumOf(records, inMonth(m, "expense")), earned: sumOf(records, inMonth(m, "income")) })),
    days: daysOf(month),
    before_days: daysOf(before),
  };
}

/**
 * Records are inserted through the store under the user's id, which is looked up by email. Each is
 * stamped one second earlier than the one before, so the first in the list is the newest.
 */
async function seeded(s: TestServer, email: string, records: readonly NewRecord[]): Promise<string> {
  const token = await s.register(email);
  const id = (await s.sql<{ id: number }>("SELECT id FROM users WHERE email = ?", email))[0]!.id;
  await s.store.records.insertAll(id, records.map((rec, i) => ({ rec, recordedAt: s.clock.now() - i * 1000 })));
  return token;
}

// 2026-03-31 20:00 UTC: already 1 April in Shanghai and on Kiritimati, still 31 March in Los Angeles.
const LATE_MARCH = Date.parse("2026-03-31T20:00:00Z");
/**
 * The expected days are written out by hand. One instant thus gives a default month of April with
 * one day compared in two zones, and March with all 31 in the third.
 */
const ZONES = [
  { zone: "Asia/Shanghai", today: "2026-04-01" },
  { zone: "America/Los_Angeles", today: "2026-03-31" },
  { zone: "Pacific/Kiritimati", today: "2026-04-01" },
];

describe.each(ZONES)("GET /api/insights in $zone", ({ zone, today }) => {
  let s: TestServer;
  let token: string;
  // The name lengths 13, 19 and 18 serve as seeds, so each zone gets different records.
  const records = fixture(zone.length, 700);
  beforeAll(async () => {
    // These owners choose no zone of their own, so the server's setting decides today.
    s = await startTestServer({ env: { QH_TZ: zone }, clock: new TestClock(LATE_MARCH) });
    token = await seeded(s, `figures@example.com`, records);
    // another owner's money on the same days must never show
    await seeded(s, `other@example.com`, fixture(99, 200));
  });
  afterAll(() => s.stop());

  const insights = (month?: string) => s.call("GET", `/api/insights${month ? `?month=${month}` : ""}`, { token });

  it("answers the month of the owner's today when none is named", async () => {
    const r = await insights();
    expect(r.status).toBe(200);
    expect(r.json).toEqual(expected(records, today.slice(0, 7), today));
  });

  // Besides the month edges, the list has 2026-05, which lies ahead of today in all three zones,
  // and 2023-07, which has no records in it or in the eleven months before.
  it.each(["2024-02", "2024-03", "2025-03", "2026-01", "2026-02", "2026-03", "2026-04", "2026-05", "2023-07"])(
    "adds up %s to the cent as the records one by one do",
    async (month) => {
      const r = await insights(month);
      expect(r.status).toBe(200);
      expect(r.json).toEqual(expected(records, month, today));
    },
  );
});

describe("GET /api/insights in the owner's own zone", () => {
  let s: TestServer;
  afterAll(() => s.stop());

  // The records stay as filed; only today moves. The default month goes from April back to March,
  // and the days compared from 1 to 31.
  it("reckons today in the zone the owner chose, not the server's", async () => {
    s = await startTestServer({ env: { QH_TZ: "Asia/Shanghai" }, clock: new TestClock(LATE_MARCH) });
    const records = fixture(5, 300);
    const token = await seeded(s, "zoned@example.com", records);
    expect((await s.call("GET", "/api/insights", { token })).json.today).toBe("2026-04-01");
    await s.call("PUT", "/api/me", { token, body: { prefs: { tz: "America/Los_Angeles" } } });
    const r = await s.call("GET", "/api/insights", { token });
    expect(r.json).toEqual(expected(records, "2026-03", "2026-03-31"));
  });
});

describe("GET /api/insights and the chat", () => {
  let s: TestServer;
  let token: string;
  const records = fixture(7, 500);
  beforeAll(async () => {
    s = await startTestServer();
    token = await seeded(s, "both@example.com", records);
  });
  afterAll(() => s.stop());

  // "Spending this month: CNY 1,234.5 and $3 (12 records)." read back into figures
  const chatFigures = async (text: string) => {
    // A currency the sentence leaves out stays absent from sums, as it does in the endpoint's
    // answer, so the two can be compared directly.
    const message: string = (await s.call("POST", "/api/chat", { token, body: { lang: "en", text } })).json.reply.message;
    const sums: CurrencySums = {};
    const cny = /CNY (-?[\d.]+)/.exec(message);
    const usd = /\$(-?[\d.]+)/.exec(message);
    if (cny) sums.CNY = Number(cny[1]);
    if (usd) sums.USD = Number(usd[1]);
    const count = /\((\d+) records?\)/.exec(message);
    return { sums, count: count ? Number(count[1]) : 0, message };
  };

  // The relative questions fix the expected months, so they hold only while the test server's
  // default clock stands in March 2026. January without a year is expected to mean the latest one,
  // 2026-01.
  it.each([
    { text: "how much did I spend this month", month: "2026-03", flow: "spent" },
    { text: "how much did I spend last month", month: "2026-02", flow: "spent" },
    { text: "how much did I earn this month", month: "2026-03", flow: "earned" },
    { text: "how much did I spend in February 2024", month: "2024-02", flow: "spent" },
    { text: "how much did I earn in March 2024", month: "2024-03", flow: "earned" },
    { text: "how much did I spend in January", month: "2026-01", flow: "spent" },
  ] as const)("'$text' is answered with the same sums and count", async ({ text, month, flow }) => {
    const chat = await chatFigures(text);
    const figures = (await s.call("GET", `/api/insights?month=${month}`, { token })).json as Insights;
    expect(chat.sums, chat.message).toEqual(figures[flow]);
    expect(chat.count, chat.message).toBe(figures.counts[flow]);
    // A reply that was not understood reads as no sums and a count of 0, which would match an
    // empty month. This makes sure real figures were compared.
    expect(chat.count).toBeGreaterThan(0);
  });
});

describe("GET /api/insights refuses", () => {
  let s: TestServer;
  let token: string;
  let english: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("refused@example.com");
    english = await s.register("english@example.com");
    await s.call("PUT", "/api/me", { token: english, body: { prefs: { lang: "en" } } });
  });
  afterAll(() => s.stop());

  // The last entry sends the parameter twice, so the route receives an array where it expects a
  // string.
  it.each(["2026-13", "2026-00", "2026-3", "26-03", "0000-05", "2026-03-01", "march", "2026-03&month=2026-04"])(
    "the month %s with our sentence in either language",
    async (month) => {
      const zh = await s.call("GET", `/api/insights?month=${month}`, { token });
      expect([zh.status, zh.json.error]).toEqual([400, "月份必须写成 YYYY-MM，例如 2026-03。"]);
      const en = await s.call("GET", `/api/insights?month=${month}`, { token: english });
      expect([en.status, en.json.error]).toEqual([400, "The month must be written YYYY-MM, such as 2026-03."]);
    },
  );

  // The month is a valid one, so the missing token is the only ground for refusal.
  it("anyone not signed in", async () => {
    const r = await s.call("GET", "/api/insights?month=2026-03");
    expect(r.status).toBe(401);
  });
});

describe("the money sums on SQLite", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  // EXPLAIN QUERY PLAN and its wording belong to SQLite, so this is skipped when the tests run on
  // another database. The two ranges are those that spans gives for 2026-03.
  it.skipIf(!!process.env.QH_TEST_DATABASE_URL).each([
    ["by day", byDayQuery(1, "2026-02-01", "2026-03-31")],
    ["by day and currency", byDayAndCurrencyQuery(1, "2025-04-01", "2026-03-31")],
  ])("are read %s from the money index alone", async (_name, query) => {
    // Compiling gives the very statement and parameters the store would run. Explaining it does
    // not execute it, so no user 1 or records are needed.
    const compiled = query.compile(s.store.q);
    const plan = await s.sql<{ detail: string }>(`EXPLAIN QUERY PLAN ${compiled.sql}`, ...compiled.parameters);
    const details = plan.map((p) => p.detail).join("\n");
    // A covering index answers without reading the table's rows. The second check rules out a walk
    // through all records and a temporary tree built for grouping or sorting.
    expect(details).toMatch(/USING COVERING INDEX records_user_money/);
    expect(details).not.toMatch(/SCAN records|TEMP B-TREE/);
  });
});
