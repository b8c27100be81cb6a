import { describe, expect, it } from "vitest";
import { findAmount } from "./amount.js";
import { blank, findCounts } from "./spans.js";
import { cnInteger, cnNumber, normalize } from "./text.js";

// money is read with the counts blanked, as the spans hand it over: "3 个苹果" never reaches it
function money(s: string) {
  const t = normalize(s);
  return findAmount(blank(t, findCounts(t)));
}

function named(s: string): [number, string] | null {
  const a = money(s).named;
  return a ? [a.value, a.currency] : null;
}

function bare(s: string): number | null {
  return money(s).bare?.value ?? null;
}

describe("Chinese numerals", () => {
  it.each([
    ["十", 10], ["十二", 12], ["二十", 20], ["二十八", 28], ["一百零八", 108], ["两百", 200], ["两百五", 250],
    ["三千二", 3200], ["三千零二", 3002], ["一万二", 12000], ["一万二千", 12000], ["三万五", 35000],
    ["一万零五百", 10500], ["十万", 100000], ["一亿二千万", 120000000], ["3千", 3000], ["1.5万", 15000], ["一二三", 123],
  ])("%s = %d", (text, value) => {
    expect(cnInteger(text)).toBe(value);
  });

  it.each([["十二点五", 12.5], ["三点一四", 3.14], ["零点五", 0.5], ["点五", 0.5]])("%s = %d", (text, value) => {
    expect(cnNumber(text)).toBe(value);
  });

  it("rejects what is not a numeral", () => {
    expect(cnInteger("一起")).toBeNaN();
    expect(cnNumber("十二点")).toBeNaN();
  });
});

describe("money that names itself", () => {
  it.each<[string, [number, string] | null]>([
    ["今天午餐花了 28 元", [28, "CNY"]],
    ["午餐28元", [28, "CNY"]],
    ["打车花了 35.5 块", [35.5, "CNY"]],
    ["两块五", [2.5, "CNY"]],
    ["一块二毛", [1.2, "CNY"]],
    ["一块二毛五分", [1.25, "CNY"]],
    ["3块5", [3.5, "CNY"]],
    ["五毛钱", [0.5, "CNY"]],
    ["八毛五", [0.85, "CNY"]],
    ["十二点五元", [12.5, "CNY"]],
    ["一百零八块", [108, "CNY"]],
    ["三千二百元", [3200, "CNY"]],
    ["一万二元", [12000, "CNY"]],
    ["花了 1,234.50 元", [1234.5, "CNY"]],
    ["¥88", [88, "CNY"]],
    ["￥88", [88, "CNY"]],
    ["３０元", [30, "CNY"]],
    ["$12.5 coffee", [12.5, "USD"]],
    ["5 美元", [5, "USD"]],
    ["20美金", [20, "USD"]],
    ["30 dollars", [30, "USD"]],
    ["USD 40", [40, "USD"]],
    ["15 usd", [15, "USD"]],
    ["28 yuan", [28, "CNY"]],
    ["RMB 66", [66, "CNY"]],
    // the first of two amounts
    ["打车 30 元，午饭 28 元", [30, "CNY"]],
    ["$5 and 3 元", [5, "USD"]],
    ["US$5 coffee", [5, "USD"]],
    ["12$ lunch", [12, "USD"]],
    ["5 块 5", [5.5, "CNY"]],
    ["十块零五毛", [10.5, "CNY"]],
    ["一百二十块五毛", [120.5, "CNY"]],
    ["100 多块", [100, "CNY"]],
    ["二十来块", [20, "CNY"]],
    ["28元 2个苹果", [28, "CNY"]],
    // with Arabic digits of ten or more, 块 is money even before a noun
    ["明天要交 300 块班费", [300, "CNY"]],
  ])("%s", (text, want) => {
    expect(named(text)).toEqual(want);
  });

  it.each([
    "买了 3 个苹果",
    "3月5日去医院",
    "下午3点开会",
    "2个",
    "一块蛋糕",
    "三角形",
    "2026-03-05",
    "等了 5 分钟",
    "每周三",
    "元旦快乐",
    "3块蛋糕",
    // too large to be anyone's money, and it would print as 1e+22
    "花了 9999999999999999999999 元",
  ])("%s names no money", (text) => {
    expect(named(text)).toBeNull();
  });
});

describe("money in other currencies", () => {
  // the records hold yuan and dollars only; a euro must not become a yuan
  it.each(["花了 100 欧元", "花了 100 港币", "€5 coffee", "HK$50 taxi", "paid 20 pounds for lunch", "lunch 1200 yen", "lunch 100₹", "dinner 200 ₩"])("%s has no amount", (text) => {
    const found = money(text);
    expect(found.named).toBeNull();
    expect(found.bare).toBeNull();
  });
});

describe("bare numbers", () => {
  it.each<[string, number | null]>([
    ["房租三千二", 3200],
    ["打车二十", 20],
    ["lunch cost 28 today", 28],
    ["午餐 28", 28],
    ["买了 3 个苹果", null],
    ["3月5日", null],
    ["下午3点", null],
    ["十点开会", null],
    ["march 5", null],
    ["5 march", null],
    ["at 3", null],
    ["iphone15", null],
    ["电话 13800138000", null],
    ["三明治", null],
    ["一起吃饭", null],
    ["5 kg", null],
    ["bought 2 apples", null],
    ["房租 3k", 3000],
    ["工资 1.2w", 12000],
    ["花了 100 多", 100],
    ["买了100多个苹果", null],
    ["paid 1,200 rent", 1200],
    // 双十一 is a shopping day, so the money is the 299
    ["双十一买了耳机 299", 299],
    ["双11 买了耳机 299", 299],
    // 年终奖 is a bonus, not a year
    ["1.5w 年终奖", 15000],
    ["3 年前", null],
    // a model number is not the price
    ["买了 iphone 15 花了 5999", 5999],
    ["打车 uber 35", 35],
    // a count written as x2 or *2 is not the price
    ["咖啡*2 36", 36],
    ["奶茶×2 30", 30],
    ["午餐-28", 28],
    ["3-28", null],
    // the minutes of a clock time, however the numeral is cut
    ["下午三点五十的电影", null],
  ])("%s", (text, want) => {
    expect(bare(text)).toBe(want);
  });
});
