/*
 * Pins which sentences are taken as commands to the app and which stay records. read calls
 * findCommand directly and checks the command itself, while run gives the whole outcome: a command
 * leaves filed undefined, and a record comes back with intent "record". Tables of accepted
 * sentences stand beside near misses that share their words, so a pattern made too loose or too
 * tight shows up in one or the other.
 */
import { describe, expect, it } from "vitest";
import { run, ask } from "./cases.js";
import { findCommand, type Command } from "./commands.js";
import { normalize } from "./text.js";

/**
 * The patterns in findCommand are written in lower case, so "Flip a coin for me" can match only
 * after normalize. money is passed on as hasMoney and is false unless a test sets it.
 */
const read = (s: string, money = false): Command | null => findCommand(normalize(s), money);

describe("commands", () => {
  // findCommand tries coin, dice and auto-send before the look of the app, then the language, and
  // help last. The English auto-send may have a space, a hyphen or nothing in the middle, and for
  // it OFF is tested before ON.
  it.each<[string, Command]>([
    ["帮我抛个硬币", { kind: "coin" }],
    ["扔一枚硬币", { kind: "coin" }],
    ["flip a coin", { kind: "coin" }],
    ["Flip a coin for me", { kind: "coin" }],
    ["heads or tails?", { kind: "coin" }],
    ["掷骰子", { kind: "dice" }],
    ["甩个骰子", { kind: "dice" }],
    ["来一把骰子", { kind: "dice" }],
    ["roll a die", { kind: "dice" }],
    ["roll the dice", { kind: "dice" }],
    ["切换深色模式", { kind: "set_mode", value: "dark" }],
    ["开启夜间模式", { kind: "set_mode", value: "dark" }],
    ["改成浅色外观", { kind: "set_mode", value: "light" }],
    ["主题跟随系统", { kind: "set_mode", value: "auto" }],
    ["dark mode", { kind: "set_mode", value: "dark" }],
    ["switch to light theme", { kind: "set_mode", value: "light" }],
    ["use the system mode", { kind: "set_mode", value: "auto" }],
    ["黑色主题", { kind: "set_mode", value: "dark" }],
    ["主题色改成绿色", { kind: "set_accent", value: "green" }],
    ["来个紫色主题", { kind: "set_accent", value: "violet" }],
    ["主题换成蓝色", { kind: "set_accent", value: "blue" }],
    ["颜色改成橙色", { kind: "set_accent", value: "amber" }],
    ["强调色用粉色", { kind: "set_accent", value: "rose" }],
    ["accent rose", { kind: "set_accent", value: "rose" }],
    // a bare switch to a colour or shade, with nothing else in the sentence
    ["switch to violet", { kind: "set_accent", value: "violet" }],
    ["切换到紫色", { kind: "set_accent", value: "violet" }],
    ["换成绿色吧", { kind: "set_accent", value: "green" }],
    ["make it dark", { kind: "set_mode", value: "dark" }],
    ["夜间模式", { kind: "set_mode", value: "dark" }],
    ["界面改成深色", { kind: "set_mode", value: "dark" }],
    ["我想要深色模式", { kind: "set_mode", value: "dark" }],
    ["can you switch to dark mode please", { kind: "set_mode", value: "dark" }],
    ["purple theme", { kind: "set_accent", value: "violet" }],
    ["打开自动发送", { kind: "set_autosend", value: "on" }],
    ["开启自动发送", { kind: "set_autosend", value: "on" }],
    ["关闭自动发送", { kind: "set_autosend", value: "off" }],
    ["自动发送关掉", { kind: "set_autosend", value: "off" }],
    ["auto send on", { kind: "set_autosend", value: "on" }],
    ["turn off auto-send", { kind: "set_autosend", value: "off" }],
    ["你能做什么", { kind: "help" }],
    ["怎么用", { kind: "help" }],
    ["help", { kind: "help" }],
    ["What can you do?", { kind: "help" }],
  ])("%s", (text, want) => {
    // toEqual compares kind and value together, so the right setting with the wrong value fails
    // too.
    expect(read(text)).toEqual(want);
  });

  // These stop at several guards. 洗衣机怎么用 fails because 怎么用 must open the sentence, save for a
  // leading word like 这个 or 应用. "help mom move on saturday" fails because only "me" may follow a
  // bare help. 深色 alone fails because a shade without a word like 模式 needs a change or colour word
  // beside it, and "turn on the light" is what DEVICE refuses.
  it.each([
    // a colour or shade alone is not about the app
    "买了件浅色衬衫",
    "今天心情是绿色的",
    "天黑了",
    "晚上看了部深色调的电影",
    "the sky is blue",
    "硬币收藏册放在书架上",
    "帮我记一下",
    "help mom move on saturday",
    "洗衣机怎么用",
    // colour words about clothes, screens and skin, even beside a settings-like word
    "这件衣服颜色是红色",
    "我的显示器颜色偏黄",
    "显示器是黑色的",
    "白天皮肤很干",
    "红色主题的派对",
    "省电模式打开了",
    "dark",
    "深色",
    "turn on the light",
    "switch on the light",
  ])("%s is no command", (text) => {
    expect(read(text)).toBeNull();
  });

  it("money keeps a sentence out of the settings", () => {
    // With money set, neither lookCommand nor langCommand is called; coin, dice, auto-send and
    // help are still tried.
    expect(read("深色模式皮肤 6 元", true)).toBeNull();
  });
});

