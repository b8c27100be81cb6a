/*
 * Feeds hurried sentences to the helpers from cases.js and compares the outcome with the fields
 * written in the row. Notes go through filed, which matches the record that file returns;
 * questions and commands go through answered, which first requires that ask filed nothing and then
 * matches its reply. A table row becomes a test of its own, titled with its sentence. Expected
 * dates are mostly literals beside TODAY, so moving the clock in cases.js means working them out
 * again. Matching is partial: a field the row leaves out is not checked.
 */
import { describe, expect, it } from "vitest";
import { ask, file, TODAY, type Want } from "./cases.js";

// Notes as people type them on a phone in a hurry or say them to a speech recogniser: fillers,
// numbers in digits, Chinese numerals and words, prices per unit, clock times of every shape,
// slips a recogniser makes, two languages in one sentence and several things in one note.
// Wednesday 2026-03-11, noon in Shanghai. Each group has its table of known failures: a row that
// passes there fails its mark and moves up to the table above it.

const filed = (s: string, want: Want) => expect(file(s)).toMatchObject(want);

// Dates here are counted from Wednesday 2026-03-11. 昨天 is the 10th, 前天 the 9th and 后天 the 13th. A
// bare weekday means the one still ahead in this week, so 周五 is the 13th and 周日 the 15th, while 下周
// moves to the week that starts on Monday the 16th and makes 下周三 the 18th. 每周三下午四点 begins today,
// since 16:00 is still ahead at noon. 每月15号 begins on the coming 15th, 月底 is the 31st, and 下个月5号
// is 2026-04-05.
describe("Chinese notes in a hurry", () => {
  // A digit after the last named unit counts in the next lower one: 两百八 is 2 × 100 + 8 × 10 = 280,
  // 1 千 2 is 1200, and 二十七块八 is 27.8. A price per unit is multiplied by the count bought, so 6 块一斤
  // with 三斤 gives 18. A count with a single bare price is not multiplied: 奶茶两杯 三十二 stays 32 and
  // 两斤排骨 58 stays 58. Rows for weights, codes and distances write amount: null outright, because
  // leaving the field out would let a wrongly read amount pass.
  it.each<[string, Want]>([
    ["早上地铁 4 块", { category: "expense", amount: 4, item: "地铁", kind: "transport" }],
    ["昨天晚上吃火锅花了两百八", { category: "expense", amount: 280, item: "火锅", kind: "food", event_date: "2026-03-10" }],
    ["前天买了双运动鞋 399", { category: "expense", amount: 399, item: "运动鞋", kind: "shopping", event_date: "2026-03-09" }],
    ["奶茶 15", { category: "expense", amount: 15, item: "奶茶", kind: "food" }],
    ["瑞幸咖啡 9.9", { category: "expense", amount: 9.9, kind: "food" }],
    ["充了 50 块话费", { category: "expense", amount: 50, item: "话费", kind: "housing" }],
    ["交电费 126.5", { category: "expense", amount: 126.5, item: "电费", kind: "housing" }],
    ["这个月房租 3200 交了", { category: "expense", amount: 3200, item: "房租", kind: "housing" }],
    ["挂号费 50", { category: "expense", amount: 50, item: "挂号费", kind: "health" }],
    ["理发 35", { category: "expense", amount: 35, item: "理发" }],
    ["买菜花了六十三", { category: "expense", amount: 63, item: "买菜", kind: "food" }],
    ["早餐包子豆浆 8 块", { category: "expense", amount: 8, kind: "food" }],
    ["中午外卖 三十五", { category: "expense", amount: 35, item: "外卖", kind: "food" }],
    ["高铁票 553", { category: "expense", amount: 553, item: "高铁票", kind: "transport" }],
    ["加油 300", { category: "expense", amount: 300, kind: "transport" }],
    ["停车费 十块", { category: "expense", amount: 10, item: "停车费", kind: "transport" }],
    ["看电影 两张票 90", { category: "expense", amount: 90, kind: "entertainment" }],
    ["健身卡续费 1999", { category: "expense", amount: 1999, kind: "health" }],
    ["报了个瑜伽课 800", { category: "expense", amount: 800 }],
    ["淘宝买了个充电宝 89", { category: "expense", amount: 89, item: "充电宝", kind: "shopping" }],
    ["买了一箱牛奶 65", { category: "expense", amount: 65, item: "牛奶", kind: "food" }],
    ["滴滴回家 二十七块八", { category: "expense", amount: 27.8, kind: "transport" }],
    ["公交 2 元", { category: "expense", amount: 2, item: "公交", kind: "transport" }],
    ["宽带续费一年 600", { category: "expense", amount: 600, kind: "housing" }],
    ["看牙医花了 450", { category: "expense", amount: 450, kind: "health" }],
    ["体检 680", { category: "expense", amount: 680, item: "体检", kind: "health" }],
    ["今天中午和同事吃饭 AA 了 68", { category: "expense", amount: 68, kind: "food" }],
    ["晚上烧烤 人均 90", { category: "expense", amount: 90, kind: "food" }],
    ["视频会员 25", { category: "expense", amount: 25, kind: "entertainment" }],
    ["孩子补习班 2400", { category: "expense", amount: 2400, kind: "education" }],
    // income
    ["报销了 320 车费", { category: "income", amount: 320 }],
    ["闲鱼卖了个旧键盘 120", { category: "income", amount: 120, item: "旧键盘" }],
    ["这个月奖金 3000 到账", { category: "income", amount: 3000, item: "奖金" }],
    ["理财收益 36.5", { category: "income", amount: 36.5 }],
    ["兼职赚了 400", { category: "income", amount: 400 }],
    ["收到房租 2800", { category: "income", amount: 2800 }],
    // to-dos, with the hour
    ["明天提醒我交水费", { category: "todo", item: "交水费", event_date: "2026-03-12" }],
    ["下午三点半开会", { category: "todo", item: "开会", event_date: TODAY, event_time: "15:30" }],
    ["明早8点去医院", { category: "todo", item: "去医院", event_date: "2026-03-12", event_time: "08:00" }],
    ["周五晚上七点 和老王吃饭", { category: "todo", event_date: "2026-03-13", event_time: "19:00" }],
    ["后天上午十点面试", { category: "todo", item: "面试", event_date: "2026-03-13", event_time: "10:00" }],
    ["嗯 记得周六带孩子去打疫苗", { category: "todo", event_date: "2026-03-14" }],
    ["下周一交报告", { category: "todo", item: "交报告", event_date: "2026-03-16" }],
    ["每天晚上十点吃药", { category: "todo", item: "吃药", repeat: "daily", event_time: "22:00" }],
    ["每周三下午四点游泳", { category: "todo", item: "周三游泳", repeat: "weekly", event_date: TODAY, event_time: "16:00" }],
    ["每月15号还房贷", { category: "todo", item: "还房贷", repeat: "monthly", event_date: "2026-03-15" }],
    ["那个 提醒我半小时后关火", { category: "todo", item: "关火", event_date: TODAY }],
    ["晚上8点给妈妈打电话", { category: "todo", item: "给妈妈打电话", event_time: "20:00" }],
    ["3月20号交房租", { category: "todo", item: "交房租", event_date: "2026-03-20" }],
    ["月底前把信用卡还了", { category: "todo", event_date: "2026-03-31" }],
    ["明天中午12点取快递", { category: "todo", item: "取快递", event_date: "2026-03-12", event_time: "12:00" }],
    ["今晚九点半看球赛", { category: "todo", event_date: TODAY, event_time: "21:30" }],
    ["下周三早上 9 点 体检", { category: "todo", item: "体检", event_date: "2026-03-18", event_time: "09:00" }],
    ["周日去宜家买书架", { category: "todo", event_date: "2026-03-15" }],
    ["星期四下午两点半牙医复诊", { category: "todo", event_date: "2026-03-12", event_time: "14:30" }],
    ["礼拜六中午十二点聚餐", { category: "todo", item: "聚餐", event_date: "2026-03-14", event_time: "12:00" }],
    ["记得买猫粮", { category: "todo", item: "买猫粮" }],
    ["别忘了明天带身份证", { category: "todo", event_date: "2026-03-12" }],
    ["下个月5号续签合同", { category: "todo", item: "续签合同", event_date: "2026-04-05" }],
    ["10分钟后提醒我喝水", { category: "todo", item: "喝水" }],
    ["明天早上六点四十五的高铁", { category: "todo", event_date: "2026-03-12", event_time: "06:45" }],
    ["晚上七点一刻接孩子", { category: "todo", item: "接孩子", event_time: "19:15" }],
    // where things are
    ["车钥匙放在玄关柜子上了", { category: "item", item: "车钥匙" }],
    ["护照在书房第二个抽屉", { category: "item", item: "护照" }],
    ["充电器落在公司了", { category: "item", item: "充电器" }],
    ["车停在 B2 层 C 区", { category: "item", item: "车" }],
    ["雨伞借给小张了", { category: "item", item: "雨伞" }],
    // notes and ideas: a number here is no money
    ["今天有点累", { category: "note", amount: null }],
    ["想法 做一个记账小程序", { category: "idea" }],
    ["突然想到可以周末去爬山", { category: "idea" }],
    ["wifi 密码是 88886666", { category: "note", amount: null }],
    ["快递柜取件码 3527", { category: "note", amount: null }],
    ["体重 65.5 公斤", { category: "note", amount: null }],
    ["今天跑了 5 公里", { category: "note", amount: null }],
    // numerals as said
    ["午饭 二十八块五", { category: "expense", amount: 28.5, item: "午饭", kind: "food" }],
    ["打车 一百二", { category: "expense", amount: 120, kind: "transport" }],
    ["房租三千五百", { category: "expense", amount: 3500, item: "房租", kind: "housing" }],
    ["嗯嗯 那个 晚饭 四十", { category: "expense", amount: 40, item: "晚饭", kind: "food" }],
    ["坐地铁花了五块钱", { category: "expense", amount: 5, kind: "transport" }],
    ["奶茶两杯 三十二", { category: "expense", amount: 32, item: "奶茶", kind: "food" }],
    // prices per unit
    ["给猫买猫砂 59", { category: "expense", amount: 59, item: "猫砂", kind: "shopping" }],
    ["鸡蛋 12 块", { category: "expense", amount: 12, item: "鸡蛋", kind: "food" }],
    ["共享单车 1.5", { category: "expense", amount: 1.5, kind: "transport" }],
    ["买了两斤排骨 58", { category: "expense", amount: 58, item: "排骨", kind: "food" }],
    ["买了一袋大米 45", { category: "expense", amount: 45, item: "大米", kind: "food" }],
    ["洗衣液 29.9", { category: "expense", amount: 29.9, item: "洗衣液", kind: "shopping" }],
    ["花了两千块钱买了台洗衣机", { category: "expense", amount: 2000, item: "洗衣机", kind: "shopping" }],
    ["苹果 6 块一斤 买了三斤", { category: "expense", amount: 18, item: "苹果", kind: "food" }],
    ["包子 2 块一个 买了 5 个", { category: "expense", amount: 10, item: "包子", kind: "food" }],
    ["矿泉水 3 块一瓶 买了 4 瓶", { category: "expense", amount: 12, kind: "food" }],
    ["嗯 今天午饭吃了黄焖鸡 二十五", { category: "expense", amount: 25, item: "黄焖鸡", kind: "food" }],
    ["那个 打车去公司花了三十二块", { category: "expense", amount: 32, item: "打车", kind: "transport" }],
    ["药店买感冒药 38", { category: "expense", amount: 38, item: "感冒药", kind: "health" }],
    ["给儿子买了套乐高 599", { category: "expense", amount: 599, item: "乐高", kind: "shopping" }],
    ["超市买了点水果 46.8", { category: "expense", amount: 46.8, item: "水果", kind: "food" }],
    ["网上买了本书 四十二", { category: "expense", amount: 42, item: "书", kind: "education" }],
    ["物业费三个月 750", { category: "expense", amount: 750, item: "物业费", kind: "housing" }],
    ["给老婆买了支口红 320", { category: "expense", amount: 320, item: "口红", kind: "shopping" }],
    ["工资到了 12500", { category: "income", amount: 12500, item: "工资" }],
    ["老妈给了 500 红包", { category: "income", amount: 500, item: "红包" }],
    ["花了 1 千 2 买了个显示器", { category: "expense", amount: 1200, item: "显示器", kind: "shopping" }],
  ])("%s", filed);
});

