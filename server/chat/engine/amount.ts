import type { Currency } from "./types.js";
import {
  alternation,
  CNY_WORDS,
  CURRENCY_BEFORE,
  DAY_PARTS_ZH,
  DURATION_AFTER_GE,
  FOREIGN_CODES,
  FOREIGN_SIGNS,
  FOREIGN_WORDS,
  JIAO_UNITS,
  MEALS_ZH,
  MODEL_NAMES_EN,
  MONTH_ABBREVIATIONS,
  NAMED_BY_NUMBER_EN,
  PER_ONE_EN,
  PER_UNIT_CHARS,
  unitWords,
  USD_WORDS,
  YUAN_UNITS,
} from "./lexicon.js";
import { CN_DIGITS, cnNumber } from "./text.js";

// Money in a sentence. Only a number that names money (a currency sign, 元,
// 块, 毛, dollars…) is money by itself; a bare number counts only when the
// caller knows the sentence is about paying or earning, and never when it
// is a date or a time. Counts are spans of their own, read before money and
// blanked from the text handed here (spans.ts), so "3 杯" never reaches it.

export interface Amount {
  value: number;
  currency: Currency;
  /** where the money phrase starts and ends in the normalized sentence */
  start: number;
  end: number;
}

export interface AmountFound {
  /** the first number that names money */
  named: Amount | null;
  /** the first bare number that could be money in a money sentence */
  bare: Amount | null;
}

const NUMBER = /[\d零〇一二两俩三四五六七八九十][\d,.零〇一二两俩三四五六七八九十百千万亿]*(?:点[\d零〇一二两三四五六七八九]+)?/g;
const GROUPED = /^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
const PLAIN = /^\d+(?:\.\d+)?$/;

