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
/** The parts of a day: 下午三点 is a time, 晚上 20 no money, and 早上豆浆3块 中午面条18 two items. */
export const DAY_PARTS_ZH = ["凌晨", "清晨", "早上", "早晨", "上午", "中午", "午后", "下午", "傍晚", "晚上", "夜里", "半夜"] as const;
/** This morning and tonight, tomorrow's and last night's, said in one word. */
export const DAY_PARTS_NAMED_ZH = ["今早", "今晚", "明早", "明晚", "昨晚"] as const;
/** English weekday names, Monday first. */
export const WEEKDAYS_EN = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"] as const;
/** English month names, January first. */
export const MONTHS_EN = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"] as const;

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

/** The counters as a character class body (every counter is one character). */
export const COUNTER_CHARS = COUNTERS.join("");

/** The counters a price is given per ("25/个", "4 块一斤", "每瓶"), with the 两 of a weight. */
export const PER_UNIT_CHARS = "个斤份杯件只瓶袋盒支根张本两";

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
  "花了", "花费", "花", "买", "购", "付", "点了", "要了", "交了", "交", "缴", "支出", "消费", "充值", "充了", "打车", "请客", "订了",
  "租", "费", "转了", "转账", "转给", "人均", "均摊", "亏了", "亏损", "赔了", "还款", "吃了", "喝了",
  "aa", "cost", "costs", "spent", "spend", "paid", "pay", "bought", "buy", "purchase", "purchased", "for", "sent", "transferred", "gave",
] as const;

/** Words of money coming in: with them a bare number is money earned ("收款 88", "tips 35"). */
export const EARNING_WORDS = [
  "欠我", "收款", "收益", "月薪", "年薪", "还我", "还了我", "还钱", "退回", "返还", "返现", "返利", "中奖", "捡到", "卖了", "卖掉", "出售",
  "收了", "收到", "工资", "薪水", "薪资", "到账", "入账", "进账", "赚了", "赚", "挣了", "挣", "报销", "奖金", "收入", "红包", "退款",
  "退了", "分红", "利息", "稿费", "年终奖", "提成", "补贴", "津贴", "过节费", "福利费",
  "owe me", "owes me", "lent me", "paid me back", "red envelope", "red envelopes", "red packet", "red packets", "hongbao",
  "got paid", "earned", "earn", "salary", "income", "received", "refund", "refunded", "reimburse", "reimbursed", "reimbursement",
  "bonus", "paycheck", "made", "sold", "gave me", "paid me", "interest", "tips", "dividend", "dividends", "cash back", "cashback", "rebate",
] as const;

