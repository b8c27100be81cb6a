/*
 * Pins how whole sentences, Chinese and English, turn into one filed record: category, amount,
 * item, day, and where a row asks for it also time, repeat, kind or currency. Most tests are
 * tables in which each sentence goes through file and the result is matched against the listed
 * fields; run is used where the reply's message or intent matters as well. The literal dates
 * presuppose that today is Wednesday 2026-03-11, so moving that day in the shared helpers breaks
 * rows whose reading is still right. One block is marked as failing on purpose and inverts the
 * result, so a row has to sit in the block that matches its present state.
 */
import { describe, expect, it } from "vitest";
import { run, file, TODAY, type Want } from "./cases.js";

// Everyday sentences filed whole: category, amount, item and day together, as people type them
// or a speech recogniser writes them down (colloquial, short of punctuation, stray spaces).

describe("the rows left from the first round", () => {
  // A sentence yields a single record even when it names two weekdays, so the second day would
  // vanish silently if the reply did not mention it. The filing and the message are therefore
  // checked together, in both languages.
  it("two weekdays: one weekly record on the first, and the reply says so", () => {
    // The first weekday named wins, not the nearest one. Counting from Wednesday 11 March,
    // Thursday would fall on the 12th, yet the record starts on Monday the 16th because 周一 is said
    // first.
    const r = run("每周一和周四游泳");
    // The item keeps its own weekday (周一游泳, not 游泳) and drops the second one, so the record's text
    // agrees with the day it repeats on.
    expect(r.filed).toMatchObject({ category: "todo", repeat: "weekly", item: "周一游泳", event_date: "2026-03-16" });
    // Only this fragment of the wording is fixed. The rest of the message may change, but it has
    // to name the day left out, 周四, and ask for another record.
    expect(r.reply.message).toContain("周四请再记一条");
    const en = run("swim every monday and thursday");
    // The item is left out here, so the English case pins the repeat and the start day but not how
    // the item is worded.
    expect(en.filed).toMatchObject({ repeat: "weekly", event_date: "2026-03-16" });
    // The weekday comes back capitalised although the sentence has it in lower case, so the reply
    // uses a proper day name and does not echo the typed word.
    expect(en.reply.message).toContain("add Thursday as a record of its own");
    // one weekday: nothing more to say
    expect(run("每周三下午开会").reply.message).not.toContain("再记一条");
  });

  // A bare day of the month is resolved by tense. 15号发工资 looks ahead to 15 March, while 15号工资到账了
  // reports something done and goes back to 15 February. For the 10th, already past, 会发 moves on
  // to 10 April and 发了 stays on 10 March. Spaces inside words must not matter either: 充 了 五十 块 话 费
  // still gives 50 and 话费. In 午饭 25。5号去医院 the Chinese full stop ends the amount, so it is 25 and
  // not 25.5.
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
    // toMatchObject compares only the fields a row lists; a wrong value in an unlisted field goes
    // unnoticed. A listed null is a real demand, though: 微信转账 200 with item null fails as soon as
    // some word is taken for the item.
    expect(file(s)).toMatchObject(want);
  });
});

// Many rows here come in near pairs that differ by one cue, such as who gives and who receives, or
// whether a number before 号 is a day or a place. A rule changed for one half of a pair should be
// checked against the other half.
describe("more everyday sentences", () => {
  // Spoken prices drop the last unit: 两块五 is 2 + 0.5 = 2.5 and 五毛九 is 0.5 + 0.09 = 0.59. Money
  // with a coming day or a reminder is a to-do that keeps its amount, so 明天还花呗 1200 is no expense
  // yet. Direction decides red envelopes: 老板发的红包 500 is income, 给外甥发了 200 红包 an expense. Rows such
  // as 去 10 号线换乘 expect today's date because the number names a line, not the 10th, and 12.5 度 is
  // neither a price nor 5 December.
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
    // Amounts are compared exactly, without any tolerance. A parser that adds up yuan, jiao and
    // fen has to end on the very number written in the row; a floating-point remainder in 0.59 or
    // 99.9 would fail it.
    expect(file(s)).toMatchObject(want);
  });
});

// These rows repeat the kinds of sentence above with other words, numbers and names, so that a
// rule fitted to one particular phrase shows up as a failure here.
describe("everyday sentences, typed and spoken", () => {
  // 块 is both a unit of money and a counter. 买了三块布 60 has three pieces of cloth, so the amount is
  // 60 and not 3, while 六块九毛九 is 6 + 0.9 + 0.09 = 6.99. Formal numerals add up in the same way:
  // 壹仟贰佰叁拾肆元伍角 is 1000 + 200 + 30 + 4 + 0.5 = 1234.5. 要 after a noun does not make a plan by
  // itself: 快递要到了 is only news, and it takes 记得拿 to turn it into a to-do.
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
    // Some rows leave a field out where the sentence does not settle it. 周末要给妈妈 1000 lists no
    // event_date and 买了两块肥皂 lists no amount, so these rows say nothing about what is filed there.
    expect(file(s)).toMatchObject(want);
  });
});

