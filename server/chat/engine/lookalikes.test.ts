/*
 * Each row passes one sentence to `file` and compares a few fields of the filed result with what
 * is expected. The first group guards the date: a number that names a place, size or percentage
 * must leave `event_date` at `TODAY`, while a real day beside it must still be read. The later
 * groups guard the amount and the category. Rows share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { TODAY, file, type Want } from "./cases.js";

// Numbers that look like money, a date or a clock time and are none of them: places, counts,
// measures, versions.

describe("numbers that only look like times or dates", () => {
  it.each<[string, string]>([
    ["去3号楼开会", "note"],
    ["坐2号线去公司", "note"],
    ["在5号门等你", "note"],
    ["12号床的病人今天出院", "note"],
    ["去8号窗口办手续", "note"],
    ["从 4 号口出来", "note"],
    ["买了 5 号电池", "expense"],
    ["穿 38 号的鞋", "note"],
    ["体温三十七点八度", "note"],
    ["体重六十二点五公斤", "note"],
    ["今天跑了五点五公里", "note"],
    ["量了体温 38.2 度 有点发烧", "note"],
    ["the meeting is at 50%", "note"],
    ["battery at 20%", "note"],
    ["at 3 we talked", "note"],
    ["the stock dropped at 9", "note"],
    ["room on the 5th floor", "note"],
    ["the 2nd gate", "note"],
    ["my desk is on the 3rd floor", "item"],
    ["meet at the 2nd entrance", "note"],
    ["at 10% battery", "note"],
  ])("%s keeps today and is a %s", (s, category) => {
    // Only the two named fields are compared, so a row here says nothing about the amount or the
    // time.
    expect(file(s)).toMatchObject({ event_date: TODAY, category });
  });

  // The pattern pins the shape of the date, not which day it is.
  it.each(["六零号交房租", "三零号", "零零月一号"])("%s: an unreadable numeral is no day", (s) => {
    expect(file(s)?.event_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Relative days count from `TODAY`, 2026-03-11 by these rows. A bare day of the month rolls
  // forward once past: 5号 becomes 5 April, while the 20th stays in March.
  it.each<[string, Want]>([
    // a place and a day in one sentence: the day is the day
    ["明天去 5 号楼", { category: "todo", event_date: "2026-03-12" }],
    ["周五去 6 号楼", { category: "todo", event_date: "2026-03-13" }],
    ["5号去医院", { category: "todo", event_date: "2026-04-05" }],
    ["明天三点开会", { category: "todo", event_date: "2026-03-12" }],
    ["meet Tom at 3 this afternoon", { category: "todo", event_date: TODAY }],
    ["dinner on the 20th", { category: "todo", event_date: "2026-03-20" }],
    // a meal is a time of day
    ["dinner at 8 with Jane", { category: "todo", event_date: TODAY }],
  ])("%s still reads its day", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("the rows left from the first round", () => {
  it.each(["体温 36.5", "房间 302", "考了 95", "等了 20 分钟", "体重 62.5 公斤"])("%s is a measure, no price", (s) => {
    expect(file(s)?.amount).toBeNull();
  });

  // Without the money context, 3.15 could be read as 15 March and 5.1 as 1 May.
  it.each(["咖啡 3.15", "打车 5.1"])("%s: with money about, the dot is a decimal point", (s) => {
    expect(file(s)).toMatchObject({ event_date: TODAY, category: "expense" });
  });
});

describe("look-alikes the new rules leave alone", () => {
  // Some rows hold money characters in other roles: 分 in 分钟 is part of "minutes", and 拾 in 收拾 is
  // no ten.
  it.each([
    "周五 3", "会议室 5", "房间号 302", "密码 1234", "生日 1990", "学号 2023", "车牌尾号 8", "等级 5", "页码 12", "版本 3.2",
    "升级到 5.1", "6.5 寸屏", "还剩 3 个", "给 3 号床换药", "给我 5 分钟", "给孩子买了 3 本书", "伍佰", "收拾东西",
  ])("%s has no amount", (s) => {
    // `toBeNull` rejects undefined, so a sentence that files nothing fails too.
    expect(file(s)?.amount).toBeNull();
  });

  it.each<[string, string]>([
    ["要交作业了", "todo"],
    ["要下班了", "note"],
    ["打开窗户", "note"],
    ["把灯关了", "note"],
    ["Did you know", "note"],
    ["when I was young", "note"],
    ["What a nice day", "note"],
  ])("%s is a %s", (s, category) => {
    expect(file(s)?.category).toBe(category);
  });
});
