/*
 * Feeds Chinese and English sentences to understand at a fixed moment over a small ledger, and
 * checks how questions about spending, places, to-dos and counts are answered. Two things are read
 * from the result: `filed`, which has to stay undefined for a question, and `reply`, whose message
 * and matched records carry the answer. Expected sums, dates and orders are worked out by hand
 * from the shared records, so the clock, the ledger and the expectations have to change together.
 * Tests that need other data pass their own list in place of the shared one. One group compares
 * the partial selection with a full sort.
 */
import { describe, expect, it } from "vitest";
import { understand } from "./index.js";
import { firstK, newerFirst } from "./select.js";
import type { EngineRecord } from "./types.js";

// Wednesday 2026-03-11, noon in Shanghai
const NOW = new Date("2026-03-11T04:00:00Z");

/**
 * Ids rise in order of creation and are shared by the ledger and the records made inside tests.
 * The record order falls back on the higher id when day and noted time are equal, so a record
 * created later counts as the newer one.
 */
let nextId = 1;
/**
 * Two records of one day get the same noted time, 08:00 UTC, unless `extra` gives another, so
 * their order rests on the id alone. `extra` is spread last and therefore wins over the defaults,
 * including CNY and the null item and amount.
 */
function rec(event_date: string, category: string, content: string, extra: Partial<EngineRecord> = {}): EngineRecord {
  const id = nextId++;
  return { id, content, event_date, category, item: null, amount: null, currency: "CNY", recorded_at: `${event_date}T08:00:00Z`, ...extra };
}

/**
 * Many expectations below count on exactly these rows: one more March expense would change the
 * 47.50 total and the count of 4. The older 遥控器 row stands first and the later to-do stands before
 * the sooner one, so an answer given in ledger order would fail.
 */
const RECORDS: EngineRecord[] = [
  rec("2026-02-20", "expense", "买可乐 3 元", { item: "可乐", amount: 3 }),
  rec("2026-03-05", "expense", "上次买可乐 3.5 元", { item: "可乐", amount: 3.5 }),
  rec("2026-03-11", "expense", "今天午餐花了 28 元", { item: "午餐", amount: 28 }),
  rec("2026-03-11", "expense", "coffee $4.5", { item: "coffee", amount: 4.5, currency: "USD" }),
  rec("2026-03-02", "expense", "奶茶 16 元", { item: "奶茶", amount: 16 }),
  rec("2026-02-10", "income", "工资到账 8000", { item: "工资", amount: 8000 }),
  rec("2026-03-10", "income", "红包 200", { item: "红包", amount: 200 }),
  rec("2026-03-01", "item", "遥控器放在沙发底下", { item: "遥控器" }),
  rec("2026-03-09", "item", "遥控器放在电视柜里", { item: "遥控器" }),
  rec("2026-03-03", "item", "My keys are in the drawer", { item: "keys" }),
  rec("2026-03-20", "todo", "交房租", { item: "交房租" }),
  rec("2026-03-12", "todo", "明天提醒我取快递", { item: "取快递" }),
  rec("2026-03-11", "note", "今天心情不错"),
];

/**
 * `lang` is the language of the interface, which the reply is written in; the sentence itself may
 * be in the other one. The time zone matters as much as the clock, since it settles which day
 * "today" is.
 */
const ask = (s: string, lang = "zh", records = RECORDS) => understand(s, lang, NOW, records, { tz: "Asia/Shanghai" });
/**
 * A reply without matches becomes an empty list, so a length check fails with a count instead of
 * throwing.
 */
const ids = (s: string, lang = "zh") => (ask(s, lang).reply.matches ?? []).map((r) => r.id);

