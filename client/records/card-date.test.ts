/*
 * Checks the date line of a record card in both languages against a fixed "today", then across the
 * clock changes of a zone with daylight saving. Each group sets the process time zone through
 * withTimeZone before its tests run and puts it back afterwards. Dates that depend on the zone are
 * therefore built while a test runs, not while the tables are collected.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { cardDateText } from "./card";

// the client is typed without Node; the test runner is Node all the same
const env = (globalThis as unknown as { process: { env: { [name: string]: string | undefined } } }).process.env;

/**
 * Registers its hooks in the describe block that calls it, so the zone holds for that block only.
 */
function withTimeZone(zone: string): void {
  const saved = env.TZ;
  beforeAll(() => {
    env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted instead.
    if (saved === undefined) delete env.TZ;
    else env.TZ = saved;
  });
}

describe("cardDateText", () => {
  withTimeZone("Asia/Shanghai");
  const june11 = () => new Date(2025, 5, 11, 15, 30);

  // The rows sit on both sides of each limit: 6 days and 7, 29 days (4 weeks) and 30 (1 month),
  // 364 and 365. From 365 days on only Chinese changes to 更早; English goes on counting, 400 days
  // being 13 months.
  it.each([
    ["2025-06-11", "6 月 11 日 · 今天", "6/11 · today"],
    ["2025-06-10", "6 月 10 日 · 昨天", "6/10 · yesterday"],
    ["2025-06-09", "6 月 9 日 · 前天", "6/9 · 2 days ago"],
    ["2025-06-08", "6 月 8 日 · 大前天", "6/8 · 3 days ago"],
    ["2025-06-05", "6 月 5 日 · 6 天前", "6/5 · 6 days ago"],
    ["2025-06-04", "6 月 4 日 · 1 周前", "6/4 · 1 weeks ago"],
    ["2025-05-13", "5 月 13 日 · 4 周前", "5/13 · 4 weeks ago"],
    ["2025-05-12", "5 月 12 日 · 1 个月前", "5/12 · 1 months ago"],
    ["2025-04-27", "4 月 27 日 · 1 个月前", "4/27 · 1 months ago"],
    ["2024-12-31", "2024 年 12 月 31 日 · 5 个月前", "2024/12/31 · 5 months ago"],
    ["2024-06-12", "2024 年 6 月 12 日 · 12 个月前", "2024/6/12 · 12 months ago"],
    ["2024-06-11", "2024 年 6 月 11 日 · 更早", "2024/6/11 · 12 months ago"],
    ["2024-05-07", "2024 年 5 月 7 日 · 更早", "2024/5/7 · 13 months ago"],
    ["2025-6-1", "6 月 1 日 · 1 周前", "6/1 · 1 weeks ago"],
    ["2025-06-12", "6 月 12 日 · 明天", "6/12 · tomorrow"],
    ["2025-06-14", "6 月 14 日 · 3 天后", "6/14 · in 3 days"],
  ])("%s", (date, zh, en) => {
    expect(cardDateText(date, "zh", june11())).toBe(zh);
    expect(cardDateText(date, "en", june11())).toBe(en);
  });

  // 2025-02-30 has the right form but rolls over to 2 March, and the mismatch with the parts that
  // were read rejects it.
  it.each([[""], ["2025/06/11"], ["yesterday"], ["2025-02-30"], ["2025-13-01"], [null], [undefined]])(
    "gives no text for a date it cannot read: %s",
    (date) => {
      expect(cardDateText(date as string, "zh", june11())).toBe("");
    },
  );

  it.each<[unknown, string, string]>([
    ["15:00", "6 月 10 日 15:00 · 昨天", "6/10 15:00 · yesterday"],
    ["00:05", "6 月 10 日 00:05 · 昨天", "6/10 00:05 · yesterday"],
    ["24:00", "6 月 10 日 · 昨天", "6/10 · yesterday"],
    ["9:30", "6 月 10 日 · 昨天", "6/10 · yesterday"],
    [930, "6 月 10 日 · 昨天", "6/10 · yesterday"],
    [null, "6 月 10 日 · 昨天", "6/10 · yesterday"],
  ])("shows the time of day %j after the date, and no time it cannot read", (time, zh, en) => {
    expect(cardDateText("2025-06-10", "zh", june11(), time)).toBe(zh);
    expect(cardDateText("2025-06-10", "en", june11(), time)).toBe(en);
    // A readable time does not rescue a date that names no day.
    expect(cardDateText("2025-02-30", "zh", june11(), time)).toBe("");
  });

  it("on 1 January shows yesterday with the previous year", () => {
    const newYear = new Date(2025, 0, 1, 0, 5);
    expect(cardDateText("2024-12-31", "zh", newYear)).toBe("2024 年 12 月 31 日 · 昨天");
    expect(cardDateText("2024-12-31", "en", newYear)).toBe("2024/12/31 · yesterday");
    expect(cardDateText("2025-01-01", "zh", newYear)).toBe("1 月 1 日 · 今天");
  });

  it("uses the real clock when no day is given", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 11, 9));
    try {
      expect(cardDateText("2025-06-04", "zh")).toBe("6 月 4 日 · 1 周前");
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("cardDateText across a daylight-saving change", () => {
  withTimeZone("Europe/Berlin");

  // 47 hours are 1.96 days and 49 are 2.04; both round to 2, where cutting off the fraction would
  // turn the first into yesterday. Likewise 24 to 31 March is 167 hours, 6.96 days, and must count
  // as a full week.
  it.each([
    // spring forward on 30 March 2025: two local midnights only 47 hours apart
    ["2025-03-29", [2025, 2, 31, 12], "3 月 29 日 · 前天"],
    ["2025-03-30", [2025, 2, 31, 0, 0], "3 月 30 日 · 昨天"],
    // fall back on 26 October 2025: 49 hours
    ["2025-10-25", [2025, 9, 27, 23, 59], "10 月 25 日 · 前天"],
    ["2025-03-24", [2025, 2, 31, 1], "3 月 24 日 · 1 周前"],
  ] as const)("%s", (date, at, text) => {
    // the moment is made inside the test, once the zone is in force
    const [y, m, d, hour, minute = 0] = at;
    // Proves the zone took effect: without a clock change between these days the rows would pass
    // and test nothing.
    expect(new Date(2025, 2, 31).getTimezoneOffset()).not.toBe(new Date(2025, 2, 29).getTimezoneOffset());
    expect(cardDateText(date, "zh", new Date(y, m, d, hour, minute))).toBe(text);
  });
});