// Two further rules get their plainest rows here: a next-week weekday means the one in the
// following calendar week, and a to-do with money needs a sign of the future, not merely a verb of
// paying.
describe("everyday sentences, a third set", () => {
  // 下周三 skips today, also a Wednesday, and lands on 18 March, while a plain 周四 is tomorrow, the
  // 12th. Two numbers joined by a point are read by what surrounds them: 8.8 爸爸生日 is 8 August, 鸡蛋
  // 1.5/个 is a price, and 体温 37.1 is a measurement that stays a note. In 领导发红包抢了 20 the boss is
  // the giver but the speaker did the grabbing, so it counts as income.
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
    // The weekly rows also fix the first occurrence. 每周四和周日练琴 starts on Thursday 12 March, the
    // next day that fits the weekday named first.
    expect(file(s)).toMatchObject(want);
  });
});

// Word order and filler vary most in this table: the amount may stand before the verb, after it or
// at the very end, and the day may open or close the sentence. None of that may change the
// category.
describe("everyday sentences, spoken Chinese and typed English", () => {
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
});

// The formal numerals of receipts appear here without a verb as well, so the amount has to be
// recognised from the numerals and 元 alone. Those rows leave the category open, since nothing in
// the sentence says which way the money went.
describe("receipts, red envelopes and questions, once more", () => {
  // 万 multiplies everything before it: 壹拾贰万叁仟 is 12 × 10000 + 3000 = 123000. 捌角捌分 adds 0.8 and
  // 0.08 to 888, giving 888.88. A range of weekdays is handled unlike a pair: 每周一到周五 is filed as
  // daily, where 每周一和周四 would be weekly on the first day.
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
});

