import { describe, expect, it } from "vitest";
import { findCommand, type Command } from "./commands.js";
import { normalize } from "./text.js";

const read = (s: string, money = false): Command | null => findCommand(normalize(s), money);

describe("commands", () => {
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
    expect(read(text)).toEqual(want);
  });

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
    expect(read("深色模式皮肤 6 元", true)).toBeNull();
  });
});