describe("spending on a thing", () => {
  it("answers with the latest purchase, newest first, and stores nothing", () => {
    const r = ask("上次买可乐花了多少？");
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
    expect(r.reply.matches?.map((m) => m.content)).toEqual(["上次买可乐 3.5 元", "买可乐 3 元"]);
    expect(r.reply.message).toContain("3.50 元");
    expect(r.reply.message).toContain("3 月 5 日");
  });

  // The wordings put the verb, the time word and the thing in different places, yet each has to
  // come down to 奶茶 alone. In 我花了多少钱买奶茶 the verb 买 reaches the front only after 花 and 多少钱 are
  // gone, so the leading verb is stripped in a second pass.
  it.each(["奶茶花了多少钱", "奶茶多少钱", "买奶茶花了多少", "我花了多少钱买奶茶", "奶茶上次多少钱"])("%s", (s) => {
    const r = ask(s);
    expect(r.reply.intent).toBe("query");
    expect(r.reply.message).toContain("16 元");
    expect(r.reply.matches?.map((m) => m.item)).toEqual(["奶茶"]);
  });

  it.each<[string, string, string]>([
    // a thing and then how much, with no word for spending
    ["奶茶多少", "zh", "奶茶"],
    ["奶茶上次多少", "zh", "奶茶"],
    ["how much on 奶茶 this month?", "en", "奶茶"],
  ])("%s asks about a thing", (s, lang, thing) => {
    const r = ask(s, lang);
    expect(r.filed).toBeUndefined();
    expect(r.reply.matches?.map((m) => m.item)).toEqual([thing]);
  });

  it("limits the thing to the asked period and totals it", () => {
    // 可乐 was bought on 20 February for 3 and on 5 March for 3.5, so the month keeps one record.
    // Without a period both count, 3.5 + 3 = 6.50, and a total is added because there is more than
    // one hit.
    const r = ask("这个月可乐花了多少");
    expect(r.reply.matches?.map((m) => m.amount)).toEqual([3.5]);
    const all = ask("可乐一共花了多少");
    expect(all.reply.matches?.map((m) => m.amount)).toEqual([3.5, 3]);
    expect(all.reply.message).toContain("共 2 次，合计 6.50 元");
  });

  it("asks in English with the interface in English", () => {
    const r = ask("How much was the coffee?", "en");
    expect(r.reply.message).toContain("$4.50");
    expect(r.reply.message).toContain("today");
  });

  it("a Chinese question from an English interface reads by its script and answers in English", () => {
    const r = ask("上次买可乐花了多少", "en");
    expect(r.reply.matches?.[0].content).toBe("上次买可乐 3.5 元");
    expect(r.reply.message).toMatch(/CNY 3\.50.*Mar 5/);
  });

  // The category of the latest hit chooses between "cost" and "brought in". Both replies can be
  // compared whole because a single hit gets no sentence with a total after it.
  it("an income is told as one", () => {
    expect(ask("上个月工资多少").reply.message).toBe("最近一次「工资」收入 8000 元（2 月 10 日）。");
    expect(ask("How much was the salary?", "en", [rec("2026-02-10", "income", "salary 8000", { item: "salary", amount: 8000 })]).reply.message).toBe(
      'Last time, "salary" brought in CNY 8000 (Feb 10).',
    );
  });

  it("says plainly when nothing matches", () => {
    const r = ask("上次买雪糕花了多少");
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toContain("没有找到");
    // Guards against a price in the answer when there is no record to take it from.
    expect(r.reply.message).not.toMatch(/\d+(\.\d+)? 元/);
  });
});

describe("sums over a period", () => {
  // Once period and question words are cut away, nothing is left to be a thing, so the whole flow
  // is summed. 本月支出 asks nothing outright and counts as a question because a period and a flow
  // word make up the entire sentence.
  it.each<[string, string, string[]]>([
    ["本月开销多少", "zh", ["本月支出 47.50 元", "4.50 美元", "（4 笔）"]],
    ["本月支出", "zh", ["47.50 元"]],
    ["今天一共花了多少钱", "zh", ["今天支出 28 元", "4.50 美元", "（2 笔）"]],
    ["上个月收入多少", "zh", ["8000 元", "（1 笔）"]],
    ["这个月收入多少", "zh", ["200 元"]],
    ["What did I spend in March?", "en", ["CNY 47.50", "$4.50", "4 records"]],
    ["How much did I spend last month?", "en", ["CNY 3", "1 record"]],
  ])("%s", (s, lang, parts) => {
    const r = ask(s, lang);
    expect(r.filed).toBeUndefined();
    for (const p of parts) expect(r.reply.message).toContain(p);
  });

  it("totals in cents, keeps currencies apart and lists the period's latest first", () => {
    // 3.5 + 28 + 16 = 47.5 in March, the dollars apart
    expect(ask("本月开销多少").reply.message).toContain("47.50 元、4.50 美元");
    const m = ask("本月开销多少").reply.matches!;
    expect(m.map((x) => x.event_date)).toEqual(["2026-03-11", "2026-03-11", "2026-03-05", "2026-03-02"]);
  });

  it("an empty period says so", () => {
    const r = ask("去年收入多少");
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toBe("去年还没有收入记录。");
  });

  it("sums 0.1 + 0.2 as 0.30", () => {
    // Plain addition gives 0.30000000000000004. The running sum is rounded to cents after each
    // record: 30.000000000000004 becomes 30, then 0.3.
    const rs = [rec("2026-03-01", "expense", "a", { amount: 0.1 }), rec("2026-03-02", "expense", "b", { amount: 0.2 })];
    expect(ask("本月支出多少", "zh", rs).reply.message).toContain("0.30 元");
  });
});