describe("commands in more words", () => {
  // Turning one shade off means the other: in 关掉夜间模式 the mode found is dark, MODE_OFF matches too,
  // and the value becomes light. "could you turn on dark mode" passes although DEVICE matches
  // "turn on", because DEVICE is consulted only when no strong word such as "mode" is present.
  it.each<[string, Record<string, string>]>([
    ["把夜间模式打开吧", { action: "set_mode", value: "dark" }],
    ["麻烦开一下深色模式", { action: "set_mode", value: "dark" }],
    ["请帮我切到浅色模式吧", { action: "set_mode", value: "light" }],
    ["关掉夜间模式", { action: "set_mode", value: "light" }],
    ["深色模式关掉", { action: "set_mode", value: "light" }],
    ["turn dark mode off", { action: "set_mode", value: "light" }],
    ["could you turn on dark mode", { action: "set_mode", value: "dark" }],
    ["麻烦换个琥珀色吧", { action: "set_accent", value: "amber" }],
    ["能不能换成紫色", { action: "set_accent", value: "violet" }],
    ["把颜色换成蓝色好吗", { action: "set_accent", value: "blue" }],
    ["can I get the amber accent", { action: "set_accent", value: "amber" }],
    ["change the color to green please", { action: "set_accent", value: "green" }],
    ["heads or tails?", { action: "coin" }],
    ["帮我扔个硬币吧", { action: "coin" }],
    ["掷个骰子吧", { action: "dice" }],
    ["roll a dice please", { action: "dice" }],
    ["有什么功能", { intent: "help" }],
    ["你都有哪些功能", { intent: "help" }],
    ["你能干啥", { intent: "help" }],
    ["怎么使用", { intent: "help" }],
    ["show me what you can do", { intent: "help" }],
    ["what are your features", { intent: "help" }],
    ["how does this work", { intent: "help" }],
  ])("%s", (s, want) => {
    const r = run(s);
    // Nothing may be filed, or the command would also end up among the records. The reply is then
    // matched only on the fields a row lists, so help rows can give an intent and the others an
    // action.
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });

  // Beside a word like 模式 or 主题, a change verb and up to three leftover characters are enough, so
  // another device has to be refused before that count: 手机开启夜间模式了 is hardly longer than the real
  // command 开启夜间模式. Without such a word nothing may be left over, and 窗帘 or 裙子 is.
  it.each([
    "深色窗帘到货了",
    "买了深色窗帘",
    "夜间模式下的照片很好看",
    "手机夜间模式打开后眼睛舒服多了",
    "蓝色的裙子到了",
    "紫色的花开了",
    "打开了一瓶深色的酒",
    "I want dark chocolate",
    "the night was dark",
    "help me move on saturday",
    // another device's setting
    "把空调调成自动模式",
    "手机开启夜间模式了",
    "电视换成蓝色主题",
  ])("%s stays a record", (s) => {
    const r = run(s);
    expect(r.reply.intent).toBe("record");
    // The reply calling it a record is not enough; something must have been filed as well.
    expect(r.filed).toBeDefined();
  });
});

