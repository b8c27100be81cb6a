/*
 * Runs everyday Chinese and English sentences through understand and checks what comes back: a
 * filed record, a reply, or both. The helper run fixes the moment, the time zone and the language,
 * file keeps just the record, and ask puts a question to the shared RECORDS. Statement tables pin
 * category, amount, item or date on the filed record, while question and command tables require
 * that nothing is filed and read the reply instead. Expected dates and sums are worked out by hand
 * from NOW and RECORDS, so changing either means recalculating the tables that rest on it.
 */
import { describe, expect, it } from "vitest";
import { understand } from "./index.js";
import type { EngineRecord, FiledRecord } from "./types.js";

// Everyday sentences as people type them or a speech recogniser writes them
// down: colloquial, short of punctuation, with stray spaces. Wednesday
// 2026-03-11, noon in Shanghai.
const NOW = new Date("2026-03-11T04:00:00Z");
/**
 * The day a sentence gets when it names none. It is written out rather than taken from NOW, so the
 * two must change together, and with them the weekday dates, such as Friday as 2026-03-13.
 */
const TODAY = "2026-03-11";

/**
 * One Han character is enough to choose zh, so a mixed sentence such as 上次 taxi 花了多少 is read as
 * Chinese. By default there are no records, and a question then has nothing to find; question
 * tables go through ask or pass a list of their own.
 */
const run = (s: string, records: readonly EngineRecord[] = []) =>
  understand(s, /[\u4e00-\u9fff]/.test(s) ? "zh" : "en", NOW, records, { tz: "Asia/Shanghai" });
/**
 * Gives undefined when the sentence is taken as a question or a command, since those file nothing.
 * Tests that expect amount toBeNull therefore also require a filed record, because undefined is
 * not null.
 */
const file = (s: string): FiledRecord | undefined => run(s).filed;

/**
 * Rows list just the fields they pin; toMatchObject ignores the others, so a row without a
 * category or a date leaves that reading open.
 */
type Want = Partial<FiledRecord>;

describe("an amount right before what it paid for", () => {
  // The figure stands between the verb and the thing bought and has to be cut out without taking
  // the noun along: 充了五十块话费 gives 50 and 话费. Prices add up by place: 两块九毛九 is 2 + 0.9 + 0.09 =
  // 2.99, and 三块五毛八 is 3 + 0.5 + 0.08 = 3.58.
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

  // 块 is a yuan but also the counter for a piece. 五块停车费 above is a price of 5 while 三块蛋糕 is three
  // slices, with the same word order, so the noun has to be weighed too. A sentence that files
  // nothing passes here as well.
  it.each(["一块蛋糕", "三块蛋糕", "买了两块巧克力", "一块手表坏了"])("%s: a piece is no money", (s) => {
    expect(file(s)?.amount ?? null).toBeNull();
  });
});

describe("banker's numerals", () => {
  // Formal numerals are added up by unit: 壹万零伍拾 is 10000 + 50 = 10050, with 零 standing for the
  // skipped places, and 肆佰伍拾陆元柒角捌分 is 456 + 0.7 + 0.08 = 456.78. A bare 拾 with no digit before it
  // counts as 10.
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

  // 拾, 伍, 陆 and 肆 occur here inside ordinary words such as 收拾 and 队伍. The first sentence also has
  // 花了 with a number, but two hours are time spent, not money.
  it.each(["收拾房间花了两个小时", "队伍排了很久", "陆地上的风景", "放肆地玩了一天"])("%s: the same characters as words are no numerals", (s) => {
    expect(file(s)?.amount).toBeNull();
  });
});

