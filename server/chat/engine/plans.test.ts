import { describe, expect, it } from "vitest";
import { TODAY, file, type Want } from "./cases.js";

// A plan or a fact: money to be paid, a deadline ahead, and ordering, which is no plan.

describe("money in a to-do", () => {
  it.each<[string, Want]>([
    ["明天交 45 书本费", { amount: 45, item: "书本费", event_date: "2026-03-12" }],
    ["周五还小王 200", { amount: 200, event_date: "2026-03-13" }],
    ["记得还张三 50", { amount: 50, event_date: TODAY }],
    ["明天借给小李 500", { amount: 500, event_date: "2026-03-12" }],
    ["提醒我明天付 80 水费", { amount: 80, item: "水费" }],
    ["下周一交 1200 学费", { amount: 1200, event_date: "2026-03-16" }],
    ["remind me to pay Anna back 60 on Friday", { amount: 60, item: "pay Anna back", event_date: "2026-03-13" }],
    ["remind me to pay 45 for the books tomorrow", { amount: 45, item: "pay for the books", event_date: "2026-03-12" }],
    ["don't forget to return 20 to Mike", { amount: 20, item: "return to Mike" }],
    ["lend Sam 100 next week", { amount: 100, event_date: "2026-03-16" }],
    ["pay back Jim 40 on Sunday", { amount: 40, event_date: "2026-03-15" }],
    ["need to pay 120 for the gym on monday", { amount: 120, event_date: "2026-03-16" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject({ category: "todo", currency: "CNY", ...want });
  });

  it.each(["还有 3 天就放假了", "明天还 5 本书", "remind me to return 2 books to the library", "下周交 800 字的作文", "明天交 20 道题", "借给他 2 支笔", "还剩 50"])("%s: a count or a wait is no money", (s) => {
    expect(file(s)?.amount).toBeNull();
  });
});

describe("ordering is no plan, a deadline ahead is one", () => {
  it.each<[string, Want]>([
    ["点了份炒饭 22", { category: "expense", amount: 22, item: "炒饭", event_date: TODAY }],
    ["要了杯咖啡 18", { category: "expense", amount: 18, item: "咖啡" }],
    ["叫了个外卖 35", { category: "expense", amount: 35 }],
    ["ordered a pizza for 45", { category: "expense", amount: 45 }],
    // a payee and a deadline: still to be done, whatever its 了
    ["周五前把物业费交了 600", { category: "todo", amount: 600, item: "交物业费", event_date: "2026-03-13" }],
    ["明天之前把房租交了 3000", { category: "todo", amount: 3000, event_date: "2026-03-12" }],
    ["pay the rent by friday 3000", { category: "todo", amount: 3000, event_date: "2026-03-13" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("a plan looks forward, a fact looks back", () => {
  it.each<[string, string, string]>([
    // a date without a year just gone tells of it, not of the same day next year
    ["3/5 看牙医", "note", "2026-03-05"],
    ["Dentist on March 5", "note", "2026-03-05"],
    // the rule for to-dos holds when the sentence says it is one
    ["提醒我3月5日看牙医", "todo", "2027-03-05"],
    // and a date soon to come, or a holiday months away, is still a plan
    ["3月20日看牙医", "todo", "2026-03-20"],
    ["国庆节去旅游", "todo", "2026-10-01"],
    // money to pay on a loosely named day is a plan; money paid, or spent on a meal, is not
    ["周五交房租 3000", "todo", "2026-03-13"],
    ["5号还信用卡 2000", "todo", "2026-04-05"],
    ["周五交了房租 3000", "expense", "2026-03-06"],
    ["周五吃火锅 300", "expense", "2026-03-06"],
  ])("%s is a %s on %s", (s, category, day) => {
    expect(file(s)).toMatchObject({ category, event_date: day });
  });
});

describe("tonight is still ahead", () => {
  // the evening of today, named without a past form, a feeling or the weather, is a plan, as a day to come is
  it.each<[string, string, string | null]>([
    ["今晚倒垃圾", "todo", "倒垃圾"],
    ["今晚看球赛", "todo", "看球赛"],
    ["recycling tonight", "todo", "recycling"],
    ["party tonight", "todo", "party"],
    ["rain tonight", "note", null],
    ["今晚好累", "note", null],
    ["so tired tonight", "note", null],
    ["tonight was fun", "note", null],
    ["今晚的月亮真美", "note", null],
    // a state of the body is told, not planned
    ["宝宝今晚发烧38度", "note", null],
    ["今晚失眠", "note", null],
    ["knee hurts tonight", "note", null],
    ["baby fever tonight", "note", null],
    // a described evening is told
    ["今晚的风很大", "note", null],
    ["今晚人很多", "note", null],
    ["really busy tonight", "note", null],
  ])("%s is a %s", (s, category, item) => {
    expect(file(s)).toMatchObject({ category, event_date: "2026-03-11", ...(item ? { item } : {}) });
  });
});

describe("a state of the body on a weekday looks back", () => {
  it.each<[string, string]>([
    ["周五发烧38度", "2026-03-06"],
    ["周一一直咳嗽", "2026-03-09"],
    ["headache on monday", "2026-03-09"],
  ])("%s is a note of %s", (s, day) => {
    expect(file(s)).toMatchObject({ category: "note", event_date: day });
  });
});
