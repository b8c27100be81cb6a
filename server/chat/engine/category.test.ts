/*
 * Runs the whole engine on short Chinese and English sentences and checks which kind each is taken
 * for. The clock, the time zone and an empty record list are the same for all rows, so a result
 * depends on the sentence alone. One table expects a filed category; the other sets cues against
 * each other and also accepts the reply's intent, for sentences that are answered and not filed.
 * Together they pin the order of the tests in `categorize`, where the first match wins.
 */
import { describe, expect, it } from "vitest";
import { understand } from "./index.js";
import type { Category } from "./types.js";

// 2026-03-11 12:00 in Shanghai, a Wednesday
const NOW = new Date("2026-03-11T04:00:00Z");
/**
 * The language is "zh" even for the English rows, unlike `run` in cases.ts, which picks it by
 * script; English cues must therefore work under it too.
 */
const file = (s: string) => understand(s, "zh", NOW, [], { tz: "Asia/Shanghai" });
/**
 * Undefined when nothing was filed, so a row misread as a question fails on its comparison and
 * does not throw.
 */
const category = (s: string): Category | undefined => file(s).filed?.category;

describe("the six categories", () => {
  // Near twins differ by one clue. 工资到账 8000 can turn income inside the money branch, but 工资到账了
  // names no amount and gets there only by INCOME_STRONG, tested after that branch.
  it.each<[string, Category]>([
    ["今天午餐花了 28 元", "expense"],
    ["买了一杯咖啡 18 元", "expense"],
    ["交了电费 120", "expense"],
    ["支出 50 元", "expense"],
    ["午餐 28 元", "expense"],
    ["打车 35", "expense"],
    ["Lunch cost 28 today", "expense"],
    ["spent 12 on a taxi", "expense"],
    ["paid $40 for the gym", "expense"],
    ["买了 3 个苹果", "expense"],
    ["收到红包 200", "income"],
    ["工资到账 8000", "income"],
    ["工资到账了", "income"],
    ["报销了打车费 56 元", "income"],
    ["赚了 300 块", "income"],
    ["got paid 5000", "income"],
    ["earned 200 from tutoring", "income"],
    ["明天提醒我取快递", "todo"],
    ["记得给妈妈打电话", "todo"],
    ["别忘了交作业", "todo"],
    ["要去银行", "todo"],
    ["周五交报告", "todo"],
    ["明天交房租 3000", "todo"],
    ["每天跑步", "todo"],
    ["Remind me to pick the parcel tomorrow", "todo"],
    ["need to call the bank", "todo"],
    ["dinner with Anna on Friday", "todo"],
    ["dinner with Anna on Friday was fun", "note"],
    ["遥控器放在沙发底下", "item"],
    ["钥匙在门口的鞋柜里", "item"],
    ["我把充电器借给小李了", "item"],
    ["My keys are in the drawer", "item"],
    ["车停在B2层A区23号", "item"],
    ["把护照交给了老婆保管", "item"],
    ["put the passport in the safe", "item"],
    ["灵感：做一个记账机器人", "idea"],
    ["有个想法，周末办读书会", "idea"],
    ["idea: a bot that files receipts", "idea"],
    ["what if notes could talk back", "idea"],
    ["突然想到可以做个记账小程序", "idea"],
    ["给妈妈转了 500", "expense"],
    ["晚上吃了顿火锅，人均 120", "expense"],
    ["微信收款 88", "income"],
    ["今晚7点看电影", "todo"],
    ["下午两点半开会", "todo"],
    ["下午三点五十的电影", "todo"],
    ["下个月交房租", "todo"],
    ["五一去杭州", "todo"],
    ["call mom next week", "todo"],
    ["meeting at 3pm", "todo"],
    ["昨天下午3点开了会", "note"],
    ["今天心情不错", "note"],
    ["今天天气真好", "note"],
    ["明天要下雨了", "note"],
    ["it will rain tomorrow", "note"],
    ["提醒我明天下雨带伞", "todo"],
    ["today was a long day", "note"],
    ["Call the plumber", "todo"],
    ["rent due on the 5th", "todo"],
    ["bought 2 apples", "expense"],
    // a counted thing followed by a number is its price
    ["一个汉堡 25", "expense"],
    ["两份炒饭30", "expense"],
    // things and shops people pay for make a bare number money
    ["上周日看电影 45", "expense"],
    ["超市 128.6", "expense"],
    ["加油 300", "expense"],
    ["2 coffees 9", "expense"],
    ["Sent mom 500", "expense"],
    ["理财收益 12.5", "income"],
    ["月薪一万五", "income"],
    ["小王还我 200", "income"],
    // a feeling tells of a day lived: the latest Monday, not the coming one
    ["周一开会很累", "note"],
    ["帮我记一下午饭25", "expense"],
    ["中午吃了个麻辣烫 22", "expense"],
    ["星巴克 38", "expense"],
    ["还信用卡 3000", "expense"],
    ["基金亏了 500", "expense"],
    ["我把钥匙给了妈妈", "item"],
    ["吃了药 2 粒", "note"],
    ["phone bill 58", "expense"],
    ["西瓜一个 25", "expense"],
    ["随礼 1000", "expense"],
    ["Starbucks 5.75", "expense"],
    ["new shoes 80", "expense"],
    ["client paid me 500", "income"],
    ["tips 35", "income"],
    ["sold my old bike for 80", "income"],
    ["mom gave me 200", "income"],
    ["got 200 from mom", "income"],
    ["car is parked on level B2", "item"],
  ])("%s → %s", (text, want) => {
    expect(category(text)).toBe(want);
  });
});

