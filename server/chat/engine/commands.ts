// The few things the client can do when asked: a coin, a die, and three
// settings. A setting changes only when the sentence is plainly about the
// app (模式, 主题, mode, theme…), so "浅色衬衫" never flips the theme.

export type Command =
  | { kind: "coin" }
  | { kind: "dice" }
  | { kind: "help" }
  | { kind: "set_mode"; value: "dark" | "light" | "auto" }
  | { kind: "set_accent"; value: "blue" | "amber" | "green" | "rose" | "violet" }
  | { kind: "set_autosend"; value: "on" | "off" };

const COIN = /(?:抛|扔|掷|丢|投|翻|甩)(?:个|一个|一下|一枚|枚)?硬币|硬币(?:正反|正面还是反面)|\b(?:flip|toss)\s+(?:a\s+|the\s+)?coin\b|\bcoin\s*(?:flip|toss)\b|\bheads or tails\b/;
const DICE = /(?:掷|甩|扔|摇|丢|投|抛|来)(?:个|一个|一下|一次|一把|把)?(?:骰子|色子)|^(?:骰子|色子)$|\broll\s+(?:a\s+|the\s+|some\s+)?(?:die|dice)\b|\bdice\s*roll\b/;
const HELP = /你能做什么|你会做什么|你会什么|你可以做什么|你能干什么|你会干嘛|能帮我做什么|^(?:这个?)?(?:应用|app)?怎么用|使用说明|^帮助[?!.]*$|^help[?!.]*$|\bwhat can you do\b|\bhow do i use\b|\bwhat do you do\b/;

const SETTINGS_WORD = /模式|主题|外观|皮肤|配色|界面|显示|mode\b|theme\b|appearance\b|\bui\b/;
const ACCENT_WORD = /主题色|强调色|颜色|色调|配色|主色|主题|accent|colou?r|theme/;
const MODE_DARK = /深色|暗色|黑色|夜间|暗黑|黑夜|夜晚|\bdark\b|\bnight\b|\bblack\b/;
const MODE_LIGHT = /浅色|亮色|白色|白天|日间|明亮|\blight\b|\bday\b|\bwhite\b|\bbright\b/;
const MODE_AUTO = /跟随系统|随系统|自动|\bauto(?:matic)?\b|\bsystem\b|\bfollow\b/;
const AUTOSEND = /自动发送|auto[\s-]?send/;
const OFF = /关闭|关掉|关上|停用|禁用|取消|不要|别|\boff\b|\bdisable\b|\bstop\b|\bturn off\b/;
const ON = /打开|开启|启用|开|\bon\b|\benable\b|\bturn on\b/;

const ACCENTS: ReadonlyArray<[RegExp, "blue" | "amber" | "green" | "rose" | "violet"]> = [
  [/蓝|\bblue\b/, "blue"],
  [/琥珀|橙|橘|黄|金色|\bamber\b|\borange\b|\byellow\b|\bgold\b/, "amber"],
  [/绿|青色|\bgreen\b/, "green"],
  [/玫瑰|粉|红|\brose\b|\bpink\b|\bred\b/, "rose"],
  [/紫|\bviolet\b|\bpurple\b/, "violet"],
];

/** `text` is the normalized sentence; `hasMoney` keeps spending sentences out of the settings. */
export function findCommand(text: string, hasMoney: boolean): Command | null {
  if (COIN.test(text)) return { kind: "coin" };
  if (DICE.test(text)) return { kind: "dice" };
  if (AUTOSEND.test(text)) {
    if (OFF.test(text)) return { kind: "set_autosend", value: "off" };
    if (ON.test(text)) return { kind: "set_autosend", value: "on" };
  }
  if (!hasMoney) {
    if (SETTINGS_WORD.test(text)) {
      // "跟随系统" also contains no colour, so the mode words go first
      if (MODE_AUTO.test(text) && !AUTOSEND.test(text)) return { kind: "set_mode", value: "auto" };
      if (MODE_DARK.test(text)) return { kind: "set_mode", value: "dark" };
      if (MODE_LIGHT.test(text)) return { kind: "set_mode", value: "light" };
    }
    if (ACCENT_WORD.test(text)) {
      for (const [re, value] of ACCENTS) if (re.test(text)) return { kind: "set_accent", value };
    }
  }
  if (HELP.test(text)) return { kind: "help" };
  return null;
}
