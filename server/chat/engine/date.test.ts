/*
 * Pins which calendar day a Chinese or English phrase resolves to, given a fixed "today" and a
 * reading direction, and which phrases must yield no day. Inputs go through `read`, which
 * normalises the text, picks the language and turns the result of `findDate` into a string. Today
 * is passed in, so the results don't depend on when the tests run. The last block covers the other
 * half: how an instant becomes today's date in a named time zone.
 */
import { describe, expect, it } from "vitest";
import { findDate, type Direction } from "./date.js";
import { todayIn, ymdString, parseYmd } from "../../shared/calendar.js";
import { isChinese, normalize } from "./text.js";
import type { Ymd } from "./types.js";

/**
 * The `!` checks nothing at run time, so each literal passed here has to be a well-formed,
 * existing date.
 */
const day = (s: string): Ymd => parseYmd(s)!;

/**
 * Null covers two cases: no pattern matched, or one matched but its day doesn't exist. `dir` only
 * changes phrases whose day depends on direction; 明天 or 上周三 give the same day either way.
 */
function read(text: string, today: string, dir: Direction = "past"): string | null {
  const t = normalize(text);
  // The `dots` argument is left at its default of false, so a form like "3.15" is never tried as a
  // date through this helper.
  const f = findDate(t, day(today), dir, isChinese(t));
  return f ? ymdString(f.day) : null;
}

// 2026-03-11 is a Wednesday
const WED = "2026-03-11";

describe("relative days", () => {
  // Weeks count as 7 days and 半个月 as 15, so 11 March plus 15 gives the 26th. Whole months move the
  // month and keep the day number: 三个月后 lands on 11 June.
  it.each([
    ["大前天", "2026-03-08"], ["前天", "2026-03-09"], ["昨天", "2026-03-10"], ["今天", WED], ["明天", "2026-03-12"],
    ["后天", "2026-03-13"], ["大后天", "2026-03-14"], ["昨晚吃了火锅", "2026-03-10"], ["三天后", "2026-03-14"],
    ["两天前", "2026-03-09"], ["一周后", "2026-03-18"], ["半个月后", "2026-03-26"], ["三个月后复查", "2026-06-11"],
    ["两个月前", "2026-01-11"],
    ["yesterday", "2026-03-10"], ["today", WED], ["tomorrow", "2026-03-12"], ["the day after tomorrow", "2026-03-13"],
    ["in 3 days", "2026-03-14"], ["2 days ago", "2026-03-09"],
  ])("%s", (text, want) => {
    expect(read(text, WED)).toBe(want);
  });

  it("然后天气 is not the day after tomorrow", () => {
    // 后天 is refused both after 然 and before 气, and this text meets both conditions; no later
    // pattern matches, hence null.
    expect(read("然后天气就变了", WED)).toBeNull();
  });

  it("crosses month and year ends", () => {
    expect(read("明天", "2026-12-31")).toBe("2027-01-01");
    expect(read("昨天", "2026-03-01")).toBe("2026-02-28");
    expect(read("昨天", "2024-03-01")).toBe("2024-02-29");
    // a month on from the 31st is the last day of a shorter month
    expect(read("一个月后", "2026-01-31")).toBe("2026-02-28");
    expect(read("tomorrow", "2024-02-28")).toBe("2024-02-29");
  });
});