// These rows guard neighbours of the newer rules. A change that makes another table pass but
// breaks one of these has reached too far.
describe("readings the second round must not change", () => {
  // A monthly record starts at the next date that fits: the month's end is still ahead, so 31
  // March, but the 5th has gone by, so 每月5号 starts on 5 April. With two priced things and no
  // stated total, the first pair is filed, here 打车 with 30, and the amounts are not added up.
  it.each<[string, Want]>([
    ["每个月底交房租", { repeat: "monthly", event_date: "2026-03-31", item: "交房租" }],
    ["每月5号还信用卡", { repeat: "monthly", event_date: "2026-04-05" }],
    ["打车 30 元，午饭 28 元", { amount: 30, item: "打车" }],
    ["Meeting moved to Thursday", { category: "todo", event_date: "2026-03-12", item: "meeting" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

// This table checks the most fields per row, including kind and event_time, so a failure here may
// come from any one of several readings; the diff shows which field is off.
describe("everyday sentences of this round", () => {
  // After a hundred or a thousand, a bare last digit counts the next lower unit: 两千八 is 2000 + 800
  // and 一百二 is 100 + 20. A stated total beats the first price, so dinner 60, drinks 25, 85 total
  // files 85, while 奶茶 十五 外卖 三十二 has no total and files 15. Part of the day sets the hour: 下午两点 is
  // 14:00, tonight 7:30 is 19:30, and 昨晚十一点 is 23:00 on 10 March. 上周末 is filed on its Saturday, 7
  // March.
  it.each<[string, Want]>([
    ["中午吃了碗牛肉面 二十二", { category: "expense", amount: 22, item: "牛肉面", kind: "food" }],
    ["地铁卡充了五十", { category: "expense", amount: 50, kind: "transport" }],
    ["给闺女交了舞蹈班学费两千八", { category: "expense", amount: 2800, kind: "education" }],
    ["老板发了五百块过节费", { category: "income", amount: 500, item: "过节费" }],
    ["退了件衣服 一百二到账了", { category: "income", amount: 120 }],
    ["买菜花了六十几块", { category: "expense", amount: 60, kind: "food" }],
    ["水电费一共四百二", { category: "expense", amount: 420, kind: "housing" }],
    ["把钥匙放门口鞋柜上了", { category: "item", item: "钥匙" }],
    ["明早六点的高铁别忘了", { category: "todo", event_date: "2026-03-12", event_time: "06:00" }],
    ["下礼拜二下午两点开家长会", { category: "todo", event_date: "2026-03-17", event_time: "14:00" }],
    ["昨晚十一点才下班", { category: "note", event_date: "2026-03-10", event_time: "23:00" }],
    ["the dentist moved my appointment to thursday 4pm", { category: "todo", event_date: "2026-03-12", event_time: "16:00" }],
    ["Uber to the office 23", { category: "expense", amount: 23, kind: "transport" }],
    ["got my salary 12000 today", { category: "income", amount: 12000, item: "salary" }],
    ["嗯 今天中午吃了个黄焖鸡 二十五块", { category: "expense", amount: 25, item: "黄焖鸡", kind: "food" }],
    ["那个 明天上午十点去银行办卡", { category: "todo", event_date: "2026-03-12", event_time: "10:00" }],
    ["上周末带孩子去游乐场 门票一百六", { category: "expense", amount: 160, event_date: "2026-03-07", kind: "entertainment" }],
    ["这周三晚上六点半同学聚会", { category: "todo", event_date: TODAY, event_time: "18:30" }],
    ["给爸妈打了两千块生活费", { category: "expense", amount: 2000 }],
    ["收到快递退款 四十九块九", { category: "income", amount: 49.9 }],
    ["花了1200块买了个显示器", { category: "expense", amount: 1200, item: "显示器", kind: "shopping" }],
    ["打的去机场花了一百二", { category: "expense", amount: 120, kind: "transport" }],
    ["奶茶 十五 外卖 三十二", { category: "expense", amount: 15, item: "奶茶" }],
    ["房租下周一到期 三千二", { category: "todo", amount: 3200, event_date: "2026-03-16" }],
    ["movie tonight 7:30", { category: "todo", event_time: "19:30" }],
    ["dinner 60, drinks 25, 85 total", { category: "expense", amount: 85, kind: "food" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

// Sentences the rules still read wrongly. Each row states the right reading and is marked as a
// known failure: the day it passes, the mark fails and the row moves to the table above.
describe("known failures", () => {
  // The mark is satisfied when any one listed field is wrong, so a row with two fields, such as
  // 女儿排在 12 号, stays here until both are right. A sentence may stand here and in a passing table
  // at once: for the dentist's appointment the category, day and time are already checked above,
  // and only the item is still listed as wrong. Keeping such fields apart stops a known gap from
  // hiding a new one.
  it.fails.each<[string, Want]>([
    // news of a change, not a plan with money
    ["房东说下个月起房租涨到三千五", { category: "note", amount: null }],
    // shopping festivals written as month.day read as amounts
    ["6.18 买东西", { amount: null, event_date: "2026-06-18" }],
    ["11.11 抢购", { amount: null }],
    // a queue number read as a day
    ["女儿排在 12 号", { category: "note", event_date: "2026-03-11" }],
    // a warning, not a to-do
    ["夜间骑车要注意安全", { category: "note" }],
    // what is missing, and an offer, are no spending
    ["还差 200 块", { category: "note" }],
    ["买 2 送 1", { amount: null }],
    // a month of a year named alone
    ["2024 年 2 月", { event_date: "2024-02-01" }],
    // the person is the item of a debt
    ["跟小王借了 200", { category: "income", item: "小王" }],
    ["上周五借给老张三千", { category: "expense", item: "老张" }],
    ["那个人借了我200", { category: "income" }],
    // the English item keeps its tail
    ["the dentist moved my appointment to thursday 4pm", { item: "dentist appointment" }],
    ["Spent 15 on coffee and a bagel this morning", { item: "coffee and a bagel" }],
  ])("%s", (s, want) => {
    // Under this mark any thrown error counts as the expected failure, not just a mismatch. If
    // file itself started to throw on one of these sentences, the row would still be reported as
    // passing.
    expect(file(s)).toMatchObject(want);
  });

  // Stands outside the table because it looks at the reply's intent, which the rows cannot
  // express: they compare only what file returns.
  it.fails("Did mom call? is a question", () => {
    expect(run("Did mom call?").reply.intent).toBe("query");
  });
});

// The same characters can be a price, a count or part of a date, and taking them for one must
// leave the rest readable. In 早餐 3 块 午饭 18 一共21 the 3 块 is money, as 3 + 18 = 21 shows, but in 3
// 块蛋糕 15 it is three pieces and the price is 15. 二十八块一块蛋糕 is 28 followed by one piece, not 28.1.
// In 下周三只 the 三 belongs to the weekday; read as a count of three, it would cost the record its
// date, 18 March.
describe("counts are spans of their own", () => {
  // the count is cut with its counter, so the thing is what was counted; a to-do keeps its count
  it.each<[string, Want]>([
    ["给孩子买了 3 本书", { category: "expense", item: "书", amount: null }],
    ["买了 3 块蛋糕 15", { item: "蛋糕", amount: 15 }],
    ["早餐 3 块 午饭 18 一共21", { item: "早餐", amount: 21 }],
    ["中午点外卖二十八块一块蛋糕", { amount: 28 }],
    // 五一 inside 两块五一斤 is tenths and a count, not May Day
    ["¥199 买西瓜两块五一斤", { amount: 199, event_date: TODAY }],
    ["下周三只 800 培训费", { amount: 800, event_date: "2026-03-18" }],
    ["明天还 5 本书", { category: "todo", item: "5本书" }],
    ["bought 2 tickets for 30", { item: "tickets", amount: 30 }],
  ])("%s", (s, want) => {
    // For a purchase the item comes without its count (书, tickets), but 明天还 5 本书 expects 5本书, with
    // the space closed up. An amount of null in the first row makes sure that the 3 of 3 本书 is not
    // filed as money.
    expect(file(s)).toMatchObject(want);
  });
});