const PREFIX_CUR = new RegExp(`(${alternation([...CURRENCY_BEFORE.USD, ...CURRENCY_BEFORE.CNY])})\\s*$`);
// money in a currency the records cannot hold: better no amount than yuan that were euros
// a sign that starts with a letter (hk$) is one only where no word runs into it
const FOREIGN_SIGN = FOREIGN_SIGNS.map((w) => (/^[a-z]/.test(w) ? `(?<![a-z])${alternation([w])}` : alternation([w]))).join("|");
const FOREIGN_BEFORE = new RegExp(`(?:${FOREIGN_SIGN}|\\b(?:${alternation(FOREIGN_CODES)}))\\s*$`);
const FOREIGN_AFTER = new RegExp(`\\s*(?:${unitWords([...FOREIGN_WORDS, ...FOREIGN_CODES, ...FOREIGN_SIGNS.filter((w) => !/^[a-z]/.test(w))])})`, "y");
const YUAN = new RegExp(`\\s*(${alternation(YUAN_UNITS)})`, "y");
// "早上豆浆3块 中午面条18", "早餐 8 块 午饭 25": a part of the day, a meal or a joining word after 块
// starts the next item, so it was money
const AFTER_KUAI_OK = new RegExp(
  String.raw`[钱的买给交付左右多了在吧啊呢呀哦和,.、!?;:\s]|$|` + `${alternation([...DAY_PARTS_ZH, ...MEALS_ZH])}|今天|昨天|然后|还有|另外|加上`,
  "y",
);
const QIAN = /钱/y;
// 壹佰元整: a receipt's "exactly"
const ZHENG = /整/y;
// "五十块话费", "五块停车费": a fee after the unit names money whatever the number
const KUAI_FEE = /[^\s\d,.!?;:]{0,3}(?:费|钱|款|租|税)/y;
// "充了五块话费", "付了两块": paying right before the number makes 块 money
const PAID_BEFORE = /(?:花|充|付|交|缴|给|打)了?\s*$/;
const JIAO_DIGIT = new RegExp(`\\s*零?([一二两三四五六七八九]|\\d(?!\\d))(${alternation(JIAO_UNITS)})?`, "y");
const EXPONENT = /e([+-]?\d{1,3})(?![a-z])/y;
// "3k", "1.5w": thousands and ten-thousands as people type them
const K_SUFFIX = /[kw](?![a-z])/y;
// "100 多", "二十来块": about that much
const ABOUT = /\s*(?:多|来|余|几)(?=\s*(?:元|块|圆|钱|$|[,.!?;、\s]))/y;
const FEN_DIGIT = /([一二两三四五六七八九]|\d(?!\d))分(?!钟)/y;
// 五毛五: after 毛 the 分 may go unsaid
const FEN_AFTER_JIAO = /([一二两三四五六七八九]|\d(?!\d))分?(?!钟)/y;
const JIAO = new RegExp(`\\s*(${alternation(JIAO_UNITS)})(?![形落色度])`, "y");
const USD_SUFFIX = new RegExp(`\\s*(${unitWords(USD_WORDS)}|\\$(?![\\d.]))`, "y");
const USD_DAO = /\s*刀/y;
const CNY_SUFFIX = new RegExp(`\\s*(${unitWords(CNY_WORDS)})`, "y");
// what may not follow a bare number for it to be money: a stretch of time (3 个月, 多天), a date
// (800本周日, 三十双11),
// a time, a weight, a measure (the counts were blanked before: spans.ts)
const NOT_MONEY_AFTER = new RegExp(
  `\\s*(?:[两公里米天号日月点时分秒岁周楼层克度%:\\-倍步段届级字词题句行幅枝]|个(?=${alternation(DURATION_AFTER_GE)})|本(?=周|月|年|星期|礼拜)|双(?=1[12]|十[一二])|\\/(?!\\s*[${PER_UNIT_CHARS}])|年(?![终费薪卡])|多天|` +
    String.raw`小时|分钟|星期|礼拜|am\b|pm\b|a\.m|p\.m|st\b|nd\b|rd\b|th\b|days?\b|weeks?\b|months?\b|years?\b|hours?\b|h\b|minutes?\b|mins?\b|seconds?\b|kg\b|km\b|g\b|m\b|o'clock|` +
    `${MONTH_ABBREVIATIONS.join("|")})`,
  "y",
);
const NOT_MONEY_BEFORE = new RegExp(
  String.raw`(?:[月周第号年点:a-z双零〇一二两三四五六七八九十百千万*×]|[\d\s][/\-]|^[/\-]|星期|礼拜|` + `${alternation(DAY_PARTS_ZH)}|` + String.raw`\bat\s|\bon\s|\bthe\s|\bpast\s|` +
    MONTH_ABBREVIATIONS.map((m) => (m === "may" ? String.raw`\bmay\s` : String.raw`\b${m}\w*\s`)).join("|") +
    String.raw`|\bno\.?\s?|#|\b(?:` + alternation(NAMED_BY_NUMBER_EN) + String.raw`)\s)$`,
);
// "AirPods Pro 1899", "iPhone 15 Pro 7999": after a model's name one or two digits are the model,
// and a number of three or more its price where money is about ("room 1208" stays a room); a year
// a model may carry ("MacBook Pro 2019 for 800") is the price only where no other number is
const AFTER_MODEL = new RegExp(`\\b(?:${alternation(MODEL_NAMES_EN)})\\s$`);
const MODEL_YEAR = /^(?:19[5-9]\d|20[0-4]\d)$/;
// "会员一年198", "宽带包月 50": the price of a term, not a date
const PER_TERM = /(?:一|每|包|半)个?(?:年|月|季度?)\s*$/;
// "at 4.5 each": a price of one, although "at" before a number is otherwise a time or a place
export const PER_ONE_AFTER = new RegExp(`\\s*(?:${alternation(PER_ONE_EN)})\\b`, "y");
const PER_UNIT = new RegExp(`\\s*(?:\\/|每)\\s*[${PER_UNIT_CHARS}]`, "y");
const CN_MAGNITUDE = /[十百千万亿]/;

/** The match of a sticky (`y`) pattern starting at `at`, or null. */
export function stickyAt(re: RegExp, text: string, at: number): RegExpExecArray | null {
  re.lastIndex = at;
  return re.exec(text);
}

