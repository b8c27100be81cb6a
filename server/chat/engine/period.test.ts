import { describe, expect, it } from "vitest";
import { findPeriod } from "./period.js";
import { parseYmd } from "../../shared/calendar.js";
import { isChinese, normalize } from "./text.js";

function span(text: string, today: string): [string, string, string] | null {
  const t = normalize(text);
  const p = findPeriod(t, parseYmd(today)!, isChinese(t));
  return p ? [p.from, p.to, p.label.zh] : null;
}

describe("the period a sum asks about", () => {
  it.each<[string, string, [string, string, string] | null]>([
    ["今天花了多少", "2026-03-11", ["2026-03-11", "2026-03-11", "今天"]],
    ["昨天花了多少", "2026-03-01", ["2026-02-28", "2026-02-28", "昨天"]],
    // weeks run Monday to Sunday, also when asked on a Sunday
    ["本周花了多少", "2026-03-15", ["2026-03-09", "2026-03-15", "本周"]],
    ["这周花了多少", "2026-03-16", ["2026-03-16", "2026-03-22", "本周"]],
    ["上周支出", "2026-03-16", ["2026-03-09", "2026-03-15", "上周"]],
    ["上周支出", "2026-01-01", ["2025-12-22", "2025-12-28", "上周"]],
    ["本月开销多少", "2024-02-10", ["2024-02-01", "2024-02-29", "本月"]],
    ["上个月收入多少", "2026-01-15", ["2025-12-01", "2025-12-31", "上个月"]],
    ["上月收入", "2026-03-31", ["2026-02-01", "2026-02-28", "上个月"]],
    ["今年收入多少", "2026-03-11", ["2026-01-01", "2026-12-31", "今年"]],
    ["去年花了多少", "2026-03-11", ["2025-01-01", "2025-12-31", "去年"]],
    // a month without a year is the latest one
    ["三月份花了多少", "2026-03-11", ["2026-03-01", "2026-03-31", "3 月"]],
    ["12月花了多少", "2026-03-11", ["2025-12-01", "2025-12-31", "2025 年 12 月"]],
    ["2024年2月花了多少", "2026-03-11", ["2024-02-01", "2024-02-29", "2024 年 2 月"]],
    ["最近一周花了多少", "2026-03-11", ["2026-03-05", "2026-03-11", "最近 7 天"]],
    ["what did i spend in march", "2026-03-11", ["2026-03-01", "2026-03-31", "3 月"]],
    ["how much did i spend in december", "2026-03-11", ["2025-12-01", "2025-12-31", "2025 年 12 月"]],
    ["spending this week", "2026-03-15", ["2026-03-09", "2026-03-15", "本周"]],
    ["income last month", "2026-01-05", ["2025-12-01", "2025-12-31", "上个月"]],
    ["总共花了多少", "2026-03-11", null],
    // the last few days, weeks or months, up to today: one rule for every number
    ["最近 3 个月花了多少", "2026-03-11", ["2025-12-12", "2026-03-11", "最近 3 个月"]],
    ["最近3个月花了多少", "2026-05-31", ["2026-03-01", "2026-05-31", "最近 3 个月"]],
    ["过去两周开销多少", "2026-03-11", ["2026-02-26", "2026-03-11", "最近 14 天"]],
    ["how much did i spend in the past 10 days", "2026-03-11", ["2026-03-02", "2026-03-11", "最近 10 天"]],
    ["spending over the last 2 months", "2026-03-11", ["2026-01-12", "2026-03-11", "最近 2 个月"]],
    // a stretch of time without 最近 is no period: 3 个月 is how long, not when
    ["办了 3 个月的卡花了多少", "2026-03-11", null],
  ])("%s on %s", (text, today, want) => {
    expect(span(text, today)).toEqual(want);
  });
});
