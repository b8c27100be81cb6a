/*
 * Puts questions to the engine and checks that they are answered as queries and leave nothing to
 * file. ask answers from a ready set of records, while run takes the records it is given, so a
 * case can control what may be found. Both give back filed, the record a sentence would make, and
 * reply, with its intent, message and matches. Some tables check the matched item or the wording
 * of a sum; others check only that the sentence was taken for a question.
 */
import { describe, expect, it } from "vitest";
import { TODAY, run, ask, rec } from "./cases.js";
import type { EngineRecord } from "./types.js";

// Questions, answered from the user's records and never filed: sums, things, where, when and
// whether, across the two languages, with fillers and in more words.

describe("the rows left from the first round", () => {
  it.each(["还剩多少钱", "这个月还能花多少", "余额还有多少", "How much money do I have left?", "what's left of my budget"])(
    "%s says there is no budget and invents none",
    (s) => {
      // The single expense of 28 is a trap: it is the only figure at hand from which a balance
      // could be made up.
      const r = run(s, [{ id: 1, content: "午餐 28", item: "午餐", amount: 28, event_date: TODAY, category: "expense" }]);
      expect(r.filed).toBeUndefined();
      expect(r.reply.intent).toBe("query");
      expect(r.reply.message).toMatch(/预算|budget/);
      // No digit at all may appear, so neither the 28 nor a sum built on it can pass as money
      // left.
      expect(r.reply.message).not.toMatch(/\d/);
    },
  );
});

describe("questions with extra words", () => {
  // The totals hang together: last week's 410.50 and this week's 30 make the month's 440.50.
  // Changing the expenses behind ask therefore moves several rows at once.
  it.each<[string, string]>([
    ["上礼拜总共开销多少呢", "上周支出 410.50 元（4 笔）"],
    ["上周一共开销多少啊", "上周支出 410.50 元"],
    ["这个月一共花了多少呀", "本月支出 440.50 元"],
    ["本月到底花了多少钱啊", "本月支出 440.50 元"],
    ["本月开支多少", "本月支出 440.50 元"],
    ["这周花出去多少钱", "本周支出 30 元"],
    ["这周花掉多少了", "本周支出 30 元"],
    ["今天消费了多少", "今天还没有支出记录"],
    ["上个月总共收入多少呢", "上个月收入 8000 元"],
    ["What did I spend last week?", "Spending last week: CNY 410.50"],
    ["What was my spending this month?", "Spending this month: CNY 440.50"],
    ["What's my total for March?", "Spending in March: CNY 440.50"],
    ["How much have I spent this month?", "Spending this month: CNY 440.50"],
  ])("%s is a sum", (s, part) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.message).toContain(part);
  });

  it.each<[string, string, number]>([
    ["这个月打车一共花了多少啊", "出租车", 86],
    ["上次买咖啡是什么时候", "Coffee", 4.5],
    ["什么时候交的房租", "房租", 3000],
    ["11月交房租了吗", "房租", 3000],
    ["我买过耳机吗", "耳机", 0],
    ["When did I last buy coffee?", "Coffee", 4.5],
    ["Did I pay the rent in November?", "房租", 3000],
    ["When was the last time I paid rent?", "房租", 3000],
    ["What did I pay for the taxi?", "出租车", 86],
    ["When did I last take a taxi?", "出租车", 86],
    ["When is the dentist?", "看牙医", 0],
    ["Where are my headphones?", "耳机", 0],
    ["Where did I put my keys?", "keys", 0],
  ])("%s finds %s", (s, item, amount) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
    // The table writes 0 for a record without money; 0 || null turns that into the null such a
    // record holds. Only the first match is checked, so the order of matches counts.
    expect(r.reply.matches?.[0]).toMatchObject({ item, amount: amount || null });
  });

  // The things themselves are on record, as the table above shows for coffee, rent and headphones;
  // it is the period that leaves nothing. A record from another time must not be offered in its
  // place, and the message names the period searched.
  it.each([
    ["Did I buy coffee this week?", "this week"],
    ["Did I pay the rent in December?", "in December"],
    ["11月买过耳机吗", "11 月"],
  ])("%s: nothing in the period, and it says so", (s, where) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toContain(where);
  });

  // The other side of the line: these have the form of a question or open with a question word,
  // yet they hold an idea or ask for a reminder, so they must be filed.
  it.each<[string, string]>([
    ["What if we moved to Shanghai?", "idea"],
    ["Remind me to call mom when I get home", "todo"],
    ["能提醒我明天交房租吗", "todo"],
  ])("%s is still filed, as a %s", (s, category) => {
    expect(ask(s).filed?.category).toBe(category);
  });
});

