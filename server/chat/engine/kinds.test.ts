/*
 * Checks that a filed sentence gets the right kind of expense, and that questions about spending
 * add up the right records. The first suite sends sentences through the whole filing step, then
 * tests kindOf directly against each priced group of the lexicon. The second runs questions in
 * both languages over one fixed set of records and compares the sums.
 */
import { describe, expect, it } from "vitest";
import { file, rec, run } from "./cases.js";
import { kindOf } from "./kind.js";
import { EVERYDAY } from "./lexicon.js";

// What an expense went on, from the everyday things of the lexicon (the table that also matches
// questions across the languages), and sums of spending by kind.

describe("each expense gets its kind", () => {
  it.each<[string, string | null]>([
    ["午饭 28", "food"],
    ["点了份炒饭 22", "food"],
    ["Coffee 4.5", "food"],
    ["two coffees 9", "food"],
    ["groceries at costco 132.40", "food"],
    ["打车回家二十八", "transport"],
    ["地铁 4 块", "transport"],
    ["taxi to the airport 86", "transport"],
    ["交了三百块物业费", "housing"],
    ["电费 120", "housing"],
    ["买了件衬衫 199", "shopping"],
    ["药店买药 35", "health"],
    ["看牙医花了 300", "health"],
    ["电影票 2 张 90", "entertainment"],
    ["学费 5000", "education"],
    ["bought a book for 30 dollars", "education"],
    ["给房东转了 3000", "other"],
    // only expenses have a kind
    ["工资到账 8000", null],
    ["明天提醒我交电费", null],
    ["钥匙放在抽屉里", null],
  ])("%s → %s", (s, kind) => {
    // A null in the table means a record was filed without a kind; a sentence that files nothing
    // would throw here instead of matching it.
    expect(file(s)!.kind).toBe(kind);
  });

  it("gives every priced thing of the lexicon the kind of its group", () => {
    for (const { names, kind, priced } of EVERYDAY) {
      if (kind === null || !priced) continue;
      // kindOf keeps the first kind it meets for a name, so listing a longer name again in a later
      // priced group of another kind fails here.
      for (const name of names) if (name.length > 1) expect(kindOf(name, name), name).toBe(kind);
    }
  });
});

describe("spending by kind", () => {
  const records = [
    rec("2026-03-02", "expense", "午饭 25", { item: "午饭", amount: 25, kind: "food" }),
    rec("2026-03-09", "expense", "奶茶 16", { item: "奶茶", amount: 16, kind: "food" }),
    // noted before kinds were kept: its words give it
    rec("2026-03-10", "expense", "晚餐 60", { item: "晚餐", amount: 60 }),
    rec("2026-03-03", "expense", "打车 30", { item: "打车", amount: 30, kind: "transport" }),
    rec("2026-03-04", "expense", "taxi 40", { item: "taxi", amount: 40 }),
    rec("2026-02-20", "expense", "地铁 5", { item: "地铁", amount: 5, kind: "transport" }),
    rec("2026-03-05", "expense", "房租 3000", { item: "房租", amount: 3000, kind: "housing" }),
    rec("2026-03-06", "income", "报销餐费 100", { item: "餐费", amount: 100 }),
  ];
  // Food this month is 25 + 16 + 60 = 101; transport is 30 + 40 = 70, or 75 with February's 5 when
  // no period is named.
  it.each<[string, string]>([
    ["这个月吃饭花了多少", "本月餐饮支出 101 元（3 笔）"],
    ["本月餐饮一共多少", "本月餐饮支出 101 元（3 笔）"],
    ["这个月交通花了多少", "本月交通支出 70 元（2 笔）"],
    ["交通费一共多少", "总共交通支出 75 元（3 笔）"],
    ["上个月交通花了多少", "上个月交通支出 5 元（1 笔）"],
    ["how much on transport this month", "Spending on transport this month: CNY 70 (2 records)."],
    ["how much did I spend on food this month", "Spending on food and drink this month: CNY 101 (3 records)."],
    ["这个月购物花了多少", "本月还没有购物支出记录。"],
  ])("%s → %s", (s, message) => {
    const r = run(s, records);
    expect(r.reply.intent).toBe("query");
    expect(r.reply.message).toContain(message);
    // An empty list passes, but a reply without matches gives undefined and fails.
    expect(r.reply.matches?.every((m) => m.category === "expense")).toBe(true);
  });
});
