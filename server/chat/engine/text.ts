// Sentence preparation shared by every rule file.

import { alternation, DAY_PARTS_EN, EVERYDAY, MAGNITUDE_WORDS_EN, NUMBER_WORDS_EN, SHORT_FORMS_EN, TRADITIONAL, WEEKDAYS_EN } from "./lexicon.js";

/**
 * Full-width ASCII (as typed by Chinese input methods) to half-width, ￥ to ¥,
 * traditional characters to simplified, the capital numerals of receipts to everyday ones, lower case. A speech
 * recogniser's stray space inside a Chinese word goes ("午 饭 28"), and the numbers it wrote out in
 * English words become digits ("twelve bucks" → "12 bucks").
 */
export function normalize(sentence: string): string {
  let out = "";
  for (let i = 0; i < sentence.length; i++) {
    const c = sentence.charCodeAt(i);
    if (c >= 0xff01 && c <= 0xff5e) out += String.fromCharCode(c - 0xfee0);
    else if (c === 0x3000) out += " ";
    else if (c === 0xffe5) out += "¥";
    // a full stop ends the number before it: "午饭 25。5号" is 25 and the 5th, never 25.5
    else if (c === 0x3002) out += /\d/.test(sentence[i + 1] ?? "") ? ". " : ".";
    // 紅包 and 红包 are one word: every rule is written in simplified characters
    else if (c >= 0x4e00 && c < 0xa000 && (TRADITIONAL_BITS[(c - 0x4e00) >> 5]! & (1 << (c & 31))) !== 0) out += TRADITIONAL.get(sentence[i]!)!;
    else out += sentence[i];
  }
  if (BANKER.test(out)) out = out.replace(BANKER_RUN, bankerToPlain);
  if (out.includes(" ")) out = out.replace(CJK_GAP, "").replace(MAGNITUDE_GAP, "");
  if (out.includes("快")) out = out.replace(KUAI_HEARD_AS_FAST, "块");
  if (out.includes("了")) out = out.replace(SPLIT_WORD, joinSplit);
  out = out.toLowerCase();
  if (SHORT_FORM.test(out)) out = out.replace(SHORT_FORM_ALL, (w) => SHORT_FORMS_EN[w]!);
  return NUMBER_WORD.test(out)
    ? out.replace(NUMBER_RUN, (run: string, at: number, all: string) => hourAndMinutes(run, at, all) ?? dollarsAndCents(run, at, all) ?? wordsToNumber(run))
    : out;
}

// 理了个发, 打了个车, 洗了一个澡: a two-character everyday word said apart around 了个 is that word,
// so the thing is 理发 and not 发; its 了 goes before it (了理发), still telling the past without
// ending in 发了, which is money talk; any other 了个 counts what follows
const SPLIT_PAIRS = new Set(EVERYDAY.flatMap((t) => t.names).filter((n) => /^[\u4e00-\u9fff]{2}$/.test(n)));
const SPLIT_WORD = /([\u4e00-\u9fff])了(?:一)?个([\u4e00-\u9fff])/g;
const joinSplit = (all: string, verb: string, object: string): string => (SPLIT_PAIRS.has(verb + object) ? `了${verb}${object}` : all);

// "tmrw", "mtg", "w/": whole words only, so "appts" or "atmrw" stay as typed
const SHORT_FORM_LIST = Object.keys(SHORT_FORMS_EN)
  .sort((x, y) => y.length - x.length)
  .map((w) => w.replace(/[/-]/g, "\\$&"))
  .join("|");
const SHORT_FORM = new RegExp(`(?<![a-z0-9])(?:${SHORT_FORM_LIST})(?![a-z0-9])`);
const SHORT_FORM_ALL = new RegExp(SHORT_FORM.source, "g");