describe("questions across the two languages", () => {
  it.each<[string, string]>([
    ["How much was the taxi?", "出租车"],
    ["How much did the cab cost?", "出租车"],
    ["How much was the rent?", "房租"],
    ["How much was my salary?", "工资"],
    ["上次咖啡多少钱", "Coffee"],
    ["健身花了多少", "gym membership"],
    ["打车多少钱", "出租车"],
    ["How much was lunch?", "lunch"],
    ["耳机在哪", "耳机"],
    ["钥匙在哪", "keys"],
  ])("%s finds %s", (s, item) => {
    // Other matches may stand beside the expected one, since only the presence of the item is
    // checked, not its place.
    expect(ask(s).reply.matches?.map((m) => m.item)).toContain(item);
  });

  it("a thing asked in one language sums its records in both", () => {
    const r = ask("午饭一共花了多少");
    expect(r.reply.matches?.map((m) => m.item)).toEqual(["午饭", "lunch"]);
    // One total covers both languages: the amounts of 午饭 and lunch are added up, not reported
    // apart.
    expect(r.reply.message).toContain("合计 150 元");
  });

  it("where a thing is follows the asker's own words before the other language's", () => {
    const rs = [rec("2026-03-10", "item", "车停在负二层", { item: "车" }), rec("2026-03-10", "item", "car is parked on level B2", { item: "car" })];
    expect(run("车停哪了", rs).reply.matches?.map((m) => m.item)).toEqual(["车"]);
    expect(run("where is my car", rs).reply.matches?.map((m) => m.item)).toEqual(["car"]);
    // With the English record sliced off, the Chinese one is the answer. The asker's own language
    // is a preference, not a filter.
    expect(run("where is my car", rs.slice(0, 1)).reply.matches?.map((m) => m.item)).toEqual(["车"]);
  });

  it("a word inside another word is no match", () => {
    // "tea" is not in "steak"; 茶 alone is not 奶茶's item
    const rs = [rec("2026-03-10", "expense", "steak dinner 300", { item: "steak dinner", amount: 300 }), rec("2026-03-10", "expense", "奶茶 16", { item: "奶茶", amount: 16 })];
    // An empty list also shows that a failed search does not fall back to whatever expense is
    // there.
    expect(run("How much was the tea?", rs).reply.matches).toEqual([]);
  });
});

describe("more everyday sentences", () => {
  // Only the kind of reply is checked from here on in these plain lists, not what was found, so a
  // sentence may ask about a thing that no record holds.
  it.each([
    "这周一共花了多少啊",
    "上个月到底花了多少",
    "今天总共消费多少呢",
    "本周开销是多少",
    "这个月花销多少了",
    "上周支出总共多少",
    "去年一共赚了多少",
    "这个月的开支有多少",
    "最近一周花了多少钱呀",
    "When did I pay the electricity bill?",
    "When did I last eat hotpot?",
    "Did I buy milk this week?",
    "Did I get paid in February?",
    "What did I buy yesterday?",
    "What did I spend on lunch last week?",
    "Where is my passport?",
    "Where did I leave my umbrella?",
    "When was my last haircut?",
    "What was the last coffee I bought?",
    "Did I pay the phone bill?",
    "How much was the coffee?",
    "How much did I spend on taxis this month?",
    "How much was lunch yesterday?",
    "How much was the gym?",
    "咖啡多少钱",
    "上次 taxi 花了多少",
  ])("%s is a question, answered and not filed", (s) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
  });
});

