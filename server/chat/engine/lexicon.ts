// The words the engine knows, each list once. Rules build their patterns from these lists, so a
// word added here is seen by every rule that reads its kind of word. A list only one rule reads
// lives here too when another could want it; patterns that are a rule's own grammar stay with it.

import type { ExpenseKind } from "../../../protocol/index.js";

const escape = (w: string): string => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const longestFirst = (words: readonly string[]): string[] => [...words].sort((a, b) => b.length - a.length);

/** Escaped for a pattern, longest first, so that an alternation tries 体脂率 before 体脂. */
export function alternation(words: readonly string[]): string {
  return longestFirst(words).map(escape).join("|");
}

/** The words as whole English words: "\b(?:a|b)\b". */
export function wholeWords(words: readonly string[]): string {
  return `\\b(?:${alternation(words)})\\b`;
}

const HAN = /[\u4e00-\u9fff]/;
/** The Chinese words of a list; a rule that reads one language takes its half. */
export const chineseOf = (words: readonly string[]): string[] => words.filter((w) => HAN.test(w));
/** The words of a list that are not Chinese. */
export const latinOf = (words: readonly string[]): string[] => words.filter((w) => !HAN.test(w));

/**
 * The words as one pattern of cue words: an English word stands only as a whole word, so that
 * "bus" is not read inside "business"; a Chinese word stands wherever it is written.
 */
export function cueWords(words: readonly string[]): string {
  return longestFirst(words)
    .map((w) => (/^[a-z]/.test(w) ? `\\b${escape(w)}\\b` : escape(w)))
    .join("|");
}

/** The words followed by a word boundary where they end in a Latin letter: "usd" but not "usdt". */
export function unitWords(words: readonly string[]): string {
  return longestFirst(words)
    .map((w) => (/[a-z]$/.test(w) ? `${escape(w)}\\b` : escape(w)))
    .join("|");
}

// ---- numbers ----

/** The characters that make up a Chinese numeral, with Arabic digits, as a character class body. */
export const NUMERAL_CHARS = "\\d零〇一二两俩三四五六七八九十百千万亿";

// ---- the calendar's words ----

/** 周一 … 周日 (also 周天): the weekday, Monday 1 to Sunday 7, of the character after 周, 星期 or 礼拜. */
export const WEEKDAY_CHARS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };
/** Words a weekday's character starts and which name no day: 上周一共 is last week's total, 这周一起 together. */
export const NOT_WEEKDAY_WORDS = ["一共", "一起", "一直", "一些", "一般", "一样", "一整"] as const;
/** The parts of a day after noon: 下午三点 is 15:00. */
export const AFTERNOON_PARTS_ZH = ["午后", "下午", "傍晚", "晚上", "夜里"] as const;
/** The parts of a day: 下午三点 is a time, 晚上 20 no money, and 早上豆浆3块 中午面条18 two items. */
export const DAY_PARTS_ZH = ["凌晨", "清晨", "早上", "早晨", "上午", "中午", ...AFTERNOON_PARTS_ZH, "半夜"] as const;
/** Tonight, tomorrow's and last night's evening, said in one word. */
export const EVENINGS_NAMED_ZH = ["今晚", "明晚", "昨晚"] as const;
/** This morning and tonight, tomorrow's and last night's, said in one word. */
export const DAY_PARTS_NAMED_ZH = ["今早", "明早", ...EVENINGS_NAMED_ZH] as const;
/** The parts of a day in English, as they follow the day's name: "yesterday afternoon", "monday night". */
export const DAY_PARTS_EN = ["morning", "afternoon", "evening", "night"] as const;
/** English weekday names, Monday first. */
export const WEEKDAYS_EN = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"] as const;
/** English weekday names as written short: mon, tue. */
export const WEEKDAY_ABBREVIATIONS = WEEKDAYS_EN.map((d) => d.slice(0, 3));
/** English month names, January first. */
export const MONTHS_EN = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"] as const;
/** …and as they are written short: jan, feb. */
export const MONTH_ABBREVIATIONS = MONTHS_EN.map((m) => m.slice(0, 3));
/** Words beside a number that make it no price, even after a thing: 房间 302, 考了 90 分, 排第 3. */
export const NOT_A_PRICE_ZH = [
  "房间", "楼", "层", "室", "门牌", "电话", "手机", "号", "码", "密码", "车位", "座", "分", "考", "排", "第", "步", "血", "年龄", "岁", "次", "遍",
  "小时", "天", "公里", "米", "度", "人", "名", "级", "页", "版", "生日", "年", "月", "周", "星期", "礼拜", "点", "秒", "期", "届", "班", "组", "章",
  "集", "型", "尺", "寸", "量", "数", "率", "剩", "差", "还有", "共", "总",
] as const;
/** English words told in the past: "went", "saw"; most others end in -ed. */
export const PAST_FORMS_EN = ["was", "were", "did", "had", "went", "saw", "met", "ate", "got"] as const;
/** …and words ending in -ed that tell no past: "need", "bed". */
export const NOT_PAST_ED_EN = ["need", "feed", "seed", "speed", "bed", "red", "shed", "weed", "exceed", "proceed", "succeed"] as const;
/** A product's name and its line, whose model a small number is: "iphone 15", "pro 2", "mate 60". */
export const MODEL_NAMES_EN = [
  "iphone", "ipad", "mate", "pixel", "galaxy", "note", "model", "pro", "max", "plus", "ultra", "mini", "air", "gen", "series", "version",
] as const;
/** Names a number goes with that is no price: "iphone 15", "room 12", "season 3". */
export const NAMED_BY_NUMBER_EN = [...MODEL_NAMES_EN, "level", "room", "size", "vol", "chapter", "page", "season", "episode", "ep"] as const;
/**
 * What a short English note counts that is no money, though it is written as "sushi 18" is: a
 * place in a line or a building, a workout, a night's sleep, a body's figures.
 */
export const COUNTED_NOT_PAID_EN = [
  "gate", "seat", "platform", "floor", "row", "table", "exit", "apt", "apartment", "unit", "bus", "line", "route", "lane", "spot", "locker",
  "day", "week", "step", "steps", "pushups", "push-ups", "situps", "squats", "reps", "sets", "laps", "miles", "score", "age", "weight",
  "sleep", "slept", "ran", "walked", "read", "temp", "temperature", "pulse", "code", "pin", "number", "no", "order", "ticket number", "tracking",
] as const;