// A day of the month that has gone by moves to the next month: on the 11th, "the 1st" is
// 2026-04-01 while "the 20th" is 2026-03-20. "friday" is the 13th, and "next tuesday" and "next
// wed" are the 17th and 18th. An hour without am or pm is settled by its setting: "pick up kids at
// 4:30" is 16:30 today and "dinner for 4 tomorrow at 7" is 19:00, but "team standup at 9:30
// tomorrow" stays 09:30 and "tomorrow at 10" stays 10:00.
describe("English notes in a hurry", () => {
  // "each" multiplies: 2 coffees at 4.5 make 9, and 3 bagels at $2 make 6. Elsewhere a number
  // after "for" may be a price or a head count, and the words around it decide: "bought shoes for
  // 120" is money, "book a table for 7 at 8pm" is not, and "paid 80 for dinner for 4 tonight"
  // files 80. Currency is asserted only where the note says $, bucks or dollars, so a row such as
  // "rent 1800" makes no claim about it. "table for 2 tonight" checks the amount alone and leaves
  // the category open.
  it.each<[string, Want]>([
    ["coffee at starbucks 4.5", { category: "expense", amount: 4.5, item: "coffee", kind: "food" }],
    ["paid 30 for lunch", { category: "expense", amount: 30, item: "lunch", kind: "food" }],
    ["groceries 86.40", { category: "expense", amount: 86.4, item: "groceries", kind: "food" }],
    ["spent 60 on gas yesterday", { category: "expense", amount: 60, item: "gas", kind: "transport", event_date: "2026-03-10" }],
    ["haircut 25", { category: "expense", amount: 25, item: "haircut" }],
    ["bagel and coffee 6.75", { category: "expense", amount: 6.75, kind: "food" }],
    ["movie tickets 32", { category: "expense", amount: 32, item: "movie tickets", kind: "entertainment" }],
    ["electric bill 130", { category: "expense", amount: 130, item: "electric bill", kind: "housing" }],
    ["phone bill $65", { category: "expense", amount: 65, currency: "USD", item: "phone bill", kind: "housing" }],
    ["rent 1800", { category: "expense", amount: 1800, item: "rent", kind: "housing" }],
    ["doctor copay 30", { category: "expense", amount: 30, kind: "health" }],
    ["gym 40", { category: "expense", amount: 40, item: "gym", kind: "health" }],
    ["dinner at olive garden 54", { category: "expense", amount: 54, item: "dinner", kind: "food" }],
    ["beers with the guys 40", { category: "expense", amount: 40, item: "beers", kind: "food" }],
    ["bus fare 2.75", { category: "expense", amount: 2.75, kind: "transport" }],
    ["bought a birthday gift for sarah 50", { category: "expense", amount: 50, item: "birthday gift", kind: "shopping" }],
    ["piano lessons 60", { category: "expense", amount: 60, item: "piano lessons", kind: "education" }],
    ["um lunch was like 15 bucks", { category: "expense", amount: 15, currency: "USD", item: "lunch", kind: "food" }],
    ["breakfast burrito 9.50", { category: "expense", amount: 9.5, kind: "food" }],
    ["dog food 42", { category: "expense", amount: 42, item: "dog food", kind: "shopping" }],
    ["water bill 38", { category: "expense", amount: 38, item: "water bill", kind: "housing" }],
    ["concert tickets $120", { category: "expense", amount: 120, currency: "USD", kind: "entertainment" }],
    // income
    ["got paid 2400 today", { category: "income", amount: 2400 }],
    ["paycheck 1850", { category: "income", amount: 1850, item: "paycheck" }],
    ["refund from amazon 35", { category: "income", amount: 35 }],
    ["mom sent me 100", { category: "income", amount: 100 }],
    ["bonus 500 came in", { category: "income", amount: 500, item: "bonus" }],
    ["earned 200 babysitting", { category: "income", amount: 200 }],
    // to-dos, with the hour
    ["meeting at 3pm", { category: "todo", item: "meeting", event_date: TODAY, event_time: "15:00" }],
    ["dentist friday 2pm", { category: "todo", item: "dentist", event_date: "2026-03-13", event_time: "14:00" }],
    ["call mom tonight", { category: "todo", item: "call mom", event_date: TODAY }],
    ["pay rent on the 1st", { category: "todo", item: "pay rent", event_date: "2026-04-01" }],
    ["doctor appointment next tuesday 9am", { category: "todo", event_date: "2026-03-17", event_time: "09:00" }],
    ["take meds every day at 8am", { category: "todo", repeat: "daily", event_time: "08:00" }],
    ["gym every monday 7pm", { category: "todo", repeat: "weekly", event_date: "2026-03-16", event_time: "19:00" }],
    ["remind me in 20 minutes to check the oven", { category: "todo", item: "check the oven" }],
    ["buy milk", { category: "todo", item: "buy milk" }],
    ["dont forget moms birthday on the 20th", { category: "todo", event_date: "2026-03-20" }],
    ["submit report by friday", { category: "todo", item: "submit report", event_date: "2026-03-13" }],
    ["uh remind me to water the plants", { category: "todo", item: "water the plants" }],
    ["team standup at 9:30 tomorrow", { category: "todo", event_date: "2026-03-12", event_time: "09:30" }],
    // where things are
    ["keys are in my jacket pocket", { category: "item", item: "keys" }],
    ["passport is in the top drawer", { category: "item", item: "passport" }],
    ["left my umbrella at the office", { category: "item", item: "umbrella" }],
    // notes and ideas: a number here is no money
    ["feeling tired today", { category: "note", amount: null }],
    ["idea: an app that tracks plants", { category: "idea" }],
    ["wifi password is sunshine123", { category: "note", amount: null }],
    ["ran 5k this morning", { category: "note", amount: null }],
    ["weight 72.5 kg", { category: "note", amount: null }],
    ["netflix 15.99", { category: "expense", amount: 15.99, item: "netflix", kind: "entertainment" }],
    ["spotify 9.99", { category: "expense", amount: 9.99, item: "spotify", kind: "entertainment" }],
    ["got a sandwich 8", { category: "expense", amount: 8, item: "sandwich", kind: "food" }],
    ["pharmacy 23", { category: "expense", amount: 23, item: "pharmacy", kind: "health" }],
    ["lyft to work 18", { category: "expense", amount: 18, item: "lyft", kind: "transport" }],
    ["textbook 89", { category: "expense", amount: 89, item: "textbook", kind: "education" }],
    ["oil change 79.99", { category: "expense", amount: 79.99, item: "oil change", kind: "transport" }],
    ["twelve bucks for lunch", { category: "expense", amount: 12, currency: "USD", item: "lunch", kind: "food" }],
    ["spent twenty on snacks", { category: "expense", amount: 20, item: "snacks", kind: "food" }],
    ["paid a hundred for the electric bill", { category: "expense", amount: 100, item: "electric bill", kind: "housing" }],
    ["remind me to call the dentist tomorrow at 10", { category: "todo", item: "call the dentist", event_date: "2026-03-12", event_time: "10:00" }],
    ["pick up kids at 4:30", { category: "todo", item: "pick up kids", event_date: TODAY, event_time: "16:30" }],
    ["vet appointment for the dog next wed at 11", { category: "todo", event_date: "2026-03-18", event_time: "11:00" }],
    ["2 coffees at 4.5 each", { category: "expense", amount: 9, item: "coffees", kind: "food" }],
    ["3 bagels $2 each", { category: "expense", amount: 6, currency: "USD", item: "bagels", kind: "food" }],
    ["uber home 23.5", { category: "expense", amount: 23.5, item: "uber", kind: "transport" }],
    ["lunch w/ mike $25", { category: "expense", amount: 25, currency: "USD", item: "lunch", kind: "food" }],
    ["parking downtown 12", { category: "expense", amount: 12, item: "parking", kind: "transport" }],
    ["train ticket to boston 45", { category: "expense", amount: 45, item: "train ticket", kind: "transport" }],
    ["pizza for the kids 28", { category: "expense", amount: 28, item: "pizza", kind: "food" }],
    ["sold my old bike for 150", { category: "income", amount: 150, item: "old bike" }],
    ["lunch with jane at noon tomorrow", { category: "todo", item: "lunch with jane", event_date: "2026-03-12", event_time: "12:00" }],
    ["flight to LA at 6:45 am saturday", { category: "todo", item: "flight to LA", event_date: "2026-03-14", event_time: "06:45" }],
    ["bought new running shoes for 120", { category: "expense", amount: 120, item: "running shoes", kind: "shopping" }],
    // how many come is no money: "for N" with a day, an hour or the people after it
    ["book a table for 7 at 8pm", { category: "todo", amount: null, event_date: TODAY, event_time: "20:00" }],
    ["dinner for 4 tomorrow at 7", { category: "todo", amount: null, event_date: "2026-03-12", event_time: "19:00" }],
    ["reservation for 6 on friday", { category: "todo", amount: null, event_date: "2026-03-13" }],
    ["table for 2 tonight", { amount: null }],
    ["订 6 个人的位置", { amount: null }],
    ["订个 4 人的包间 明晚七点", { amount: null, event_date: "2026-03-12", event_time: "19:00" }],
    // what was paid stays money
    ["7 dollars for a table", { category: "expense", amount: 7, currency: "USD" }],
    ["bought shoes for 120 at macys", { category: "expense", amount: 120, item: "shoes" }],
    ["paid 80 for dinner for 4 tonight", { category: "expense", amount: 80 }],
  ])("%s", filed);
});