describe("numbers that only look like times or dates", () => {
  // The numbers here name a place, a size or a reading. Taken as a day, 去3号楼开会 would move to 3
  // April, because the 3rd of March has passed by the 11th. 买了 5 号电池 is still an expense because
  // of its verb, though the 5 is a size and no price.
  it.each<[string, string]>([
    ["去3号楼开会", "note"],
    ["坐2号线去公司", "note"],
    ["在5号门等你", "note"],
    ["12号床的病人今天出院", "note"],
    ["去8号窗口办手续", "note"],
    ["从 4 号口出来", "note"],
    ["买了 5 号电池", "expense"],
    ["穿 38 号的鞋", "note"],
    ["体温三十七点八度", "note"],
    ["体重六十二点五公斤", "note"],
    ["今天跑了五点五公里", "note"],
    ["量了体温 38.2 度 有点发烧", "note"],
    ["the meeting is at 50%", "note"],
    ["battery at 20%", "note"],
    ["at 3 we talked", "note"],
    ["the stock dropped at 9", "note"],
    ["room on the 5th floor", "note"],
    ["the 2nd gate", "note"],
    ["my desk is on the 3rd floor", "item"],
    ["meet at the 2nd entrance", "note"],
    ["at 10% battery", "note"],
  ])("%s keeps today and is a %s", (s, category) => {
    expect(file(s)).toMatchObject({ event_date: TODAY, category });
  });

  // 六零 and 零零 cannot be a day or a month. Just the shape of a date is asked for, so a missing date
  // or one with NaN in it fails, while the day chosen stays open.
  it.each(["六零号交房租", "三零号", "零零月一号"])("%s: an unreadable numeral is no day", (s) => {
    expect(file(s)?.event_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // A day number already past rolls to the next month: 5号 on 11 March is 5 April, while the 20th
  // is still to come and stays in March. For 周五去 6 号楼, a result of 6 April would mean the building
  // number had been taken for the day.
  it.each<[string, Want]>([
    // a place and a day in one sentence: the day is the day
    ["明天去 5 号楼", { category: "todo", event_date: "2026-03-12" }],
    ["周五去 6 号楼", { category: "todo", event_date: "2026-03-13" }],
    ["5号去医院", { category: "todo", event_date: "2026-04-05" }],
    ["明天三点开会", { category: "todo", event_date: "2026-03-12" }],
    ["meet Tom at 3 this afternoon", { category: "todo", event_date: TODAY }],
    ["dinner on the 20th", { category: "todo", event_date: "2026-03-20" }],
    // a meal is a time of day
    ["dinner at 8 with Jane", { category: "todo", event_date: TODAY }],
  ])("%s still reads its day", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("red envelopes and transfers go both ways", () => {
  // The rows are those of direction.test.ts, here run through this file's own helper, so a changed
  // rule has to be changed in both tables. 收到, 抢 and 领 bring money in, while 发 and 包 send it out.
  // 微信红包 66 has no verb and counts as received. In 发了 3 个红包 共 100 the 3 counts envelopes and 100
  // is the amount.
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
    if (item !== null) expect(f.item).toBe(item);
    else expect(f.item ?? "").not.toMatch(/微信|转账|给/);
  });
});

describe("money in a to-do", () => {
  // The amount does not make these an expense: the money has not moved yet, so they are plans that
  // carry a sum. In English the figure is cut out of the middle of the item, so pay 45 for the
  // books leaves pay for the books. next week falls on its Monday, 16 March, and 记得还张三 50, which
  // names no day, gets today.
  it.each<[string, Want]>([
    ["明天交 45 书本费", { amount: 45, item: "书本费", event_date: "2026-03-12" }],
    ["周五还小王 200", { amount: 200, event_date: "2026-03-13" }],
    ["记得还张三 50", { amount: 50, event_date: TODAY }],
    ["明天借给小李 500", { amount: 500, event_date: "2026-03-12" }],
    ["提醒我明天付 80 水费", { amount: 80, item: "水费" }],
    ["下周一交 1200 学费", { amount: 1200, event_date: "2026-03-16" }],
    ["remind me to pay Anna back 60 on Friday", { amount: 60, item: "pay Anna back", event_date: "2026-03-13" }],
    ["remind me to pay 45 for the books tomorrow", { amount: 45, item: "pay for the books", event_date: "2026-03-12" }],
    ["don't forget to return 20 to Mike", { amount: 20, item: "return to Mike" }],
    ["lend Sam 100 next week", { amount: 100, event_date: "2026-03-16" }],
    ["pay back Jim 40 on Sunday", { amount: 40, event_date: "2026-03-15" }],
    ["need to pay 120 for the gym on monday", { amount: 120, event_date: "2026-03-16" }],
  ])("%s", (s, want) => {
    // Category and currency are given once for the whole table. Because want is spread last, a row
    // may override either.
    expect(file(s)).toMatchObject({ category: "todo", currency: "CNY", ...want });
  });

  // 还 means both to pay back and still. 周五还小王 200 above is a debt, while in 明天还 5 本书 the counter 本
  // shows that 5 counts books, and in 还有 3 天 it is a wait. 还剩 50 has no counter at all and still
  // states a remainder, not a payment.
  it.each(["还有 3 天就放假了", "明天还 5 本书", "remind me to return 2 books to the library", "下周交 800 字的作文", "明天交 20 道题", "借给他 2 支笔", "还剩 50"])("%s: a count or a wait is no money", (s) => {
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

  // 借 and 还 turn on the words around them: 借给 hands money out, 跟小王借了 brings it in, and 还我 is a
  // debt coming back.
  it.each<[string, string, number]>([
    ["借给小李 500", "expense", 500],
    ["跟小王借了 200", "income", 200],
    ["小王还我 100", "income", 100],
  ])("%s is %s %d", (s, category, amount) => {
    expect(file(s)).toMatchObject({ category, amount });
  });
});

describe("the rows left from the first round", () => {
  it("two weekdays: one weekly record on the first, and the reply says so", () => {
    // Just one weekly record is filed, and the other weekday is handed back to the user in the
    // reply. The first day named in the sentence wins, not the nearest: from Wednesday the 11th,
    // Thursday the 12th comes sooner, but Monday the 16th is expected.
    const r = run("每周一和周四游泳");
    expect(r.filed).toMatchObject({ category: "todo", repeat: "weekly", item: "周一游泳", event_date: "2026-03-16" });
    expect(r.reply.message).toContain("周四请再记一条");
    const en = run("swim every monday and thursday");
    expect(en.filed).toMatchObject({ repeat: "weekly", event_date: "2026-03-16" });
    expect(en.reply.message).toContain("add Thursday as a record of its own");
    // one weekday: nothing more to say
    expect(run("每周三下午开会").reply.message).not.toContain("再记一条");
  });

  // For wages the words around the day choose the month. On 11 March, 10号会发奖金 looks ahead and the
  // 10th has gone, so it is 10 April; 15号工资到账了 looks back and the 15th has not come, so it is 15
  // February. 5.1 去旅游 is a month and a day, whereas in 午饭 25。5号去医院 the full stop ends the price,
  // which stays 25 and does not become 25.5.
  it.each<[string, Want]>([
    ["每周二、周五健身", { repeat: "weekly", item: "周二健身", event_date: "2026-03-17" }],
    ["15号发工资", { category: "income", event_date: "2026-03-15" }],
    ["15号要发工资", { category: "income", event_date: "2026-03-15" }],
    ["10号会发奖金", { category: "income", event_date: "2026-04-10" }],
    ["15号工资到账了", { category: "income", event_date: "2026-02-15" }],
    ["10号发了工资", { category: "income", event_date: "2026-03-10" }],
    ["3.15 维权", { category: "todo", event_date: "2026-03-15" }],
    ["5.1 去旅游", { category: "todo", event_date: "2026-05-01", item: "去旅游" }],
    ["午 饭 28", { category: "expense", amount: 28, item: "午饭" }],
    ["充 了 五十 块 话 费", { category: "expense", amount: 50, item: "话费" }],
    ["快递要到了", { category: "note" }],
    ["没有要做的", { category: "note" }],
    ["会议改到周四了", { category: "todo", event_date: "2026-03-12", item: "会议" }],
    ["聚餐推迟到周六", { category: "todo", event_date: "2026-03-14" }],
    ["菜 30", { category: "expense", amount: 30, item: "菜" }],
    ["西瓜 25/个", { category: "expense", amount: 25, item: "西瓜" }],
    ["突然想学吉他", { category: "idea" }],
    ["微信转账 200", { category: "expense", amount: 200, item: null }],
    ["don't forget the keys", { category: "todo", item: "keys" }],
    ["午饭 25。5号去医院", { amount: 25, item: "午饭" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  // 房间 302 has the same shape as 菜 30 above, a noun and a bare number, so the noun has to tell a
  // reading from a price. In 等了 20 分钟 the unit does it.
  it.each(["体温 36.5", "房间 302", "考了 95", "等了 20 分钟", "体重 62.5 公斤"])("%s is a measure, no price", (s) => {
    expect(file(s)?.amount).toBeNull();
  });

  // 5.1 and 3.15 are read above as 1 May and 15 March. After something one pays for they are
  // prices, so the day must stay today and not jump to that date.
  it.each(["咖啡 3.15", "打车 5.1"])("%s: with money about, the dot is a decimal point", (s) => {
    expect(file(s)).toMatchObject({ event_date: TODAY, category: "expense" });
  });

  it.each(["还剩多少钱", "这个月还能花多少", "余额还有多少", "How much money do I have left?", "what's left of my budget"])(
    "%s says there is no budget and invents none",
    (s) => {
      // No budget is passed in, so what is left cannot be worked out. With a 28 yuan record at
      // hand, a reply that fell back to the month's spending would print that figure and fail the
      // check for digits.
      const r = run(s, [{ id: 1, content: "午餐 28", item: "午餐", amount: 28, event_date: TODAY, category: "expense" }]);
      expect(r.filed).toBeUndefined();
      expect(r.reply.intent).toBe("query");
      expect(r.reply.message).toMatch(/预算|budget/);
      expect(r.reply.message).not.toMatch(/\d/);
    },
  );
});

/**
 * Shared by the calls of rec, so ids stay distinct between RECORDS and the lists built inside
 * single tests. It must stand above RECORDS, which calls rec while the module loads.
 */
let nextId = 1;
/**
 * Fills in the fields a test does not care about; extra is spread last and so overrides them.
 * recorded_at is 08:00 UTC, 16:00 in Shanghai, so the recorded day agrees with event_date in the
 * zone that run uses.
 */
const rec = (event_date: string, category: string, content: string, extra: Partial<EngineRecord> = {}): EngineRecord => ({
  id: nextId++,
  content,
  event_date,
  category,
  item: null,
  amount: null,
  currency: "CNY",
  recorded_at: `${event_date}T08:00:00Z`,
  ...extra,
});

/**
 * The expected sums depend on these dates. Weeks run Monday to Sunday, so last week is 2 to 8
 * March and holds 120 + 86 + 4.5 + 200 = 410.50 in four records. This week has just the 30 from
 * the 10th, which brings March to 440.50, and today has no expense. Another expense in March would
 * change several replies below.
 */
const RECORDS: EngineRecord[] = [
  rec("2026-03-05", "expense", "坐出租车去火车站 86 元", { item: "出租车", amount: 86 }),
  rec("2026-03-06", "expense", "Coffee 4.5", { item: "Coffee", amount: 4.5 }),
  rec("2026-03-10", "expense", "午饭 30", { item: "午饭", amount: 30 }),
  rec("2026-03-02", "expense", "lunch with the team 120", { item: "lunch", amount: 120 }),
  rec("2025-11-05", "expense", "交房租 3000", { item: "房租", amount: 3000 }),
  rec("2026-02-10", "income", "工资到账 8000", { item: "工资", amount: 8000 }),
  rec("2026-03-01", "item", "耳机放在书包里", { item: "耳机" }),
  rec("2026-03-03", "item", "My keys are in the drawer", { item: "keys" }),
  rec("2026-03-13", "todo", "周五看牙医", { item: "看牙医" }),
  rec("2026-03-08", "expense", "gym membership 200", { item: "gym membership", amount: 200 }),
];
const ask = (s: string) => run(s, RECORDS);

describe("questions with extra words", () => {
  // 上周一共开销多少啊 can be cut in two ways: 上周一 is Monday 2 March, with 120, but 上周 plus 一共 is the whole
  // week, with 410.50, and the second is wanted. Amounts show two decimals when there is a
  // fraction and none otherwise, as in 410.50 and 30. A total of no stated kind, as in What's my
  // total for March?, means spending.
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

  // A month without a year looks back: 11月 asked in March 2026 is November 2025, where the rent
  // record lies. The thing may be named by another word than the record uses, as with 打车 for 出租车
  // or headphones for 耳机.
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
    // Just the first match is checked, so the record asked for must lead the list. Rows write 0
    // for a record without an amount, and amount || null turns that into the null that rec stores.
    expect(r.reply.matches?.[0]).toMatchObject({ item, amount: amount || null });
  });

  // Each thing is in RECORDS, but outside the period asked about: the coffee is from 6 March,
  // which is last week, and the headphones are from 1 March, not November. Offering that record
  // anyway would be a wrong answer, so matches must be an empty list and the reply must name the
  // period searched.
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

  // What, when and 吗 also occur in sentences that bring something to keep. The reminder wording
  // and What if have to outweigh the question form, even with records at hand to search.
  it.each<[string, string]>([
    ["What if we moved to Shanghai?", "idea"],
    ["Remind me to call mom when I get home", "todo"],
    ["能提醒我明天交房租吗", "todo"],
  ])("%s is still filed, as a %s", (s, category) => {
    expect(ask(s).filed?.category).toBe(category);
  });
});

describe("questions across the two languages", () => {
  // Just the presence of the item is required, not its place, because a question may bring up
  // records in both languages, such as 午饭 along with lunch.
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
    expect(ask(s).reply.matches?.map((m) => m.item)).toContain(item);
  });

  it("a thing asked in one language sums its records in both", () => {
    const r = ask("午饭一共花了多少");
    expect(r.reply.matches?.map((m) => m.item)).toEqual(["午饭", "lunch"]);
    expect(r.reply.message).toContain("合计 150 元");
  });

  // Both records carry the same date, so the date cannot decide between them. Unlike the sum
  // above, which joins 30 and 120 across languages, a question about a place takes one language's
  // records. The last case removes the English record and shows that the other language still
  // serves as a fallback.
  it("where a thing is follows the asker's own words before the other language's", () => {
    const rs = [rec("2026-03-10", "item", "车停在负二层", { item: "车" }), rec("2026-03-10", "item", "car is parked on level B2", { item: "car" })];
    expect(run("车停哪了", rs).reply.matches?.map((m) => m.item)).toEqual(["车"]);
    expect(run("where is my car", rs).reply.matches?.map((m) => m.item)).toEqual(["car"]);
    expect(run("where is my car", rs.slice(0, 1)).reply.matches?.map((m) => m.item)).toEqual(["车"]);
  });

  it("a word inside another word is no match", () => {
    // "tea" is not in "steak"; 茶 alone is not 奶茶's item
    const rs = [rec("2026-03-10", "expense", "steak dinner 300", { item: "steak dinner", amount: 300 }), rec("2026-03-10", "expense", "奶茶 16", { item: "奶茶", amount: 16 })];
    expect(run("How much was the tea?", rs).reply.matches).toEqual([]);
  });
});

describe("commands in more words", () => {
  // Commands show in the reply, as an action with its value or as the help intent, and file
  // nothing. Switching dark mode off gives light, whether the verb comes before the name or after
  // it. Colour words map to the accent names: 琥珀色 is amber and 紫色 is violet.
  it.each<[string, Record<string, string>]>([
    ["把夜间模式打开吧", { action: "set_mode", value: "dark" }],
    ["麻烦开一下深色模式", { action: "set_mode", value: "dark" }],
    ["请帮我切到浅色模式吧", { action: "set_mode", value: "light" }],
    ["关掉夜间模式", { action: "set_mode", value: "light" }],
    ["深色模式关掉", { action: "set_mode", value: "light" }],
    ["turn dark mode off", { action: "set_mode", value: "light" }],
    ["could you turn on dark mode", { action: "set_mode", value: "dark" }],
    ["麻烦换个琥珀色吧", { action: "set_accent", value: "amber" }],
    ["能不能换成紫色", { action: "set_accent", value: "violet" }],
    ["把颜色换成蓝色好吗", { action: "set_accent", value: "blue" }],
    ["can I get the amber accent", { action: "set_accent", value: "amber" }],
    ["change the color to green please", { action: "set_accent", value: "green" }],
    ["heads or tails?", { action: "coin" }],
    ["帮我扔个硬币吧", { action: "coin" }],
    ["掷个骰子吧", { action: "dice" }],
    ["roll a dice please", { action: "dice" }],
    ["有什么功能", { intent: "help" }],
    ["你都有哪些功能", { intent: "help" }],
    ["你能干啥", { intent: "help" }],
    ["怎么使用", { intent: "help" }],
    ["show me what you can do", { intent: "help" }],
    ["what are your features", { intent: "help" }],
    ["how does this work", { intent: "help" }],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });

  // These share words with the commands above, but the colour belongs to curtains or a skirt, or
  // the mode to a phone or an air conditioner. A rule that looked for 深色 or 夜间模式 alone would
  // swallow them, and the user would lose a record.
  it.each([
    "深色窗帘到货了",
    "买了深色窗帘",
    "夜间模式下的照片很好看",
    "手机夜间模式打开后眼睛舒服多了",
    "蓝色的裙子到了",
    "紫色的花开了",
    "打开了一瓶深色的酒",
    "I want dark chocolate",
    "the night was dark",
    "help me move on saturday",
    // another device's setting
    "把空调调成自动模式",
    "手机开启夜间模式了",
    "电视换成蓝色主题",
  ])("%s stays a record", (s) => {
    const r = run(s);
    expect(r.reply.intent).toBe("record");
    expect(r.filed).toBeDefined();
  });
});

// More sentences of each kind, written apart from the rules above
describe("more everyday sentences", () => {
  // Some rows check where a price ends: in 两块五一瓶水 the 五 is half a yuan and 一瓶 starts the count, so
  // 2.5, and 五毛九 is 0.5 + 0.09 = 0.59. 每周三和周六打球 starts today, since the 11th is a Wednesday.
  // 老板发的红包 500 is income although 发红包 200 is an expense: here the sender is somebody else.
  it.each<[string, Want]>([
    ["早上买了十块钱包子", {"category": "expense", "amount": 10}],
    ["充了一百块油卡", {"category": "expense", "amount": 100}],
    ["交了三百块物业费", {"category": "expense", "amount": 300}],
    ["刚刚付了二十五块快递费", {"category": "expense", "amount": 25}],
    ["花了八十块买了本书", {"category": "expense", "amount": 80}],
    ["打了四十块的车", {"category": "expense", "amount": 40}],
    ["昨天给猫买了六十块猫粮", {"category": "expense", "amount": 60, "event_date": "2026-03-10"}],
    ["买了五块钱的葱", {"category": "expense", "amount": 5}],
    ["两块五一瓶水", {"category": "expense", "amount": 2.5}],
    ["冰棍三块五", {"category": "expense", "amount": 3.5}],
    ["一块五毛的馒头", {"category": "expense", "amount": 1.5}],
    ["充 了 三十 块 钱 话费", {"category": "expense", "amount": 30}],
    ["五毛九的纸巾", {"category": "expense", "amount": 0.59}],
    ["花了九十九块九", {"category": "expense", "amount": 99.9}],
    ["买了个三十块钱的充电线", {"category": "expense", "amount": 30}],
    ["the parking was 15 bucks", {"category": "expense", "amount": 15}],
    ["paid 12 dollars for parking", {"category": "expense", "amount": 12, "currency": "USD"}],
    ["明天还花呗 1200", {"category": "todo", "amount": 1200, "event_date": "2026-03-12"}],
    ["周六要还老王 300", {"category": "todo", "amount": 300, "event_date": "2026-03-14"}],
    ["下周交 500 押金", {"category": "todo", "amount": 500}],
    ["记得给房东转 3000", {"category": "todo", "amount": 3000}],
    ["提醒我周五还小李 80", {"category": "todo", "amount": 80, "event_date": "2026-03-13"}],
    ["月底交 200 会费", {"category": "todo", "amount": 200, "event_date": "2026-03-31"}],
    ["明天借给同事 200", {"category": "todo", "amount": 200, "event_date": "2026-03-12"}],
    ["remind me to pay the babysitter 80 tomorrow", {"category": "todo", "amount": 80, "event_date": "2026-03-12"}],
    ["pay Lisa back 25 tomorrow", {"category": "todo", "amount": 25, "event_date": "2026-03-12"}],
    ["need to return 40 to Sam on Monday", {"category": "todo", "amount": 40, "event_date": "2026-03-16"}],
    ["don't forget to pay 300 rent on friday", {"category": "todo", "amount": 300, "event_date": "2026-03-13"}],
    ["remember to lend Mike 50 tomorrow", {"category": "todo", "amount": 50, "event_date": "2026-03-12"}],
    ["在2号楼下等我", {"category": "note", "event_date": "2026-03-11"}],
    ["去 10 号线换乘", {"category": "note", "event_date": "2026-03-11"}],
    ["14号柜台办卡", {"category": "note", "event_date": "2026-03-11"}],
    ["女儿在 3 号教室上课", {"category": "note", "event_date": "2026-03-11"}],
    ["住院部 8 号病房", {"category": "note", "event_date": "2026-03-11"}],
    ["宝宝今天体温三十八点五", {"category": "note", "event_date": "2026-03-11"}],
    ["今天体重七十二点三", {"category": "note", "event_date": "2026-03-11"}],
    ["气温 12.5 度", {"category": "note", "event_date": "2026-03-11"}],
    ["跑了 5.5 公里", {"category": "note", "event_date": "2026-03-11"}],
    ["1号口集合", {"category": "note", "event_date": "2026-03-11"}],
    ["phone battery at 15%", {"category": "note", "event_date": "2026-03-11"}],
    ["we met at 7 and talked", {"category": "note", "event_date": "2026-03-11"}],
    ["my room is on the 12th floor", {"event_date": "2026-03-11"}],
    ["gate on the 4th level", {"event_date": "2026-03-11"}],
    ["the bus left at 8", {"category": "note", "event_date": "2026-03-11"}],
    ["收了个红包 100", {"category": "income", "amount": 100}],
    ["抢红包抢到 8.88", {"category": "income", "amount": 8.88}],
    ["老板发的红包 500", {"category": "income", "amount": 500}],
    ["给外甥发了 200 红包", {"category": "expense", "amount": 200}],
    ["过年给爸妈包红包 2000", {"category": "expense", "amount": 2000}],
    ["给新人随了个红包 600", {"category": "expense", "amount": 600}],
    ["收到老婆转账 520", {"category": "income", "amount": 520}],
    ["转了 100 给小明", {"category": "expense", "amount": 100}],
    ["给小明转了 100", {"category": "expense", "amount": 100}],
    ["转账给妈妈 1000", {"category": "expense", "amount": 1000}],
    ["小王转给我 200", {"category": "income", "amount": 200}],
    ["got a hongbao of 88", {"category": "income", "amount": 88}],
    ["gave a red envelope of 200 at the wedding", {"category": "expense", "amount": 200}],
    ["sent 50 to Lucy", {"category": "expense", "amount": 50}],
    ["received 300 from dad", {"category": "income", "amount": 300}],
    ["买了一条蓝色的围巾 89", {"category": "expense", "amount": 89}],
    ["深色的沙发很好看", {"category": "note"}],
    ["今晚的夜景模式拍照很美", {"category": "note"}],
    ["报销 贰佰元整", {"category": "income", "amount": 200}],
    ["收款 壹仟元", {"category": "income", "amount": 1000}],
    ["付款 叁佰伍拾元整", {"category": "expense", "amount": 350}],
    ["贰仟零伍拾元", {"amount": 2050}],
    ["柒拾捌元伍角", {"amount": 78.5}],
    ["每周三和周六打球", {"category": "todo", "repeat": "weekly", "event_date": "2026-03-11"}],
    ["每周二、四上课", {"category": "todo", "repeat": "weekly", "event_date": "2026-03-17"}],
    ["20号发工资", {"category": "income", "event_date": "2026-03-20"}],
    ["5号工资到了", {"category": "income", "event_date": "2026-03-05"}],
    ["早 餐 12", {"category": "expense", "amount": 12}],
    ["晚 饭 花 了 60", {"category": "expense", "amount": 60}],
    ["外卖快到了", {"category": "note"}],
    ["今天没什么要做的", {"category": "note"}],
    ["考试改到下周三", {"category": "todo", "event_date": "2026-03-18"}],
    ["约会推迟到周六了", {"category": "todo", "event_date": "2026-03-14"}],
    ["I owe Lily 30", {"category": "expense", "amount": 30}],
    ["borrowed 100 from mom", {"category": "income", "amount": 100}],
    ["葱 3", {"category": "expense", "amount": 3}],
    ["苹果 6/斤", {"category": "expense", "amount": 6}],
    ["突然想去西藏", {"category": "idea"}],
    ["想学游泳", {"category": "idea"}],
    ["支付宝转账 500", {"category": "expense", "amount": 500}],
    ["don't forget the umbrella", {"category": "todo"}],
    ["打车 30。3号开会", {"amount": 30}],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  // Some of these have nothing in RECORDS to find, such as the passport or the haircut. They must
  // still be taken as questions, because one filed by mistake would sit among the user's records.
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

  // A polite question such as 能切成浅色模式吗 is still an order. The 了 in 帮我把自动发送关了 asks for a change,
  // while in 手机开启夜间模式了 above it reports one. A theme that follows the system is the value auto.
  it.each<[string, Record<string, string>]>([
    ["开一下夜间模式", {"action": "set_mode", "value": "dark"}],
    ["帮我换成深色主题吧", {"action": "set_mode", "value": "dark"}],
    ["把主题色改成玫瑰色好吗", {"action": "set_accent", "value": "rose"}],
    ["换一个蓝色主题", {"action": "set_accent", "value": "blue"}],
    ["能切成浅色模式吗", {"action": "set_mode", "value": "light"}],
    ["关闭深色模式", {"action": "set_mode", "value": "light"}],
    ["主题改成跟随系统吧", {"action": "set_mode", "value": "auto"}],
    ["帮我把自动发送关了", {"action": "set_autosend", "value": "off"}],
    ["帮忙抛个硬币", {"action": "coin"}],
    ["来掷一下骰子", {"action": "dice"}],
    ["你有啥功能", {"intent": "help"}],
    ["这个怎么用啊", {"intent": "help"}],
    ["what can you help me with", {"intent": "help"}],
    ["what can I ask you", {"intent": "help"}],
    ["switch to the dark theme please", {"action": "set_mode", "value": "dark"}],
    ["please make it purple", {"action": "set_accent", "value": "violet"}],
    ["flip a coin", {"action": "coin"}],
    ["can you roll a die for me", {"action": "dice"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("everyday sentences, typed and spoken", () => {
  // 买了三块布 60 has two numbers: 三块 counts pieces and 60 is the price. 25号要发工资了 ends in 了 like
  // 15号工资到账了, but 要 keeps it ahead, so it is 25 March and not 25 February. In 血压 120 血糖 5.6 the
  // last number is a reading and must not become 6 May.
  it.each<[string, Want]>([
    ["刚才充了两百块游戏币", {"category": "expense", "amount": 200}],
    ["加了三百块油", {"category": "expense", "amount": 300}],
    ["交了五十块钱的电费", {"category": "expense", "amount": 50}],
    ["买水果花了三十二块", {"category": "expense", "amount": 32}],
    ["付了十五块停车", {"category": "expense", "amount": 15}],
    ["地铁卡充了一百块", {"category": "expense", "amount": 100}],
    ["一共花了两百五十块", {"category": "expense", "amount": 250}],
    ["八毛八一个的鸡蛋", {"amount": 0.88}],
    ["六块九毛九包邮", {"amount": 6.99}],
    ["买了两块肥皂", {"category": "expense"}],
    ["买了三块布 60", {"category": "expense", "amount": 60}],
    ["后天还信用卡 3500", {"category": "todo", "amount": 3500, "event_date": "2026-03-13"}],
    ["下个月5号交房租 2800", {"category": "todo", "amount": 2800, "event_date": "2026-04-05"}],
    ["周末要给妈妈 1000", {"category": "todo", "amount": 1000}],
    ["明天记得还老张 150", {"category": "todo", "amount": 150, "event_date": "2026-03-12"}],
    ["remind me to send Tom 40 tomorrow", {"category": "todo", "amount": 40, "event_date": "2026-03-12"}],
    ["pay the cleaner 120 on saturday", {"category": "todo", "amount": 120, "event_date": "2026-03-14"}],
    ["I need to pay back Kate 35 next week", {"category": "todo", "amount": 35}],
    ["三号线坐到人民广场", {"category": "note", "event_date": "2026-03-11"}],
    ["在5号站台等车", {"category": "note", "event_date": "2026-03-11"}],
    ["他住 18 号楼", {"category": "note", "event_date": "2026-03-11"}],
    ["去 2 号航站楼接人", {"event_date": "2026-03-11"}],
    ["血压 120 血糖 5.6", {"category": "note", "event_date": "2026-03-11"}],
    ["体温 三十七点二 度", {"category": "note", "event_date": "2026-03-11"}],
    ["身高一米七五", {"category": "note", "event_date": "2026-03-11"}],
    ["the cpu is at 90%", {"category": "note", "event_date": "2026-03-11"}],
    ["took the elevator to the 9th floor", {"event_date": "2026-03-11"}],
    ["we sat in the 3rd row", {"event_date": "2026-03-11"}],
    ["今天收了三个红包共 300", {"category": "income", "amount": 300}],
    ["微信收到转账 88", {"category": "income", "amount": 88}],
    ["抢到一个 0.5 的红包", {"category": "income", "amount": 0.5}],
    ["给孩子压岁钱红包 500", {"category": "expense", "amount": 500}],
    ["同事结婚随礼红包 800", {"category": "expense", "amount": 800}],
    ["发了个群红包 50", {"category": "expense", "amount": 50}],
    ["支付宝转给房东 2500", {"category": "expense", "amount": 2500}],
    ["爸爸给我转了 2000", {"category": "income", "amount": 2000}],
    ["I got a 100 red packet from grandma", {"category": "income", "amount": 100}],
    ["transferred 500 to my landlord", {"category": "expense", "amount": 500}],
    ["买了个深色的杯子 35", {"category": "expense", "amount": 35}],
    ["绿色的叶子", {"category": "note"}],
    ["报销差旅费 壹仟贰佰叁拾肆元伍角", {"category": "income", "amount": 1234.5}],
    ["收到货款人民币贰万元整", {"category": "income", "amount": 20000}],
    ["付 叁拾元", {"category": "expense", "amount": 30}],
    ["每周一三五跑步", {"category": "todo", "repeat": "weekly"}],
    ["每周六和周日加班", {"category": "todo", "repeat": "weekly", "event_date": "2026-03-14"}],
    ["月底发工资", {"category": "income", "event_date": "2026-03-31"}],
    ["25号要发工资了", {"category": "income", "event_date": "2026-03-25"}],
    ["10号工资到账", {"category": "income", "event_date": "2026-03-10"}],
    ["7.1 去海边", {"event_date": "2026-07-01"}],
    ["10.1 回老家", {"event_date": "2026-10-01"}],
    ["咖 啡 18", {"category": "expense", "amount": 18}],
    ["打 车 去 公 司 25", {"category": "expense", "amount": 25}],
    ["快递要到了记得拿", {"category": "todo"}],
    ["妈妈要来了", {"category": "note"}],
    ["没有要买的", {"category": "note"}],
    ["面试改到周五了", {"category": "todo", "event_date": "2026-03-13"}],
    ["I owe Jack 20", {"category": "expense", "amount": 20}],
    ["borrowed 50 from Anna", {"category": "income", "amount": 50}],
    ["白菜 4", {"category": "expense", "amount": 4}],
    ["橙子 8/斤", {"category": "expense", "amount": 8}],
    ["突然想养只猫", {"category": "idea"}],
    ["微信转账 88", {"category": "expense", "amount": 88}],
    ["don't forget the passport", {"category": "todo"}],
    ["午饭 30。8号交报告", {"amount": 30}],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  // Just the reading as a question is pinned, not the answer, so a record added to RECORDS does
  // not disturb this table.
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

  // Several rows leave out a part that fuller commands have: 切回浅色 has no 模式, and 猜正反 does not
  // mention the coin.
  it.each<[string, Record<string, string>]>([
    ["换个主题色 绿色", {"action": "set_accent", "value": "green"}],
    ["夜间模式开一下", {"action": "set_mode", "value": "dark"}],
    ["把界面调成暗色的", {"action": "set_mode", "value": "dark"}],
    ["切回浅色", {"action": "set_mode", "value": "light"}],
    ["主题色用紫色吧谢谢", {"action": "set_accent", "value": "violet"}],
    ["打开自动发送吧", {"action": "set_autosend", "value": "on"}],
    ["帮我丢个骰子", {"action": "dice"}],
    ["猜正反", {"action": "coin"}],
    ["你会干什么", {"intent": "help"}],
    ["有哪些功能", {"intent": "help"}],
    ["能干嘛", {"intent": "help"}],
    ["turn on dark mode", {"action": "set_mode", "value": "dark"}],
    ["go back to light mode", {"action": "set_mode", "value": "light"}],
    ["set the accent to blue", {"action": "set_accent", "value": "blue"}],
    ["toss a coin for me", {"action": "coin"}],
    ["help", {"intent": "help"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("everyday sentences, a third set", () => {
  // Direction depends on who acts: my aunt gave me is income where gave my nephew above is an
  // expense, and 领导发红包抢了 20 is income because of 抢. 我买了个深色模式的手机壳 39 contains a mode name but is a
  // purchase. 鸡蛋 1.5/个 is a unit price, while 8.8 爸爸生日 is a date, 8 August.
  it.each<[string, Want]>([
    ["今天中午吃了三十八块的麻辣烫", {"category": "expense", "amount": 38}],
    ["晚上打车花了四十二块钱", {"category": "expense", "amount": 42}],
    ["交了六十块宽带费", {"category": "expense", "amount": 60}],
    ["买了一百二十块的菜", {"category": "expense", "amount": 120}],
    ["给车加了两百块油", {"category": "expense", "amount": 200}],
    ["花了十二块钱坐地铁", {"category": "expense", "amount": 12}],
    ["充了三十块钱会员", {"category": "expense", "amount": 30}],
    ["两块钱的矿泉水", {"category": "expense", "amount": 2}],
    ["一块钱的塑料袋", {"category": "expense", "amount": 1}],
    ["三毛五的电费", {"amount": 0.35}],
    ["下周三交 800 培训费", {"category": "todo", "amount": 800, "event_date": "2026-03-18"}],
    ["周四还花呗 560", {"category": "todo", "amount": 560, "event_date": "2026-03-12"}],
    ["明天给阿姨 200 工钱", {"category": "todo", "amount": 200, "event_date": "2026-03-12"}],
    ["记得月底还房贷 4500", {"category": "todo", "amount": 4500}],
    ["remind me to give Ben 30 tomorrow", {"category": "todo", "amount": 30, "event_date": "2026-03-12"}],
    ["pay Sarah 15 for the tickets on Friday", {"category": "todo", "amount": 15, "event_date": "2026-03-13"}],
    ["坐 1 号线去上班", {"category": "note", "event_date": "2026-03-11"}],
    ["到 6 号门取票", {"event_date": "2026-03-11"}],
    ["在 A 区 3 号柜", {"event_date": "2026-03-11"}],
    ["今天 10 号线好挤", {"category": "note", "event_date": "2026-03-11"}],
    ["今天称了一下 65.5 公斤", {"category": "note", "event_date": "2026-03-11"}],
    ["量了下体温 37.1", {"category": "note", "event_date": "2026-03-11"}],
    ["the printer is at 80%", {"category": "note", "event_date": "2026-03-11"}],
    ["at 40 she started running", {"category": "note", "event_date": "2026-03-11"}],
    ["parking on the 2nd level", {"event_date": "2026-03-11"}],
    ["老妈给的红包 1000", {"category": "income", "amount": 1000}],
    ["婚礼上包了 1000 的红包", {"category": "expense", "amount": 1000}],
    ["领导发红包抢了 20", {"category": "income", "amount": 20}],
    ["给老婆转了 5000", {"category": "expense", "amount": 5000}],
    ["收到退款转账 99", {"category": "income", "amount": 99}],
    ["my aunt gave me a red envelope 200", {"category": "income", "amount": 200}],
    ["我买了个深色模式的手机壳 39", {"category": "expense", "amount": 39}],
    ["黑色的猫很可爱", {"category": "note"}],
    ["壹佰伍拾元整 交通费", {"amount": 150}],
    ["叁万元整", {"amount": 30000}],
    ["每周四和周日练琴", {"category": "todo", "repeat": "weekly", "event_date": "2026-03-12"}],
    ["下个月10号发工资", {"category": "income", "event_date": "2026-04-10"}],
    ["8.8 爸爸生日", {"event_date": "2026-08-08"}],
    ["面 包 6", {"category": "expense", "amount": 6}],
    ["快递已经到了", {"category": "note"}],
    ["暂时没有要做的事", {"category": "note"}],
    ["开会时间改到周五了", {"category": "todo", "event_date": "2026-03-13"}],
    ["I owe my sister 100", {"category": "expense", "amount": 100}],
    ["葡萄 15", {"category": "expense", "amount": 15}],
    ["鸡蛋 1.5/个", {"category": "expense", "amount": 1.5}],
    ["突然想学画画", {"category": "idea"}],
    ["don't forget the charger", {"category": "todo"}],
    ["晚饭 45。6号出差", {"amount": 45}],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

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

  // A bare 深色模式 counts as a request to switch to it. 橙色 goes to amber, as 琥珀色 does above, so two
  // colour words share one accent.
  it.each<[string, Record<string, string>]>([
    ["请打开深色模式", {"action": "set_mode", "value": "dark"}],
    ["深色模式", {"action": "set_mode", "value": "dark"}],
    ["换成玫瑰色主题", {"action": "set_accent", "value": "rose"}],
    ["主题颜色换成橙色", {"action": "set_accent", "value": "amber"}],
    ["把强调色改成蓝色谢谢", {"action": "set_accent", "value": "blue"}],
    ["关了深色模式吧", {"action": "set_mode", "value": "light"}],
    ["开启自动发送功能", {"action": "set_autosend", "value": "on"}],
    ["扔个骰子看看", {"action": "dice"}],
    ["抛一下硬币", {"action": "coin"}],
    ["你能帮我干什么", {"intent": "help"}],
    ["怎么用这个", {"intent": "help"}],
    ["what can this app do", {"intent": "help"}],
    ["enable dark mode", {"action": "set_mode", "value": "dark"}],
    ["switch the theme to light", {"action": "set_mode", "value": "light"}],
    ["change accent to violet", {"action": "set_accent", "value": "violet"}],
    ["heads or tails", {"action": "coin"}],
    ["roll the die", {"action": "dice"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("look-alikes the new rules leave alone", () => {
  // 会议室 5 looks like 葱 3 above, but its number names a room and no price. 伍佰 is a formal numeral
  // without 元, which is not enough to make an amount. 给我 5 分钟 and 给 3 号床换药 hold 给 with a number
  // and still move no money.
  it.each([
    "周五 3", "会议室 5", "房间号 302", "密码 1234", "生日 1990", "学号 2023", "车牌尾号 8", "等级 5", "页码 12", "版本 3.2",
    "升级到 5.1", "6.5 寸屏", "还剩 3 个", "给 3 号床换药", "给我 5 分钟", "给孩子买了 3 本书", "伍佰", "收拾东西",
  ])("%s has no amount", (s) => {
    expect(file(s)?.amount).toBeNull();
  });

  // 要 alone does not make a to-do: 要交作业了 is a task, 要下班了 something about to happen. 打开窗户 and 把灯关了
  // use command verbs but name no setting of the app, and the English rows open with question
  // words yet ask nothing.
  it.each<[string, string]>([
    ["要交作业了", "todo"],
    ["要下班了", "note"],
    ["打开窗户", "note"],
    ["把灯关了", "note"],
    ["Did you know", "note"],
    ["when I was young", "note"],
    ["What a nice day", "note"],
  ])("%s is a %s", (s, category) => {
    expect(file(s)?.category).toBe(category);
  });
});

describe("records filed by the engine answer questions in the other language", () => {
  // These sentences go through the engine first, so the questions below run against the items it
  // chose itself and not against hand-written ones as in RECORDS. Each sentence is the target of
  // one question in the table.
  const said = [
    "坐出租车去火车站 86 元", "买了杯咖啡 18", "交了三百块物业费", "耳机放在书包里", "话费充了一百块", "上周四交房租 3000",
    "Bought groceries for 230", "gym 200",
  ];
  // Runs while the tests are collected, before they start. The ! has no effect at run time: a
  // sentence that filed nothing would become a record with just an id, and its trouble would show
  // up in the question about it.
  const filed: EngineRecord[] = said.map((s, i) => ({ ...run(s).filed!, id: i + 1 }));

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
    expect(r.reply.matches?.length).toBeGreaterThan(0);
    expect(r.reply.message).toContain(part);
  });
});

describe("everyday sentences, spoken Chinese and typed English", () => {
  // 三百多块 means somewhat over 300 and is filed as 300, and 一百二十八块五 is 128 + 0.5 = 128.5. swim every
  // tuesday and friday starts on Tuesday the 17th though Friday the 13th is nearer, by the same
  // first-named rule as 每周一和周四.
  it.each<[string, Want]>([
    ["今天早上买早餐花了十五块钱", {"category": "expense", "amount": 15}],
    ["中午点外卖二十八块", {"category": "expense", "amount": 28}],
    ["刚充了五十块钱的话费", {"category": "expense", "amount": 50}],
    ["下午喝了杯奶茶十六块", {"category": "expense", "amount": 16}],
    ["加油三百块", {"category": "expense", "amount": 300}],
    ["晚上请同事吃饭花了三百多块", {"category": "expense", "amount": 300}],
    ["停车费十块", {"category": "expense", "amount": 10}],
    ["买了两斤苹果十二块", {"category": "expense", "amount": 12}],
    ["剪头发花了四十块", {"category": "expense", "amount": 40}],
    ["超市买东西一百二十八块五", {"category": "expense", "amount": 128.5}],
    ["spent 45 on groceries", {"category": "expense", "amount": 45}],
    ["coffee this morning 5 dollars", {"category": "expense", "amount": 5, "currency": "USD"}],
    ["paid the electricity bill 120", {"category": "expense", "amount": 120}],
    ["uber home 23", {"category": "expense", "amount": 23}],
    ["lunch 15", {"category": "expense", "amount": 15}],
    ["bought shoes for 89", {"category": "expense", "amount": 89}],
    ["tomorrow pay 200 for the piano lesson", {"category": "todo", "amount": 200, "event_date": "2026-03-12"}],
    ["remind me to pay back Chris 25 next Monday", {"category": "todo", "amount": 25, "event_date": "2026-03-16"}],
    ["on friday give the landlord 1500", {"category": "todo", "amount": 1500, "event_date": "2026-03-13"}],
    ["remind me to transfer 100 to mom tomorrow", {"category": "todo", "amount": 100, "event_date": "2026-03-12"}],
    ["明天要还小刘 60 块", {"category": "todo", "amount": 60, "event_date": "2026-03-12"}],
    ["后天交 30 班费", {"category": "todo", "amount": 30, "event_date": "2026-03-13"}],
    ["the battery died at 5%", {"category": "note"}],
    ["my score was 90 at 3 different tests", {"event_date": "2026-03-11"}],
    ["meeting room on the 6th floor", {"event_date": "2026-03-11"}],
    ["I was at 2 parties last week", {"category": "note"}],
    ["stock at 120 now", {"event_date": "2026-03-11"}],
    ["got 500 from my parents as a red envelope", {"category": "income", "amount": 500}],
    ["sent my brother a red packet of 88", {"category": "expense", "amount": 88}],
    ["received 1000 transfer from company", {"category": "income", "amount": 1000}],
    ["swim every tuesday and friday", {"category": "todo", "repeat": "weekly", "event_date": "2026-03-17"}],
    ["borrowed 300 from Sam for rent", {"category": "income", "amount": 300}],
    ["I owe Mike 45 for dinner", {"category": "expense", "amount": 45}],
    ["don't forget the milk", {"category": "todo"}],
    ["idea: a podcast about cooking", {"category": "idea"}],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  // Written without question marks, so the question has to be known from its wording alone.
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

  // dark mode please and light theme have no verb; the name of the mode carries the request.
  it.each<[string, Record<string, string>]>([
    ["dark mode please", {"action": "set_mode", "value": "dark"}],
    ["light theme", {"action": "set_mode", "value": "light"}],
    ["can you make the accent green", {"action": "set_accent", "value": "green"}],
    ["turn off auto send", {"action": "set_autosend", "value": "off"}],
    ["what can you do for me", {"intent": "help"}],
    ["how do I use this", {"intent": "help"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("receipts, red envelopes and questions, once more", () => {
  // A span of days differs from a list: 每周一到周五 becomes daily, while 每周一和周四 above became weekly on
  // one day. 壹拾贰万叁仟 is 12 × 10000 + 3000 = 123000, so 万 multiplies the whole group before it.
  it.each<[string, Want]>([
    ["每周一到周五跑步", {"category": "todo", "repeat": "daily"}],
    ["人民币壹仟元整", {"amount": 1000}],
    ["付款金额：捌佰捌拾捌元捌角捌分", {"amount": 888.88}],
    ["壹拾贰万叁仟元", {"amount": 123000}],
    ["给爷爷奶奶红包 1000", {"category": "expense", "amount": 1000}],
    ["收到 200 红包", {"category": "income", "amount": 200}],
    ["发了 200 的红包", {"category": "expense", "amount": 200}],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  it.each([
    "今天到现在花了多少",
    "上个月支出多少来着",
    "我这个月一共花出去多少钱了",
  ])("%s is a question, answered and not filed", (s) => {
    const r = ask(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply.intent).toBe("query");
  });

  it.each<[string, Record<string, string>]>([
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("when and whether, asked in Chinese", () => {
  // The meeting lies one day after TODAY, so 明天几点开会 can find it. The rent is from November 2025,
  // outside the current month, and the not-found case below relies on that.
  const rs = [
    rec("2025-11-05", "expense", "交房租 3000", { item: "房租", amount: 3000 }),
    rec("2026-03-12", "todo", "明天下午三点开会", { item: "开会" }),
    rec("2026-02-20", "expense", "理发 45", { item: "理发", amount: 45 }),
  ];
  // 房租交了没有 names no period, so the payment of last November answers it. When's rent due? gets the
  // same payment, as the list holds no to-do about rent. The full sentence is compared because the
  // hour of the meeting stands there and not in the item 开会.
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

  // The rent record that answered above must not appear here, because 这个月 limits the search to
  // March 2026. For the party there is no record and no period was named, so the reply repeats the
  // thing asked about.
  it.each([["这个月交房租了没", "本月"], ["Which day is the party?", "party"]])("%s: nothing found, and it says so", (s, part) => {
    const r = run(s, rs);
    expect(r.filed).toBeUndefined();
    expect(r.reply.matches).toEqual([]);
    expect(r.reply.message).toContain(part);
  });
});

describe("readings the second round must not change", () => {
  // Monthly records start at the next date due: on 11 March the end of the month is still ahead,
  // so 31 March, but the 5th has gone, so 5 April. With two priced things in one sentence the
  // first is filed, 打车 with 30. A moved meeting takes its new day.
  it.each<[string, Want]>([
    ["每个月底交房租", { repeat: "monthly", event_date: "2026-03-31", item: "交房租" }],
    ["每月5号还信用卡", { repeat: "monthly", event_date: "2026-04-05" }],
    ["打车 30 元，午饭 28 元", { amount: 30, item: "打车" }],
    ["Meeting moved to Thursday", { category: "todo", event_date: "2026-03-12", item: "meeting" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("questions in yet more words", () => {
  // In 这个月打了几次车 the verb 打车 is split by 了几次 and must still lead to 出租车. For the questions about
  // how often, just finding the record is tested; the count itself is not pinned.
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
    // Both openings are allowed because the periods differ: RECORDS has no expense today, but 30
    // yesterday and 410.50 last week.
    expect(r.reply.message).toMatch(/^(?:Spending|No spending)/);
  });
});