describe("where a thing is", () => {
  // Two records name the thing, from 1 and 9 March. A place is answered with one record, the
  // newest, since the older one tells where the thing no longer is.
  it("gives the latest item record naming it", () => {
    const r = ask("遥控器在哪");
    expect(r.reply.matches?.map((m) => m.content)).toEqual(["遥控器放在电视柜里"]);
    expect(r.reply.message).toContain("电视柜");
  });

  // 我的遥控器呢 holds no word for "where" and is caught by its own pattern for one's own things; the
  // other wordings go through the general one.
  it.each(["遥控器放哪了", "遥控器在哪里？", "我的遥控器呢", "遥控器哪去了", "遥控器在哪里呀"])("%s", (s) => {
    expect(ask(s).reply.matches?.[0].content).toBe("遥控器放在电视柜里");
  });

  it("finds my keys in English", () => {
    expect(ids("where's my keys", "en")).toHaveLength(1);
    expect(ids("Where are my keys?", "en")).toHaveLength(1);
    expect(ask("Where are my keys?", "en").reply.message).toContain("drawer");
  });

  it("finds where the car was parked", () => {
    // Both records share day and noted time, so the car record, with the higher id, would win if 车
    // and car counted alike. A record in the asker's own words ranks above one that matches
    // through the other language. The English question names no thing at all, and "car" is
    // supplied for it.
    const rs = [rec("2026-03-10", "item", "车停在负二层 B 区", { item: "车" }), rec("2026-03-10", "item", "car is parked on level B2", { item: "car" })];
    expect(ask("车停哪了", "zh", rs).reply.matches?.map((m) => m.item)).toEqual(["车"]);
    expect(ask("where did I park", "en", rs).reply.matches?.map((m) => m.item)).toEqual(["car"]);
  });

  it("does not invent a place", () => {
    const r = ask("护照在哪");
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toContain("没有找到");
  });
});

describe("open to-dos", () => {
  it.each([["还有哪些待办", "zh"], ["还有什么要做的", "zh"], ["What's on my list?", "en"]])("%s lists them, soonest first", (s, lang) => {
    const r = ask(s, lang);
    expect(r.reply.matches?.map((m) => m.item)).toEqual(["取快递", "交房租"]);
  });

  // Tomorrow is Thursday 12 March. Swimming began on Thursday 5 March and repeats weekly, so it
  // falls on that day, as does the daily run. 交水费 of 9 March is overdue, which counts only when
  // today is asked about. The weekly swim is not overdue today, because a repeat is judged by its
  // rule alone.
  it("a named day keeps that day's to-dos, the repeats that fall on it and, for today, the overdue ones", () => {
    const rs = [
      rec("2026-03-12", "todo", "明天取快递", { item: "取快递" }),
      rec("2026-03-13", "todo", "周五交报告", { item: "交报告" }),
      rec("2026-03-05", "todo", "每周四游泳", { item: "周四游泳", repeat: "weekly" }),
      rec("2026-03-01", "todo", "每天跑步", { item: "跑步", repeat: "daily" }),
      rec("2026-03-09", "todo", "交水费", { item: "交水费" }),
    ];
    const items = (s: string, lang = "zh") => ask(s, lang, rs).reply.matches?.map((m) => m.item);
    // The order follows each record's own date, 1, 5 and 12 March, so a repeat is placed by its
    // first time and not by its next one.
    expect(items("明天要做什么")).toEqual(["跑步", "周四游泳", "取快递"]);
    expect(items("What's on my list tomorrow?", "en")).toEqual(["跑步", "周四游泳", "取快递"]);
    expect(items("今天还有什么要做的")).toEqual(["跑步", "交水费"]);
    expect(items("还有哪些待办")).toHaveLength(5);
    // a week or a month is not one day: all open to-dos
    expect(items("下周有什么要做的")).toHaveLength(5);
    expect(items("4月有哪些待办")).toHaveLength(5);
    // Three titles are the most a message spells out; a fourth to-do would add an ellipsis.
    expect(ask("明天要做什么", "zh", rs).reply.message).toBe("明天有 3 条待办：跑步、周四游泳、取快递");
    expect(ask("后天要做什么", "zh", []).reply.message).toBe("后天没有待办。");
  });

  it("an empty list says so", () => {
    const r = ask("还有哪些待办", "zh", []);
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toBe("没有待办了，轻松一下吧。");
  });
});

