import { describe, expect, it } from "vitest";
import { file } from "./cases.js";

// The item a filed sentence keeps: the thing, without the amount, the date, the counts and the
// verbs around it, and for a weekly record the weekday it falls on.

const item = (s: string): string | null | undefined => file(s)?.item;

describe("the item of a filed sentence", () => {
  it.each<[string, string | null]>([
    ["今天午餐花了 28 元", "午餐"],
    ["午餐28元", "午餐"],
    ["花了 15 块买了一本书", "书"],
    ["两块五买了个包子", "包子"],
    ["买了件浅色衬衫 199 元", "浅色衬衫"],
    ["在超市买了牛奶 20 元", "牛奶"],
    ["3/5 买菜 40", "买菜"],
    ["周五吃火锅花了 200", "火锅"],
    ["房租三千二", "房租"],
    ["工资到账 8000", "工资"],
    ["收到红包 200", "红包"],
    ["明天提醒我取快递", "取快递"],
    ["记得下午三点开会", "开会"],
    ["每月5号还信用卡", "还信用卡"],
    ["遥控器放在沙发底下", "遥控器"],
    ["我把钥匙放在门口的鞋柜里", "钥匙"],
    ["我把充电器借给小李了", "充电器"],
    ["晚上吃了顿火锅，人均 120", "火锅"],
    ["电影票两张 80", "电影票"],
    ["给孩子交学费 5000", "学费"],
    ["提醒我 30 分钟后关火", "关火"],
    ["下午三点五十的电影", "电影"],
    ["三个人吃饭花了 300", "吃饭"],
    ["买了100多个苹果", "苹果"],
    ["花了 100 多", null],
    ["充话费 100", "话费"],
    ["五一去杭州", "去杭州"],
    ["每天早上 8 点吃药", "吃药"],
    ["记得给妈妈打电话", "给妈妈打电话"],
    ["Lunch cost 28 today", "lunch"],
    ["spent 12 on a taxi yesterday", "taxi"],
    ["bought a book for 30 dollars", "book"],
    ["$5 coffee", "coffee"],
    ["got paid 5000 salary", "salary"],
    ["Remind me to pick the parcel tomorrow", "pick the parcel"],
    ["My keys are in the drawer", "keys"],
    ["lent the tent to Tom", "tent"],
    ["bought an iPhone case for 99", "iPhone case"],
    // no item is better than a wrong one
    ["在超市里花了 50", null],
    ["十二点五元", null],
    ["今天赚了 500", null],
    ["今天心情不错", null],
    ["要是能自动记账就好了", null],
    ["paid 20", null],
    ["bought 2 apples", "apples"],
    ["Paid 1,200 rent", "rent"],
    ["spent ¥50 at the market", null],
    ["帮我记一下午饭25", "午饭"],
    ["明年3月1日交税", "交税"],
    ["打算明年换工作", "换工作"],
    ["每个月底交房租", "交房租"],
    ["每年6月1日体检", "体检"],
    ["TODO 修电脑", "修电脑"],
    ["这个月房租交了 3500", "房租"],
    ["支付宝收款 500", "支付宝收款"],
    ["基金亏了 500", "基金"],
    ["￥199 买了双鞋", "鞋"],
    ["给老婆买了束花 199", "花"],
    ["我把钥匙给了妈妈", "钥匙"],
    // brackets, quotes and stray signs stay out
    ["提醒我（明天）交电费", "交电费"],
    ["买了 “可乐” 3元", "可乐"],
    ["买了咖啡$", "咖啡"],
    ["奶茶x2 30", "奶茶"],
    ["午餐/28", "午餐"],
    ["西瓜一个 25", "西瓜"],
    ["记下：咖啡 18", "咖啡"],
    ["淘宝买了个耳机 199", "耳机"],
    ["AA 聚餐 120", "聚餐"],
    ["聚餐人均 150", "聚餐"],
    ["上次买可乐花了 3 元", "可乐"],
    ["Had pizza for dinner, 45", "pizza"],
    ["Taxi to the airport 86", "taxi"],
    ["Dinner on Friday 200", "dinner"],
    ["Coffee, $4.50", "coffee"],
    ["call mom in an hour", "call mom"],
    ["lunch - $12", "lunch"],
    ["Lunch: 12", "lunch"],
    ["lunch with the team, 320", "lunch"],
    ["rent paid 3500", "rent"],
    ["car is parked on level B2", "car"],
    ["Wallet on the table", "wallet"],
    // Latin letters amid Chinese name things, first word or not
    ["AirPods 放在包里", "AirPods"],
    ["Costco 买菜 560", "Costco"],
    ["买了 iPhone 15 花了 5999", "iPhone"],
    ["my car keys under the mat", "car keys"],
    ["mom gave me 200", null],
    // a person is not the thing
    ["Sent mom 500", null],
    ["小王还我 200", null],
    ["同事还钱 200", null],
    ["卖了旧手机 800", "旧手机"],
    ["借了小王 200 元", null],
    ["给妈妈转了 500", null],
    // what was had or bought after its verb, without the place, the ride's end or the giver
    ["买了个杯子 20", "杯子"],
    ["在家吃了饺子 15", "饺子"],
    ["打车回家二十八", "打车"],
    ["同事给了我 50", null],
    ["coffee for the team 40", "coffee"],
    ["sold 2 tickets for 80", "tickets"],
    // 点 and 些 after the verb's 了 are "some": 买了点菜 bought some vegetables (点心 is a thing)
    ["超市买了点菜 25", "菜"],
    ["顺路买了点葱 3 块", "葱"],
    ["买了些药 40", "药"],
    ["买了点心 20", "点心"],
    // a Latin name and the one-character thing after it are one thing: a case for an iPad
    ["淘宝买了 ipad 膜 25", "ipad膜"],
    ["switch 借给小王了", "switch"],
  ])("%s → %s", (text, want) => {
    expect(item(text)).toBe(want);
  });
});

describe("weekly records carry their weekday as 周X", () => {
  it.each<[string, string | null]>([
    ["每个星期三下午开会", "周三开会"],
    ["每礼拜五大扫除", "周五大扫除"],
    ["每星期天跑步", "周日跑步"],
    // the content already holds 周三, so the item may be left out or hold it
    ["每周三健身", "周三健身"],
  ])("%s → %s", (text, want) => {
    const f = file(text);
    expect(f?.repeat).toBe("weekly");
    expect(f?.item).toBe(want);
  });

  it("a weekly rule without a weekday gets no 周 prefix", () => {
    const f = file("每周交周报");
    expect(f?.repeat).toBe("weekly");
    expect(f?.item ?? "").not.toMatch(/^周[一二三四五六日天]/);
  });
});