// A run of number words: "twenty five", "twenty-five", "a hundred", "two hundred and fifty". A
// lone "one" or "a" is left alone ("the red one", "one more thing"), and so is any run that does
// not read as one number ("five thirty" is two).
const NUMBER_WORD_LIST = [...Object.keys(NUMBER_WORDS_EN), ...Object.keys(MAGNITUDE_WORDS_EN)].sort((x, y) => y.length - x.length).join("|");
const NUMBER_WORD = new RegExp(`\\b(?:${NUMBER_WORD_LIST})\\b`);
const NUMBER_RUN = new RegExp(`\\b(?:(?:a|${NUMBER_WORD_LIST})(?:[\\s-]+(?:and\\s+)?(?=(?:${NUMBER_WORD_LIST})\\b))?)+(?:${NUMBER_WORD_LIST})?\\b`, "g");

// "at seven thirty", "two thirty pm": an hour and its minutes; "was twelve fifty", "four fifty
// bucks": dollars and cents. Said alone, "four fifty" could be either: after a thing paid for it is
// a price (dollarsAndCents), and otherwise it stays as said.
const HOUR_AND_MINUTES = /^(\w+)[\s-]+(\w+)(?:[\s-]+(\w+))?$/;
// "at seven thirty", and right after a day ahead: "dinner tomorrow seven thirty"
const AS_TIME_BEFORE = new RegExp(`\\b(?:at|tonight|tomorrow|${alternation(WEEKDAYS_EN)})\\s+$`);
const AS_TIME_AFTER = /^\s*(?:a\.?m\b|p\.?m\b|o'?clock\b)/;
const AS_PRICE_BEFORE = /\b(?:was|is|cost|costs|for|paid|spent)\s+$/;
const AS_PRICE_AFTER = /^\s*(?:bucks?|dollars?)\b/;

function hourAndMinutes(run: string, at: number, all: string): string | null {
  const m = HOUR_AND_MINUTES.exec(run);
  if (!m) return null;
  const hour = NUMBER_WORDS_EN[m[1]!];
  const tens = NUMBER_WORDS_EN[m[2]!];
  const unit = m[3] === undefined ? 0 : NUMBER_WORDS_EN[m[3]];
  if (hour === undefined || hour < 1 || hour > 12 || tens === undefined || unit === undefined || unit > 9) return null;
  // the minutes: "thirty", "forty five", "fifteen"
  const minutes = tens >= 20 && tens % 10 === 0 ? tens + unit : tens >= 10 && m[3] === undefined ? tens : NaN;
  if (!(minutes >= 10 && minutes <= 59)) return null;
  const before = all.slice(Math.max(0, at - 12), at);
  const after = all.slice(at + run.length, at + run.length + 10);
  const mm = String(minutes);
  if (AS_TIME_BEFORE.test(before) || AS_TIME_AFTER.test(after)) return `${hour}:${mm}`;
  if (AS_PRICE_BEFORE.test(before) || AS_PRICE_AFTER.test(after)) return `${hour}.${mm}`;
  return null;
}

// "coffee four fifty", "groceries thirty two fifty": two numbers said after a thing that is paid
// for are its dollars and cents, where nothing in the sentence tells a time of day (an hour, a part
// of the day, a meal, a day ahead); a quarter hour ("three thirty") is how clocks are read, and
// stays as said
const PRICED_EN = EVERYDAY.filter((t) => t.priced).flatMap((t) => t.names.filter((n) => /^[a-z][a-z ]*$/.test(n)));
const PRICED_BEFORE = new RegExp(`\\b(?:${alternation(PRICED_EN)})(?:s|es)?\\b`);
const TELLS_TIME = new RegExp(
  `\\b(?:am|pm|a\\.m|p\\.m|o'?clock|at|noon|midnight|tonight|tomorrow|breakfast|brunch|lunch|dinner|supper|until|till|${alternation([...DAY_PARTS_EN, ...WEEKDAYS_EN])})\\b`,
);
const QUARTER_HOURS = new Set([15, 30, 45]);

/** A number from one or two number words below a hundred ("seven", "thirty two"), or NaN. */
function belowHundred(words: readonly string[], units: boolean): number {
  const a = NUMBER_WORDS_EN[words[0] ?? ""];
  if (a === undefined || a === 0) return NaN;
  if (words.length === 1) return units || a >= 10 ? a : NaN;
  const b = NUMBER_WORDS_EN[words[1] ?? ""];
  return words.length === 2 && b !== undefined && a >= 20 && a % 10 === 0 && b >= 1 && b <= 9 ? a + b : NaN;
}

function dollarsAndCents(run: string, at: number, all: string): string | null {
  const words = run.split(/[\s-]+/);
  if (words.length < 2 || words.length > 4 || words.includes("and")) return null;
  if (!PRICED_BEFORE.test(all.slice(0, at)) || TELLS_TIME.test(all)) return null;
  for (let k = 1; k <= 2 && k < words.length; k++) {
    const dollars = belowHundred(words.slice(0, k), true);
    const cents = belowHundred(words.slice(k), false);
    if (dollars >= 1 && cents >= 10) return QUARTER_HOURS.has(cents) ? null : `${dollars}.${String(cents)}`;
  }
  return null;
}

function wordsToNumber(run: string): string {
  const words = run.split(/[\s-]+/).filter((w) => w !== "and");
  if (words.length === 1 && (words[0] === "one" || words[0] === "a")) return run;
  // "a five dollar coffee": the article stays, the number after it is read
  const article = /^a[\s-]+/.exec(run);
  if (article && MAGNITUDE_WORDS_EN[words[1] ?? ""] === undefined) return article[0] + wordsToNumber(run.slice(article[0].length));
  let total = 0;
  let current = 0;
  let last: "unit" | "tens" | "teen" | "magnitude" | null = null;
  for (const [i, w] of words.entries()) {
    const m = MAGNITUDE_WORDS_EN[w];
    if (m !== undefined) {
      if (last === "magnitude" && m <= 100) return run;
      if (m === 100) current = (current || 1) * 100;
      else {
        total += (current || 1) * m;
        current = 0;
      }
      last = "magnitude";
      continue;
    }
    // "a" stands for one only before a hundred or a thousand
    if (w === "a") {
      if (i !== 0 || MAGNITUDE_WORDS_EN[words[1] ?? ""] === undefined) return run;
      current = 1;
      last = "unit";
      continue;
    }
    const v = NUMBER_WORDS_EN[w];
    if (v === undefined) return run;
    const kind = v >= 20 && v % 10 === 0 ? "tens" : v >= 10 ? "teen" : "unit";
    // a unit follows only tens ("twenty five") or a magnitude; tens and teens only a magnitude
    const fits = last === null || last === "magnitude" || (last === "tens" && kind === "unit");
    if (!fits || (last === "magnitude" && current % 100 !== 0 && kind !== "unit")) return run;
    current += v;
    last = kind;
  }
  return String(total + current);
}

// one bit per character of the CJK block that has a simplified form, so most characters skip the lookup
const TRADITIONAL_BITS = (() => {
  const bits = new Uint32Array((0xa000 - 0x4e00) >> 5);
  for (const ch of TRADITIONAL.keys()) {
    const c = ch.charCodeAt(0);
    if (c >= 0x4e00 && c < 0xa000) bits[(c - 0x4e00) >> 5]! |= 1 << (c & 31);
  }
  return bits;
})();

// spaces with a Chinese character on both sides
const CJK_GAP = /(?<=[\u4e00-\u9fff])[ \t]+(?=[\u4e00-\u9fff])/g;
// 三十快钱, 花了二十八快: a recogniser hears 块 as 快 after a number; before 钱 or at the end it can be nothing else
const KUAI_HEARD_AS_FAST = /(?<=[\d零一二两三四五六七八九十百千万]\s*)快(?=\s*钱|\s*$)/g;
// "1 千 2", "3 万": a recogniser's spaces inside one number, between a digit and 千 or 万
const MAGNITUDE_GAP = /(?<=\d)[ \t]+(?=[十百千万亿](?![克米]))|(?<=\d[ \t]*[十百千万亿])[ \t]+(?=\d)/g;

// 壹 贰 叁…: the capital numerals written on receipts and cheques
const BANKER_DIGIT: Readonly<Record<string, string>> = {
  壹: "一", 贰: "二", 貳: "二", 叁: "三", 參: "三", 肆: "四", 伍: "五", 陆: "六", 陸: "六", 柒: "七", 捌: "八", 玖: "九",
  拾: "十", 佰: "百", 仟: "千", 萬: "万", 億: "亿", 圓: "圆",
};
const BANKER = /[壹贰貳叁參肆伍陆陸柒捌玖拾佰仟]/;
// 伍 and 陆 are names and 拾 a verb too (队伍, 陆地, 收拾): only a run of numerals, or one right before a unit of money, is a number
const BANKER_RUN = /[零壹贰貳叁參肆伍陆陸柒捌玖拾佰仟万萬亿億]{2,}|[壹贰貳叁參肆伍陆陸柒捌玖拾佰仟](?=\s*[元圆圓块角毛分])/g;

function bankerToPlain(run: string): string {
  if (!BANKER.test(run)) return run;
  let s = "";
  for (const ch of run) s += BANKER_DIGIT[ch] ?? ch;
  return s;
}

const CJK = /[\u4e00-\u9fff]/;

/** Chinese rules apply when the sentence holds a Chinese character, whatever the interface language. */
export function isChinese(text: string): boolean {
  return CJK.test(text);
}

export const CN_DIGITS: Readonly<Record<string, number>> = {
  零: 0, 〇: 0, 一: 1, 幺: 1, 二: 2, 两: 2, 俩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9,
};
const CN_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000, 万: 10_000, 亿: 100_000_000 };