/** Short forms typed in a hurry, read as the words they stand for: "mtg at 2 tmrw". */
export const SHORT_FORMS_EN: Readonly<Record<string, string>> = {
  tmrw: "tomorrow", tmr: "tomorrow", tmw: "tomorrow", tomoz: "tomorrow", "2moro": "tomorrow", "2morrow": "tomorrow", tmrow: "tomorrow",
  tonite: "tonight", tnite: "tonight", yday: "yesterday", ystd: "yesterday", mtg: "meeting", appt: "appointment", "w/": "with",
  b4: "before", thru: "through", wknd: "weekend", "b-day": "birthday", bday: "birthday", pls: "please", plz: "please",
};

/** Words before an English amount that make it rough, and are no part of the thing: "paid like 40 for gas". */
export const ROUGHLY_EN = ["like", "about", "around", "roughly", "approximately", "approx", "almost", "nearly"] as const;

/** Numbers said in words, as a speech recogniser writes them down: "twelve bucks", "a hundred for the bill". */
export const NUMBER_WORDS_EN: Readonly<Record<string, number>> = {
  zero: 0, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12, thirteen: 13, fourteen: 14, fifteen: 15, sixteen: 16, seventeen: 17, eighteen: 18, nineteen: 19,
  twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, seventy: 70, eighty: 80, ninety: 90,
};
export const MAGNITUDE_WORDS_EN: Readonly<Record<string, number>> = { hundred: 100, thousand: 1000 };

/** Holidays on a fixed day of the year (the lunar ones move and are left out), as [month, day]. */
export const HOLIDAYS_ZH: Readonly<Record<string, readonly [number, number]>> = {
  元旦: [1, 1], 情人节: [2, 14], 妇女节: [3, 8], 愚人节: [4, 1], 劳动节: [5, 1], 五一: [5, 1], 儿童节: [6, 1],
  国庆: [10, 1], 国庆节: [10, 1], 十一长假: [10, 1], 平安夜: [12, 24], 圣诞: [12, 25], 圣诞节: [12, 25],
  双十一: [11, 11], 双11: [11, 11], 双十二: [12, 12], 双12: [12, 12],
};
export const HOLIDAYS_EN: Readonly<Record<string, readonly [number, number]>> = {
  "christmas eve": [12, 24], christmas: [12, 25], "new year's day": [1, 1], "new years day": [1, 1],
  "new year's eve": [12, 31], "new years eve": [12, 31], "valentine's day": [2, 14], "valentines day": [2, 14], halloween: [10, 31],
};

// ---- measures: what a number beside them is never money, a date or a clock time ----

/** Words naming a quantity that is measured, read before its number: 体温 36.5, 体脂二十点五. */
export const MEASURE_WORDS = [
  "体温", "体重", "体脂", "体脂率", "身高", "气温", "温度", "室温", "水温", "湿度", "血压", "血糖", "血氧", "心率", "脉搏",
  "视力", "度数", "近视", "散光", "分数", "成绩", "考分", "得分", "评分", "打分", "绩点", "gpa", "汇率", "电量", "里程",
  "胸围", "腰围", "臀围", "步数", "睡眠", "睡了", "bmi", "海拔", "时速", "配速", "油耗", "网速", "信号", "音量", "亮度",
  "排名", "名次", "智商", "分贝", "pm2.5", "aqi", "收缩压", "舒张压",
] as const;

/** Units written after a measured number: 三十七点八度, 62.5 kg, 5.5 公里. */
export const MEASURE_UNITS = [
  "度", "℃", "°", "公斤", "千克", "斤", "克", "kg", "米", "厘米", "公分", "毫米", "cm", "mm", "公里", "千米", "km", "升", "毫升", "ml",
  "寸", "英寸", "%", "倍", "级", "步", "卡", "大卡", "千卡", "kcal", "分贝", "bpm", "mmhg", "小时", "分钟", "秒", "mg", "毫克",
  "平米", "平方米", "平方", "亩", "码", "迈", "兆", "mb", "gb", "g", "m", "lb", "lbs", "kgs", "miles", "mi", "°c", "°f",
] as const;

// ---- counters: a number before them counts things ----

export const COUNTERS = [
  "个", "只", "件", "瓶", "杯", "份", "张", "本", "条", "台", "双", "套", "盒", "袋", "包", "碗", "支", "根", "块", "颗", "粒", "片",
  "箱", "桶", "罐", "盆", "斤", "顿", "次", "趟", "辆", "部", "把", "束", "朵", "串", "勺", "口", "位", "人", "集", "页", "首", "遍",
  "圈", "节", "道",
] as const;

/** After 个, a stretch of time rather than things counted: 3 个月, 两个星期. */
export const DURATION_AFTER_GE = ["月", "星期", "礼拜", "小时", "钟头", "工作日", "季度"] as const;

/**
 * What is kept at an hour rather than bought: meals and appointments. "dinner 7 tonight" and
 * "dentist 3 tomorrow" say when; a purchase beside a day ("coffee 4 tomorrow") still says its price.
 */
export const KEPT_AT_AN_HOUR_EN = [
  "breakfast", "brunch", "lunch", "dinner", "supper",
  "dentist", "doctor", "appointment", "meeting", "interview", "call", "class", "lesson", "practice", "training", "session",
  "therapy", "therapist", "physio", "checkup", "check-up", "vet", "tutor", "tutoring", "haircut", "yoga", "pilates", "gym",
  "workout", "movie", "concert", "show", "game", "flight", "pickup", "date", "party",
] as const;

/** English words after a number that count nothing: "2 dollars", "3 bills" is money, "5 days" a stretch of time. */
export const NOT_COUNTED_EN = [
  "this", "was", "is", "bus", "gas", "plus", "yes", "less", "thanks", "fees", "bills", "taxes", "dues",
  "days", "weeks", "months", "years", "hours", "minutes", "mins", "seconds",
] as const;
/**
 * What may follow "for 7" when seven is how many people come, not what was paid: "a table for 7
 * at 8pm", "dinner for 4 tomorrow", "for 6 guests". A clock time after "at" is read by its own rule.
 */
export const PARTY_AFTER_EN = ["tonight", "tomorrow", "tmrw", "today", "this", "next", "on", "people", "persons", "guests", "pax", "adults", "of us"] as const;
/** English words that count things after a number, whatever their plural: "3 items", "2 pcs", "4 people". */
export const COUNT_WORDS_EN = ["item", "items", "piece", "pieces", "pcs", "times", "people", "person", "persons", "x"] as const;