/** Words of a plan: 需要, 打算, "have to". 要 alone is a rule's own, as it is so often no plan. */
export const PLAN_WORDS = [
  "需要", "必须", "得去", "应该", "打算", "准备", "计划", "安排", "预约",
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

/** A feeling about a day tells of a day lived, not of a plan: 周一开会很累. */
export const FEELING_WORDS = [
  "累", "烦", "开心", "高兴", "难过", "伤心", "无聊", "郁闷", "顺利", "愉快", "好玩", "好吃", "难吃", "不错", "糟糕", "辛苦", "疲惫", "爽",
  "tired", "fun", "boring", "great", "awful", "nice", "exhausting", "good", "bad",
] as const;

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
  thing("food", "coffee", "latte", "cappuccino", "americano", "espresso", "咖啡", "拿铁", "美式", "星巴克", "瑞幸"),
  thing("food", "milk tea", "bubble tea", "boba", "奶茶", "喜茶", "蜜雪冰城", "茶百道"),
  thing("food", "tea", "茶"),
  thing("food", "cola", "coke", "可乐"),
  thing("food", "beer", "啤酒"),
  thing("food", "juice", "果汁"),
  thing("food", "drink", "drinks", "beverage", "饮料", "饮品"),
  thing("food", "bottled water", "矿泉水"),
  thing("food", "milk", "牛奶"),
  thing("food", "soy milk", "豆浆"),
  thing("food", "breakfast", "早餐", "早饭", "早点"),
  thing("food", "lunch", "午餐", "午饭", "中饭", "中午饭"),
  thing("food", "dinner", "supper", "晚餐", "晚饭"),
  thing("food", "late-night snack", "夜宵", "宵夜"),
  thing("food", "meal", "吃饭", "饭钱", "聚餐", "请客", "饭"),
  thing("food", "takeout", "takeaway", "food delivery", "外卖", "美团外卖", "饿了么"),
  thing("food", "snack", "snacks", "零食"),
  thing("food", "fruit", "水果", "苹果", "香蕉", "西瓜", "橘子", "葡萄", "草莓"),
  thing("food", "groceries", "grocery", "买菜", "菜钱", "杂货"),
  thing("food", "vegetables", "veggies", "蔬菜", "菜"),
  thing("food", "bread", "面包"),
  thing("food", "noodles", "面条", "拉面", "米线", "面"),
  thing("food", "rice", "米饭", "炒饭", "盖饭", "盒饭"),
  thing("food", "dumplings", "饺子", "包子", "馄饨", "煎饼"),
  thing("food", "pizza", "披萨", "比萨"),
  thing("food", "burger", "hamburger", "汉堡", "麦当劳", "肯德基", "mcdonald's", "kfc"),
  thing("food", "hot pot", "hotpot", "火锅"),
  thing("food", "barbecue", "bbq", "烧烤", "烤肉", "串"),
  thing("food", "cake", "蛋糕"),
  thing("food", "wine", "葡萄酒", "红酒", "白酒", "酒"),
  thing("food", "food", "食物", "吃的"),
  thing("food", "dish", "黄焖鸡", "麻辣烫", "炸鸡", "烤鸭", "鸡", "鸭", "鱼", "肉", "粥", "汤", "粉"),
  thing("transport", "taxi", "cab", "uber", "didi", "出租车", "打车", "打的", "的士", "滴滴", "网约车"),
  thing("transport", "bus", "公交", "公交车", "巴士"),
  thing("transport", "subway", "metro", "地铁"),
  thing("transport", "train", "火车", "高铁", "动车"),
  thing("transport", "train ticket", "火车票", "高铁票"),
  thing("transport", "flight", "plane ticket", "air ticket", "机票"),
  thing("transport", "fuel", "petrol", "gas", "加油", "油费", "汽油"),
  thing("transport", "parking", "停车", "停车费"),
  thing("transport", "toll", "过路费", "高速费"),
  outing("transport", "bike", "共享单车", "单车", "骑车"),
  thing("transport", "car", "车"),
  thing("transport", "fare", "车费", "路费", "车票"),
  thing("housing", "rent", "房租", "租金"),
  thing("housing", "electricity", "electric bill", "power bill", "电费"),
  thing("housing", "water bill", "水费"),
  thing("housing", "gas bill", "燃气费", "煤气费"),
  thing("housing", "phone bill", "话费", "电话费", "手机费"),
  thing("housing", "internet", "broadband", "宽带", "网费"),
  thing("housing", "property fee", "property management", "物业费", "物业"),
  thing("housing", "utilities", "utility bill", "水电费", "水电"),
  thing("housing", "mortgage", "房贷"),
  thing("housing", "hotel", "酒店", "宾馆", "住宿", "民宿"),
  thing("shopping", "phone", "mobile", "手机"),
  thing("shopping", "headphones", "earphones", "earbuds", "耳机"),
  thing("shopping", "charger", "充电器"),
  thing("shopping", "laptop", "computer", "电脑"),
  thing("shopping", "electronics", "monitor", "keyboard", "tablet", "camera", "显示器", "键盘", "鼠标", "平板", "相机", "数码"),
  thing("shopping", "clothes", "衣服", "裤子", "外套", "t恤", "衬衫", "裙子"),
  thing("shopping", "shoes", "鞋", "鞋子"),
  thing("shopping", "gift", "present", "礼物"),
  thing("shopping", "flowers", "鲜花", "花"),
  thing("shopping", "toys", "toy", "玩具"),
  thing("shopping", "cat food", "猫粮"),
  thing("shopping", "dog food", "狗粮"),
  thing("shopping", "diapers", "尿不湿", "纸尿裤"),
  thing("shopping", "tissues", "纸巾"),
  thing("shopping", "supermarket", "超市", "便利店"),
  thing("shopping", "online shopping", "淘宝", "京东", "拼多多", "网购", "amazon"),
  thing("shopping", "umbrella", "雨伞", "伞"),
  thing("shopping", "glasses", "眼镜"),
  thing("health", "medicine", "药", "药费", "买药"),
  thing("health", "dentist", "牙医", "看牙", "洗牙"),
  thing("health", "doctor", "hospital", "看病", "医院", "挂号", "门诊"),
  thing("health", "checkup", "体检"),
  thing("health", "gym", "健身", "健身房", "健身卡"),
  thing("health", "insurance", "保险", "医保"),
  thing("entertainment", "movie", "movies", "cinema", "电影"),
  thing("entertainment", "movie ticket", "电影票"),
  thing("entertainment", "ticket", "tickets", "票", "门票"),
  thing("entertainment", "game", "games", "游戏", "充游戏"),
  thing("entertainment", "concert", "演唱会", "音乐会"),
  outing("entertainment", "karaoke", "ktv", "唱歌"),
  thing("entertainment", "membership", "subscription", "会员", "视频会员"),
  outing("entertainment", "travel", "trip", "旅游", "旅行", "景点"),
  thing("entertainment", "haircut", "理发", "剪头", "剪头发"),
  thing("education", "tuition", "school fees", "学费"),
  thing("education", "book", "books", "书", "课本", "教材"),
  thing("education", "course", "class", "lessons", "课", "网课", "培训", "补习", "辅导班"),
  thing("education", "exam fee", "报名费", "考试费"),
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