// These sentences break the assumption that a note has one language, one spelling and one price.
// Numerals and units must be read whichever language surrounds them: "lunch 二十五" is 25, and "下午
// 3:30 meeting" is 15:30 because 下午 governs the digits after it. Spaces put between Chinese
// characters must not split a word, so "午 餐 三十" still gives the item 午餐. Changes to the handling
// of spaces or of look-alike characters such as 快 and 园 are likely to show here first.
describe("two languages, slips and several things in one note", () => {
  // With several prices, a stated total wins over the first one: 水费 45 and 电费 120 with 一共 165
  // files 165, and "gas 40 and snacks 12, 52 total" files 52. Without a total the first price
  // stands, so "coffee 4.5 and a muffin 3" files 4.5, not 7.5. The item is left out of rows such
  // as "星巴克 latte 32", which pin down only the category, amount and kind.
  it.each<[string, Want]>([
    ["星巴克 latte 32", { category: "expense", amount: 32, kind: "food" }],
    ["今天 uber 回家 45", { category: "expense", amount: 45, kind: "transport" }],
    ["午饭 $12", { category: "expense", amount: 12, currency: "USD", item: "午饭", kind: "food" }],
    ["下午 3:30 meeting", { category: "todo", event_date: TODAY, event_time: "15:30" }],
    ["打车 to airport 86", { category: "expense", amount: 86, kind: "transport" }],
    ["lunch 二十五", { category: "expense", amount: 25, item: "lunch", kind: "food" }],
    // slips a recogniser makes: 的/得, 块/快, for/four, 元/园
    ["午饭花了二十八快", { category: "expense", amount: 28, item: "午饭", kind: "food" }],
    ["打车花了三十园", { category: "expense", amount: 30, kind: "transport" }],
    ["明天下午三点得开会", { category: "todo", event_date: "2026-03-12", event_time: "15:00" }],
    ["午 餐 三十", { category: "expense", amount: 30, item: "午餐", kind: "food" }],
    ["嗯 那个 就是 晚上 吃 了 个 麻辣烫 二十二", { category: "expense", amount: 22, item: "麻辣烫", kind: "food" }],
    ["um uh coffee 4 dollars", { category: "expense", amount: 4, currency: "USD", item: "coffee", kind: "food" }],
    // several things: the first is filed, or the total when one is named
    ["打车 30 然后吃饭 80", { category: "expense", amount: 30, kind: "transport" }],
    ["交了水费 45 电费 120 一共 165", { category: "expense", amount: 165, kind: "housing" }],
    ["coffee 4.5 and a muffin 3", { category: "expense", amount: 4.5, item: "coffee", kind: "food" }],
    ["gas 40 and snacks 12, 52 total", { category: "expense", amount: 52 }],
    ["coffee for five", { category: "expense", amount: 5, item: "coffee", kind: "food" }],
    ["明天 10am 开会", { category: "todo", item: "开会", event_date: "2026-03-12", event_time: "10:00" }],
    // a price after a product's name, in a purchase
    ["买了 AirPods Pro 1899", { category: "expense", amount: 1899, kind: "shopping" }],
    // two things and their prices: the first is filed, its 块 money before the next meal
    ["早餐 8 块 午饭 25", { category: "expense", amount: 8, item: "早餐", kind: "food" }],
  ])("%s", filed);

  // The mark turns the result round: the row passes while its assertion fails, and fails once all
  // its listed fields match. One wrong field is enough to keep it passing, and so is an exception,
  // so a passing row here does not tell how close the engine came. If this row starts to fail, the
  // engine has begun to file 买菜 for 50 from the two clauses; check what became of 明天记得交房租 before
  // moving the row.
  it.fails.each<[string, Want]>([
    // two clauses of different kinds: a sentence files one record, and filing the spending alone
    // would lose tomorrow's to-do, so it waits for a record shape that holds two
    ["今天买菜 50 明天记得交房租", { category: "expense", amount: 50, item: "买菜", kind: "food" }],
  ])("%s", filed);
});

