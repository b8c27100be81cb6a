/*
 * Feeds short Chinese and English sentences about money to the imported file helper and checks
 * whether they are filed as income or expense. The two tables pin direction and amount, the first
 * also the item, and the closing cases check that 发 without money gets neither direction.
 */
import { describe, expect, it } from "vitest";
import { file } from "./cases.js";

// Which way money goes: spent, given, lent and paid back, or received.

describe("red envelopes and transfers go both ways", () => {
  it.each<[string, string, number, string | null]>([
    ["收到红包 200", "income", 200, "红包"],
    ["抢到红包 5.2", "income", 5.2, "红包"],
    ["领了红包 88", "income", 88, "红包"],
    ["抢了个红包 3.5 块", "income", 3.5, "红包"],
    ["微信红包 66", "income", 66, "红包"],
    ["收到转账 500", "income", 500, null],
    ["收到妈妈的转账 1000", "income", 1000, "妈妈"],
    ["发红包 200", "expense", 200, "红包"],
    ["包了个红包 1000", "expense", 1000, "红包"],
    ["给侄子包了红包 500", "expense", 500, "红包"],
    ["给妈妈发了个 520 的红包", "expense", 520, "红包"],
    ["给同事发红包 66", "expense", 66, "红包"],
    ["发了 3 个红包 共 100", "expense", 100, null],
    ["转账给房东 3000", "expense", 3000, null],
    ["微信转账给老李 200", "expense", 200, null],
    ["给小王转账 50", "expense", 50, null],
    ["got a red envelope 200", "income", 200, null],
    ["received a transfer of 300", "income", 300, null],
    ["sent a red envelope 100", "expense", 100, null],
    ["gave my nephew a red packet 500", "expense", 500, null],
    ["transferred 200 to Tom", "expense", 200, null],
  ])("%s is %s %d", (s, category, amount, item) => {
    const f = file(s)!;
    expect(f).toMatchObject({ category, amount });
    // A null item leaves the item open but still keeps the channel and transfer words out of it.
    // The ?? "" lets a record without an item through.
    if (item !== null) expect(f.item).toBe(item);
    else expect(f.item ?? "").not.toMatch(/微信|转账|给/);
  });
});

describe("the direction of money from the whole phrase", () => {
  // 发了奖金 2000 is income though 发红包 200 is an expense, so the verb alone cannot decide; the noun
  // after it counts as well.
  it.each<[string, "expense" | "income", number]>([
    // 给 / 转给 / 打给 someone is money going out, even when 我 comes first: 给我妈 is to my mother
    ["给我妈转了 500", "expense", 500],
    ["转给我妈 500", "expense", 500],
    ["打给我爸 1000 生活费", "expense", 1000],
    ["给房东转了 3000 房租", "expense", 3000],
    ["给我转了 500", "income", 500],
    ["小王转给我 200", "income", 200],
    // salary, bonus and allowance taken in
    ["领了工资 8000", "income", 8000],
    ["发了奖金 2000", "income", 2000],
    ["收到年终奖 两万", "income", 20000],
    ["报销到账 300", "income", 300],
    ["退款 50", "income", 50],
    ["got a refund of 30", "income", 30],
    ["cashback 5", "income", 5],
    ["sent mom 200", "expense", 200],
  ])("%s is %s %d", (s, category, amount) => {
    expect(file(s)).toMatchObject({ category, amount });
  });

  it.each(["发了个朋友圈", "发了封邮件给老师", "发消息给小王"])("%s: 发 alone is no money either way", (s) => {
    expect(file(s)).toMatchObject({ amount: null });
    // The check above already fails when nothing is filed, so the ! is not reached with undefined.
    expect(["expense", "income"]).not.toContain(file(s)!.category);
  });
});
