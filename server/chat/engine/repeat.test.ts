/*
 * Checks findRepeat on sentences with and without a repeat rule, comparing the frequency and the
 * weekday it finds. Weekdays run from 1 for Monday to 7 for Sunday, and null stands for a rule
 * that names no single weekday, such as 每周末.
 */
import { describe, expect, it } from "vitest";
import { findRepeat } from "./repeat.js";
import { isChinese, normalize } from "./text.js";

/**
 * The language is judged on the normalized text, since it picks which set of patterns findRepeat
 * tries. The matched span and the further weekdays are dropped, so these rows don't cover them.
 */
function read(text: string): [string, number | null] | null {
  const t = normalize(text);
  const r = findRepeat(t, isChinese(t));
  return r ? [r.repeat, r.weekday] : null;
}

describe("repeat rules", () => {
  it.each<[string, [string, number | null] | null]>([
    ["每天跑步", ["daily", null]],
    ["每日复盘", ["daily", null]],
    ["天天背单词", ["daily", null]],
    ["每周三下午开会", ["weekly", 3]],
    ["每个星期三下午开会", ["weekly", 3]],
    ["每礼拜五大扫除", ["weekly", 5]],
    ["每周日跑步", ["weekly", 7]],
    ["每周天跑步", ["weekly", 7]],
    ["每周交周报", ["weekly", null]],
    ["每月交房租", ["monthly", null]],
    ["每个月5号还信用卡", ["monthly", null]],
    ["every day", ["daily", null]],
    ["take vitamins daily", ["daily", null]],
    ["every week", ["weekly", null]],
    ["weekly review", ["weekly", null]],
    ["gym every monday", ["weekly", 1]],
    ["yoga on sundays", ["weekly", 7]],
    ["every month", ["monthly", null]],
    ["每周末打扫卫生", ["weekly", null]],
    ["pay rent monthly", ["monthly", null]],
    // no repeat
    ["周三开会", null],
    // 今天天气 holds 天天 but repeats nothing
    ["今天天气真好", null],
    ["明天天亮就走", null],
    ["今天跑步", null],
    ["monday meeting", null],
  ])("%s", (text, want) => {
    expect(read(text)).toEqual(want);
  });
});