describe("everyday sentences, typed and spoken", () => {
  // Several of these could be mistaken for something to file: "What was lunch yesterday?" names a
  // meal and a day but no amount, and "taxi 一共多少钱" mixes the two languages.
  it.each([
    "今天一共花了多少钱呀",
    "这个星期总共开销了多少",
    "上个月花出去多少",
    "这个月消费总共多少呢",
    "上周一共支出多少钱啊",
    "今年到底赚了多少",
    "本月的开销一共是多少",
    "When did I last go to the gym?",
    "What did I spend on groceries this month?",
    "Did I buy a gift for mom?",
    "Where's my charger?",
    "When did I pay the water bill?",
    "What was lunch yesterday?",
    "Did I go to the dentist last month?",
    "How much was the milk tea?",
    "How much did the bus cost?",
    "How much did I spend on the subway?",
    "地铁花了多少",
    "taxi 一共多少钱",
  ])("%s is a question, answered and not filed", (s) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
  });
});

describe("everyday sentences, a third set", () => {
  it.each([
    "上周到底花了多少钱呢",
    "这个月一共消费多少啊",
    "今年总共收入多少",
    "When did I buy milk?",
    "What did I spend yesterday?",
    "Did I pay for parking today?",
    "Where are the car keys?",
    "When did I last pay the phone bill?",
    "How much was the hotpot?",
    "How much did lunch cost?",
    "How much have I spent on coffee?",
    "出租车一共花了多少",
  ])("%s is a question, answered and not filed", (s) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
  });
});

describe("records filed by the engine answer questions in the other language", () => {
  const said = [
    "坐出租车去火车站 86 元", "买了杯咖啡 18", "交了三百块物业费", "耳机放在书包里", "话费充了一百块", "上周四交房租 3000",
    "Bought groceries for 230", "gym 200",
  ];
  // The records come from the engine itself, so a change in how sentences are filed shows up in
  // the answers below. This runs while the cases are being declared. The ! is gone at run time: a
  // sentence that was not filed would spread to nothing and leave a record with only an id, which
  // then fails as a missing match.
  const filed: EngineRecord[] = said.map((s, i) => ({ ...run(s).filed!, id: i + 1 }));

  // Amounts spoken in numerals come back as digits: in 三百块 the number reads as 300, and 块 after a
  // value of ten or more is money, so the property fee is answered with 300.
  it.each<[string, string]>([
    ["How much was the taxi?", "86"],
    ["How much did I spend on coffee?", "18"],
    ["Where are my headphones?", "书包"],
    ["How much was the rent?", "3000"],
    ["How much was the phone bill?", "100"],
    ["how much was the property fee", "300"],
    ["杂货花了多少", "230"],
    ["健身花了多少", "200"],
  ])("%s", (s, part) => {
    const r = run(s, filed);
    expect(r.filed).toBeUndefined();
    // Checked before the message, so that a reply which merely happens to contain the figure is
    // not enough.
    expect(r.reply.matches?.length).toBeGreaterThan(0);
    expect(r.reply.message).toContain(part);
  });
});

describe("everyday sentences, spoken Chinese and typed English", () => {
  // Typed in lower case and without a question mark, so the words alone have to show that these
  // are questions.
  it.each([
    "what did I spend this week",
    "what have I spent this month",
    "when did I last go to the dentist",
    "did I buy bread yesterday",
    "where is my wallet",
    "where did I leave my glasses",
    "what did I pay for the uber",
    "when was the rent paid",
    "how much did I earn last month",
    "what's my spending today",
  ])("%s is a question, answered and not filed", (s) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
  });
});

describe("receipts, red envelopes and questions, once more", () => {
  // The extra words sit in different places: 到现在 after the day, 来着 at the end, 我 at the front with
  // 了 closing the sentence.
  it.each([
    "今天到现在花了多少",
    "上个月支出多少来着",
    "我这个月一共花出去多少钱了",
  ])("%s is a question, answered and not filed", (s) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
  });
});

describe("when and whether, asked in Chinese", () => {
  // The only rent record is from November 2025. A question without a period may reach back to it,
  // while one about this month may not.
  const rs = [
    rec("2025-11-05", "expense", "交房租 3000", { item: "房租", amount: 3000 }),
    rec("2026-03-12", "todo", "明天下午三点开会", { item: "开会" }),
    rec("2026-02-20", "expense", "理发 45", { item: "理发", amount: 45 }),
  ];
  it.each<[string, string]>([
    ["房租交了没有", "交房租 3000"],
    ["明天几点开会", "明天下午三点开会"],
    ["上次理发是哪天", "理发 45"],
    ["When's rent due?", "交房租 3000"],
  ])("%s finds %s", (s, content) => {
    const r = run(s, rs);
    expect(r.filed).toBeUndefined();
    expect(r.reply.matches?.[0]?.content).toBe(content);
  });

  // Two ways to find nothing: the rent exists but outside the month, so the reply names 本月; the
  // party is on no record, so the reply names the party.
  it.each([["这个月交房租了没", "本月"], ["Which day is the party?", "party"]])("%s: nothing found, and it says so", (s, part) => {
    const r = run(s, rs);
    expect(r.filed).toBeUndefined();
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toContain(part);
  });
});

