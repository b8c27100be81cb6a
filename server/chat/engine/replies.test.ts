/*
 * Checks the wording of replies at two levels: the number, money and day helpers directly, and
 * whole messages by passing a sentence through understand with no records stored. The clock and
 * the zone are fixed, so relative words such as 今天 come out the same on every run.
 */
import { describe, expect, it } from "vitest";
import { understand } from "./index.js";
import { dayText, moneyText, numberText } from "./replies.js";

/**
 * 04:00 UTC is noon in Shanghai, so the calendar day is 11 March 2026, a Wednesday, in both zones.
 * TODAY has to name that same day.
 */
const NOW = new Date("2026-03-11T04:00:00Z");
const TODAY = { y: 2026, m: 3, d: 11 };
const say = (s: string, lang: string) => understand(s, lang, NOW, [], { tz: "Asia/Shanghai" }).reply;

describe("amounts are written as the client writes them", () => {
  // Whole numbers carry no decimals and the rest carry exactly two. 0.125 is the half case: it
  // becomes 12.5 hundredths and rounds up to 0.13.
  it.each<[number, string]>([[28, "28"], [0, "0"], [12.5, "12.50"], [3.14159, "3.14"], [0.125, "0.13"], [0.30000000000000004, "0.30"], [-3.5, "-3.50"]])(
    "%d → %s",
    (n, want) => {
      expect(numberText(n)).toBe(want);
    },
  );

  it.each<[number, string, string, string]>([
    [28, "CNY", "zh", "28 元"],
    [28, "CNY", "en", "CNY 28"],
    [12.5, "USD", "zh", "12.50 美元"],
    [12.5, "USD", "en", "$12.50"],
  ])("%d %s in %s → %s", (n, cur, lang, want) => {
    expect(moneyText(n, cur, lang === "en" ? "en" : "zh")).toBe(want);
  });
});

describe("days in replies", () => {
  // Three days ahead has a word in Chinese but not in English, so 14 March gives 大后天 and "Mar 14".
  // The year shows only when it differs from that of TODAY.
  it.each<[string, string, string]>([
    ["2026-03-11", "今天", "today"],
    ["2026-03-10", "昨天", "yesterday"],
    ["2026-03-12", "明天", "tomorrow"],
    ["2026-03-14", "大后天", "Mar 14"],
    ["2026-03-05", "3 月 5 日", "Mar 5"],
    ["2025-12-31", "2025 年 12 月 31 日", "Dec 31, 2025"],
  ])("%s", (d, zh, en) => {
    expect(dayText(d, TODAY, "zh")).toBe(zh);
    expect(dayText(d, TODAY, "en")).toBe(en);
  });
});

describe("the filed message echoes what was understood", () => {
  // The interface language sets the frame of the message, while the item stays in the language of
  // the sentence, as 午餐 does in the English reply.
  it.each<[string, string, string]>([
    ["今天午餐花了 28 元", "zh", "记下了：午餐 28 元，今天"],
    ["Lunch cost 28 today", "en", "Noted: lunch, CNY 28, today"],
    ["今天午餐花了 28 元", "en", "Noted: 午餐, CNY 28, today"],
    ["明天提醒我取快递", "zh", "记下了（待办）：取快递，明天"],
    ["Remind me to pick the parcel tomorrow", "en", "Noted (to-do): pick the parcel, tomorrow"],
    ["每个星期三下午开会", "zh", "记下了（待办）：周三开会，今天，每周三"],
    ["在超市里花了 50", "zh", "记下了：50 元，今天"],
    ["今天心情不错", "zh", "记下了（备注）：今天心情不错，今天"],
  ])("%s (%s)", (s, lang, want) => {
    expect(say(s, lang).message).toBe(want);
  });

  it("any language other than en replies in Chinese", () => {
    expect(say("Lunch cost 28 today", "fr").message).toBe("记下了：lunch 28 元，今天");
    expect(say("Lunch cost 28 today", "").message).toBe("记下了：lunch 28 元，今天");
  });
});

describe("a weekday that is today", () => {
  // said on a Friday, 周五 and "on friday" are today, and the reply names them as it names 今天
  const FRIDAY = new Date("2026-03-13T04:00:00Z");
  // Noon in Shanghai on Friday 13 March 2026, two days after NOW.
  const onFriday = (s: string, lang: string) => understand(s, lang, FRIDAY, [], { tz: "Asia/Shanghai" });
  it.each<[string, string, string]>([
    ["周五看牙医", "zh", "记下了（待办）：看牙医，今天"],
    ["星期五下午三点开会", "zh", "记下了（待办）：开会，今天 15:00"],
    ["dentist on friday", "en", "Noted (to-do): dentist, today"],
    ["on fri call mom at 6pm", "en", "Noted (to-do): call mom, today at 18:00"],
    ["lunch 30 on friday", "en", "Noted: lunch, CNY 30, today"],
    ["每周五游泳", "zh", "记下了（待办）：周五游泳，今天，每周五"],
    ["周五有什么安排", "zh", "今天没有待办。"],
  ])("%s (%s)", (s, lang, want) => {
    const r = onFriday(s, lang);
    expect(r.reply.message).toBe(want);
    // The question row files nothing, so the date is checked only where a record exists.
    if (r.filed) expect(r.filed.event_date).toBe("2026-03-13");
  });

  // 这周五开会 is a to-do on the Wednesday before, and stays one when said on the Friday itself
  it.each<[string, string]>([
    ["这周五开会", "开会"],
    ["本周五交报告", "交报告"],
    ["这个星期五去看牙医", "去看牙医"],
    ["this friday dentist", "dentist"],
    ["this fri: haircut", "haircut"],
  ])("%s said on that Friday is a to-do for today", (s, item) => {
    // toMatchObject compares just the listed fields. The interface language follows the sentence:
    // a Chinese character in it selects zh.
    expect(onFriday(s, /[\u4e00-\u9fff]/.test(s) ? "zh" : "en").filed).toMatchObject({ category: "todo", item, event_date: "2026-03-13" });
  });

  it.each(["这周五开会很累", "this friday was busy"])("%s, told as lived, stays a note", (s) => {
    expect(onFriday(s, /[\u4e00-\u9fff]/.test(s) ? "zh" : "en").filed).toMatchObject({ category: "note", event_date: "2026-03-13" });
  });
});
