import type { Category } from "./types.js";
import type { Count, Span } from "./spans.js";
import {
  alternation,
  cueWords,
  EARNING_WORDS,
  ERRAND_VERBS,
  EVERYDAY,
  INCOME_WORDS,
  LEND_VERBS_ZH,
  NAMED_BY_NUMBER_EN,
  COUNTED_NOT_PAID_EN,
  PEOPLE,
  NOT_A_PRICE_ZH,
  PER_UNIT_CHARS,
  PLAN_WORDS,
  PUT_AWAY_EN,
  PUT_VERBS_ZH,
  ASKED_OF_ME_ZH,
  REPORTING_WORDS_ZH,
  SPENDING_WORDS,
  SPENT_ON_MORE,
  SPENT_WORDS,
  TODO_WORDS,
  WEATHER_WORDS,
  WHERE_WORDS_EN,
} from "./lexicon.js";

// Which of the six kinds a sentence is. Specific patterns win over broad
// cues: 要是…就好了 is an idea although 要 is a to-do cue, and money with
// a spending cue is an expense even when the sentence also says 在…里.

export interface Clues {
  /** a money amount was read */
  money: boolean;
  /** the sentence names a day after today */
  future: boolean;
  /** the sentence names a repeat rule */
  repeat: boolean;
  /** the sentence names a deadline ahead: 周五前把物业费交了 */
  deadline?: boolean;
  /** the people it names */
  people: readonly Span[];
}