describe("more everyday sentences", () => {
  // 主题改成跟随系统吧 gives auto because MODE_AUTO is tested before dark and light, and an accent is
  // looked for only when no mode was found.
  it.each<[string, Record<string, string>]>([
    ["开一下夜间模式", {"action": "set_mode", "value": "dark"}],
    ["帮我换成深色主题吧", {"action": "set_mode", "value": "dark"}],
    ["把主题色改成玫瑰色好吗", {"action": "set_accent", "value": "rose"}],
    ["换一个蓝色主题", {"action": "set_accent", "value": "blue"}],
    ["能切成浅色模式吗", {"action": "set_mode", "value": "light"}],
    ["关闭深色模式", {"action": "set_mode", "value": "light"}],
    ["主题改成跟随系统吧", {"action": "set_mode", "value": "auto"}],
    ["帮我把自动发送关了", {"action": "set_autosend", "value": "off"}],
    ["帮忙抛个硬币", {"action": "coin"}],
    ["来掷一下骰子", {"action": "dice"}],
    ["你有啥功能", {"intent": "help"}],
    ["这个怎么用啊", {"intent": "help"}],
    ["what can you help me with", {"intent": "help"}],
    ["what can I ask you", {"intent": "help"}],
    ["switch to the dark theme please", {"action": "set_mode", "value": "dark"}],
    ["please make it purple", {"action": "set_accent", "value": "violet"}],
    ["flip a coin", {"action": "coin"}],
    ["can you roll a die for me", {"action": "dice"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("everyday sentences, typed and spoken", () => {
  // 猜正反 does not mention a coin, so COIN lists it as an alternative of its own. 切回浅色 has no word
  // like 模式 or 主题 and passes only because it holds nothing beyond the change and the shade.
  it.each<[string, Record<string, string>]>([
    ["换个主题色 绿色", {"action": "set_accent", "value": "green"}],
    ["夜间模式开一下", {"action": "set_mode", "value": "dark"}],
    ["把界面调成暗色的", {"action": "set_mode", "value": "dark"}],
    ["切回浅色", {"action": "set_mode", "value": "light"}],
    ["主题色用紫色吧谢谢", {"action": "set_accent", "value": "violet"}],
    ["打开自动发送吧", {"action": "set_autosend", "value": "on"}],
    ["帮我丢个骰子", {"action": "dice"}],
    ["猜正反", {"action": "coin"}],
    ["你会干什么", {"intent": "help"}],
    ["有哪些功能", {"intent": "help"}],
    ["能干嘛", {"intent": "help"}],
    ["turn on dark mode", {"action": "set_mode", "value": "dark"}],
    ["go back to light mode", {"action": "set_mode", "value": "light"}],
    ["set the accent to blue", {"action": "set_accent", "value": "blue"}],
    ["toss a coin for me", {"action": "coin"}],
    ["help", {"intent": "help"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("everyday sentences, a third set", () => {
  // 怎么用这个 is help although 洗衣机怎么用 is not: the pattern is tied to the start of the sentence, while
  // anything may follow 怎么用.
  it.each<[string, Record<string, string>]>([
    ["请打开深色模式", {"action": "set_mode", "value": "dark"}],
    ["深色模式", {"action": "set_mode", "value": "dark"}],
    ["换成玫瑰色主题", {"action": "set_accent", "value": "rose"}],
    ["主题颜色换成橙色", {"action": "set_accent", "value": "amber"}],
    ["把强调色改成蓝色谢谢", {"action": "set_accent", "value": "blue"}],
    ["关了深色模式吧", {"action": "set_mode", "value": "light"}],
    ["开启自动发送功能", {"action": "set_autosend", "value": "on"}],
    ["扔个骰子看看", {"action": "dice"}],
    ["抛一下硬币", {"action": "coin"}],
    ["你能帮我干什么", {"intent": "help"}],
    ["怎么用这个", {"intent": "help"}],
    ["what can this app do", {"intent": "help"}],
    ["enable dark mode", {"action": "set_mode", "value": "dark"}],
    ["switch the theme to light", {"action": "set_mode", "value": "light"}],
    ["change accent to violet", {"action": "set_accent", "value": "violet"}],
    ["heads or tails", {"action": "coin"}],
    ["roll the die", {"action": "dice"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("everyday sentences, spoken Chinese and typed English", () => {
  // Longer help phrases are not tied to the end of the sentence, so "for me" may follow "what can
  // you do". Only the bare word help has to stand nearly alone.
  it.each<[string, Record<string, string>]>([
    ["dark mode please", {"action": "set_mode", "value": "dark"}],
    ["light theme", {"action": "set_mode", "value": "light"}],
    ["can you make the accent green", {"action": "set_accent", "value": "green"}],
    ["turn off auto send", {"action": "set_autosend", "value": "off"}],
    ["what can you do for me", {"intent": "help"}],
    ["how do I use this", {"intent": "help"}],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });
});

describe("the language, by command", () => {
  // Exactly one language may be named: en === zh gives null both when neither is found and when
  // both are. The words about language, change and answering are then cut, as 回答我 is from 用中文回答我,
  // and nothing may remain.
  it.each<[string, "zh" | "en", string]>([
    ["切换成英文", "en", "The interface is now in English."],
    ["换成英文界面吧", "en", "The interface is now in English."],
    ["界面语言改成英语", "en", "The interface is now in English."],
    ["用中文", "zh", "界面已切换为中文。"],
    ["改回中文", "zh", "界面已切换为中文。"],
    ["switch to English", "en", "The interface is now in English."],
    ["change the language to Chinese please", "zh", "界面已切换为中文。"],
    ["Chinese please", "zh", "界面已切换为中文。"],
    ["用中文回答我", "zh", "界面已切换为中文。"],
  ])("%s → %s, answered in the new language", (s, value, message) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    // The message is compared word for word, and its language is the one just chosen, not the one
    // typed: 切换成英文 is answered in English.
    expect(r.reply).toMatchObject({ intent: "action", action: "set_lang", value, message });
  });

  // Each names a language but keeps something once the language words are cut, such as 邮件 in
  // 用英文写邮件 or 小明 in 中文名叫小明. One leftover character is enough for langCommand to return null.
  it.each(["用英文写邮件", "学英语 30 分钟", "英语课 200", "明天考中文", "translate this to English", "中文名叫小明"])("%s stays a record", (s) => {
    const r = run(s);
    expect(r.reply.action).toBeUndefined();
    expect(r.reply.intent).toBe("record");
  });
});

describe("commands in yet more words", () => {
  // A reason given with the wish is cut before leftovers are counted: 晚上太亮了 换成深色吧 loses 晚上太亮了 to
  // REASON, then the change, the shade and 吧, and nothing remains. "what can u do" is help because
  // the pattern takes "u" as well as "you".
  it.each<[string, Record<string, string>]>([
    ["晚上太亮了 换成深色吧", { action: "set_mode", value: "dark" }],
    ["太刺眼了，调成暗色", { action: "set_mode", value: "dark" }],
    ["外观跟系统走", { action: "set_mode", value: "auto" }],
    ["外观跟着系统", { action: "set_mode", value: "auto" }],
    ["what can u do", { intent: "help" }],
    ["what do you do", { intent: "help" }],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
  });

  // The same words without a plain wish: 晚上太亮了睡不着 still holds 睡不着 after the reason is cut, and
  // 手机换成深色了 tells of a phone.
  it.each(["晚上太亮了睡不着", "外面太亮了", "跟着系统学了三天", "手机换成深色了"])("%s stays a record", (s) => {
    expect(run(s).reply.intent).toBe("record");
  });
});

describe("command replies", () => {
  // The intent splits the commands in two: "tool" for coin and dice, whose rows fix no value, and
  // "action" for settings, whose value must be exact.
  it.each<[string, Record<string, string>]>([
    ["帮我抛个硬币", { intent: "tool", action: "coin" }],
    ["roll a die", { intent: "tool", action: "dice" }],
    ["切换深色模式", { intent: "action", action: "set_mode", value: "dark" }],
    ["主题跟随系统", { intent: "action", action: "set_mode", value: "auto" }],
    ["accent rose", { intent: "action", action: "set_accent", value: "rose" }],
    ["关闭自动发送", { intent: "action", action: "set_autosend", value: "off" }],
    ["auto send on", { intent: "action", action: "set_autosend", value: "on" }],
  ])("%s", (s, want) => {
    const r = run(s);
    expect(r.filed).toBeUndefined();
    expect(r.reply).toMatchObject(want);
    // A command is not answered from the records, so no matches may come with it. The message has
    // to be there, but its wording is left open.
    expect(r.reply.matches).toBeUndefined();
    expect(r.reply.message.length).toBeGreaterThan(0);
  });

  it("help lists what can be said, with no action for the client", () => {
    const r = run("你能做什么");
    expect(r.filed).toBeUndefined();
    expect(r.reply.action).toBeUndefined();
    // The examples follow the language of the question: asked in Chinese, help shows a Chinese
    // sentence to try, and asked in English, an English one.
    expect(r.reply.message).toContain("上次买可乐花了多少");
    expect(run("What can you do?").reply.message).toContain("How much was the cola?");
  });

  it("a shirt in a light colour is an expense, not a theme", () => {
    // The shirt alone keeps this out of the settings: 买了件浅色衬衫 is refused without a price too,
    // since 衬衫 is left over. The price then has to reach the record as its amount, 199.
    const r = run("买了件浅色衬衫 199 元");
    expect(r.reply.intent).toBe("record");
    expect(r.reply.action).toBeUndefined();
    expect(r.filed).toMatchObject({ category: "expense", amount: 199 });
  });

  it("a green mood is a note", () => {
    // 绿色 does name an accent, but 心情 is left over and no word like 主题 is there, so lookCommand
    // returns null and the sentence is kept as a note.
    expect(run("今天心情是绿色的").filed?.category).toBe("note");
  });
});