/** Counters said with no number before the thing (买了个包子, 点了杯咖啡, 买了套乐高), and the 点 and 些 of "some" (买了点水果), cut from its front. */
export const BARE_COUNTERS = ["个", "件", "只", "杯", "瓶", "份", "双", "台", "顿", "碗", "盒", "袋", "包", "斤", "套", "支", "条", "张", "箱", "场", "点", "些"] as const;
/** …and those before a one-character thing, which stay cut: 束花, 杯茶. */
export const ONE_THING_COUNTERS = ["束", "朵", "盆", "双", "杯", "瓶", "碗", "本", "支", "张", "条"] as const;

/** The counters as a character class body (every counter is one character). */
export const COUNTER_CHARS = COUNTERS.join("");

/** The counters a price is given per ("25/个", "4 块一斤", "每瓶"), with the 两 of a weight. */
export const PER_UNIT_CHARS = "个斤份杯件只瓶袋盒支根张本两";
/** A price given for one of what was counted: "2 coffees at 4.5 each", "3 bagels $2 apiece". */
export const PER_ONE_EN = ["each", "apiece", "a piece", "per piece", "per item"] as const;

// ---- money: the words that make a number an amount, and its currency ----

/** Written after a number, they make it yuan: 28 元, 三十块. 块 is also a counter (一块蛋糕). */
export const YUAN_UNITS = ["元", "块", "圆", "圓"] as const;
/** The tenth of a yuan: 五毛, 三角. */
export const JIAO_UNITS = ["毛", "角"] as const;
/** Written after a number, they make it yuan by name: 200 人民币, 50 rmb. */
export const CNY_WORDS = ["人民币", "rmb", "yuan", "cny"] as const;
/** Written after a number, they make it dollars: 20 美元, 5 bucks. A trailing $ is read on its own. */
export const USD_WORDS = ["美元", "美金", "块美金", "usd", "us dollar", "us dollars", "dollar", "dollars", "buck", "bucks"] as const;
/** Written before a number, they name its currency: $40, ¥28, rmb 300. */
export const CURRENCY_BEFORE: Readonly<Record<"USD" | "CNY", readonly string[]>> = {
  USD: ["us$", "$", "usd"],
  CNY: ["¥", "rmb", "cny"],
};
/** Currencies a record cannot hold: better no amount than yuan that were euros. */
export const FOREIGN_SIGNS = ["€", "£", "₩", "₹", "hk$", "nt$", "a$", "c$", "s$"] as const;
export const FOREIGN_CODES = ["eur", "gbp", "jpy", "hkd", "krw", "twd", "aud", "cad", "sgd"] as const;
export const FOREIGN_WORDS = [
  "欧元", "欧", "英镑", "港币", "港元", "日元", "日币", "韩元", "台币", "新台币", "卢布", "澳元", "加元", "新加坡元",
  "eur", "euro", "euros", "pound", "pounds", "yen", "won",
] as const;

// ---- people money goes to or comes from ----

/** Kin and others a sentence gives money to: 给我妈 is to my mother, not to me. */
/** Words that tell what someone else said or announced: 物业说, 学校通知, 听说. */
export const REPORTING_WORDS_ZH = ["说", "通知", "告诉我", "发通知", "宣布"] as const;
/** …and what hands it to the speaker to do: 老板说让我交报告. */
export const ASKED_OF_ME_ZH = ["让我", "叫我", "要我", "喊我", "记得", "我得", "我要", "我去"] as const;

export const PEOPLE = [
  "妈", "妈妈", "爸", "爸爸", "老妈", "老爸", "爷爷", "奶奶", "外公", "外婆", "姥姥", "姥爷", "哥", "哥哥", "姐", "姐姐", "弟", "弟弟",
  "妹", "妹妹", "老婆", "老公", "媳妇", "对象", "女朋友", "男朋友", "女儿", "儿子", "孩子", "闺女", "侄子", "侄女", "外甥", "外甥女",
  "叔叔", "阿姨", "舅舅", "舅妈", "姑姑", "姨", "婆婆", "公公", "岳父", "岳母", "丈母娘", "朋友", "同事", "同学", "室友", "老师",
  "房东", "师傅", "老板", "家里", "父母",
] as const;

// ---- fillers: words around a question or a sentence that are never the thing ----

/** Spoken fillers and hesitations, at the start or between words. */
export const FILLERS = ["嗯嗯", "嗯", "呃", "额", "啊", "那个", "就是", "然后", "话说", "对了", "emmm", "emm", "em", "um", "uh", "umm", "hmm", "so", "well", "like", "ok", "okay"] as const;

/** What a note holds that a question asks for like an amount: "wifi 密码是多少", "what's the gate code". */
export const INFO_WORDS = [
  "密码", "号码", "电话", "手机号", "地址", "账号", "帐号", "卡号", "编号", "尺码", "型号", "门牌", "车牌", "房号", "邮编", "验证码",
  "取件码", "门禁", "wifi", "password", "passcode", "code", "number", "address", "pin",
] as const;

// ---- the cue words of each category: the rules' grammar stays with them, the words are here ----

/** Places, bills and habits of spending that are no everyday thing of their own: "信用卡 2000", "brunch 45". */
export const SPENT_ON_MORE = {
  zh: ["票", "鞋", "快递费", "商场", "美团", "燃气", "车贷", "信用卡", "花呗", "份子", "随礼", "礼金", "头发"],
  en: ["brunch", "bill", "fee", "order", "shoe", "shirt", "clothe", "starbuck", "mcdonald"],
} as const;

/** A to-do by its own words, whatever else the sentence says. */
export const TODO_WORDS = [
  "提醒我", "提醒一下", "记得", "别忘了", "别忘记", "不要忘了", "不要忘记", "千万别忘", "待办",
  "remind me", "don't forget", "dont forget", "remember to", "todo", "to-do",
] as const;

/** Words of paying out: with them a bare number is money spent ("打车 28", "cost 12"). */
export const SPENDING_WORDS = [
  "花了", "花费", "花", "买", "购", "入手", "付", "点了", "要了", "交了", "交", "缴", "支出", "消费", "充值", "充了", "打车", "请客", "订了",
  "租", "费", "转了", "转账", "转给", "人均", "均摊", "亏了", "亏损", "赔了", "还款", "吃了", "喝了",
  "aa", "cost", "costs", "spent", "spend", "paid", "pay", "bought", "buy", "purchase", "purchased", "for", "sent", "transferred", "gave",
  "donated", "tipped",
] as const;