describe("weeks start on Monday", () => {
  // The expected days follow weeks * 7 + wanted weekday - today's weekday, with Monday as 1 and
  // Sunday as 7. 下下周五 from a Wednesday is 14 + 5 - 3 = 16 days on, the 27th. 周末 counts as 6, its
  // Saturday.
  it.each([
    // from Wednesday 2026-03-11
    ["上周三", WED, "2026-03-04"], ["这周一", WED, "2026-03-09"], ["本周日", WED, "2026-03-15"],
    ["下周一", WED, "2026-03-16"], ["下下周五", WED, "2026-03-27"], ["上个星期天", WED, "2026-03-08"],
    ["下礼拜二", WED, "2026-03-17"], ["这周末", WED, "2026-03-14"],
    // on a Sunday, this week's Monday is six days back and next Monday is tomorrow
    ["这周一", "2026-03-15", "2026-03-09"], ["下周一", "2026-03-15", "2026-03-16"], ["本周日", "2026-03-15", "2026-03-15"],
    // on a Monday, last Sunday is yesterday
    ["上周日", "2026-03-16", "2026-03-15"],
    ["next monday", WED, "2026-03-16"], ["last friday", WED, "2026-03-06"], ["this friday", WED, "2026-03-13"],
    // a week across the year end
    ["下周三", "2026-12-30", "2027-01-06"],
  ])("%s from %s", (text, today, want) => {
    expect(read(text, today)).toBe(want);
  });

  it("a week without a weekday: this week is today, next week its Monday", () => {
    // Both phrases are fixed, so "future" has no effect on them; "past" would give the same days.
    expect(read("这周交", WED, "future")).toBe(WED);
    expect(read("下周去北京", WED, "future")).toBe("2026-03-16");
  });
});

describe("a bare weekday looks forward for plans and back otherwise", () => {
  // From Wednesday, Friday is 2 days ahead; looking back subtracts 7, giving -5 and the 6th. A
  // difference of zero stays on today in both directions, as the 周三 rows show.
  it.each<[string, Direction, string]>([
    ["周五", "future", "2026-03-13"], ["周五", "past", "2026-03-06"],
    ["周三", "future", WED], ["周三", "past", WED],
    ["星期一", "future", "2026-03-16"], ["礼拜一", "past", "2026-03-09"],
    ["周日", "future", "2026-03-15"], ["周天", "past", "2026-03-08"],
    ["on friday", "future", "2026-03-13"], ["friday", "past", "2026-03-06"],
  ])("%s (%s)", (text, dir, want) => {
    expect(read(text, WED, dir)).toBe(want);
  });

  it("每周三 is a repeat, not a date", () => {
    expect(read("每周三开会", WED)).toBeNull();
    // Here the character before 星期 is 个, not 每, so the bare-weekday pattern has to refuse both.
    // 这个星期三 still works because the week pattern runs earlier.
    expect(read("每个星期三开会", WED)).toBeNull();
    expect(read("every friday", WED)).toBeNull();
  });
});