// Questions and commands, answered from the tables' stored records and never filed.
interface Asked {
  /**
   * Required, so a row states at least this much, and for many questions it is the whole check:
   * 明天要干嘛 asks only that the sentence is taken as a query. In the tables, "action" goes with
   * changes of a setting, "tool" with the coin and the dice, and "help" with asking what the
   * engine can do.
   */
  intent: "query" | "action" | "tool" | "help";
  /** the item of the first record the answer shows */
  item?: string;
  /**
   * Compared directly with the reply's field of the same name. It serves two intents: set_mode or
   * set_lang under "action", coin or dice under "tool". Query and help rows leave it out, and then
   * nothing is asserted about it, not even that it is absent.
   */
  action?: string;
  /**
   * The setting's new value as the reply carries it, not as the user said it: 深色 gives "dark", 粉色
   * gives "rose", and 关掉 gives the string "off" rather than a boolean. The coin and dice rows have
   * no value, so they leave it out.
   */
  value?: string;
}

/**
 * The counterpart of filed for sentences that must not become records. It checks in three steps:
 * nothing was filed, the reply has the wanted fields, and, where a row names an item, the first
 * record shown is that one. The first failing step ends the test, so a question mistaken for a
 * note is reported as a filed record and not as a mismatched reply.
 */