const TODO_STRONG = new RegExp(cueWords(TODO_WORDS));
const IDEA_STRONG = /(?:要是|如果|假如|若是).*就好了|突然想|忽然想|突发奇想|想学|想试试|想尝试|\bi (?:want|would like|'d like) to (?:learn|try)\b|\bthinking (?:of|about) (?:learning|trying|starting)\b|要是能|想法[:是]?|灵感|点子|脑洞|主意[:：]|突然想到|有个主意|^idea\b|\bidea:|\bwhat if\b|\bit would be (?:nice|great|cool|good) if\b|\bwouldn'?t it be\b|\bmaybe (?:we|i) could\b/;
// money coming in: its words, a loan taken (跟小王借了, "borrowed … from", "got … from") and pay handed out by an employer
const INCOME_CUE = new RegExp(
  `${cueWords(EARNING_WORDS)}|` + String.raw`[跟向找问][^\s,.!?]{1,4}借了?|\bborrowed\b[^.]*\bfrom\b|\bgot\b[^.]*\bfrom\b|(?:老板|公司|单位|领导)[^,.!?;]{0,3}发了?`,
);
const INCOME_STRONG = new RegExp(cueWords(INCOME_WORDS));
const SPEND_CUE = new RegExp(cueWords(SPENDING_WORDS));
// things people pay for, so that "午餐 28" or "taxi 35" reads 28 and 35 as money: the lexicon's
// everyday things that are spent on, and the places and habits of spending beside them
const SPENT_ON = EVERYDAY.filter((t) => t.priced).flatMap((t) => t.names);
const SPEND_NOUN = new RegExp(
  `${alternation([...SPENT_ON.filter((w) => /[\u4e00-\u9fff]/.test(w) && w.length >= 2), ...SPENT_ON_MORE.zh])}|` +
    `(?<![a-z])(?:${alternation(SPENT_ON.filter((w) => !/[\u4e00-\u9fff]/.test(w)))})(?:s|es)?(?![a-z])|` +
    `\\b(?:${alternation(SPENT_ON_MORE.en)})s?\\b`,
);
// "一个汉堡 25", "汉堡两个 25", "咖啡x2 36": a counted thing and then a number is its price
const THING = /^[^\d\s]{1,8}$/;
const THING_PRICE = /^[^\d\s]{1,8}\s*\d+(?:\.\d{1,2})?$/;
const PRICE = /^\s*\d+(?:\.\d{1,2})?$/;
const TIMES_PRICE = /^[^\d\s]{1,8}\s*[x*×]\s*\d{1,2}\s*\d+(?:\.\d{1,2})?$/;

function countedPrice(t: string, counts: readonly Count[]): boolean {
  if (TIMES_PRICE.test(t)) return true;
  const first = counts[0];
  if (!first?.zh) return false;
  if (first.start === 0) return THING_PRICE.test(t.slice(first.end));
  // after the thing, a count of 块 would have been money
  return first.counter !== "块" && THING.test(t.slice(0, first.start)) && PRICE.test(t.slice(first.end));
}
// 点了份炒饭 22, 要了杯咖啡 18: ordering is spending, not a plan
const PAST_SPEND = new RegExp(cueWords(SPENT_WORDS));
const TODO_BROAD = new RegExp(`(?<![重主只想还不])要(?![是不])|${cueWords(PLAN_WORDS)}`);
const ITEM_CUE = new RegExp(
  `${alternation([...PUT_VERBS_ZH, ...LEND_VERBS_ZH, "保管", "借了"])}|把[^,，]{1,8}?放(?=[^,，\\s]{1,8}(?:上|里|下|旁边|边上))|把[^,，]{1,8}给了|` +
    String.raw`在.{1,8}(?:里|里面|上面|上(?![课班学网])|下面|下(?![班课午])|底下|旁边|后面|抽屉|柜子|包里|盒子)(?!等|见|集合|碰头)|` +
    `\\b(?:is|are)\\s+(?:parked\\s+)?(?:${alternation(WHERE_WORDS_EN)}|at)\\b(?!\\s*\\d)|\\b(?:put|kept|stored|placed|hid|hidden|lent|lend|parked)\\b|` +
    `\\bleft\\s+(?:my|the|a|an|it|them|his|her|our|your)\\b|^(?:my |the |our )?(?:car )?(?:${alternation(PUT_AWAY_EN)})\\s+(?:${alternation(WHERE_WORDS_EN)})\\b`,
);

// 快递要到了 is news, and 没有要做的 says there is nothing to do
const NOT_A_PLAN = /(?:快|就)?要(?:到|来|回来|过来|下班|放学|放假|开始|结束|过年|下雨|下雪|降温|变天)了|没有?(?:什么|啥)?(?:要|需要|必须)|不(?:需要|必|用)|无需/g;

// a sentence that opens as an idea stays one even when it mentions reminding
const IDEA_LEAD = /^(?:idea\b|what if\b|灵感|想法|点子|要是.*就好了)/;
// English notes written as a command: "Call the plumber", "Pick up the laundry"
// ("phone" is one only where it is no phone: "phone battery died")
const EN_IMPERATIVE = new RegExp(
  `^(?:${alternation(ERRAND_VERBS)}|phone(?!\\s+(?:battery|bill|case|screen|number|is|was|died|broke)))\\b`,
);

/** Whether an English sentence opens as an errand ("pick up the kids at 3"), so that its bare hour is a time. */
export function errandEn(t: string): boolean {
  return EN_IMPERATIVE.test(t.trimStart());
}

// the weather is told, not done: 明天要下雨 is no to-do
const WEATHER = new RegExp(cueWords(WEATHER_WORDS));

// …unless something is to be done about it: 周末不下雨就去爬山
const WEATHER_PLAN = /去|带|做|办|买|出门|回家|\b(?:go|take|bring|buy)\b/;

// a red envelope or a transfer handed out: 发红包, 给侄子包了个红包, 转账给房东, "sent a red envelope"
const MONEY_OUT =
  /(?<![收抢领到])(?:发|包|塞|派|给)了?\s*(?:个|一个|[\d一二两三四五六七八九十几]+\s*个)?[^,.!?;]{0,10}?红包|随礼|随了|随份子|份子钱|给[^,.!?;\s]{1,6}(?:发|包|塞|派)|转给|转账给|打给|汇给|\b(?:sent|gave|give|send|handed|hand)\b[^.]*\bred (?:envelope|packet)s?\b|\btransferred\b[^.]*\bto\b/;
// …and one taken in: 收到红包, 抢到红包, 收到转账
// 给我妈, 转给我爸: "我" there is the speaker's, and the money goes to the other
const MONEY_IN = new RegExp(
  String.raw`(?:收到|抢到|抢了|领到|领了|收了|拿到|收)[^,.!?;\s]{0,6}(?:红包|转账)|(?<![我给][^,.!?;\s]{0,6})(?:发|包|给)的红包|红包[^,.!?;\s]{0,3}(?:抢了|抢到)|给我转|\b(?:gave|sent|handed|transferred) me\b|\b(?:got|received|receive)\b[^.]*\b(?:red (?:envelope|packet)s?|transfer)\b|\bred (?:envelope|packet)s? from\b`,
);

// 老妈给了 500 红包, 爸爸给我 200: money a person handed over, to no one named, came to the speaker
const GIVEN_ME = new RegExp(`^(?:${alternation(PEOPLE)})(?:又|也|还)?给(?:了我|我|了)(?=\\s*[\\d零一二两三四五六七八九十百千万]|\\s*(?:个|一个)?红包)`);

// 转给我, 打给我: to me, unless a person follows, whose 我 it is (转给我妈)
const TO_ME = /转给我|转了?我|打给我/g;

function sentToMe(t: string, people: readonly Span[]): boolean {
  TO_ME.lastIndex = 0;
  for (let m = TO_ME.exec(t); m !== null; m = TO_ME.exec(t)) {
    const end = m.index + m[0].length;
    if (!people.some((p) => p.start === end)) return true;
  }
  return false;
}

// 物业说周三停水, 老师说明天放假, "the landlord said the water is off friday": news someone told,
// of what will happen, is a note; the one telling opens the sentence and is not the speaker, nor
// told by them (跟他说, 要给老板说 are errands), and 老板说让我交报告 hands the speaker a to-do
const REPORTED_ZH = new RegExp(
  `^(?:听说|据说|(?![我你咱])[^\\s,，。!?！？跟和给对向要得记提别再小就不没怎能]{1,5}?(?:${alternation(REPORTING_WORDS_ZH)}))(?!明书|一下|一声)`,
);
const ASKED_OF_ME = new RegExp(alternation(ASKED_OF_ME_ZH));
const REPORTED_EN = /^(?:the |my |our )?[a-z]+(?: [a-z]+)? (?:said|says|told me|announced) (?:that )?(?!(?:i|we) (?:need|have|should|must|got)\b|to\b)/;

/** Whether the sentence passes on news someone else told: a note, whose day is read ahead. */
export function reportedNews(t: string): boolean {
  const m = REPORTED_ZH.exec(t);
  if (m) return !ASKED_OF_ME.test(t.slice(m[0].length)) && !TODO_STRONG.test(t);
  return REPORTED_EN.test(t) && !TODO_STRONG.test(t);
}

export function categorize(t: string, clues: Clues): Category {
  const spentWords = t.replace(/\bgot paid\b|\bpaid me\b/g, "");
  if (IDEA_LEAD.test(t)) return "idea";
  if (TODO_STRONG.test(t)) return "todo";
  if (IDEA_STRONG.test(t)) return "idea";
  if (clues.money) {
    if (MONEY_IN.test(t) || GIVEN_ME.test(t) || sentToMe(t, clues.people)) return "income";
    if (MONEY_OUT.test(t)) return "expense";
    if (INCOME_CUE.test(t) && !PAST_SPEND.test(spentWords)) return "income";
    if (clues.deadline) return "todo";
    if (!PAST_SPEND.test(spentWords) && (clues.future || TODO_BROAD.test(t))) return "todo";
    return "expense";
  }
  if (INCOME_STRONG.test(t)) return "income";
  if (PAST_SPEND.test(t) && !ITEM_CUE.test(t)) return "expense";
  if (WEATHER.test(t) && !clues.repeat && !WEATHER_PLAN.test(t)) return "note";
  if (!clues.repeat && reportedNews(t)) return "note";
  if (clues.future || clues.repeat || TODO_BROAD.test(t.replace(NOT_A_PLAN, "")) || EN_IMPERATIVE.test(t)) return "todo";
  if (ITEM_CUE.test(t)) return "item";
  return "note";
}

// money that goes back or is lent: 还小王 200, 借给小李 500, 欠房东 300, "pay Anna back 60", "I owe Tom 50"
const DEBT_CUE =
  /还(?![有是在要没会得剩差想能可不挺很真行好算早晚])(?:给)?[^\d\s,.!?]{0,5}\s*[\d零一二两三四五六七八九十百千万]|借给|借了|借我|[跟向找问][^\s,.!?]{1,4}借|欠|给[^\d\s,.!?]{1,5}\s*[\d零一二两三四五六七八九十百千万]|\b(?:pay|paid|give|gave)\s+(?:\w+\s+)?back\b|\brepaid\b|\brepay\b|\breturn(?:ed)?\b[^.]*\bto\b|\blend\b|\blent\b|\b(?:send|give)\s+(?:[a-z]+\s+){1,2}\d|\b(?:transfer|send|wire)\s+\$?\d|\bowe[sd]?\b|\bborrow(?:ed)?\b|\bloan(?:ed)?\b/;

// "菜 30", "西瓜 25/个": a thing and its price, nothing else, as a shopping list is written (a
// measure, 体温 36.5, was taken as its own span before money is looked for)
const PRICE_TAG = new RegExp(
  `^(?!.*(?:${alternation(NOT_A_PRICE_ZH)}))` + String.raw`[\u4e00-\u9fff]{1,6}\s*\d+(?:\.\d{1,2})?\s*(?:(?:\/|每)\s*[${PER_UNIT_CHARS}])?$`,
);

// "sushi 18", "dry cleaning 15", "chipotle 12.50": a few English words and a number, nothing else, as
// an expense is jotted down; not a model's number ("iphone 15") nor what is counted ("gate 12",
// "pushups 50"), though a price with its cents is one whatever it names
const PRICE_TAG_EN = /^[a-z][a-z'&-]*(?:\s+[a-z][a-z'&-]*){0,2}\s*[,:-]?\s*\d+(?:\.\d{1,2})?$/;
const NAMED_NUMBER_EN = new RegExp(`\\b(?:${alternation(NAMED_BY_NUMBER_EN)})\\b`);
const COUNTED_EN = new RegExp(`\\b(?:${alternation(COUNTED_NOT_PAID_EN)})\\b`);