describe("picking the latest without sorting everything", () => {
  it("gives the same first ten as a full sort, ties included", () => {
    const rs: EngineRecord[] = [];
    // A fixed seed makes the same 300 records on each run, so a failure can be repeated.
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
    for (let i = 0; i < 300; i++) {
      // `rand` stays below 1, which gives days 01 to 09. With three possible hours there are at
      // most 27 moments for 300 records, so ties are certain and the id has to settle them.
      const d = `2026-03-${String(1 + Math.floor(rand() * 9)).padStart(2, "0")}`;
      rs.push(rec(d, "expense", "可乐", { item: "可乐", amount: 1, recorded_at: `${d}T0${Math.floor(rand() * 3)}:00:00Z` }));
    }
    // The copy keeps `rs` in its order of creation, because sort works in place and the picks
    // below should start from unsorted input.
    const want = [...rs].sort(newerFirst).slice(0, 10).map((r) => r.id);
    expect(firstK(rs, 10, newerFirst).map((r) => r.id)).toEqual(want);
    // The same ten are expected through the whole path from sentence to reply. The 10 here has to
    // agree with the cap on matches in a reply.
    expect(ask("可乐多少钱", "zh", rs).reply.matches?.map((r) => r.id)).toEqual(want);
  });
});

// The week is taken from Monday to Sunday: from Wednesday 11 March, 上周日 is 8 March and 下礼拜一 is 16
// March. The period is cut out of the sentence before the thing is read, so a weekday left behind
// would show up inside the quoted name.
describe("the period is a span read once", () => {
  // 花销 is a word for spending as a whole, not a thing called 销
  it.each<[string, string]>([
    ["这个月花销多少", "本月支出"],
    ["上个月开销多少", "上个月"],
    // a week and its weekday are one day, and the thing starts after them
    ["上周六看电影花了多少", "3 月 7 日没有找到「看电影」"],
    ["上周日午饭花了多少", "3 月 8 日没有找到「午饭」"],
    ["下礼拜一打车多少钱", "3 月 16 日没有找到「打车」"],
    ["上周花了多少", "上周支出"],
    ["上周末花了多少", "3 月 7 日至 3 月 8 日"],
    ["上周一共开销多少", "上周支出"],
  ])("%s", (s, said) => {
    const r = understand(s, "zh", NOW, RECORDS, { tz: "Asia/Shanghai", trace: true });
    expect(r.filed).toBeUndefined();
    expect(r.reply.message).toContain(said);
  });
});

describe("a part of the day goes with its day", () => {
  // 昨天晚上, 上周五中午, 周一晚上, "yesterday afternoon": the day is the period and the part of it
  // no part of the thing; a weekday said alone in a money question is the latest such day
  it.each<[string, string, string]>([
    ["昨天晚上打车花了多少", "zh", "昨天没有找到「打车」"],
    ["上周五中午外卖多少钱", "zh", "3 月 6 日没有找到「外卖」"],
    ["今天早上奶茶花了多少", "zh", "今天没有找到「奶茶」"],
    ["昨晚打车花了多少", "zh", "昨天没有找到「打车」"],
    ["周一晚上吃火锅花了多少", "zh", "3 月 9 日没有找到「火锅」"],
    ["星期天下午看电影花了多少", "zh", "3 月 8 日没有找到「看电影」"],
    ["礼拜二 傍晚 打车多少钱", "zh", "3 月 10 日没有找到「打车」"],
    ["how much was the taxi yesterday afternoon", "en", 'no spending on "taxi" yesterday'],
    ["how much did i spend on pizza this morning", "en", 'no spending on "pizza" today'],
    ["how much was the cab last night", "en", 'no spending on "cab" yesterday'],
    ["how much did the taxi cost monday night", "en", 'no spending on "taxi" on March 9'],
    ["how much was the cab on sunday", "en", 'no spending on "cab" on March 8'],
    // a range, a rule or a name's first word is no one day
    ["周一到周五打车花了多少", "zh", "没有找到「周一到周五打车」"],
    ["每周一打车花多少", "zh", "没有找到「每周一打车」"],
    ["how much is the monday yoga class", "en", 'no spending on "monday yoga class"'],
  ])("%s", (s, lang, said) => {
    // The things asked about have no record on the day in question. The "not found" reply quotes
    // both the thing and the period as they were understood, which makes it a check on the reading
    // itself.
    const r = ask(s, lang);
    expect(r.filed).toBeUndefined();
    expect(r.reply.message).toContain(said);
  });

  it.each<[string, string, number]>([
    // what was spent that day is summed, not looked for as a thing called 下午
    ["昨天下午花了多少", "zh", 228],
    ["今天上午一共花了多少", "zh", 28],
    ["what did i spend this afternoon", "en", 28],
  ])("%s sums the day", (s, lang, sum) => {
    // The two added expenses make 200 + 28 = 228 for yesterday. The ledger also holds an income of
    // 200 on that day, which must stay out of a spending sum.
    const r = ask(s, lang, [...RECORDS, rec("2026-03-10", "expense", "晚饭 200", { item: "晚饭", amount: 200 }), rec("2026-03-10", "expense", "打车 28", { item: "打车", amount: 28 })]);
    expect(r.reply.matches?.length).toBeGreaterThan(0);
    expect(r.reply.message).toContain(String(sum));
  });

  it.each<[string, string, string]>([
    // a day ahead in a question about a to-do: the day and its part are not the thing
    ["明天早上几点开会", "开会", "早上"],
    ["周五下午看牙医是几点", "看牙医", "下午"],
  ])("%s finds %s", (s, item, part) => {
    const r = ask(s, "zh", [...RECORDS, rec("2026-03-12", "todo", "明天早上九点开会", { item: "开会", event_time: "09:00" }), rec("2026-03-13", "todo", "周五下午看牙医", { item: "看牙医" })]);
    expect(r.reply.matches?.[0]?.item).toBe(item);
    // The message may repeat the record's own text, which holds the part of the day too, so only
    // what stands inside the quotation marks is checked.
    expect(r.reply.message).not.toMatch(new RegExp(`「[^」]*${part}`));
  });
});