const answered = (s: string, want: Asked) => {
  // One call serves all the checks below, so the record, the reply and its matches belong to the
  // same answer.
  const r = ask(s);
  // Many questions share their words with notes: 咖啡花了多少钱 has a thing and a spending verb, just as
  // an expense does. An intent of "query" alone would not show that no record came along with the
  // answer. The matcher accepts only undefined, so a null here would fail too.
  expect(r.filed).toBeUndefined();
  // The item is taken out because it is not compared with a field of the reply itself but with the
  // first entry in matches. Left in, it would make the partial match below look for reply.item.
  // The rest object holds just the keys the row wrote, so an omitted action or value adds no
  // expectation.
  const { item, ...reply } = want;
  // A partial match: the reply may hold more, such as its message or matches, without failing. The
  // wording of answers can therefore change freely as far as these tables go, but renaming intent,
  // action or value would break them.
  expect(r.reply).toMatchObject(reply);
  // Only the first match is compared, so the order of the records matters and later ones are free.
  // The optional chaining turns a missing list or an empty one into undefined, which fails as a
  // plain mismatch with the wanted name instead of a TypeError. The comparison is exact, capitals
  // included: a coffee question must bring up "Coffee", not "coffee". A row without an item skips
  // this step, so it passes whether or not any record was found.
  if (item !== undefined) expect(r.reply.matches?.[0]?.item).toBe(item);
};

