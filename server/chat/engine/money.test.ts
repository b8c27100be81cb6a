import { describe, expect, it } from "vitest";
import { file, TODAY, type Want } from "./cases.js";

// Money in a filed sentence: amounts in every form people write or say them, an amount named
// without a currency word, which amount counts when there are several, and a price per unit.

describe("an amount right before what it paid for", () => {
  it.each<[string, Want]>([
    ["充了五十块话费", { category: "expense", amount: 50, item: "话费" }],
    ["付了两百块钱的油费", { category: "expense", amount: 200, item: "油费" }],
    ["交了一百块班费", { category: "expense", amount: 100, item: "班费" }],
    ["昨天充了一百块电费", { category: "expense", amount: 100, item: "电费", event_date: "2026-03-10" }],
    ["买了三十块水果", { category: "expense", amount: 30, item: "水果" }],
    ["吃了六十块火锅", { category: "expense", amount: 60, item: "火锅" }],
    ["花五十块买了件T恤", { category: "expense", amount: 50, item: "T恤" }],
    ["五块停车费", { category: "expense", amount: 5, item: "停车费" }],
    ["充了五块", { category: "expense", amount: 5 }],
    ["paid 50 for the phone bill", { category: "expense", amount: 50 }],
    // 毛 and one more digit: that digit is 分
    ["九毛九", { amount: 0.99 }],
    ["买了个本子九毛九", { amount: 0.99, item: "本子" }],
    ["一块九毛九", { amount: 1.99 }],
    ["两块九毛九的矿泉水", { amount: 2.99, item: "矿泉水" }],
    ["三块五毛八", { amount: 3.58 }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  it.each(["一块蛋糕", "三块蛋糕", "买了两块巧克力", "一块手表坏了"])("%s: a piece is no money", (s) => {
    expect(file(s)?.amount ?? null).toBeNull();
  });
});

describe("banker's numerals", () => {
  it.each<[string, number, string]>([
    ["报销 壹佰贰拾叁元整", 123, "income"],
    ["付款 伍仟元", 5000, "expense"],
    ["壹万零伍拾圆", 10050, "expense"],
    ["收到货款 贰仟伍佰元整", 2500, "income"],
    ["房租 叁仟贰佰元", 3200, "expense"],
    ["报销 肆佰伍拾陆元柒角捌分", 456.78, "income"],
    ["拾元", 10, "expense"],
    ["陆佰元整的发票", 600, "expense"],
    ["贰拾圆", 20, "expense"],
    ["捌仟捌佰捌拾捌元", 8888, "expense"],
  ])("%s is %d", (s, amount, category) => {
    const f = file(s);
    expect(f).toMatchObject({ amount, category, currency: "CNY" });
    // 整 is part of the amount, not of the item
    expect(f?.item ?? "").not.toMatch(/整|元/);
  });

  it.each(["收拾房间花了两个小时", "队伍排了很久", "陆地上的风景", "放肆地玩了一天"])("%s: the same characters as words are no numerals", (s) => {
    expect(file(s)?.amount).toBeNull();
  });
});

describe("debts name the other person", () => {
  it.each<[string, string, number, string]>([
    ["I owe Tom 50", "expense", 50, "Tom"],
    ["borrowed 200 from Jim", "income", 200, "Jim"],
    ["Tom owes me 30", "income", 30, "Tom"],
    ["lent Sam 100", "expense", 100, "Sam"],
    ["sam lent me 40", "income", 40, "Sam"],
    ["欠房东 300", "expense", 300, "欠房东"],
  ])("%s is %s %d with %s", (s, category, amount, item) => {
    expect(file(s)).toMatchObject({ category, amount, item });
  });

  it.each<[string, string, number]>([
    ["借给小李 500", "expense", 500],
    ["跟小王借了 200", "income", 200],
    ["小王还我 100", "income", 100],
  ])("%s is %s %d", (s, category, amount) => {
    expect(file(s)).toMatchObject({ category, amount });
  });
});

describe("an amount without a currency word, after a thing or a verb of paying", () => {
  it.each<[string, Want]>([
    ["打车回家二十八", { category: "expense", amount: 28, currency: "CNY" }],
    ["停车费15", { category: "expense", amount: 15, item: "停车费" }],
    ["会员一年198", { category: "expense", amount: 198 }],
    ["理发 三十五", { category: "expense", amount: 35, item: "理发" }],
    ["豆浆 3", { category: "expense", amount: 3, item: "豆浆" }],
    ["taxi home 28", { category: "expense", amount: 28 }],
    // a price per unit is a price: 一斤 and 一瓶 are no money, and 五一 inside an amount no holiday
    ["苹果 4 块一斤", { category: "expense", amount: 4, event_date: TODAY }],
    ["一块五一瓶", { category: "expense", amount: 1.5, event_date: TODAY }],
    ["西瓜两块五一斤", { category: "expense", amount: 2.5, event_date: TODAY }],
    // a count of boxes or cars is no price, whichever counter names it: the price comes after
    ["啤酒 2箱 90", { category: "expense", amount: 90, item: "啤酒" }],
    ["买了矿泉水 3箱 60", { category: "expense", amount: 60 }],
    ["停车 3辆 30", { category: "expense", amount: 30 }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("an exponent on nought", () => {
  it("0e400 元 is nought yuan, never NaN", () => {
    expect(file("0e400 元 I owe Tom 5")).toMatchObject({ amount: 0, currency: "CNY" });
  });
});

describe("the first amount counts, unless a total is named", () => {
  it.each<[string, Want]>([
    ["早上豆浆3块 中午面条18", { amount: 3, item: "豆浆" }],
    // any part of the day after 块 starts the next item, so the 块 was money
    ["早餐5块午后咖啡20", { amount: 5, item: "早餐" }],
    ["豆浆3块半夜泡面6", { amount: 3, item: "豆浆" }],
    ["午饭 25 奶茶 16", { amount: 25, item: "午饭" }],
    ["早餐 3 块 午饭 18 一共21", { amount: 21 }],
    ["总共 56 块，午饭 40 奶茶 16", { amount: 56 }],
    ["lunch 12 and coffee 5, 17 in total", { amount: 17 }],
    ["groceries total 86.5, milk 12 of it", { amount: 86.5 }],
    // in English a currency wins over a bare number elsewhere
    ["seat 12, ticket $40", { amount: 40, currency: "USD" }],
    ["gate 5, lunch 30 dollars", { amount: 30, currency: "USD" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("a price after a product's name", () => {
  // after a model's name (Pro, Max, iPhone…) one or two digits are the model; in a purchase, a
  // number of three digits or more is what it cost, and a model's year only where nothing else is;
  // the name keeps its line word (AirPods Pro), not the model's number
  it.each<[string, Want]>([
    ["买了个 iPhone 15 Pro 7999", { category: "expense", amount: 7999, item: "iPhone", kind: "shopping" }],
    ["入手了 Switch 2099", { category: "expense", amount: 2099 }],
    ["给老婆买了 iPad Air 4799", { category: "expense", amount: 4799, item: "iPad Air", kind: "shopping" }],
    ["刚买的 Galaxy S24 Ultra 8999", { category: "expense", amount: 8999, item: "Galaxy" }],
    ["bought airpods pro 249", { category: "expense", amount: 249, item: "airpods pro" }],
    ["got a pixel 8 pro for 899", { category: "expense", amount: 899 }],
    ["bought a macbook pro 2019 for 800", { category: "expense", amount: 800 }],
    ["买了 AirPods Pro 2 1799", { category: "expense", amount: 1799, item: "AirPods Pro", kind: "shopping" }],
    // a model's number is still no price
    ["想买 iPhone 15", { amount: null }],
    ["bought the iphone 15", { amount: null }],
    ["订了 room 1208 住两晚 900", { amount: 900 }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("a price said in English words", () => {
  // dollars and cents said as two numbers after a thing that is paid for, where nothing tells a
  // time; a quarter hour ("three thirty") is how a clock is read, and stays as said
  it.each<[string, Want]>([
    ["bagel two fifty", { category: "expense", amount: 2.5, item: "bagel", kind: "food" }],
    ["latte three seventy five", { category: "expense", amount: 3.75, item: "latte" }],
    ["groceries thirty two fifty", { category: "expense", amount: 32.5, item: "groceries" }],
    ["sandwich eight ninety nine", { category: "expense", amount: 8.99, item: "sandwich" }],
    ["parking twelve twenty", { category: "expense", amount: 12.2, item: "parking", kind: "transport" }],
    ["uh muffin two twenty five", { category: "expense", amount: 2.25, item: "muffin" }],
    // a time, or neither
    ["coffee at four fifty", { amount: null, event_time: "16:50" }],
    ["meeting four fifty", { amount: null }],
    ["coffee three thirty", { amount: null }],
    ["parking tomorrow six forty", { amount: null }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("a price jotted down with its day", () => {
  // "sushi 18" is a price as it is jotted; the day said after it does not make it less of one
  it.each<[string, Want]>([
    ["sushi 18 yesterday", { category: "expense", amount: 18, item: "sushi", event_date: "2026-03-10" }],
    ["dry cleaning 15 today", { category: "expense", amount: 15, item: "dry cleaning", event_date: TODAY }],
    ["dog walker 25 this morning", { category: "expense", amount: 25, item: "dog walker", event_date: TODAY }],
    ["nanny 45 last night", { category: "expense", amount: 45, item: "nanny", event_date: "2026-03-10" }],
    ["massage 80 tomorrow", { category: "todo", amount: 80, event_date: "2026-03-12" }],
    // what is counted, or an hour on a day ahead, is no price
    ["gate 12 tonight", { amount: null }],
    ["pushups 50 today", { amount: null }],
    ["tutor 4 tomorrow", { amount: null }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("块 before a meal is money", () => {
  // a meal is eaten, never cut in pieces: after 块 it starts the next thing, as a part of the day does
  it.each<[string, Want]>([
    ["早饭 6 块 晚饭 30", { category: "expense", amount: 6, item: "早饭", kind: "food" }],
    ["午餐15块 晚餐 40", { category: "expense", amount: 15, item: "午餐" }],
    ["早餐三块 夜宵二十", { category: "expense", amount: 3, item: "早餐" }],
    ["包子 5 块 午饭 22 一共 27", { category: "expense", amount: 27, item: "包子" }],
    // a total filed takes the thing of the first amount it sums, without the amounts after it
    ["豆浆3块钱 面条18 一共21", { category: "expense", amount: 21, item: "豆浆" }],
    ["晚饭 40 块 打车 25 总共 65", { category: "expense", amount: 65, item: "晚饭" }],
    // a piece of something is still counted
    ["买了 3 块蛋糕 15", { amount: 15, item: "蛋糕" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});