/** Words of money coming in: with them a bare number is money earned ("收款 88", "tips 35"). */
/** Money paid back to the speaker: 还我 200 (and 小王还我 names a person, not a thing). */
export const PAID_BACK_ZH = ["还我", "还了我", "还钱"] as const;
export const EARNING_WORDS = [
  "欠我", "收款", "收益", "月薪", "年薪", ...PAID_BACK_ZH, "退回", "返还", "返现", "返利", "中奖", "捡到", "卖了", "卖掉", "出售",
  "收了", "收到", "工资", "薪水", "薪资", "到账", "入账", "进账", "赚了", "赚", "挣了", "挣", "报销", "奖金", "收入", "红包", "退款",
  "退了", "分红", "利息", "稿费", "年终奖", "提成", "补贴", "津贴", "过节费", "福利费",
  "owe me", "owes me", "lent me", "paid me back", "red envelope", "red envelopes", "red packet", "red packets", "hongbao",
  "got paid", "earned", "earn", "salary", "income", "received", "refund", "refunded", "reimburse", "reimbursed", "reimbursement",
  "bonus", "paycheck", "made", "sold", "gave me", "paid me", "interest", "tips", "dividend", "dividends", "cash back", "cashback", "rebate", "found",
] as const;

/** Words of a plan: 需要, 打算, "have to". 要 alone is a rule's own, as it is so often no plan. */
/** A plan said of oneself (需要, 打算): also cut from a to-do's thing, where 安排 or 预约 may be the thing. */
export const INTENT_WORDS_ZH = ["需要", "必须", "应该", "打算", "准备", "计划"] as const;
export const PLAN_WORDS = [
  ...INTENT_WORDS_ZH, "得去", "安排", "预约",
  "need to", "needs to", "have to", "has to", "must", "should", "gotta", "going to", "plan to", "due",
] as const;

/** English notes written as a command start with one of these: "Call the plumber", "Pick up the laundry". */
export const ERRAND_VERBS = [
  "call", "text", "email", "buy", "get", "pick up", "drop off", "book", "pay", "finish", "submit", "send", "fix", "clean", "return",
  "renew", "schedule", "water", "feed", "bring", "check", "visit", "cancel", "order", "wash", "print", "sign", "mail", "post",
  "collect", "prepare", "review", "reply to", "write",
] as const;

/** Income by its own words, even with no amount: 工资到账了. */
export const INCOME_WORDS = ["工资", "薪水", "薪资", "月薪", "年薪", "到账", "奖金", "年终奖", "报销", "salary", "paycheck", "got paid"] as const;

/** Money spent, told in the past: 点了份炒饭 22 is spending, not a plan. */
export const SPENT_WORDS = [
  "花了", "买了", "付了", "交了", "缴了", "充了", "消费了", "支付了", "付款", "花掉", "点了", "要了", "叫了",
  "ordered", "spent", "paid", "bought", "purchased",
] as const;

/** The weather is told, not done: 明天要下雨 is no to-do. */
export const WEATHER_WORDS = [
  "下雨", "下雪", "降温", "升温", "刮风", "大风", "雷阵雨", "暴雨", "台风", "雾霾", "天气", "气温", "rain", "snow", "sunny", "cloudy", "weather",
] as const;

/** A feeling about a day, or a state of the body, tells of a day lived, not of a plan: 周一开会很累, 周五发烧. */
export const FEELING_WORDS = [
  "累", "烦", "开心", "高兴", "难过", "伤心", "无聊", "郁闷", "顺利", "愉快", "好玩", "好吃", "难吃", "不错", "糟糕", "辛苦", "疲惫", "爽",
  "很美", "真美", "漂亮", "好看",
  // a state of the body is lived through, never planned: 今晚发烧, "knee hurts tonight"
  "发烧", "咳嗽", "失眠", "头疼", "头痛", "肚子疼", "牙疼", "嗓子疼", "不舒服", "感冒了", "拉肚子", "过敏", "睡不着", "没睡好",
  "tired", "fun", "boring", "great", "awful", "nice", "exhausting", "good", "bad", "beautiful", "lovely",
  "fever", "cough", "coughing", "hurts", "sore", "headache", "insomnia", "sick",
] as const;

// ---- the words around a thing: cut from what a sentence is about, never the thing ----

/** A change of day told of a plan: 会议改到周四, "moved to Thursday". */
export const MOVED_TO_ZH = ["改到", "改在", "推迟到", "推到", "延期到", "延到", "挪到", "调到", "提前到"] as const;
/** A day set for a plan: 定在周五, 约在下午. */
export const SET_FOR_ZH = ["改成", "定在", "定到", "约在", "约到", "安排在"] as const;
/** The English verbs of a moved plan, read with the "to" after them. */
export const MOVED_EN = ["moved", "postponed", "pushed", "put off", "rescheduled", "changed", "brought forward"] as const;

/** The asking of a to-do, around its thing: 提醒我, 帮我, 打算. */
export const ASKING_ZH = [...chineseOf(TODO_WORDS), "提醒", "帮我", "我们", "我", "一下", ...INTENT_WORDS_ZH];

/** Words of money and of when, around the thing a money sentence names: 花了, 收到, 人均, 上次. */
export const MONEY_TALK_ZH = [
  ...chineseOf(SPENT_WORDS), "给我", "一共", "总共", "大概", "差不多", "左右", "花费", "购买", "支出", "消费", "用了", "充值",
  "收到了", "收到", "到账了", "到账", "入账", "进账", "赚了", "挣了", "发了", "领了", "转了", "转账", "得到", "还有", "一起", "好像", "可能",
  "今天", "昨天", "明天", "前天", "后天", "上次", "这次", "刚才", "刚刚", "本月", "亏了", "赔了", "退了", "退回", "卖了", "卖掉", "捡到",
  "人均", "每人", "均摊",
];

/** Shops and sites where people pay: 淘宝买了个耳机 names the earphones, not the shop. */
export const SHOPS_ZH = ["淘宝", "天猫", "京东", "拼多多", "美团", "饿了么", "网上", "超市", "商场", "便利店", "菜市场", "食堂", "楼下", "公司", "店里"] as const;
/** Where something happened, after 在: the shops and a few more places. */
export const PLACES_ZH = [...SHOPS_ZH, "学校", "家里", "家", "医院", "药店", "外面"] as const;
/** The ways money is paid (微信转账 200): no thing of their own. */
export const PAY_WAYS_ZH = ["微信", "支付宝", "银行卡", "银行", "网银", "云闪付"] as const;

