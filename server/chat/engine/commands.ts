import {
  ACCENT_WORDS,
  alternation,
  CHANGE_WORDS,
  COLOUR_WORDS,
  cueWords,
  INTERFACE_WORDS,
  LANGUAGE_WORDS,
  LOOK_WORDS,
  MODE_WORDS,
  OFF_WORDS,
  ON_WORDS,
  OTHER_DEVICES,
  POLITE_WORDS,
  TOSS_VERBS_ZH,
} from "./lexicon.js";

// The few things the client can do when asked: a coin, a die, and four
// settings. A setting changes only when the sentence is plainly about the
// app (模式, 主题, mode, theme…), so "浅色衬衫" never flips the theme.

export type Command =
  | { kind: "coin" }
  | { kind: "dice" }
  | { kind: "help" }
  | { kind: "set_mode"; value: "dark" | "light" | "auto" }
  | { kind: "set_accent"; value: "blue" | "amber" | "green" | "rose" | "violet" }
  | { kind: "set_autosend"; value: "on" | "off" }
  | { kind: "set_lang"; value: "zh" | "en" };

const cue = (words: readonly string[]): RegExp => new RegExp(cueWords(words));
const COIN = new RegExp(String.raw`猜正反|正面还是反面|猜硬币|(?:${alternation([...TOSS_VERBS_ZH, "翻"])})(?:个|一个|一下|一枚|枚)?硬币|` + String.raw`硬币(?:正反|正面还是反面)|\b(?:flip|toss)\s+(?:a\s+|the\s+)?coin\b|\bcoin\s*(?:flip|toss)\b|\bheads or tails\b`);
const DICE = new RegExp(
  `(?:${alternation([...TOSS_VERBS_ZH, "摇", "来"])})(?:个|一个|一下|一次|一把|把)?(?:骰子|色子)|` + String.raw`^(?:骰子|色子)$|\broll\s+(?:a\s+|the\s+|some\s+)?(?:die|dice)\b|\bdice\s*roll\b`,
);
const HELP =
  /^(?:你|您)?(?:都|还)?(?:能|会|可以)(?:帮我)?(?:干|做)(?:些)?(?:什么|啥|嘛)(?:呀|呢|啊)?[?!.]*$|你能做什么|你会做什么|你会什么|你可以做什么|你能干什么|你会干嘛|你能干啥|你会干啥|你能做啥|你会啥|你都能|你还能|能帮我做什么|能帮我干啥|(?:有|都有|还有)(?:什么|哪些|啥)功能|功能(?:有哪些|有什么|介绍|列表|说明)|^(?:这个?)?(?:应用|app|软件)?(?:怎么|如何)(?:用|使用)|使用说明|使用方法|^(?:帮助|求助)[?!.]*$|^help(?: me)?[?!.]*$|\bwhat (?:else )?can (?:you|u|i) (?:do|say|ask)\b|\bwhat do (?:you|u) do\b|\bwhat can (?:you|u) help\b|\bshow me what you can do\b|\bwhat can you help (?:me )?with\b|\bwhat (?:can|does) (?:this|the) app do\b|\bhow can you help\b|\bwhat are (?:your|the) (?:features|commands)\b|\bwhat (?:features|commands) (?:do you have|are there)\b|\bhow do i use\b|\bhow does (?:this|it|the app) work\b|\bwhat do you do\b/;

// Words that name the app's look. The strong ones are plainly about the app;
// 颜色 or "colour" also describe clothes and screens, so with them the
// sentence must hold nothing else ("颜色改成橙色", not "这件衣服颜色是红色").
const STRONG_WORD = cue(LOOK_WORDS);
const WEAK_WORD = cue(COLOUR_WORDS);
// asking for a change: "切换到紫色", "switch to violet"
const CHANGE = cue(CHANGE_WORDS);
// what may stand around a plain settings sentence
const POLITE = new RegExp(`${cueWords(POLITE_WORDS)}|[\\s,.!?~']`, "g");
// "把空调调成自动模式", "put the phone in dark mode": another device's setting, not the app's
const OTHER_DEVICE = cue(OTHER_DEVICES);
// "turn on the light" is about a lamp, not the app
const DEVICE = /\b(?:turn|switch)\s+(?:on|off)\b|\bturn\b[^.]*\b(?:on|off)\b/;
const MODE_DARK = cue(MODE_WORDS.dark);
const MODE_LIGHT = cue(MODE_WORDS.light);
const MODE_AUTO = cue(MODE_WORDS.auto);
// why the look should change, said with the change: 晚上太亮了 换成深色吧
const REASON = /(?:晚上|夜里|白天|屏幕|界面|这个)?(?:太|好|有点|很|真)(?:亮|暗|刺眼|晃眼|黑|白|伤眼)了?|刺眼|晃眼|\b(?:too|so) (?:bright|dark)\b|\bit'?s\b|\bat night\b/g;
const AUTOSEND = /自动发送|auto[\s-]?send/;
// 关 alone turns off, but not in 关注, 关心, 关于, 关系, 关键
const OFF = new RegExp(`${cueWords([...OFF_WORDS, "取消", "不要", "别", "stop"])}|关(?![注心于系键])`);
const MODE_OFF = cue(OFF_WORDS.filter((w) => w !== "turn off"));
const ON = cue(ON_WORDS);

