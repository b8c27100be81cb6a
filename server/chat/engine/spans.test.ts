import { describe, expect, it } from "vitest";
import { read } from "./reading.js";
import { daySpans, findPeople, findPeriods, moneySpans, PRIORITY } from "./spans.js";
import { normalize } from "./text.js";
import type { Ymd } from "./types.js";

// Where two readings would share characters, one priority table settles it: a measure beats
// money, money beats a date, a date beats a clock time. Each row says what was read where.

const TODAY: Ymd = { y: 2026, m: 3, d: 11 };

function spans(sentence: string, all = false): string[] {
  const t = normalize(sentence);
  const chinese = /[\u4e00-\u9fff]/.test(t);
  const money = moneySpans(t, chinese, null);
  const period = findPeriods(t, TODAY, chinese, null);
  const days = daySpans(money.rest, TODAY, chinese, money.money === null && !money.moneyAbout, period, null);
  const out: string[] = money.measures.map((m) => `measure:${t.slice(m.start, m.end).trim()}`);
  if (all) for (const c of money.counts) out.push(`count:${t.slice(c.start, c.end)}`);
  const p = period.zh ?? period.en;
  if (all && p) out.push(`period:${p.from}..${p.to}`);
  if (money.money) out.push(`money:${money.money.value}`);
  if (days.date) out.push(`date:${t.slice(days.date.start, days.date.end)}`);
  if (days.time) out.push(`time:${days.time.time}`);
  for (const p of findPeople(days.seen, null)) out.push(`person:${t.slice(p.start, p.end)}`);
  return out;
}

describe("the priority table", () => {
  it("is measure, count, money, date, time, person", () => {
    expect(PRIORITY).toEqual(["measure", "count", "money", "date", "time", "person"]);
  });

  it.each<[string, string[]]>([
    // measure over money, a date and a clock time
    ["体脂二十点五", ["measure:体脂二十点五"]],
    ["体温 3.15", ["measure:体温 3.15"]],
    ["绩点 3.8", ["measure:绩点 3.8"]],
    ["跑了五点五公里 打车 28", ["measure:五点五公里", "money:28"]],
    // money over a date
    ["一块五一瓶", ["money:1.5"]],
    ["咖啡 3.15", ["money:3.15"]],
    ["五一去旅游", ["date:五一"]],
    // money over a clock time
    ["十二点五元的咖啡", ["money:12.5"]],
    ["下午三点 午饭 25", ["money:25", "time:15:00"]],
    // a date over a clock time, and the evening kept from the date
    ["今晚7点看电影", ["date:今晚", "time:19:00"]],
    ["3月5日下午3点买了2个面包 12 元", ["money:12", "date:3月5日", "time:15:00"]],
    ["体温38度 下午两点 吃药 12 元", ["measure:体温38度", "money:12", "time:14:00"]],
    // the people named, the longest word of each
    ["转给我妈妈 500", ["money:500", "person:妈妈"]],
    ["昨天给房东和室友各转了 800", ["money:800", "date:昨天", "person:房东", "person:室友"]],
  ])("%s → %j", (s, want) => {
    expect(spans(s)).toEqual(want);
  });
});

describe("counts and periods", () => {
  // a count is never money, money's own number is never a count, and a month is a date or a
  // stretch of time, not a count; each row lists every span read
  it.each<[string, string[]]>([
    ["买了 3 块蛋糕", ["count:3 块"]],
    ["花了 3 块", ["money:3"]],
    ["两块五一瓶", ["count:一瓶", "money:2.5"]],
    ["三杯咖啡 45", ["count:三杯", "money:45"]],
    ["买了两斤苹果 20", ["measure:两斤", "money:20"]],
    ["3 月去北京", ["date:3 月"]],
    ["办了 3 个月的健身卡 600", ["money:600"]],
    ["周五把物业费交了 600", ["money:600", "date:周五"]],
    // a question reads the stretch, a record the day: the two are read side by side
    ["这个月花了多少", ["period:2026-03-01..2026-03-31"]],
    ["上周打车花了多少", ["period:2026-03-02..2026-03-08", "date:上周"]],
    ["bought 2 tickets for 30", ["count:2", "money:30"]],
    ["5 dollars for 2 coffees", ["count:2", "money:5"]],
    ["how much did i spend last month", ["period:2026-02-01..2026-02-28", "date:last month"]],
    ["今年收入多少", ["period:2026-01-01..2026-12-31"]],
    ["最近 3 个月打车花了多少", ["period:2025-12-12..2026-03-11"]],
  ])("%s → %j", (s, want) => {
    expect(spans(s, true)).toEqual(want);
  });
});

describe("the trace names the count and the period", () => {
  it.each<[string, string]>([
    ["买了 3 块蛋糕 15", "spans: count ×1"],
    ["上个月开销多少", "spans: period 2026-02-01..2026-02-28"],
  ])("%s", (s, line) => {
    const trace = read(s, new Date("2026-03-11T04:00:00Z"), { tz: "Asia/Shanghai", trace: true }).trace;
    expect(String(trace).split("\n")).toContainEqual(expect.stringContaining(line));
  });
});