// Written after the first mends, to see whether they hold for notes they were not made on.
describe("more hurried notes, written after the mends", () => {
  // The same two spoken numbers can be a price or a clock time: "lunch was twelve fifty" is 12.5,
  // while "dinner tonight at seven thirty" is 19:30. Tens and ones still add up, so "lunch twenty
  // two" is 22. Rough amounts keep their base: 三百多 files 300 and 三十多 files 30. Not every number
  // beside a noun is money: "gate 12" and "pushups 50" are notes with a null amount, yet "car
  // payment 350 on the 15th" is a to-do that keeps its 350. Rows with item: null require that no
  // thing is named, as in 花了三十快钱.
  it.each<[string, Want]>([
    ["sushi 18", { category: "expense", amount: 18, item: "sushi" }],
    ["dry cleaning 15", { category: "expense", amount: 15, item: "dry cleaning" }],
    ["chipotle 12.50", { category: "expense", amount: 12.5 }],
    ["ikea 230", { category: "expense", amount: 230 }],
    ["gate 12", { category: "note", amount: null }],
    ["pushups 50", { category: "note", amount: null }],
    ["steps 10000", { category: "note", amount: null }],
    ["bought groceries at trader joes 64", { category: "expense", amount: 64, item: "groceries", kind: "food" }],
    ["grabbed a burrito for 11", { category: "expense", amount: 11, item: "burrito", kind: "food" }],
    ["donated 50 to the red cross", { category: "expense", amount: 50 }],
    ["cab to the station 22", { category: "expense", amount: 22, item: "cab", kind: "transport" }],
    ["tolls 6.50", { category: "expense", amount: 6.5, kind: "transport" }],
    ["lunch twenty two", { category: "expense", amount: 22, item: "lunch", kind: "food" }],
    ["fifteen for parking", { category: "expense", amount: 15, item: "parking", kind: "transport" }],
    ["uh taxi thirty five", { category: "expense", amount: 35, item: "taxi", kind: "transport" }],
    ["dentist on the 18th at 2:15", { category: "todo", item: "dentist", event_date: "2026-03-18", event_time: "14:15" }],
    ["haircut at 3pm tomorrow", { category: "todo", item: "haircut", event_date: "2026-03-12", event_time: "15:00" }],
    ["call grandma sunday afternoon", { category: "todo", item: "call grandma", event_date: "2026-03-15" }],
    ["嗯 晚上跟朋友撸串 花了一百五", { category: "expense", amount: 150, item: "撸串", kind: "food" }],
    ["中午点了个外卖 二十八块五", { category: "expense", amount: 28.5, item: "外卖", kind: "food" }],
    ["一斤车厘子 45", { category: "expense", amount: 45, item: "车厘子", kind: "food" }],
    ["给孩子报了游泳班 1800", { category: "expense", amount: 1800, kind: "education" }],
    ["地铁卡充了 100", { category: "expense", amount: 100, item: "地铁卡", kind: "transport" }],
    ["周六晚上六点半同学聚会", { category: "todo", item: "同学聚会", event_date: "2026-03-14", event_time: "18:30" }],
    ["提醒我下周二上午十点半开会", { category: "todo", item: "开会", event_date: "2026-03-17", event_time: "10:30" }],
    ["后天下午五点去接孩子", { category: "todo", event_date: "2026-03-13", event_time: "17:00" }],
    ["明天八点半的飞机", { category: "todo", event_date: "2026-03-12", event_time: "08:30" }],
    ["手机壳 29 包邮", { category: "expense", amount: 29, item: "手机壳", kind: "shopping" }],
    // two prices and no total: the first is filed, as 早上豆浆3块 中午面条18 is
    ["coffee 3.75 muffin 2.25", { category: "expense", amount: 3.75, item: "coffee", kind: "food" }],
    // a sixth round: the kinds of everyday things
    ["拔牙 500", { category: "expense", amount: 500, kind: "health" }],
    ["买了盒感冒灵 25", { category: "expense", amount: 25, item: "感冒灵", kind: "health" }],
    ["剧本杀 98", { category: "expense", amount: 98, kind: "entertainment" }],
    ["买了套课程 299", { category: "expense", amount: 299, item: "课程", kind: "education" }],
    ["考驾照 4000", { category: "expense", amount: 4000, kind: "education" }],
    ["文具 15", { category: "expense", amount: 15, kind: "education" }],
    ["修手机 200", { category: "expense", amount: 200, kind: "shopping" }],
    ["高速过路费 45", { category: "expense", amount: 45, kind: "transport" }],
    ["孩子的奶粉 320", { category: "expense", amount: 320, kind: "food" }],
    ["买了瓶酱油 8", { category: "expense", amount: 8, item: "酱油", kind: "food" }],
    // a fifth round: hours and prices said in words, slips of 块 and 钱, two things in English
    ["lunch was twelve fifty", { category: "expense", amount: 12.5, item: "lunch", kind: "food" }],
    ["dinner tonight at seven thirty", { category: "todo", item: "dinner", event_date: TODAY, event_time: "19:30" }],
    ["meeting tomorrow at two thirty pm", { category: "todo", item: "meeting", event_date: "2026-03-12", event_time: "14:30" }],
    ["pick up the kids at three", { category: "todo", item: "pick up the kids", event_time: "15:00" }],
    ["um I spent thirty on groceries and ten on coffee", { category: "expense", amount: 30, item: "groceries", kind: "food" }],
    ["spent 12 on lunch and 5 on coffee", { category: "expense", amount: 12, item: "lunch", kind: "food" }],
    ["打车花了十八块前", { category: "expense", amount: 18, item: "打车", kind: "transport" }],
    ["冲了五十块话费", { category: "expense", amount: 50, item: "话费", kind: "housing" }],
    ["中午吃了份盖饭十五块 下午喝了杯奶茶十二", { category: "expense", amount: 15, item: "盖饭", kind: "food" }],
    ["这礼拜五发工资", { category: "income", event_date: "2026-03-13" }],
    // a fourth round: short forms, rough amounts, two languages
    ["tmrw 9am standup", { category: "todo", item: "standup", event_date: "2026-03-12", event_time: "09:00" }],
    ["mtg at 2 tmrw", { category: "todo", item: "meeting", event_date: "2026-03-12", event_time: "14:00" }],
    ["dentist appt thu 3pm", { category: "todo", event_date: "2026-03-12", event_time: "15:00" }],
    ["so I paid like 40 for gas", { category: "expense", amount: 40, item: "gas", kind: "transport" }],
    ["gas was forty bucks", { category: "expense", amount: 40, currency: "USD", item: "gas", kind: "transport" }],
    ["在楼下便利店买了瓶水 3 块", { category: "expense", amount: 3, item: "水", kind: "food" }],
    ["costco 买了一堆 680", { category: "expense", amount: 680, kind: "shopping" }],
    ["今天 lunch 花了 35", { category: "expense", amount: 35, item: "lunch", kind: "food" }],
    ["明天 3pm dentist", { category: "todo", event_date: "2026-03-12", event_time: "15:00" }],
    ["meeting 改到 周五 下午两点", { category: "todo", event_date: "2026-03-13", event_time: "14:00" }],
    ["那个 那个 午饭 二 十 五", { category: "expense", amount: 25, item: "午饭", kind: "food" }],
    ["dinner with the team tonight at 7", { category: "todo", event_date: TODAY, event_time: "19:00" }],
    // a third round
    ["starbucks 6", { category: "expense", amount: 6, item: "starbucks", kind: "food" }],
    ["electric 89", { category: "expense", amount: 89, kind: "housing" }],
    ["amazon order 42.99", { category: "expense", amount: 42.99, kind: "shopping" }],
    ["paid rent today 1500", { category: "expense", amount: 1500, item: "rent", kind: "housing" }],
    ["bought flowers for mom 25", { category: "expense", amount: 25, item: "flowers", kind: "shopping" }],
    ["car payment 350 on the 15th", { category: "todo", amount: 350, event_date: "2026-03-15" }],
    ["remind me to cancel netflix before the 20th", { category: "todo", item: "cancel netflix", event_date: "2026-03-20" }],
    ["call the bank at 9 tomorrow morning", { category: "todo", item: "call the bank", event_date: "2026-03-12", event_time: "09:00" }],
    ["pay credit card on the 25th every month", { category: "todo", repeat: "monthly", event_date: "2026-03-25" }],
    ["found 20 bucks in my coat", { category: "income", amount: 20, currency: "USD" }],
    ["sold the couch 200", { category: "income", amount: 200, item: "couch" }],
    ["老婆转了我 1000", { category: "income", amount: 1000, item: null }],
    ["滴滴打车到公司 二十三", { category: "expense", amount: 23, kind: "transport" }],
    ["给女儿买了双鞋 两百九十九", { category: "expense", amount: 299, item: "鞋", kind: "shopping" }],
    ["花了三百多块钱买了个电饭煲", { category: "expense", amount: 300, item: "电饭煲", kind: "shopping" }],
    ["中午吃了碗拉面 二十五", { category: "expense", amount: 25, item: "拉面", kind: "food" }],
    ["下午四点半接孩子放学", { category: "todo", event_time: "16:30" }],
    ["每周一早上九点开周会", { category: "todo", repeat: "weekly", event_date: "2026-03-16", event_time: "09:00" }],
    ["paid the plumber 150", { category: "expense", amount: 150, item: "plumber" }],
    ["quarter past three meeting", { category: "todo", event_time: "15:15" }],
    ["周末去看了场电影 花了 70", { category: "expense", amount: 70, item: "电影", kind: "entertainment" }],
    ["嗯那个明天早上八点那个开会", { category: "todo", event_date: "2026-03-12", event_time: "08:00" }],
    ["嗯那个明天早上八点那个开会", { category: "todo", item: "开会" }],
    ["花了三十快钱", { category: "expense", amount: 30, item: null }],
    // news someone told of what is coming is a note about that day; what they hand me is a to-do
    ["物业说周三停水", { category: "note", event_date: TODAY }],
    ["物业说周四停水", { category: "note", event_date: "2026-03-12" }],
    ["老师说明天放假", { category: "note", event_date: "2026-03-12" }],
    ["学校通知下周一开学", { category: "note", event_date: "2026-03-16" }],
    ["the landlord said the water is off friday", { category: "note", event_date: "2026-03-13" }],
    ["明天提醒我取快递", { category: "todo", item: "取快递", event_date: "2026-03-12" }],
    ["老板说让我周五交报告", { category: "todo", event_date: "2026-03-13" }],
    ["跟他说明天不去了", { category: "todo", event_date: "2026-03-12" }],
    ["明天看小说", { category: "todo", item: "看小说", event_date: "2026-03-12" }],
    ["mom said to call her tomorrow", { category: "todo", event_date: "2026-03-12" }],
    // an everyday word said apart around 了个 is still that word; any other 了个 counts the thing
    ["理了个发 40", { category: "expense", amount: 40, item: "理发", kind: "entertainment" }],
    ["打了个车 十八块", { category: "expense", amount: 18, item: "打车", kind: "transport" }],
    ["昨天打了一个车 二十五", { category: "expense", amount: 25, item: "打车", event_date: "2026-03-10" }],
    ["打了个车去机场", { category: "note", amount: null }],
    ["买了个包 200", { category: "expense", amount: 200, item: "包" }],
    ["点了个外卖 30", { category: "expense", amount: 30, item: "外卖", kind: "food" }],
    // after a thing paid for, with nothing that tells a time, "four fifty" is a price
    ["coffee four fifty", { category: "expense", amount: 4.5 }],
    // a price jotted down with the day after it
    ["babysitter 60 tonight", { category: "expense", amount: 60 }],
    // tonight is still ahead
    ["garbage out tonight", { category: "todo", event_date: TODAY }],
    // a Latin name and the one-character thing after it are one thing
    ["买了个 iphone 壳 39", { category: "expense", amount: 39, item: "iphone壳", kind: "shopping" }],
    // 点 after 了 is "some"
    ["下班顺路买了点菜 三十多", { category: "expense", amount: 30, item: "菜", kind: "food" }],
  ])("%s", filed);

  // The first two rows ask only for the category, so they start to fail as soon as the engine
  // files those sentences as to-dos, whatever day, hour or repeat it gives them. The last needs
  // both expense and 118 and keeps passing while either is wrong. Before moving a row up, add the
  // fields that matter to it, since these expectations are thinner than those of the table above.
  it.fails.each<[string, Want]>([
    // 晚上 with no day is as often a log (晚上失眠, 晚上一直咳嗽) as a plan
    ["晚上 gym 一小时", { category: "todo" }],
    // a repeat rule holds no interval (daily, weekly, monthly only)
    ["oil change every 3 months", { category: "todo" }],
    // a price list (one box 59, two 118) names no purchase
    ["一箱牛奶 59 两箱 118", { category: "expense", amount: 118 }],
  ])("%s", filed);

  // The answers come from stored records, and the words of the question need not be the words of
  // the record: "uber" must bring up 出租车, and 咖啡 must bring up "Coffee". Two sentences in
  // different languages about Friday must both reach 看牙医. Rows with the intent alone, such as
  // "where did i put my passport", do not say whether anything is found; they guard against the
  // sentence being filed as a note or taken as a command.
  it.each<[string, Asked]>([
    ["what's on tomorrow", { intent: "query" }],
    ["what do i have on friday", { intent: "query", item: "看牙医" }],
    ["how much did i spend on uber", { intent: "query", item: "出租车" }],
    ["where did i put my passport", { intent: "query" }],
    ["how much have i spent on gas this month", { intent: "query" }],
    ["这个月外卖一共多少钱", { intent: "query" }],
    ["我最近一次买咖啡是啥时候", { intent: "query", item: "Coffee" }],
    ["明天要干嘛", { intent: "query" }],
    ["周五该干啥", { intent: "query", item: "看牙医" }],
    // how many, not how much
    ["咖啡这周喝了几杯", { intent: "query" }],
  ])("%s", answered);
});