/** One-character verbs of paying, of having and of earning, cut from the edge of a thing: 买可乐 → 可乐. */
export const PAY_VERBS_ZH = ["买", "付", "交", "缴", "充"] as const;
export const HAVE_VERBS_ZH = ["吃", "喝"] as const;
export const EARN_VERBS_ZH = ["赚", "挣"] as const;

/** What is left of a sentence that is no thing: 东西, 费用, 什么. */
export const NO_THING_ZH = [
  "东西", "钱", "人民币", "金额", "总额", "总计", "合计", "共", "费用", "款项", "实付", "应付", "点", "些", "一些", "这个", "那个", "它", "啥",
  "什么", "事", "事情", "一点", "有点", "没有", "没", "不", "转", "买", "付", "交", "充", "发", "寄", "订", "花", "打",
] as const;

/** Where an English note went, said after the thing: "uber home", "parking downtown". */
export const GONE_TO_EN = ["home", "downtown", "uptown", "back", "there", "here", "out", "away", "in town"] as const;

/** What is left of an English sentence that is no thing: "it", "money", "today". */
export const NO_THING_EN = [
  "i", "we", "it", "this", "that", "me", "today", "yesterday", "tomorrow", "something", "stuff", "thing", "things", "money", "cash", "total",
  "all", "it all",
] as const;
/** The English verbs of money, which are no thing either ("i paid", "just bought"). */
export const MONEY_VERBS_EN = ["paid", "spent", "bought", "cost", "got", "earned", "received", "spend", "pay", "buy", "made", "donated", "tipped"] as const;

/** Putting a thing somewhere: 放在, 锁在, 寄存. */
export const PUT_VERBS_ZH = ["放在", "放到", "放进", "搁在", "存在", "锁在", "藏在", "收在", "挂在", "塞在", "落在", "丢在", "留在", "停在", "寄存"] as const;
/** Handing a thing to someone for a while: 借给, 还给. */
export const LEND_VERBS_ZH = ["借给", "借走", "还给"] as const;
/** The things people put away, named without a verb: "Keys in the drawer". */
export const PUT_AWAY_EN = ["keys", "key", "wallet", "phone", "passport", "charger", "glasses", "umbrella", "remote", "laptop", "headphones", "earbuds", "ring", "watch", "id card"] as const;
/** Where a thing is, in English: "in the drawer", "next to the door". */
export const WHERE_WORDS_EN = ["in", "on", "under", "inside", "behind", "beside", "next to"] as const;

// ---- the words of a question ----

/** The last time asked about: 上次, 最近一次. */
export const LAST_TIME_ZH = ["上一次", "上次", "上回", "最近一次", "最近"] as const;
/** When or how often, asked: 什么时候, 哪天, 几次. */
export const WHEN_ASKED_ZH = ["什么时候", "啥时候", "哪天", "哪一天", "几月几号", "几号", "几点", "几次", "多少次"] as const;
/** How much, asked: 多少钱, 几块. */
export const HOW_MUCH_ZH = ["多少钱", "多少", "几块钱", "几块", "几元", "几毛"] as const;
/** Money going out or coming in as a whole: 开销, 收入. */
export const SPENDING_FLOW_ZH = ["开销", "开支", "支出", "消费", "花销", "花费"] as const;
export const EARNING_FLOW_ZH = ["收入", "进账"] as const;
/** What makes a question one about money spent, or earned: 花, 钱, 贵; 收入, 工资. */
export const ASKED_SPENT_ZH = [...SPENDING_FLOW_ZH, "花", "用了", "钱", "价", "费", "贵"] as const;
export const ASKED_EARNED_ZH = [...EARNING_FLOW_ZH, "赚", "挣", "入账", "工资", "薪水", "报销"] as const;
/** The money words cut from a money question to leave its thing: 花了, 收入, 价格. */
export const MONEY_ASKED_ZH = [
  ...SPENDING_FLOW_ZH, ...EARNING_FLOW_ZH, ...HOW_MUCH_ZH, "花出去", "花掉", "花了", "花", "用了", "赚了", "赚", "挣了", "挣", "入账", "要",
  "价格", "价钱", "费用", "钱",
] as const;
/** The particles and fillers around a money question: 到底, 一共, 帮我查一下. */
export const QUESTION_FILLERS_ZH = [
  ...LAST_TIME_ZH, "之前", "以前", "那次", "我们", "我", "一共", "总共", "合计", "总计", "到底", "究竟", "大概", "大约", "到现在", "为止", "来着",
  "目前", "截至", "截止", "总", "共", "统计一下", "统计", "帮我", "查一下", "看看", "算一下", "了", "的", "呢", "吗", "啊", "呀", "吧", "哦",
  "啦", "嘛", "是",
] as const;
/** …and around a when-question: 有没有, 是不是. */
export const FIND_FILLERS_ZH = [
  ...WHEN_ASKED_ZH, ...LAST_TIME_ZH, "有没有", "是不是", "一共", "总共", "我们", "我", "是", "的", "了", "过", "吗", "呢", "啊", "呀", "没有", "没",
] as const;
/** The verbs of a when-question beside its thing: 上次买咖啡 → 咖啡. */
export const DONE_VERBS_ZH = [...PAY_VERBS_ZH, ...HAVE_VERBS_ZH, "用", "去", "看", "办", "做"] as const;

/** English words of spending, and of earning, that make a question about money. */
export const ASKED_SPENT_EN = ["spend", "spent", "spending", "pay", "paid", "cost", "costs", "total", "expense", "expenses", "price", "buy", "bought", "purchase", "purchased"] as const;
export const ASKED_EARNED_EN = ["earn", "earned", "income", "earnings"] as const;
/** …and the earning said of a sum: "how much did I make". */
export const EARNED_EN = [...ASKED_EARNED_EN, "salary", "make", "made", "got paid", "receive", "received"] as const;
/** What is left of an English question once these go is its thing: "When did I last buy coffee?" → coffee. */
export const QUESTION_FILLERS_EN = [
  "when", "what", "which", "where", "did", "do", "does", "was", "were", "is", "are", "have", "has", "had", "will", "can", "could", "i", "we",
  "me", "my", "our", "you", "your", "the", "a", "an", "any", "some", "last", "latest", "recent", "recently", "ever", "time", "times", "that",
  "this", "it", "there", "yet", "already", "again", "still", "much", "many", "how", "s", "for", "on", "of", "to", "in", "at", "from", "with",
  "get", "got", "go", "went", "amount", "money", "order", "ordered", "make", "made", "receive", "received", "happen", "happened", "date", "day",
  "put", "leave", "left", "keep", "kept", "store", "stored", "today", "yesterday", "tomorrow", "tonight", "due", "take", "took", "taken",
  "use", "used", "see", "saw", "visit", "visited", "thing", "things", "something", "anything", "stuff", "often", "eat", "ate", "drink", "drank",
  ...ASKED_SPENT_EN, ...ASKED_EARNED_EN,
] as const;
/** The words that plainly ask, in either language. */
export const ASKING_WORDS = ["多少", "吗", "什么", "啥", "哪", "how", "what", "where", "which"] as const;

