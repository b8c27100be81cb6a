import type { Category } from "./types.js";
import {
  alternation,
  ASKING_ZH,
  BARE_COUNTERS,
  COUNTER_CHARS,
  DAY_PARTS_NAMED_ZH,
  DAY_PARTS_ZH,
  DONE_VERBS_ZH,
  chineseOf,
  EARN_VERBS_ZH,
  EVERYDAY,
  FILLERS,
  GONE_TO_EN,
  HAVE_VERBS_ZH,
  LEND_VERBS_ZH,
  MODEL_NAMES_EN,
  MONEY_TALK_ZH,
  MONEY_VERBS_EN,
  ROUGHLY_EN,
  MOVED_EN,
  MOVED_TO_ZH,
  NO_THING_EN,
  NO_THING_ZH,
  ONE_THING_COUNTERS,
  PAID_BACK_ZH,
  PAY_VERBS_ZH,
  PAY_WAYS_ZH,
  PEOPLE,
  PLACES_ZH,
  PUT_AWAY_EN,
  PUT_VERBS_ZH,
  SHOPS_ZH,
  WHERE_WORDS_EN,
} from "./lexicon.js";

// The short name of the thing a sentence is about. What the other rules
// already read (the date, the money, the repeat rule) is cut out first, then
// the cue words; what is left is the item when it is short and plain.
// When in doubt there is no item: the client then shows the sentence.

export interface Span {
  start: number;
  end: number;
}

const CUT = "|";

/** The sentence with the given spans replaced by a cut mark. */
export function cutSpans(t: string, spans: ReadonlyArray<Span | null>): string {
  const list = spans.filter((s): s is Span => s !== null).sort((a, b) => a.start - b.start);
  let out = "";
  let at = 0;
  for (const s of list) {
    if (s.start < at) continue;
    out += t.slice(at, s.start) + CUT;
    at = s.end;
  }
  return out + t.slice(at);
}

// ---- Chinese ----