export function readNumber(token: string): { value: number; length: number } | null {
  let t = token;
  while (t.length > 0 && (t.endsWith(",") || t.endsWith("."))) t = t.slice(0, -1);
  if (t.includes(",") && !GROUPED.test(t)) t = t.slice(0, t.indexOf(","));
  if (t.length === 0) return null;
  const value = PLAIN.test(t) || GROUPED.test(t) ? Number(t.replace(/,/g, "")) : cnNumber(t);
  if (!Number.isFinite(value)) return null;
  return { value, length: t.length };
}

function digitValue(ch: string): number {
  return ch >= "0" && ch <= "9" ? +ch : CN_DIGITS[ch] ?? NaN;
}

/**
 * Whether a digit that could be tenths or hundredths starts a date or a time instead ("五毛三点").
 * Only what stands right after it counts: a count blanked after 两块五 may leave a word that
 * was never beside it.
 */
function startsOther(text: string, at: number): boolean {
  return text[at] !== " " && stickyAt(NOT_MONEY_AFTER, text, at) !== null;
}

/** The 分 digit after 毛, unless it starts a date or a time ("五毛三点"). */
function fenAfterJiao(text: string, at: number): RegExpExecArray | null {
  const f = stickyAt(FEN_AFTER_JIAO, text, at);
  return f && !startsOther(text, at + f[0].length) ? f : null;
}

/**
 * Whether 块 after a number makes it money: 一块蛋糕 is a piece of cake, not one yuan, but
 * "300 块班费", "花了 3 块", "两块五" and "五块钱" are money. `unitEnd` is where 块 ends.
 */
export function kuaiIsMoney(text: string, start: number, value: number, unitEnd: number): boolean {
  const before = text.slice(Math.max(0, start - 8), start);
  return (
    value >= 10 ||
    PAID_BEFORE.test(before) ||
    stickyAt(KUAI_FEE, text, unitEnd) !== null ||
    stickyAt(AFTER_KUAI_OK, text, unitEnd) !== null ||
    stickyAt(JIAO_DIGIT, text, unitEnd) !== null
  );
}

/** Whether a currency sign or code stands just before a number: $3, ¥5, rmb 300. */
export function currencyBefore(text: string, start: number): boolean {
  return PREFIX_CUR.test(text.slice(Math.max(0, start - 8), start));
}

const MAX_MONEY = 1e12;

/** value × 10^exponent; nought stays nought however large the exponent (0e400 is no NaN). */
function scaled(value: number, exponent: number): number {
  return value === 0 ? 0 : value * 10 ** exponent;
}
export const round2 = (n: number): number => Math.round(n * 100) / 100;