// ---- the words of a command ----

/** Tossing a coin or rolling a die: 抛硬币, 掷骰子. */
export const TOSS_VERBS_ZH = ["抛", "扔", "掷", "丢", "投", "甩"] as const;
/** Words plainly about the app's look: 主题, 模式, "theme". */
export const LOOK_WORDS = ["主题色", "强调色", "主题", "模式", "外观", "配色", "界面", "mode", "theme", "accent", "appearance", "ui"] as const;
/** Words about colour that also describe clothes and screens: with them the sentence must hold nothing else. */
export const COLOUR_WORDS = ["颜色", "色调", "主色", "皮肤", "colour", "colours", "color", "colors"] as const;
/** Asking for a change: 切换到, 改成, "switch to". */
export const CHANGE_WORDS = [
  "切换", "切到", "切成", "切回", "换回", "改回", "换成", "换为", "换到", "换个", "换", "改成", "改为", "改到", "改", "设为", "设置", "设成", "调成",
  "调到", "调为", "变成", "弄成", "开启", "打开", "启用", "使用", "用", "来个", "来一个", "跟随", "进入", "开", "关",
  "switch", "change", "set", "turn", "use", "make", "enable", "disable", "go", "apply", "get",
] as const;
/** What may stand around a plain settings sentence: 麻烦, 请, 一下, "please". */
export const POLITE_WORDS = [
  "麻烦你", "麻烦", "请", "帮我", "帮忙", "给我", "走", "我想要", "想要", "我要", "要", "把", "一下", "下", "吧", "呀", "啊", "呗", "嘛", "哦", "了", "的",
  "为", "成", "到", "一个", "个", "色", "能不能", "可不可以", "可以", "能", "好吗", "好不好", "行吗", "行不行", "吗", "谢谢",
  "please", "pls", "plz", "back", "the", "to", "it", "on", "off", "into", "my", "a", "an", "for me", "now", "colour", "color", "i want", "i'd like",
  "i would like", "give me", "can you", "could you", "would you", "can i", "could i", "may i", "let's", "lets", "thanks", "thank you",
] as const;
/** Other devices with modes and colours of their own: 把空调调成自动模式 is not about the app. */
export const OTHER_DEVICES = [
  "空调", "电视", "手机", "灯", "热水器", "洗衣机", "冰箱", "汽车", "车里", "相机", "电脑", "显示器", "微信", "路由器", "音箱", "耳机", "手表",
  "tv", "phone", "car", "camera", "laptop", "computer", "monitor", "kindle", "ipad", "iphone", "windows", "mac", "lamp", "watch", "headphones", "ac",
] as const;
/** The app's modes by their words. */
export const MODE_WORDS: Readonly<Record<"dark" | "light" | "auto", readonly string[]>> = {
  dark: ["深色", "暗色", "黑色", "夜间", "暗黑", "黑夜", "夜晚", "dark", "night", "black"],
  light: ["浅色", "亮色", "白色", "白天", "日间", "明亮", "light", "day", "white", "bright"],
  auto: ["跟随系统", "跟着系统", "跟系统", "随系统", "自动", "auto", "automatic", "system", "follow"],
};
/** The app's accent colours by their words (琥珀 and its neighbours are amber). */
export const ACCENT_WORDS: Readonly<Record<"blue" | "amber" | "green" | "rose" | "violet", readonly string[]>> = {
  blue: ["蓝", "blue"],
  amber: ["琥珀", "橙", "橘", "黄", "金色", "amber", "orange", "yellow", "gold"],
  green: ["绿", "青色", "green"],
  rose: ["玫瑰", "粉", "红", "rose", "pink", "red"],
  violet: ["紫", "violet", "purple"],
};
/** Turning off, and on. 关 alone is its rule's own, as it starts 关注 and 关心. */
export const OFF_WORDS = ["关闭", "关掉", "关上", "关了", "停用", "禁用", "off", "disable", "turn off"] as const;
export const ON_WORDS = ["打开", "开启", "启用", "开", "on", "enable", "turn on"] as const;
/** The interface's languages by their words, and the words that name the interface. */
export const LANGUAGE_WORDS: Readonly<Record<"zh" | "en", readonly string[]>> = {
  en: ["英文", "英语", "english"],
  zh: ["中文", "汉语", "简体", "普通话", "chinese", "mandarin"],
};
export const INTERFACE_WORDS = ["语言", "界面", "显示", "版本", "版", "language", "interface", "ui", "app"] as const;

// ---- the totals a sentence may name: then the total counts, not the first amount ----

export const TOTAL_WORDS = ["一共", "总共", "总计", "合计", "共计", "总额", "加起来", "in total", "total", "altogether", "all together"] as const;

// ---- everyday things in both languages, with the kind of expense each one is ----

export interface Thing {
  /** The names of one thing in either language; English ones lower-cased. */
  names: readonly string[];
  /** What spending on it is; null for what is no expense (a salary, the keys). */
  kind: ExpenseKind | null;
  /** Whether a number beside it is its price ("午餐 28"); an outing is not priced so ("5.1 去旅游"). */
  priced: boolean;
}

const thing = (kind: ExpenseKind | null, ...names: string[]): Thing => ({ names, kind, priced: kind !== null });
const outing = (kind: ExpenseKind, ...names: string[]): Thing => ({ names, kind, priced: false });

/**
 * Everyday things. The same table finds a record written in the other language ("How much was
 * the taxi?" finds "坐出租车去火车站 86 元") and gives each expense its kind; a group is one
 * thing, and a word in two groups belongs to both.
 */
