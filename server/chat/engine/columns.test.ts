/*
 * Checks that answers read through columns kept beside an array equal those read record by record.
 * Both sides ask the same questions at a fixed NOW: answers passes the array itself, so columns
 * kept under it can be reused, while asRead passes a new array of unfrozen copies, for which
 * columnsOf returns null. The tests cover first and repeated reads, changes made to the array in
 * place, and a record edited between questions.
 */
import { describe, expect, it } from "vitest";
import { understand } from "./index.js";
import type { EngineRecord } from "./types.js";

// Wednesday 2026-03-11, noon in Shanghai
const NOW = new Date("2026-03-11T04:00:00Z");

/**
 * The order matters to the last test, which takes the answer about 可乐 at index 2; the first test
 * looks its questions up by text.
 */
const QUESTIONS: [string, string][] = [
  ["这个月花了多少钱？", "zh"],
  ["上个月收入多少？", "zh"],
  ["上次买可乐花了多少？", "zh"],
  ["钥匙放哪了？", "zh"],
  ["还有哪些待办？", "zh"],
  ["明天要做什么？", "zh"],
  ["How much did I spend this week?", "en"],
  ["How much was the coffee?", "en"],
  ["How much was the iced coffee?", "en"],
  ["When did I last take a taxi?", "en"],
  ["Where did I park?", "en"],
  ["Where are my keys?", "en"],
  ["什么时候交的房租？", "zh"],
  ["3月花了多少？", "zh"],
];

/**
 * Must stand above TRICKY, since rec already runs while that table is built at load. Ids keep
 * rising, so two batches from many never share one.
 */
let nextId = 1;
/**
 * extra is spread last and wins over arguments and defaults alike: the "coke 2" row passes
 * "expense" but ends up in category "mystery".
 */
function rec(event_date: string, category: string, content: string, extra: Partial<EngineRecord> = {}): EngineRecord {
  const id = nextId++;
  return { id, content, event_date, category, item: undefined, amount: null, currency: "CNY", recorded_at: `${event_date}T08:00:00.000Z`, ...extra };
}

// the records a question must find by every way a name is matched, and two it must not
const TRICKY: EngineRecord[] = [
  rec("2026-03-10", "expense", "Iced COFFEE at the station", { amount: 5, currency: "USD" }),
  rec("2026-03-09", "expense", "早上喝了杯拿铁", { item: "拿铁", amount: 18 }),
  rec("2026-03-08", "expense", "breakfast", { item: "coffee", amount: 12 }),
  rec("2026-03-07", "expense", "steak dinner", { item: "steak", amount: 120 }),
  rec("2026-03-06", "item", "停在 B2 层 15 号", { item: "车" }),
  rec("2026-03-05", "item", "Keys are in the blue bowl", { item: "Keys" }),
  rec("2026-03-04", "expense", "坐出租车去火车站 86 元", { item: "出租车", amount: 86 }),
  rec("2026-03-03", "expense", "交了房租 3000", { item: "房租", amount: 3000 }),
  // a day that is no plain date is still compared as the text it is
  rec("2026-3-5", "expense", "旧记录 可乐 3 元", { item: "可乐", amount: 3 }),
  rec("2026-03-05T00:00", "expense", "可乐 4 元", { item: "可乐", amount: 4 }),
  rec("2026-03-01", "expense", "coke 2", { amount: 2, category: "mystery" }),
  // an amount that is no finite number is counted nowhere
  rec("2026-03-02", "expense", "可乐 很多钱", { item: "可乐", amount: Number.POSITIVE_INFINITY }),
];

const THINGS = ["午餐", "可乐", "打车", "咖啡", "钥匙", "护照", "房租", "工资", "开会", "取快递", "coffee", "taxi"];
const CATS = ["expense", "income", "item", "idea", "todo", "note"];

function many(n: number, from = 0): EngineRecord[] {
  const out: EngineRecord[] = [];
  for (let i = from; i < from + n; i++) {
    const category = CATS[i % CATS.length]!;
    // Days run back from 2026-03-20 and repeat after 90 records: i = 89 gives 2025-12-21 and i =
    // 90 is 2026-03-20 again. Days after NOW occur too.
    const day = new Date(Date.UTC(2026, 2, 20) - (i % 90) * 86_400_000).toISOString().slice(0, 10);
    const thing = THINGS[i % THINGS.length]!;
    out.push(
      rec(day, category, `第 ${i} 条：${thing}花了 ${i % 90} 元`, {
        item: i % 3 === 0 ? undefined : `${thing} ${i}`,
        amount: category === "expense" || category === "income" ? (i % 90) + 0.5 : null,
        currency: i % 10 === 0 ? "USD" : "CNY",
        repeat: i % 25 === 0 ? "weekly" : undefined,
        // records of one day are told apart by the moment noted, written as the store writes it or otherwise
        recorded_at:
          i % 7 === 0 ? `${day}T08:00:00Z` : i % 11 === 0 ? undefined : i % 2 === 0 ? `${day}T09:30:15.${three(i)}Z` : `${day}T${two(i % 24)}:${two(i % 60)}:00.${three(i)}Z`,
      }),
    );
  }
  return out;
}