export function findAmount(text: string): AmountFound {
  // a named amount ends the search, so only the bare one is carried along
  let bare: Amount | null = null;
  let yearOfModel: Amount | null = null;
  NUMBER.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = NUMBER.exec(text)) !== null) {
    const start = m.index;
    const num = readNumber(m[0]);
    if (!num) continue;
    let end = start + num.length;
    const arabic = /^[\d.,]+$/.test(text.slice(start, end));
    // "1e15": one number, not a 1 followed by a word
    const exp = arabic ? stickyAt(EXPONENT, text, end) : null;
    if (exp) {
      num.value = scaled(num.value, Number(exp[1]));
      end += exp[0].length;
    }
    const k = arabic ? stickyAt(K_SUFFIX, text, end) : null;
    if (k) {
      num.value *= k[0] === "k" ? 1000 : 10_000;
      end += 1;
    }
    const about = stickyAt(ABOUT, text, end);
    if (about) end += about[0].length;
    NUMBER.lastIndex = end;
    // beyond any purse, and past what a plain decimal can show
    if (num.value >= MAX_MONEY) continue;
    const before = text.slice(Math.max(0, start - 8), start);

    if (FOREIGN_BEFORE.test(before) || stickyAt(FOREIGN_AFTER, text, end)) continue;
    const pre = PREFIX_CUR.exec(before);
    if (pre && arabic) {
      const cur: Currency = pre[1] === "$" || pre[1] === "us$" || pre[1] === "usd" ? "USD" : "CNY";
      return { named: { value: num.value, currency: cur, start: start - pre[0].length, end }, bare };
    }

    let r = stickyAt(USD_SUFFIX, text, end) ?? (arabic ? stickyAt(USD_DAO, text, end) : null);
    if (r) return { named: { value: num.value, currency: "USD", start, end: end + r[0].length }, bare };
    r = stickyAt(CNY_SUFFIX, text, end);
    if (r) return { named: { value: num.value, currency: "CNY", start, end: end + r[0].length }, bare };

    r = stickyAt(YUAN, text, end);
    if (r) {
      const unitEnd = end + r[0].length;
      if (r[1] !== "块" || kuaiIsMoney(text, start, num.value, unitEnd)) {
        let value = num.value;
        let at = unitEnd;
        const q = stickyAt(QIAN, text, at);
        if (q) at += 1;
        else {
          const j = stickyAt(JIAO_DIGIT, text, at);
          // 两块五 / 一块二毛: a digit right after the unit is tenths, unless it starts a date or a time
          if (j && (j[2] !== undefined || !startsOther(text, at + j[0].length))) {
            value += digitValue(j[1]) / 10;
            at += j[0].length;
            // 一块九毛九: after 毛 the 分 may go unsaid, as in 九毛九
            const f = j[2] !== undefined ? fenAfterJiao(text, at) : stickyAt(FEN_DIGIT, text, at);
            if (f) {
              value += digitValue(f[1]) / 100;
              at += f[0].length;
            }
            if (stickyAt(QIAN, text, at)) at += 1;
          }
        }
        if (stickyAt(ZHENG, text, at)) at += 1;
        return { named: { value: round2(value), currency: "CNY", start, end: at }, bare };
      }
      continue;
    }

    r = stickyAt(JIAO, text, end);
    if (r && num.value < 10) {
      let value = num.value / 10;
      let at = end + r[0].length;
      const f = fenAfterJiao(text, at);
      if (f) {
        value += digitValue(f[1]) / 100;
        at += f[0].length;
      }
      if (stickyAt(QIAN, text, at)) at += 1;
      return { named: { value: round2(value), currency: "CNY", start, end: at }, bare };
    }

    if (bare) continue;
    if (stickyAt(NOT_MONEY_AFTER, text, end)) continue;
    const priceOfModel = arabic && num.value >= 100 && AFTER_MODEL.test(before);
    if (priceOfModel && MODEL_YEAR.test(m[0])) {
      yearOfModel ??= { value: num.value, currency: "CNY", start, end };
      continue;
    }
    if (!priceOfModel && NOT_MONEY_BEFORE.test(before) && !PER_TERM.test(before) && !(/\bat\s$/.test(before) && stickyAt(PER_ONE_AFTER, text, end))) continue;
    if (!arabic && !CN_MAGNITUDE.test(m[0])) continue;
    if (arabic && num.value >= 1e8) continue; // phone and order numbers
    // "25/个": the price of one goes with its number
    const per = stickyAt(PER_UNIT, text, end);
    bare = { value: num.value, currency: "CNY", start, end: per ? end + per[0].length : end };
  }
  return { named: null, bare: bare ?? yearOfModel };
}

/**
 * Whether the sentence names an amount of money past what a record holds (more than 10^12 either
 * way): a number with a currency before or after it. findAmount leaves such a number out, so the
 * one who said it is told rather than given a note without its amount.
 */
export function namesMoneyBeyondBound(sentence: string): boolean {
  const text = sentence.normalize("NFKC").toLowerCase();
  NUMBER.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = NUMBER.exec(text)) !== null) {
    const num = readNumber(m[0]);
    if (!num) continue;
    let end = m.index + num.length;
    const exp = /^[\d.,]+$/.test(text.slice(m.index, end)) ? stickyAt(EXPONENT, text, end) : null;
    if (exp) {
      num.value = scaled(num.value, Number(exp[1]));
      end += exp[0].length;
    }
    NUMBER.lastIndex = Math.max(NUMBER.lastIndex, end);
    if (num.value <= MAX_MONEY) continue;
    const before = text.slice(Math.max(0, m.index - 8), m.index);
    if (PREFIX_CUR.test(before) || stickyAt(YUAN, text, end) || stickyAt(USD_SUFFIX, text, end) || stickyAt(CNY_SUFFIX, text, end)) return true;
  }
  return false;
}