export const EVERYDAY: readonly Thing[] = [
  thing("food", "coffee", "latte", "cappuccino", "americano", "espresso", "starbucks", "咖啡", "拿铁", "美式", "星巴克", "瑞幸"),
  thing("food", "milk tea", "bubble tea", "boba", "奶茶", "喜茶", "蜜雪冰城", "茶百道"),
  thing("food", "tea", "茶"),
  thing("food", "cola", "coke", "可乐"),
  thing("food", "beer", "啤酒"),
  thing("food", "juice", "果汁"),
  thing("food", "drink", "drinks", "beverage", "饮料", "饮品"),
  thing("food", "bottled water", "矿泉水", "水"),
  thing("food", "milk", "牛奶"),
  thing("food", "soy milk", "豆浆"),
  thing("food", "breakfast", "早餐", "早饭", "早点"),
  thing("food", "lunch", "午餐", "午饭", "中饭", "中午饭"),
  thing("food", "dinner", "supper", "晚餐", "晚饭"),
  thing("food", "late-night snack", "夜宵", "宵夜"),
  thing("food", "meal", "吃饭", "饭钱", "聚餐", "请客", "饭"),
  thing("food", "takeout", "takeaway", "food delivery", "外卖", "美团外卖", "饿了么"),
  thing("food", "snack", "snacks", "零食", "点心"),
  thing("food", "fruit", "水果", "苹果", "香蕉", "西瓜", "橘子", "葡萄", "草莓", "车厘子", "樱桃", "芒果", "橙子"),
  thing("food", "groceries", "grocery", "买菜", "菜钱", "杂货"),
  thing("food", "vegetables", "veggies", "蔬菜", "菜"),
  thing("food", "bread", "面包"),
  thing("food", "sandwich", "bagel", "muffin", "burrito", "donut", "三明治", "贝果", "甜甜圈"),
  thing("food", "eggs", "鸡蛋"),
  thing("food", "condiments", "cooking oil", "酱油", "食用油", "花生油", "调料", "醋", "盐"),
  thing("food", "meat", "pork", "beef", "猪肉", "牛肉", "鸡肉", "排骨", "五花肉"),
  thing("food", "noodles", "面条", "拉面", "米线", "面"),
  thing("food", "rice", "大米", "米饭", "炒饭", "盖饭", "盒饭"),
  thing("food", "dumplings", "饺子", "包子", "馄饨", "煎饼"),
  thing("food", "pizza", "披萨", "比萨"),
  thing("food", "burger", "hamburger", "汉堡", "麦当劳", "肯德基", "mcdonald's", "mcdonalds", "kfc"),
  thing("food", "hot pot", "hotpot", "火锅"),
  thing("food", "barbecue", "bbq", "烧烤", "烤肉", "串"),
  thing("food", "cake", "蛋糕"),
  thing("food", "wine", "葡萄酒", "红酒", "白酒", "酒"),
  thing("food", "food", "食物", "吃的"),
  thing("food", "dish", "黄焖鸡", "麻辣烫", "炸鸡", "烤鸭", "鸡", "鸭", "鱼", "肉", "粥", "汤", "粉"),
  thing("transport", "taxi", "cab", "uber", "lyft", "didi", "出租车", "打车", "打的", "的士", "滴滴", "网约车"),
  thing("transport", "bus", "公交", "公交车", "巴士"),
  thing("transport", "subway", "metro", "地铁"),
  thing("transport", "train", "火车", "高铁", "动车"),
  thing("transport", "train ticket", "火车票", "高铁票"),
  thing("transport", "flight", "plane ticket", "air ticket", "机票"),
  thing("transport", "fuel", "petrol", "gas", "加油", "油费", "汽油"),
  thing("transport", "parking", "停车", "停车费"),
  thing("transport", "toll", "过路费", "高速费"),
  thing("transport", "bike share", "共享单车", "哈啰", "青桔"),
  outing("transport", "bike", "单车", "骑车"),
  thing("transport", "car repair", "oil change", "car wash", "修车", "保养", "洗车"),
  thing("transport", "car", "车"),
  thing("transport", "fare", "车费", "路费", "车票"),
  thing("housing", "rent", "房租", "租金"),
  thing("housing", "electricity", "electric", "electric bill", "power bill", "电费"),
  thing("housing", "water bill", "水费"),
  thing("housing", "gas bill", "燃气费", "煤气费"),
  thing("housing", "phone bill", "话费", "电话费", "手机费"),
  thing("housing", "internet", "broadband", "宽带", "网费"),
  thing("housing", "property fee", "property management", "物业费", "物业"),
  thing("housing", "utilities", "utility bill", "水电费", "水电"),
  thing("housing", "mortgage", "房贷"),
  thing("housing", "hotel", "酒店", "宾馆", "住宿", "民宿"),
  thing("shopping", "phone", "mobile", "iphone", "手机"),
  thing("shopping", "headphones", "earphones", "earbuds", "airpods", "耳机"),
  thing("shopping", "power bank", "充电宝"),
  thing("shopping", "charger", "充电器"),
  thing("shopping", "laptop", "computer", "macbook", "电脑"),
  thing("shopping", "electronics", "monitor", "keyboard", "tablet", "ipad", "camera", "显示器", "键盘", "鼠标", "平板", "相机", "数码"),
  thing("shopping", "clothes", "衣服", "裤子", "外套", "t恤", "衬衫", "裙子"),
  thing("shopping", "shoes", "鞋", "鞋子"),
  thing("shopping", "gift", "present", "礼物"),
  thing("shopping", "flowers", "鲜花", "花"),
  thing("shopping", "toys", "toy", "lego", "玩具", "乐高"),
  thing("shopping", "cat food", "猫粮"),
  thing("shopping", "cat litter", "猫砂"),
  thing("shopping", "dog food", "狗粮"),
  thing("shopping", "diapers", "尿不湿", "纸尿裤"),
  thing("shopping", "tissues", "toilet paper", "纸巾", "卫生纸"),
  thing("shopping", "toiletries", "detergent", "shampoo", "toothpaste", "洗衣液", "洗发水", "沐浴露", "牙膏", "日用品"),
  thing("shopping", "cosmetics", "makeup", "lipstick", "skincare", "化妆品", "口红", "护肤品", "面膜"),
  thing("shopping", "appliance", "washing machine", "fridge", "洗衣机", "冰箱", "空调", "微波炉", "吸尘器", "电饭煲", "家电"),
  thing("shopping", "supermarket", "costco", "walmart", "超市", "便利店"),
  thing("shopping", "online shopping", "淘宝", "京东", "拼多多", "网购", "amazon"),
  thing("shopping", "umbrella", "雨伞", "伞"),
  thing("shopping", "glasses", "眼镜"),
  thing("health", "medicine", "meds", "pharmacy", "drugstore", "药", "药费", "买药", "药店", "感冒灵", "布洛芬", "创可贴"),
  thing("health", "dentist", "牙医", "看牙", "洗牙", "拔牙", "补牙", "牙科"),
  thing("health", "doctor", "hospital", "clinic", "copay", "看病", "医院", "挂号", "门诊"),
  thing("health", "checkup", "体检"),
  thing("health", "gym", "健身", "健身房", "健身卡"),
  thing("health", "insurance", "保险", "医保"),
  thing("entertainment", "movie", "movies", "cinema", "电影"),
  thing("entertainment", "movie ticket", "电影票"),
  thing("entertainment", "ticket", "tickets", "票", "门票"),
  thing("entertainment", "game", "games", "游戏", "充游戏"),
  thing("entertainment", "concert", "演唱会", "音乐会"),
  outing("entertainment", "karaoke", "ktv", "唱歌"),
  thing("entertainment", "escape room", "剧本杀", "密室", "密室逃脱"),
  thing("entertainment", "membership", "subscription", "netflix", "spotify", "会员", "视频会员"),
  outing("entertainment", "travel", "trip", "旅游", "旅行", "景点"),
  thing("entertainment", "haircut", "理发", "剪头", "剪头发"),
  thing("education", "tuition", "school fees", "学费"),
  thing("education", "book", "books", "textbook", "textbooks", "书", "课本", "教材"),
  thing("education", "course", "class", "lessons", "课", "课程", "网课", "培训", "补习", "辅导班", "培训班", "兴趣班", "游泳班"),
  thing("education", "exam fee", "报名费", "考试费"),
  thing("education", "driving school", "驾校", "驾照", "学车"),
  thing("education", "school supplies", "stationery", "文具", "书包", "笔"),
  thing(null, "salary", "paycheck", "wages", "工资", "薪水", "薪资"),
  thing(null, "bonus", "奖金", "年终奖"),
  thing(null, "red envelope", "red packet", "hongbao", "红包"),
  thing(null, "keys", "key", "钥匙"),
  thing(null, "passport", "护照"),
  thing(null, "id card", "身份证"),
  thing(null, "wallet", "钱包"),
  thing(null, "remote", "遥控器"),
  thing(null, "parcel", "package", "快递"),
  thing(null, "password", "passcode", "密码"),
  thing(null, "wifi", "wi-fi", "无线网", "网络"),
];