const DAY_PART = alternation(DAY_PARTS_ZH);
const ZH_TIME = new RegExp(
  `(?:${DAY_PART}|${alternation(DAY_PARTS_NAMED_ZH)})?` +
    String.raw`\s*(?:[\d一二两三四五六七八九十]{1,3}\s*(?:点|:|：)(?:[\d一二三四五六七八九十]{1,3}分?|半|一刻|三刻)?(?:钟)?)|[\d一二两三四五六七八九十半几]+\s*(?:分钟|个?小时|个?钟头|个(?:月|星期|礼拜|季度)|天|年)(?:后|以后|之后)?|` +
    `${DAY_PART}|明年|今年|去年|每年|的时候|之前|以前|之后|以后`,
  "g",
);
const ZH_PLACE = new RegExp(String.raw`在[^|，。,.!?！？\s]{1,6}?(?:里面|里|上面|上|那儿|那里|这里|这儿)|在(?:` + alternation(PLACES_ZH) + ")", "g");
const ZH_FILLER = new RegExp(`${alternation([...ASKING_ZH, ...MONEY_TALK_ZH])}|支付(?!宝)|这个?月|(?<![a-z])aa制?(?![a-z])`, "g");
// a one-character verb is cut only in front, and only when a word of two or more is left (买可乐 → 可乐, 买菜 stays; 充电 is a thing)
const ZH_LEAD_VERB = new RegExp(`^(?:${alternation([...PAY_VERBS_ZH, ...HAVE_VERBS_ZH, ...EARN_VERBS_ZH].filter((v) => v !== "充"))}|充(?!电))(?=[^|]{2,})`);
// a counter is never followed by paying: 支付宝 is no 支 of 付宝
const ZH_LEAD_CLASSIFIER = new RegExp(`^[${BARE_COUNTERS.join("")}](?![${PAY_VERBS_ZH.join("")}])(?=[^|]{2,})|^[${ONE_THING_COUNTERS.join("")}](?=[^|子]$)`);
const ZH_EDGE = /^[了的是个把将去在要得和跟与为吧呢啊呀哦嘛也都还又就先再]+|[了的是吧呢啊呀哦嘛啦个钱到]+$/g;
// 这个, 那些: the one pointed at, which is no thing (the counts, 3 杯, were cut as spans of their own)
const ZH_POINTED = new RegExp(`^(?:这|那|这些|那些)[${COUNTER_CHARS}]人?`);
const ZH_GENERIC = new RegExp(`^(?:${alternation(NO_THING_ZH)})$`);
const ZH_HAS_WORD = /[\u4e00-\u9fffa-z]/;
const ZH_ITEM_VERB = new RegExp(`${alternation([...PUT_VERBS_ZH, ...LEND_VERBS_ZH, "交给", "给了"])}|放(?=[^|]{1,8}(?:上|里|下|旁边|边上))|在`);
const ZH_MAX = 10;
// a Latin name amid Chinese spells out its words: "airpods pro"
const LATIN_NAME_MAX = 20;
const LATIN_NAME = /^[a-z][a-z0-9' -]*$/;
const maxLength = (piece: string): number => (LATIN_NAME.test(piece) ? LATIN_NAME_MAX : ZH_MAX);

// 给孩子交学费: the one paid for goes, the fee stays
const ZH_FOR_SOMEONE = /^给[^|]{1,4}?(?=[交买转付充发寄订包塞]|红包)/;
// 抢到红包, 发了个红包: the envelope is the thing, not the taking or the giving
const ZH_RED_VERB = /^(?:发|包|塞|派|抢|领|收|拿)(?:了|到)?(?:个|一个)?(?=红包)/;
// 午饭吃了黄焖鸡, 下班顺路买了点菜: what was had or bought is the piece after its verb
const ZH_HAD = new RegExp(`(?<=[^|，。,.!?！？\\s])(?:${alternation(DONE_VERBS_ZH.filter((v) => v !== "去"))})了`, "g");
const HAD = "\u0001";
// 跟朋友撸串: the company is no thing
const ZH_WITH = new RegExp(`(?:跟|和|与|陪|同)(?:${alternation(PEOPLE)})(?:们)?(?:一起)?`, "g");
// 打车去公司, 滴滴回家: where the ride went is no thing
const ZH_GONE_TO = /(?<=[^|，。,.!?！？\s]{2})[去回到][^|，。,.!?！？\s]{1,5}(?=[|，。,.!?！？\s]|$)/g;
// 药店买感冒药: the place it was bought at, before the buying
const ZH_BOUGHT_AT = new RegExp(`(?:${alternation(PLACES_ZH)})(?=${alternation([...PAY_VERBS_ZH, ...HAVE_VERBS_ZH])})`, "g");
// 老妈给了 500 红包, 老婆转了我 1000: the one who gave it is no thing (收到妈妈的转账 names her, though)
const ZH_GIVER = new RegExp(`^(?:${alternation(PEOPLE)})(?:又|也|还)?(?:给|转)了?我?`);
// 微信转账 200: the way it was paid is no item
const ZH_PAID_BY = new RegExp(`(?:${alternation(PAY_WAYS_ZH)})(?=转账|转|支付|付款|扫码|红包)`, "g");

function cleanZh(chunk: string, verbs = true): string {
  let s = verbs ? chunk.replace(ZH_FOR_SOMEONE, "") : chunk;
  for (let i = 0; i < 3; i++) {
    const before = s;
    s = s.replace(ZH_EDGE, "").replace(ZH_POINTED, "").replace(ZH_LEAD_CLASSIFIER, "").replace(ZH_RED_VERB, "").trim();
    if (verbs) s = s.replace(ZH_LEAD_VERB, "");
    if (s === before) break;
  }
  return s;
}

// shops and places people pay at
const SHOP = new RegExp(`^(?:${alternation(SHOPS_ZH)})$`);
// 小王还我 200: the one paying back is a person, not a thing
const PAID_BACK = new RegExp(alternation([...PAID_BACK_ZH, "还的"]));

// "6 号楼": a number and the word it counts or names
const DIGIT_GAP = /(?<=\d)[ \t]+(?=[\u4e00-\u9fff])/g;
// "2024年", "28元": a number with its unit is no item
const NUMBER_ONLY = /^[\d.,]+[年月日号点元块个次天岁]?$/;

// "买了 AirPods Pro", "iPad Air": a Latin name keeps its line word, one piece though spaced (a model's
// number, iPhone 15, is no part of the thing)
const MODEL_GAP = new RegExp(`(?<=[a-z])\\s+(?=(?:${alternation(MODEL_NAMES_EN)})(?![a-z0-9]))`, "g");
// "ipad 膜", "iphone 壳": a Latin name and the one-character thing after it are one thing (not a verb: "ps5 卖")
const NAME_AND_THING = new RegExp(`(?<=[a-z0-9])\\s+(?=[^\\P{Script=Han}${[...DONE_VERBS_ZH, "卖", "借", "还", "丢", "送"].join("")}](?:$|[|\\s\\d]))`, "gu");
// 买了点菜, 买了些药: 点 and 些 after 了 are "some", unless they start an everyday word (买了点心)
const SOME_AFTER_LE = /了[点些](?=([\u4e00-\u9fff]{1,2}))/g;
const EVERYDAY_NAMES = new Set(EVERYDAY.flatMap((t) => t.names));
const withoutSome = (all: string, next: string): string =>
  EVERYDAY_NAMES.has(all[1]! + next) || EVERYDAY_NAMES.has(all[1]! + next[0]!) ? all : "了";
const MODEL_JOIN = "\u0002";
const MODEL_JOINED = /\u0002/g;

function pickZh(residue: string): string | null {
  if (PAID_BACK.test(residue)) return null;
  const pieces = residue
    .replace(MODEL_GAP, MODEL_JOIN)
    .replace(NAME_AND_THING, "")
    .replace(SOME_AFTER_LE, withoutSome)
    .replace(ZH_HESITATION, CUT)
    .replace(ZH_GIVER, CUT)
    .replace(ZH_PAID_BY, CUT)
    .replace(ZH_TIME, CUT)
    .replace(ZH_PLACE, CUT)
    .replace(ZH_HAD, CUT + HAD)
    .replace(ZH_FILLER, CUT)
    .replace(ZH_WITH, CUT)
    .replace(ZH_GONE_TO, CUT)
    .replace(ZH_BOUGHT_AT, CUT)
    .split(/[|，。,.!?！？、;；:：\s]+/)
    // a counted 花 (束花) is flowers, not spending
    .map((c) => [cleanZh(c.replace(HAD, "").replace(MODEL_JOINED, " ")), /^[束朵盆]/.test(c.replace(HAD, "")), c.startsWith(HAD)] as const)
    .filter(([c, counted]) => c.length > 0 && ZH_HAS_WORD.test(c) && (counted || !ZH_GENERIC.test(c)));
  const had = pieces.find(([c, , after]) => after && !SHOP.test(c) && c.length <= maxLength(c) && !/^[给借]/.test(c));
  if (had) return had[0];
  let chunks = pieces.map(([c]) => c);
  // 给老婆买了束花: the one it was for gives way to what was bought
  if (chunks.length > 1 && chunks.some((c) => !/^[给借]/.test(c))) chunks = chunks.filter((c) => !/^[给借]/.test(c));
  if (chunks.length === 0) return null;
  // 淘宝买了个耳机: where it was bought gives way to what was bought
  if (chunks.length > 1 && chunks.some((c) => !SHOP.test(c))) chunks = chunks.filter((c) => !SHOP.test(c));
  // the thing is usually the longest piece left
  chunks.sort((a, b) => b.length - a.length);
  const best = chunks[0];
  // 借了小王 200 and 给妈妈转了 500 name a person, not a thing
  if (best.length > maxLength(best) || best.startsWith("借") || best.startsWith("给")) return null;
  return best;
}

// 把物业费交了: the thing handed over after its verb, as a to-do reads
const BA_VERB = /把([^|，。,.!?！？;；:：\s]{1,8}?)(交|缴|付|还|给|寄|退|取|拿|带|送)(?:了|掉|上|好)?/;

// the asking and the change of day go; 要 only where it is a plan's (主要, 还要 stay)
const TODO_ASKING = new RegExp(`${alternation([...ASKING_ZH, ...MOVED_TO_ZH])}|(?<![a-z])to-?do(?![a-z])[:：]?|(?<![重主只想还不])要(?![是不])`, "g");

// 明天早上八点那个开会: a speaker's hesitation amid the sentence (额 and 啊 only where they are no
// part of a word: 额度)
const ZH_HESITATION = new RegExp(`(?:${alternation(chineseOf(FILLERS).filter((w) => w.length > 1 || w === "嗯" || w === "呃"))})+`, "g");

function todoZh(residue: string): string | null {
  // a to-do keeps its verb: 取快递, 交房租, 给妈妈打电话; "去 6 号楼" is one piece
  const s = residue
    .replace(BA_VERB, "$2$1")
    .replace(DIGIT_GAP, "")
    .replace(ZH_TIME, CUT)
    .replace(ZH_HESITATION, CUT)
    .replace(TODO_ASKING, CUT)
    .split(/[|，。,.!?！？;；:：\s]+/)
    .map((c) => c.replace(/^[了的是把在要得和跟与吧呢啊呀哦嘛也都又就先再前后]+|[了的是吧呢啊呀哦嘛啦]+$/g, ""))
    .filter((c) => c.length > 0 && ZH_HAS_WORD.test(c) && !ZH_GENERIC.test(c) && !NUMBER_ONLY.test(c));
  if (s.length === 0) return null;
  s.sort((a, b) => b.length - a.length);
  return s[0].length <= 12 ? s[0] : null;
}

function itemZh(residue: string): string | null {
  const m = ZH_ITEM_VERB.exec(residue);
  if (!m) return null;
  let subject = residue.slice(0, m.index);
  const ba = subject.lastIndexOf("把");
  if (ba >= 0) subject = subject.slice(ba + 1);
  const chunks = subject.split(/[|，。,.!?！？;；:：\s]+/).filter((c) => c.length > 0);
  const last = cleanZh((chunks[chunks.length - 1] ?? "").replace(/^(?:我的|我们的|我|家里的|那个|这个)/, ""), false);
  if (last.length === 0 || last.length > ZH_MAX || ZH_GENERIC.test(last) || !ZH_HAS_WORD.test(last)) return null;
  return last;
}

// ---- English ----

// "bought a new phone": that it is new is no part of its name
const EN_ARTICLE = "(?:(?:my|the|a|an|some|our|his|her|two|three|\\d+)\\s+)?(?:new\\s+)?";
const EN_WORDS = "([a-z][a-z'-]*(?:\\s+[a-z][a-z'-]*){0,2}?)";
const EN_STOP = new RegExp(`^(?:${alternation(NO_THING_EN)}|(?:i |just )?(?:${alternation(MONEY_VERBS_EN)}))$`);
const EN_EXPENSE: readonly RegExp[] = [
  new RegExp(`^${EN_ARTICLE}${EN_WORDS}\\s+(?:cost|costs|was|were|came to|is)\\b`),
  new RegExp(`\\b(?:spent|paid|pay|spend)\\s*\\|?\\s*(?:on|for)\\s+${EN_ARTICLE}${EN_WORDS}\\s*(?:\\||[.,!?]|\\bat\\b|\\bin\\b|\\bwith\\b|\\band\\b|$)`),
  new RegExp(`\\b(?:bought|buy|purchased|got|grabbed|ordered)\\s+${EN_ARTICLE}${EN_WORDS}\\s*(?:\\bfor\\b|\\bat\\b|\\bfrom\\b|\\||[.,!?]|$)`),
  // "had pizza for dinner", "taxi to the airport 86", "lunch with the team, 320"
  new RegExp(`\\b(?:had|ate|got|grabbed)\\s+${EN_ARTICLE}${EN_WORDS}\\s+for\\s+(?:breakfast|lunch|dinner|brunch)\\b`),
  new RegExp(`^${EN_ARTICLE}([a-z][a-z'-]*(?:\\s+[a-z][a-z'-]*)??)\\s+(?:to|from|with|at|for)\\s+[^|]*\\|`),
  // "paid the plumber 150": the one paid, with an article, is a trade rather than a person's name
  new RegExp(`^(?:paid|pay)\\s+(?:the|a|an|our)\\s+${EN_WORDS}\\s*[,:\\-–]?\\s*\\|`),
  new RegExp(`^${EN_ARTICLE}${EN_WORDS}\\s*[,:\\-–]?\\s*\\|`),
  new RegExp(`^\\|\\s*(?:on\\s+|for\\s+)?${EN_ARTICLE}${EN_WORDS}\\s*(?:\\||[.,!?]|$)`),
  new RegExp(`\\b(?:paid|spent|pay)\\s*\\|\\s+(?!(?:at|in|on|to|from|with|by|today|yesterday)\\b)${EN_ARTICLE}${EN_WORDS}\\s*(?:\\||[.,!?]|$)`),
];
const EN_INCOME = /\b(salary|bonus|refund|paycheck|reimbursement|dividends?|interest|tips)\b/;
// "sold my old bike for 150": what was sold
const EN_SOLD = new RegExp(`\\bsold\\s+${EN_ARTICLE}${EN_WORDS}\\s*(?:\\bfor\\b|\\bon\\b|\\||[.,!?]|$)`);
const EN_WHERE = alternation(WHERE_WORDS_EN);
const EN_ITEM: readonly RegExp[] = [
  new RegExp(`^${EN_ARTICLE}${EN_WORDS}\\s+(?:is|are|'s)\\s+(?:parked\\s+)?(?:${EN_WHERE}|at)\\b`),
  new RegExp(`\\b(?:put|left|kept|keep|stored|placed|hid|lent)\\s+${EN_ARTICLE}${EN_WORDS}\\s+(?:${EN_WHERE}|at|to|with)\\b`),
  // "Keys in the drawer": the things people put away, named without a verb
  new RegExp(`^(?:my |the |our )?((?:car )?(?:${alternation(PUT_AWAY_EN)}))\\s+(?:${EN_WHERE})\\b`),
];
const EN_TODO_CUE = /\b(?:remind me to|remind me|remember to|don'?t forget to|don'?t forget|need to|needs to|have to|has to|must|should|gotta|plan to|going to|todo:?|to-do:?)\s+/;
const EN_TIME = /\b(?:at\s+)?\d{1,2}(?::\d{2})?\s*(?:am|pm|o'clock)\b|\bat\s+\d{1,2}(?::\d{2})?\b|\b(?:this|in the)\s+(?:morning|afternoon|evening)\b|\btonight\b|\bon\b\s*\||\bin (?:an?|one|two|three|\d{1,3}) (?:minutes?|mins?|hours?|hrs?)\b|\bin half an hour\b/g;

// money sent to someone names the person, not a thing
const EN_TO_SOMEONE = /^(?:sent|gave|transferred|lent)\b/;
// what is left hanging at the end of a cut phrase: "dinner on (Friday)"
const EN_TRAILING = /\s+(?:on|at|in|for|to|with|by|from|of|paid|spent|bought)$/;
// "paid like | for gas": the rough word went with the amount cut out after it
const EN_ROUGHLY = new RegExp(`\\b(?:${alternation(ROUGHLY_EN)})\\s+(?=\\|)`, "g");
const EN_LEAD_VERB = new RegExp(`^(?:${alternation(MONEY_VERBS_EN)})\\s+(?=[a-z])`);
const EN_GONE_TO = new RegExp(`\\s+(?:${alternation(GONE_TO_EN)})$`);

function fine(words: string | undefined): string | null {
  if (!words) return null;
  // "paid rent", "bought coffee": the money's verb is no part of the thing
  const w = words.trim().replace(EN_TRAILING, "").replace(EN_GONE_TO, "").replace(EN_LEAD_VERB, "");
  if (EN_TO_SOMEONE.test(w)) return null;
  if (w.length === 0 || w.length > 24 || EN_STOP.test(w)) return null;
  return w;
}

// "meeting moved to (Thursday)": the change goes with the day
const MOVED_END = new RegExp(`\\s+(?:(?:was|is|has been|got)\\s+)?(?:${alternation(MOVED_EN)})(?:\\s+(?:back|forward))?(?:\\s+to)?$`);

function todoEn(residue: string): string | null {
  const cue = EN_TODO_CUE.exec(residue);
  const tail = cue ? residue.slice(cue.index + cue[0].length) : residue;
  const pieces = tail
    .replace(EN_TIME, CUT)
    .split(/[|,.!?;]+/)
    .map((c) => c.trim());
  // "pay | for the books": the verb and what it pays for, with the money cut out between them
  const first = pieces.findIndex((c) => c.length > 0);
  if (first >= 0 && /^(?:pay|repay|return|lend|give|send|transfer)$/.test(pieces[first]) && /^(?:for|to|back)\b/.test(pieces[first + 1] ?? "")) {
    pieces.splice(first, 2, `${pieces[first]} ${pieces[first + 1]}`);
  }
  const s = pieces
    .map((c) =>
      c
        .replace(/^(?:to|that|i|me|the|my|a|an)\s+/, "")
        .replace(MOVED_END, "")
        .replace(/\s+(?:on|at|by|in|for|before|after|until|till)$/, ""),
    )
    .filter((c) => c.length > 0 && !EN_STOP.test(c) && !/^(?:the|a|an|my|on|at|in|of|is|are)$/.test(c));
  if (s.length === 0) return null;
  const best = s[0];
  return best.split(/\s+/).length <= 5 && best.length <= 32 ? best : null;
}

/** The words the first matching pattern captures, when they make a fine item. */
// a debt names the other person: "I owe Tom 50", "borrowed 200 from Jim", "lent Sam 100"
const EN_DEBT_PERSON =
  /\bowe\s+(?!you\b|it\b|them\b)([a-z]+)\b|\b([a-z]+)\s+owes\s+me\b|\bborrowed\b[^.]*?\bfrom\s+([a-z]+)|\blent\s+(?!me\b|it\b)([a-z]+)|\b(?!i\b)([a-z]+)\s+lent\s+me\b|\bpaid\s+([a-z]+)\s+back\b/;
const EN_NOT_PERSON = /^(?:the|a|an|my|some|money|cash|him|her|them|us|me|you|it)$/;

function debtPerson(residue: string): string | null {
  const m = EN_DEBT_PERSON.exec(residue);
  const who = m ? m.slice(1).find((g) => g !== undefined) : undefined;
  // a name, whatever case it was typed in
  return who && !EN_NOT_PERSON.test(who) ? who[0].toUpperCase() + who.slice(1) : null;
}

function firstFine(patterns: readonly RegExp[], residue: string): string | null {
  for (const re of patterns) {
    const w = fine(re.exec(residue)?.[1]);
    if (w) return w;
  }
  return null;
}

/** `residue` is the normalized sentence with the date, money and repeat spans cut out. */
export function extractItem(residue: string, category: Category, chinese: boolean): string | null {
  if (chinese) {
    switch (category) {
      case "expense":
      case "income":
        return pickZh(residue);
      case "todo":
        return todoZh(residue);
      case "item":
        return itemZh(residue);
      default:
        return null;
    }
  }
  switch (category) {
    case "expense":
      return debtPerson(residue) ?? firstFine(EN_EXPENSE, residue.replace(EN_ROUGHLY, ""));
    case "income":
      return EN_INCOME.exec(residue)?.[1] ?? fine(EN_SOLD.exec(residue)?.[1]) ?? debtPerson(residue);
    case "item":
      return firstFine(EN_ITEM, residue);
    case "todo":
      return todoEn(residue);
    default:
      return null;
  }
}