// Order decides these rows. 在超市里花了 50 also fits ITEM_CUE through 在超市里, but with 50 read as money
// the money branch returns before that cue is tried. Likewise 如果工资能涨 500 就好了 meets IDEA_STRONG
// before its 500 counts, and "what if" is tested as an opening ahead of the to-do words.
describe("overlaps: the specific pattern wins over the broad cue", () => {
  // The first column is only the test's title; the rule it states is not checked by itself.
  it.each<[string, string, Category | "query" | "tool"]>([
    ["要是…就好了 is an idea, not a to-do", "要是每天能早点下班就好了", "idea"],
    ["如果…就好了 with money is still an idea", "如果工资能涨 500 就好了", "idea"],
    ["在超市里 with money spent is an expense, not an item", "在超市里花了 50", "expense"],
    ["a to-do cue beats money", "提醒我明天交房租 3000 元", "todo"],
    ["收到 without money is no income", "收到快递了", "note"],
    ["money and 买了 on a bare weekday stays an expense", "周五买了衬衫 199 元", "expense"],
    ["a plan told in the past is a note", "周五去了医院", "note"],
    ["上次买可乐花了多少 is a question, not an expense", "上次买可乐花了多少", "query"],
    ["记一下 asks to note what follows", "记一下：明天九点开会", "todo"],
    ["记得 is a to-do cue, not a note-taking lead", "记得明天交报告", "todo"],
    ["一共 with money named files it", "一共花了 50 元买菜", "expense"],
    ["a period with money named files it", "本月房租支出 3000 元", "expense"],
    ["提醒我 with 放在 is a to-do", "提醒我把书放在桌上", "todo"],
    ["a command beats the question it settles", "抛个硬币决定今天吃什么", "tool"],
    ["a question about to-dos is no to-do", "明天要做什么", "query"],
    ["a colour of clothes is no setting", "这件衣服颜色是红色", "note"],
    ["a price asked after is a question, not an expense", "奶茶多少钱", "query"],
    ["a sentence opening as an idea stays one though it says remind me", "What if the app could remind me by location", "idea"],
  ])("%s", (_why, text, want) => {
    // A filed category takes precedence over the intent, so a row wanting "query" or "tool" also
    // fails if the sentence was filed as a record.
    const r = file(text);
    expect(r.filed?.category ?? r.reply.intent).toBe(want);
  });
});