type Accent = keyof typeof ACCENT_WORDS;
const ACCENTS: ReadonlyArray<[RegExp, Accent]> = (Object.entries(ACCENT_WORDS) as [Accent, readonly string[]][]).map(([accent, words]) => [cue(words), accent]);

const global = (re: RegExp): RegExp => new RegExp(re.source, "g");
const CUT_WORDS = [REASON, STRONG_WORD, WEAK_WORD, CHANGE, MODE_DARK, MODE_LIGHT, MODE_AUTO, ...ACCENTS.map(([re]) => re)].map(global);

// The interface language: 切换成英文, 用中文, "switch to English". Only as the whole sentence:
// "用英文写邮件" is a to-do in English, not a wish for English.
const LANG_EN = cue(LANGUAGE_WORDS.en);
const LANG_ZH = cue(LANGUAGE_WORDS.zh);
const LANG_WORD = cue(INTERFACE_WORDS);
const LANG_CUT = [LANG_EN, LANG_ZH, LANG_WORD, CHANGE, /回答我?|回复我?|[和跟对]我说话?|说话|说|讲|\b(?:speak|talk|answer|reply)\b|\bin\b|\bme\b/].map(global);

function langCommand(text: string): Command | null {
  const en = LANG_EN.test(text);
  const zh = LANG_ZH.test(text);
  if (en === zh) return null;
  let rest = text;
  for (const re of LANG_CUT) rest = rest.replace(re, "");
  if (rest.replace(POLITE, "").length > 0) return null;
  return { kind: "set_lang", value: en ? "en" : "zh" };
}

/** The mode or accent a sentence asks for, only when it is plainly about the app's look. */
function lookCommand(text: string): Command | null {
  const mode = MODE_AUTO.test(text) ? "auto" : MODE_DARK.test(text) ? "dark" : MODE_LIGHT.test(text) ? "light" : null;
  const accent = mode ? null : ACCENTS.find(([re]) => re.test(text))?.[1] ?? null;
  if (!mode && !accent) return null;
  if (OTHER_DEVICE.test(text)) return null;
  const strong = STRONG_WORD.test(text);
  const weak = WEAK_WORD.test(text);
  const change = CHANGE.test(text);
  let rest = text;
  for (const re of CUT_WORDS) rest = rest.replace(re, "");
  const left = rest.replace(POLITE, "").length;
  const plain = left === 0;
  // "手机夜间模式打开后眼睛舒服多了" tells of a phone: a settings word and a change verb, and little else
  if (!(strong ? (change && left <= 3) || plain : (change || weak) && plain && !DEVICE.test(text))) return null;
  // 关掉夜间模式, "turn dark mode off": the other shade
  if ((mode === "dark" || mode === "light") && MODE_OFF.test(text) && !(MODE_DARK.test(text) && MODE_LIGHT.test(text))) {
    return { kind: "set_mode", value: mode === "dark" ? "light" : "dark" };
  }
  return mode ? { kind: "set_mode", value: mode } : { kind: "set_accent", value: accent! };
}

/** `text` is the normalized sentence; `hasMoney` keeps spending sentences out of the settings. */
export function findCommand(text: string, hasMoney: boolean): Command | null {
  if (COIN.test(text)) return { kind: "coin" };
  if (DICE.test(text)) return { kind: "dice" };
  if (AUTOSEND.test(text)) {
    if (OFF.test(text)) return { kind: "set_autosend", value: "off" };
    if (ON.test(text)) return { kind: "set_autosend", value: "on" };
  }
  if (!hasMoney && !AUTOSEND.test(text)) {
    const look = lookCommand(text) ?? langCommand(text);
    if (look) return look;
  }
  if (HELP.test(text)) return { kind: "help" };
  return null;
}