// These rows rest on the records that ask searches. Renaming one there, or adding another that
// would be shown ahead of it, can break several questions at once: 出租车 answers both 上次打车花了多少 and
// "how much was the taxi", and "keys" answers "where are my keys" as well as 我钥匙放哪了. Matching
// across languages runs both ways, with "lunch" finding 午饭 and 健身 finding "gym membership".
describe("questions and commands in a hurry", () => {
  // Different wordings must end in the same command: 切换到深色模式, "dark mode please" and "turn on dark
  // mode" all give set_mode with "dark". Fillers and polite endings must not hide one either, so 嗯
  // 帮我掷个骰子吧 still rolls the dice. Questions about a period or a group, such as 本月交通花了多少, assert
  // only the intent, so the sums themselves are not tested here. When adding a command, write its
  // action and value too, or the row shows only that some action was chosen.
  it.each<[string, Asked]>([
    ["上次打车花了多少", { intent: "query", item: "出租车" }],
    // the part of the day after a weekday goes with the day, not with the thing
    ["上周一下午打车花了多少", { intent: "query" }],
    ["嗯 这个月一共花了多少", { intent: "query" }],
    ["咖啡花了多少钱", { intent: "query", item: "Coffee" }],
    ["how much did i spend on coffee", { intent: "query", item: "Coffee" }],
    ["what did lunch cost last time", { intent: "query", item: "午饭" }],
    ["耳机放哪了", { intent: "query", item: "耳机" }],
    ["where are my keys", { intent: "query", item: "keys" }],
    ["我钥匙放哪了", { intent: "query", item: "keys" }],
    ["工资什么时候到的", { intent: "query", item: "工资" }],
    ["how much was the taxi", { intent: "query", item: "出租车" }],
    ["这周花了多少", { intent: "query" }],
    ["how much did i spend last month", { intent: "query" }],
    ["本月交通花了多少", { intent: "query" }],
    ["how much on food this week", { intent: "query" }],
    ["健身花了多少", { intent: "query", item: "gym membership" }],
    ["上个月赚了多少", { intent: "query" }],
    ["那个 房租多少来着", { intent: "query", item: "房租" }],
    ["um what did i spend yesterday", { intent: "query" }],
    // commands
    ["切换到深色模式", { intent: "action", action: "set_mode", value: "dark" }],
    ["换个蓝色主题", { intent: "action", action: "set_accent", value: "blue" }],
    ["dark mode please", { intent: "action", action: "set_mode", value: "dark" }],
    ["扔个硬币", { intent: "tool", action: "coin" }],
    ["roll a dice", { intent: "tool", action: "dice" }],
    ["关掉自动发送", { intent: "action", action: "set_autosend", value: "off" }],
    ["switch to english", { intent: "action", action: "set_lang", value: "en" }],
    ["切换成中文", { intent: "action", action: "set_lang", value: "zh" }],
    ["你会干嘛", { intent: "help" }],
    ["what can you do", { intent: "help" }],
    ["嗯 帮我掷个骰子吧", { intent: "tool", action: "dice" }],
    ["turn on dark mode", { intent: "action", action: "set_mode", value: "dark" }],
    ["颜色换成粉色", { intent: "action", action: "set_accent", value: "rose" }],
    ["周五有什么安排", { intent: "query", item: "看牙医" }],
  ])("%s", answered);
});