/**
 * Reads a Chinese integer numeral, including the spoken shortcuts
 * 三千二 (3200), 一万二 (12000), 两百五 (250), and 一百零八 (108).
 * Arabic digit runs may stand in for a digit ("3千", "1万2"). NaN when unreadable.
 */
export function cnInteger(s: string): number {
  if (s.length === 0) return NaN;
  if (/^\d+$/.test(s)) return +s;
  let total = 0; // sections already closed by 万 or 亿
  let section = 0; // the part below 万
  let digit = -1; // the pending digit, -1 for none
  let lastUnit = 0; // the unit just before the pending digit, for the shortcut
  let sawZero = false;
  let i = 0;
  while (i < s.length) {
    const ch = s[i];
    if (ch >= "0" && ch <= "9") {
      let j = i;
      while (j < s.length && ((s[j] >= "0" && s[j] <= "9") || s[j] === ".")) j++;
      const v = Number(s.slice(i, j));
      if (!Number.isFinite(v)) return NaN;
      if (digit >= 0) return NaN;
      digit = v;
      i = j;
      continue;
    }
    const d = CN_DIGITS[ch];
    if (d !== undefined) {
      if (d === 0) {
        sawZero = true;
        if (digit > 0) return NaN;
        digit = -1;
        lastUnit = 0;
      } else {
        if (digit >= 0) {
          // a run of bare digits: 一二三 reads as 123
          digit = digit * 10 + d;
        } else digit = d;
      }
      i++;
      continue;
    }
    const u = CN_UNITS[ch];
    if (u === undefined) return NaN;
    if (u === 10_000) {
      section += digit >= 0 ? digit : 0;
      total += (section || 1) * u;
      section = 0;
    } else if (u > 10_000) {
      section += digit >= 0 ? digit : 0;
      total = (total + (section || (total ? 0 : 1))) * u;
      section = 0;
    } else {
      section += (digit >= 0 ? digit : 1) * u;
    }
    digit = -1;
    lastUnit = u;
    sawZero = false;
    i++;
  }
  if (digit >= 0) {
    // 三千二: a trailing digit right after a unit counts one place lower
    if (lastUnit >= 100 && !sawZero && digit < 10) section += digit * (lastUnit / 10);
    else section += digit;
  }
  return total + section;
}

/** Reads a Chinese or Arabic number that may carry a decimal part written with 点 or ".". */
export function cnNumber(s: string): number {
  const p = s.indexOf("点");
  if (p < 0) return cnInteger(s);
  const whole = p === 0 ? 0 : cnInteger(s.slice(0, p));
  const fracText = s.slice(p + 1);
  if (fracText.length === 0 || Number.isNaN(whole)) return NaN;
  let frac = "";
  for (const ch of fracText) {
    const d = ch >= "0" && ch <= "9" ? +ch : CN_DIGITS[ch];
    if (d === undefined) return NaN;
    frac += d;
  }
  return Number(`${whole}.${frac}`);
}