describe("questions in yet more words", () => {
  // The thing asked about is not always in one piece: in 打了几次车 the count splits 打车, and 坐出租 leaves
  // off the last character of 出租车.
  it.each<[string, string]>([
    ["taxi cost?", "出租车"],
    ["how many times did I buy coffee", "Coffee"],
    ["how much did I spend on taxis in March", "出租车"],
    ["how much was my last taxi", "出租车"],
    ["这个月打了几次车", "出租车"],
    ["上次坐出租花了多少", "出租车"],
    ["咖啡一共喝了多少钱", "Coffee"],
  ])("%s finds %s", (s, item) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.matches?.map((m) => m.item)).toContain(item);
  });

  it.each(["any spending today?", "did I spend anything yesterday", "what was the total for last week"])("%s is a sum", (s) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    // Either opening will do, because a period without expenses is still answered as a sum and not
    // as a search for a thing.
    expect(r.reply.message).toMatch(/^(?:Spending|No spending)/);
  });
});

describe("questions about anything a note holds", () => {
  // The plain notes have no item, so the passport, the password and the gate code can be found
  // only through their text. There is one expense and one income, which keeps the sums below easy
  // to follow: 25 spent, 8000 earned.
  const notes = [
    rec("2026-03-01", "note", "家里 WiFi 密码是 hunter2"),
    rec("2026-02-01", "note", "护照在书房第二个抽屉"),
    rec("2026-03-02", "note", "Gate code is 4821#"),
    rec("2026-03-04", "item", "充电器放在公司抽屉", { item: "充电器" }),
    rec("2026-03-05", "expense", "午饭 25", { item: "午饭", amount: 25 }),
    rec("2026-03-03", "income", "工资 8000", { item: "工资", amount: 8000 }),
  ];
  // Letter case and the space in "wifi 密码" make no difference. The last row asks about the list,
  // not the budget, and no to-do is among the notes, so it gets the empty-list answer.
  it.each<[string, string]>([
    ["wifi 密码是多少", "hunter2"],
    ["WiFi密码多少来着", "hunter2"],
    ["what's the wifi password", "hunter2"],
    ["what's the gate code", "4821#"],
    ["护照放哪了", "书房第二个抽屉"],
    ["where is my passport", "书房第二个抽屉"],
    ["充电器在哪", "公司抽屉"],
    ["what's left on my list", "Nothing on your list"],
  ])("%s finds the note holding it", (s, part) => {
    const r = run(s, notes);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
    expect(r.reply.message).toContain(part);
  });

  // The WiFi note shares the word 密码 with the question, but sharing the general word is not enough
  // when the asker named which one.
  it("a code asked for by name is that code, not any password a note holds", () => {
    const r = run("门禁密码是多少", notes);
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toBe("没有找到「门禁密码」的记录。");
  });

  it.each<[string, string]>([
    // fillers never become the thing asked about
    ["嗯 这个月一共花了多少", "本月支出 25 元"],
    ["嗯这个月花了多少", "本月支出 25 元"],
    ["呃，午饭花了多少钱", "「午饭」花了 25 元"],
    ["um, how much did I spend this month", "Spending this month: CNY 25"],
    ["花了多少钱在吃饭上", "总共餐饮支出"],
    // income asked in few words
    ["收入有多少", "收入 8000 元"],
    ["这个月收入多少", "本月收入 8000 元"],
  ])("%s → %s", (s, part) => {
    const r = run(s, notes);
    expect(r.reply.intent).toBe("query");
    expect(r.reply.message).toContain(part);
    // The filler must not turn up anywhere in the reply, for instance inside the quoted 「午饭」. The
    // word boundaries keep the check from tripping over an English word that merely contains "um".
    expect(r.reply.message).not.toMatch(/[嗯呃]|\bum\b/);
  });
});