describe("calendar dates", () => {
  // Pattern order decides several rows: a date with its year is tried before a plain month and
  // day, and 下个月底 before 下个月, which would otherwise give the first. In 23号 after 区, the digits are
  // also barred from matching as a bare 3号.
  it.each<[string, string, Direction, string | null]>([
    ["2026-03-05", WED, "past", "2026-03-05"],
    ["2025/12/31", WED, "past", "2025-12-31"],
    ["2026年3月5日", WED, "past", "2026-03-05"],
    ["二〇二六年三月五日", WED, "past", "2026-03-05"],
    // the named year holds whichever way the sentence looks
    ["明年3月1日交税", WED, "future", "2027-03-01"],
    ["明年3月1日", WED, "past", "2027-03-01"],
    ["去年12月25日", WED, "future", "2025-12-25"],
    ["今年2月29日", WED, "past", null],
    ["3月5日", WED, "past", "2026-03-05"],
    ["3月5号", WED, "future", "2027-03-05"],
    ["3月11日", WED, "future", WED],
    ["十二月三十一日", WED, "past", "2025-12-31"],
    ["12月31日", WED, "future", "2026-12-31"],
    ["3/5", WED, "past", "2026-03-05"],
    ["3/20", WED, "past", "2025-03-20"],
    ["5号", WED, "past", "2026-03-05"],
    ["5号", WED, "future", "2026-04-05"],
    ["二十号", WED, "past", "2026-02-20"],
    ["上个月5号", WED, "past", "2026-02-05"],
    ["下个月1号", WED, "future", "2026-04-01"],
    ["march 5", WED, "past", "2026-03-05"],
    // a month alone starts on its first, looking the sentence's way
    ["trip to paris in april", WED, "future", "2026-04-01"],
    ["spent 300 in april", WED, "past", "2025-04-01"],
    ["in march", WED, "past", WED],
    ["4月去巴黎", WED, "future", "2026-04-01"],
    ["五月份搬家", WED, "past", "2025-05-01"],
    ["三月花了 300", WED, "past", WED],
    ["5 march", WED, "future", "2027-03-05"],
    ["march 5th, 2025", WED, "past", "2025-03-05"],
    ["dec 24", WED, "past", "2025-12-24"],
    // a month without a day starts on its first; a holiday is its fixed day
    ["下个月交房租", WED, "future", "2026-04-01"],
    ["上个月", WED, "past", "2026-02-01"],
    ["下个月", "2026-12-20", "future", "2027-01-01"],
    ["五一去杭州", WED, "future", "2026-05-01"],
    ["元旦", WED, "future", "2027-01-01"],
    ["元旦", WED, "past", "2026-01-01"],
    ["国庆节", WED, "past", "2025-10-01"],
    ["next month", WED, "future", "2026-04-01"],
    ["next week", WED, "future", "2026-03-16"],
    ["this weekend", WED, "future", "2026-03-14"],
    ["christmas", WED, "future", "2026-12-25"],
    ["rent due on the 5th", WED, "future", "2026-04-05"],
    ["on the 1st", WED, "past", "2026-03-01"],
    ["月底交报告", WED, "future", "2026-03-31"],
    // typed with the spaces the replies use
    ["老婆生日是 5 月 20 日", WED, "future", "2026-05-20"],
    ["2026 年 3 月 5 日", WED, "past", "2026-03-05"],
    ["下个月底续费", "2026-01-15", "future", "2026-02-28"],
    ["下个月底续费", "2028-01-15", "future", "2028-02-29"],
    ["年底", WED, "future", "2026-12-31"],
    // a parking bay or a room is not a day
    ["车停在B2层A区23号", WED, "past", null],
    ["住在3栋5号", WED, "past", null],
    // invalid days name no date
    ["2月30日", WED, "past", null],
    ["2026-02-29", WED, "past", null],
    // 5号楼 is a building
    ["去5号楼", WED, "past", null],
  ])("%s from %s (%s)", (text, today, dir, want) => {
    expect(read(text, today, dir)).toBe(want);
  });

  it("a leap day without a year is the nearest year that has one", () => {
    // The search starts at this year and takes up to eight further steps, skipping years without
    // the day: 2026 and 2025 fail, 2024 holds. Eight steps still suffice across 2100, where leap
    // years lie eight apart.
    expect(read("2月29日", "2026-03-01", "past")).toBe("2024-02-29");
    expect(read("2月29日", "2026-03-01", "future")).toBe("2028-02-29");
    // Today itself counts as a match in either direction.
    expect(read("2月29日", "2028-02-29", "past")).toBe("2028-02-29");
  });

  it("a 31st skips the months that lack one", () => {
    // April has 30 days, so it is skipped before any comparison with today, and March is the first
    // month back that fits.
    expect(read("31号", "2026-04-15", "past")).toBe("2026-03-31");
    expect(read("31号", "2026-04-15", "future")).toBe("2026-05-31");
    expect(read("30号", "2026-02-10", "future")).toBe("2026-03-30");
  });

  it("5 号 at a year start looks back into December", () => {
    // 5 January is still ahead of the 2nd, so the search steps back one month, and the year has to
    // change with it.
    expect(read("5号", "2026-01-02", "past")).toBe("2025-12-05");
  });
});

describe("today in a zone", () => {
  // One instant falls on two different dates: 17:30 UTC is already the 5th in Shanghai but 12:30
  // on the 4th in New York. Relative days count from today, so a wrong zone would shift them by a
  // day.
  it("follows the given zone, not the machine's", () => {
    const now = new Date("2026-03-04T17:30:00Z"); // 5 March 01:30 in Shanghai
    expect(ymdString(todayIn(now, "Asia/Shanghai"))).toBe("2026-03-05");
    expect(ymdString(todayIn(now, "America/New_York"))).toBe("2026-03-04");
    expect(ymdString(todayIn(now, "UTC"))).toBe("2026-03-04");
  });
});