// The periods split the two 可乐 purchases, so the matched contents show which month was read.
// "colas" is expected to reach a record written only as 可乐, through the singular and then the name
// in the other language.
describe("how many, asked of a stretch of days", () => {
  // 几杯 or 多少瓶 at the end, or asked outright, counts the records of the thing in the period
  it.each<[string, string, string[]]>([
    ["可乐这个月买了几瓶", "zh", ["上次买可乐 3.5 元"]],
    ["上个月可乐买了几瓶", "zh", ["买可乐 3 元"]],
    ["奶茶本月喝了多少杯", "zh", ["奶茶 16 元"]],
    ["这个月喝了多少杯奶茶", "zh", ["奶茶 16 元"]],
    ["本月喝了几杯奶茶？", "zh", ["奶茶 16 元"]],
    ["可乐一共买了几瓶啊", "zh", ["上次买可乐 3.5 元", "买可乐 3 元"]],
    ["how many coffees did i have this week", "en", ["coffee $4.5"]],
    ["how many colas did i buy last month", "en", ["买可乐 3 元"]],
  ])("%s", (s, lang, contents) => {
    const r = ask(s, lang);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
    expect(r.reply.matches?.map((m) => m.content)).toEqual(contents);
  });

  it.each<[string, string, string]>([
    ["可乐一共买了几瓶", "zh", "「可乐」共 2 条记录，最近一次在3 月 5 日"],
    ["这个月喝了几次奶茶", "zh", "本月「奶茶」共 1 条记录"],
    ["how many coffees did i have this week", "en", '"coffees": 1 record this week, the last on today'],
  ])("%s answers with the count", (s, lang, said) => {
    expect(ask(s, lang).reply.message).toContain(said);
  });

  // The counterpart of the questions above: here `filed` must be set, so widening the count
  // patterns too far would swallow sentences meant to be stored.
  it.each<[string, string]>([
    // 几 in the middle of a plain sentence is "a few", and what is said is filed
    ["明天买几个苹果", "todo"],
    ["周末喝了几杯酒 很开心", "note"],
    ["买了几本书 60", "expense"],
  ])("%s is filed as %s", (s, category) => {
    expect(ask(s).filed?.category).toBe(category);
  });
});

describe("a count is no part of the thing asked about", () => {
  it.each<[string, string]>([
    ["这个月买了 3 杯奶茶花了多少", "奶茶"],
    ["上次买两瓶可乐花了多少", "可乐"],
  ])("%s asks about %s", (s, thing) => {
    const r = understand(s, "zh", NOW, RECORDS, { tz: "Asia/Shanghai" });
    expect(r.filed).toBeUndefined();
    // 可乐 has two records, so the items are compared as a set. No matches would give an empty set
    // and fail.
    expect(new Set(r.reply.matches?.map((m) => m.item))).toEqual(new Set([thing]));
  });
});
