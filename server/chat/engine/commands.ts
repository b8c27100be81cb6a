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

const COIN = /猜正反|正面还是反面|猜硬币|(?:抛|扔|掷|丢|投|翻|甩)(?:个|一个|一下|一枚|枚)?硬币|硬币(?:正反|正面还是反面)|\b(?:flip|toss)\s+(?:a\s+|the\s+)?coin\b|\bcoin\s*(?:flip|toss)\b|\bheads or tails\b/;
const DICE = /(?:掷|甩|扔|摇|丢|投|抛|来)(?:个|一个|一下|一次|一把|把)?(?:骰子|色子)|^(?:骰子|色子)$|\broll\s+(?:a\s+|the\s+|some\s+)?(?:die|dice)\b|\bdice\s*roll\b/;
const HELP =
  /^(?:你|您)?(?:都|还)?(?:能|会|可以)(?:帮我)?(?:干|做)(?:些)?(?:什么|啥|嘛)(?:呀|呢|啊)?[?!.]*$|你能做什么|你会做什么|你会什么|你可以做什么|你能干什么|你会干嘛|你能干啥|你会干啥|你能做啥|你会啥|你都能|你还能|能帮我做什么|能帮我干啥|(?:有|都有|还有)(?:什么|哪些|啥)功能|功能(?:有哪些|有什么|介绍|列表|说明)|^(?:这个?)?(?:应用|app|软件)?(?:怎么|如何)(?:用|使用)|使用说明|使用方法|^(?:帮助|求助)[?!.]*$|^help(?: me)?[?!.]*$|\bwhat (?:else )?can (?:you|u|i) (?:do|say|ask)\b|\bwhat do (?:you|u) do\b|\bwhat can (?:you|u) help\b|\bshow me what you can do\b|\bwhat can you help (?:me )?with\b|\bwhat (?:can|does) (?:this|the) app do\b|\bhow can you help\b|\bwhat are (?:your|the) (?:features|commands)\b|\bwhat (?:features|commands) (?:do you have|are there)\b|\bhow do i use\b|\bhow does (?:this|it|the app) work\b|\bwhat do you do\b/;

// Words that name the app's look. The strong ones are plainly about the app;
// 颜色 or "colour" also describe clothes and screens, so with them the
// sentence must hold nothing else ("颜色改成橙色", not "这件衣服颜色是红色").
const STRONG_WORD = /主题色|强调色|主题|模式|外观|配色|界面|\bmode\b|\btheme\b|\baccent\b|\bappearance\b|\bui\b/;
const WEAK_WORD = /颜色|色调|主色|皮肤|\bcolou?rs?\b/;
// asking for a change: "切换到紫色", "switch to violet"
const CHANGE =
  /切换|切到|切成|切回|换回|改回|换成|换为|换到|换个|换|改成|改为|改到|改|设为|设置|设成|调成|调到|调为|变成|弄成|开启|打开|启用|使用|用|来个|来一个|跟随|进入|开|关|\b(?:switch|change|set|turn|use|make|enable|disable|go|apply|get)\b/;
// what may stand around a plain settings sentence
const POLITE =
  /麻烦你?|请|帮我|帮忙|给我|走|我想要|想要|我要|要|把|一下|下|吧|呀|啊|呗|嘛|哦|了|的|为|成|到|一个|个|色|能不能|可不可以|可以|能|好吗|好不好|行吗|行不行|吗|谢谢|\b(?:please|pls|plz|back|the|to|it|on|off|into|my|a|an|for me|now|colou?r|i want|i'd like|i would like|give me|can you|could you|would you|can i|could i|may i|let'?s|thanks|thank you)\b|[\s,.!?~']/g;
// "把空调调成自动模式", "put the phone in dark mode": another device's setting, not the app's
const OTHER_DEVICE =
  /空调|电视|手机|灯|热水器|洗衣机|冰箱|汽车|车里|相机|电脑|显示器|微信|路由器|音箱|耳机|手表|\b(?:tv|phone|car|camera|laptop|computer|monitor|kindle|ipad|iphone|windows|mac|lamp|watch|headphones|ac)\b/;
// "turn on the light" is about a lamp, not the app
const DEVICE = /\b(?:turn|switch)\s+(?:on|off)\b|\bturn\b[^.]*\b(?:on|off)\b/;
const MODE_DARK = /深色|暗色|黑色|夜间|暗黑|黑夜|夜晚|\bdark\b|\bnight\b|\bblack\b/;
const MODE_LIGHT = /浅色|亮色|白色|白天|日间|明亮|\blight\b|\bday\b|\bwhite\b|\bbright\b/;
const MODE_AUTO = /跟随系统|跟着系统|跟系统|随系统|自动|\bauto(?:matic)?\b|\bsystem\b|\bfollow\b/;
// why the look should change, said with the change: 晚上太亮了 换成深色吧
const REASON = /(?:晚上|夜里|白天|屏幕|界面|这个)?(?:太|好|有点|很|真)(?:亮|暗|刺眼|晃眼|黑|白|伤眼)了?|刺眼|晃眼|\b(?:too|so) (?:bright|dark)\b|\bit'?s\b|\bat night\b/g;
const AUTOSEND = /自动发送|auto[\s-]?send/;
const OFF = /关闭|关掉|关上|关了|关(?![注心于系键])|停用|禁用|取消|不要|别|\boff\b|\bdisable\b|\bstop\b|\bturn off\b/;
const MODE_OFF = /关闭|关掉|关上|关了|停用|禁用|\boff\b|\bdisable\b/;
const ON = /打开|开启|启用|开|\bon\b|\benable\b|\bturn on\b/;

const ACCENTS: ReadonlyArray<[RegExp, "blue" | "amber" | "green" | "rose" | "violet"]> = [
  [/蓝|\bblue\b/, "blue"],
  [/琥珀|橙|橘|黄|金色|\bamber\b|\borange\b|\byellow\b|\bgold\b/, "amber"],
  [/绿|青色|\bgreen\b/, "green"],
  [/玫瑰|粉|红|\brose\b|\bpink\b|\bred\b/, "rose"],
  [/紫|\bviolet\b|\bpurple\b/, "violet"],
];

const global = (re: RegExp): RegExp => new RegExp(re.source, "g");
const CUT_WORDS = [REASON, STRONG_WORD, WEAK_WORD, CHANGE, MODE_DARK, MODE_LIGHT, MODE_AUTO, ...ACCENTS.map(([re]) => re)].map(global);

// The interface language: 切换成英文, 用中文, "switch to English". Only as the whole sentence:
// "用英文写邮件" is a to-do in English, not a wish for English.
const LANG_EN = /英文|英语|\benglish\b/;
const LANG_ZH = /中文|汉语|简体|普通话|\bchinese\b|\bmandarin\b/;
const LANG_WORD = /语言|界面|显示|版本|版|\blanguage\b|\binterface\b|\bui\b|\bapp\b/;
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