const two = (n: number): string => String(n).padStart(2, "0");
const three = (n: number): string => String(n % 1000).padStart(3, "0");
/**
 * Only the records are frozen, not the array, so the tests can still change it in place.
 */
const frozen = (rs: EngineRecord[]): EngineRecord[] => rs.map((r) => Object.freeze({ ...r }));
const answers = (records: readonly EngineRecord[]) =>
  QUESTIONS.map(([q, lang]) => understand(q, lang, NOW, records, { tz: "Asia/Shanghai" }).reply);
// copies that are not frozen are read as they stand, record by record, every time
const asRead = (records: readonly EngineRecord[]) => answers(records.map((r) => ({ ...r })));

describe("questions over records kept in columns", () => {
  it("answer as the records read one by one do, cold and warm", () => {
    const records = frozen([...TRICKY, ...many(500)]);
    const want = asRead(records);
    // The 512 records are above the limit of 64, so the first pass has columns built; the second
    // finds the same references and reuses them.
    expect(answers(records)).toEqual(want);
    expect(answers(records)).toEqual(want);
    // every way of naming the thing is still found past the characters check
    const coffee = want[QUESTIONS.findIndex(([q]) => q === "How much was the coffee?")]!;
    // Newest first, each found in its own way: COFFEE in other letter case, 拿铁 as a kind of
    // coffee, and an item named coffee whose content says only breakfast.
    expect(coffee.matches?.slice(0, 3).map((r) => r.content)).toEqual(["Iced COFFEE at the station", "早上喝了杯拿铁", "breakfast"]);
    expect(want[QUESTIONS.findIndex(([q]) => q === "Where did I park?")]!.message).toContain("B2");
    expect(want[QUESTIONS.findIndex(([q]) => q === "Where are my keys?")]!.message).toContain("blue bowl");
  });

  it("follow the array through every change made to it in place", () => {
    const records = frozen([...TRICKY, ...many(300)]);
    answers(records); // warm
    // Each change acts on what the one before left, so the order matters. 200 out and 260 in
    // passes the 256 in follow, which then copies the whole list. Cut down to 20, the array is
    // under the limit and its columns stay as they were, describing 412 records; the push to 320
    // must then catch up with both changes.
    const changes: [string, () => void][] = [
      ["a record in front", () => records.unshift(...frozen(many(1, 1000)))],
      ["a record in the middle", () => records.splice(150, 0, ...frozen(many(1, 1001)))],
      ["a record at the end", () => records.push(...frozen(many(1, 1002)))],
      ["a record out", () => records.splice(40, 1)],
      ["one for another", () => (records[7] = Object.freeze({ ...records[7]!, content: "交了房租 3100", amount: 3100 }))],
      ["many in and out", () => records.splice(10, 200, ...frozen(many(260, 2000)))],
      ["the same record twice", () => records.splice(5, 0, records[6]!)],
      ["all of them anew", () => records.splice(0, records.length, ...frozen([...TRICKY, ...many(400, 5000)]))],
      ["down to a few", () => records.splice(20)],
      ["back to many", () => records.push(...frozen(many(300, 9000)))],
    ];
    for (const [what, change] of changes) {
      change();
      expect(answers(records), what).toEqual(asRead(records));
    }
  });

  it("read a record that is not frozen as it is at each question", () => {
    const records = frozen(many(300));
    // Dated after every record from many, so it becomes the latest match as soon as it is about
    // 可乐.
    const loose = rec("2026-03-25", "expense", "雪碧 9 元", { item: "雪碧", amount: 9 });
    // Not at index 0: columnsOf looks at the first record before building anything, so here the
    // loop in follow has to meet the loose record and refuse the columns.
    records.splice(3, 0, loose);
    const cola = () => understand("上次买可乐花了多少？", "zh", NOW, records, { tz: "Asia/Shanghai" }).reply;
    const latest = () => cola().matches?.[0]?.content;
    expect(latest()).not.toBe("雪碧 9 元");
    loose.content = "可乐 9 元";
    loose.item = "可乐";
    expect(latest()).toBe("可乐 9 元");
    // The text still matches, but the question is about buying, so a note must drop out.
    loose.category = "note";
    expect(latest()).not.toBe("可乐 9 元");
    expect(cola()).toEqual(asRead(records)[2]);
  });
});