// "sushi 18 yesterday", "babysitter 60 tonight": the day it was paid on may follow the price, but a
// number that could be the hour on a day ahead ("tutor 4 tomorrow") is that hour
const DAY_AFTER_EN = /\s+(?:(?:yesterday|tomorrow)(?: (?:morning|afternoon|evening|night))?|today|tonight|this (?:morning|afternoon|evening)|last night)$/;
const AHEAD_EN = /tonight|tomorrow|afternoon|evening|night/;
const HOUR_LIKE = /(?<![\d.])(?:[1-9]|1[0-2])$/;

function priceTagEn(t: string): boolean {
  const day = DAY_AFTER_EN.exec(t);
  const tag = day ? t.slice(0, day.index) : t;
  if (day && AHEAD_EN.test(day[0]) && HOUR_LIKE.test(tag)) return false;
  return PRICE_TAG_EN.test(tag) && !NAMED_NUMBER_EN.test(tag) && (/\.\d\d$/.test(tag) || !COUNTED_EN.test(tag));
}

/** True when a bare number may be read as money: the sentence is about paying or earning. `counts` are its count spans. */
export function moneyContext(t: string, counts: readonly Count[]): boolean {
  return SPEND_CUE.test(t) || INCOME_CUE.test(t) || SPEND_NOUN.test(t) || countedPrice(t, counts) || DEBT_CUE.test(t) || PRICE_TAG.test(t.trim()) || priceTagEn(t.trim());
}