/** The meals by their Chinese names (午饭, 晚餐): eaten at a part of the day, never cut in pieces. */
export const MEALS_ZH = EVERYDAY.filter((t) => ["breakfast", "lunch", "dinner", "late-night snack"].includes(t.names[0]!)).flatMap((t) =>
  t.names.filter((n) => /[\u4e00-\u9fff]/.test(n)),
);

/**
 * Words that name a kind of spending as a whole ("这个月吃饭花了多少", "how much on transport"):
 * a question with one sums the expenses of that kind, whatever each one was.
 */
export const KIND_WORDS: Readonly<Record<ExpenseKind, readonly string[]>> = {
  food: ["吃饭", "吃的", "吃喝", "餐饮", "饮食", "伙食", "饭钱", "food", "eating", "dining", "eating out", "food and drink"],
  transport: ["交通", "出行", "路费", "车费", "通勤", "transport", "transportation", "commuting", "travel costs", "getting around"],
  shopping: ["购物", "买东西", "网购", "shopping"],
  housing: ["住房", "居住", "房租水电", "水电煤", "生活缴费", "缴费", "账单", "housing", "bills", "utilities", "housing and bills"],
  health: ["医疗", "看病", "健康", "医药", "health", "medical", "healthcare"],
  entertainment: ["娱乐", "玩", "休闲", "entertainment", "fun", "leisure"],
  education: ["教育", "学习", "培训", "education", "learning", "school"],
  other: ["其他", "其它", "other", "others", "misc"],
};

// ---- traditional characters, read as the simplified ones every rule is written in ----

// Pairs of traditional → simplified for the characters of everyday notes. A character that is
// also a simplified word of its own (著, 乾 in 乾坤) is left out: mapping it would misread that word.
const TRADITIONAL_PAIRS =
  "紅红兩两週周醫医錢钱塊块買买賣卖車车費费電电話话飯饭麵面餐餐號号點点時时間间後后會会過过這这還还記记們们個个對对開开關关" +
  "動动東东發发髮发鐘钟錶表幾几樣样歲岁書书學学習习課课題题單单據据銀银帳账賬账網网購购貨货運运輸输飛飞機机場场計计劃划" +
  "辦办務务實实現现讓让說说語语認认識识讀读寫写聽听見见覺觉視视頻频裡里裏里歡欢樂乐雞鸡鴨鸭魚鱼蝦虾豬猪湯汤麼么為为與与" +
  "從从眾众氣气體体藥药診诊檢检療疗護护齒齿線线熱热燒烧涼凉頭头臉脸腳脚腦脑鑰钥匙匙補补貼贴獎奖薪薪資资帶带給给轉转帳账" +
  "領领餘余預预約约總总共共計计報报銷销退退款款寶宝險险門门鎖锁櫃柜層层樓楼廳厅廚厨燈灯膠胶紙纸筆笔鞋鞋襪袜褲裤衛卫歷历" +
  "曆历節节慶庆聖圣誕诞禮礼蘋苹華华氣气溫温濕湿壓压糖糖腰腰圍围碼码辦办續续訂订數数據据錄录憶忆夢梦靈灵廣广場场館馆劇剧" +
  "戲戏遊游藝艺術术畫画攝摄麗丽愛爱親亲爺爷媽妈爸爸哥哥姐姐妹妹弟弟兒儿孫孙師师盤盘碗碗湯汤飲饮糧粮雜杂饅馒頭头餃饺麼么" +
  "夠够變变換换顏颜淺浅深深統统設设啟启閉闭幫帮擲掷硬硬幣币擇择區区縣县鄉乡鎮镇險险貴贵賺赚掙挣買买賬账單单騎骑搭搭" +
  "鐵铁駕驾駛驶車车輛辆筆笔刪删錯错誤误聯联絡络寄寄郵邮遞递陽阳陰阴風风雲云霧雾雪雪颱台臺台灣湾港港幣币傳传該该準准備备" +
  "沒没嗎吗呢呢啦啦喔喔罷罢麵面餅饼糕糕雙双隻只條条張张頓顿盒盒袋袋瓶瓶杯杯份份斤斤兩两釐厘";

export const TRADITIONAL: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  const chars = [...TRADITIONAL_PAIRS];
  for (let i = 0; i + 1 < chars.length; i += 2) if (chars[i] !== chars[i + 1]) map.set(chars[i]!, chars[i + 1]!);
  return map;
})();
