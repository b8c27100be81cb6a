/*
 * Calls the engine's understand directly, without a server or a store, and checks the record and
 * reply one sentence yields. A shared helper fixes the moment, the zone and an empty record list,
 * so a result depends on the sentence and on the arguments a test overrides. The second half feeds
 * it very long and wordless input.
 */
import { describe, expect, it } from "vitest";
import { understand } from "./index.js";

/**
 * 04:00 UTC is noon in Shanghai, so the day is the same in both zones; 11 March 2026 is a
 * Wednesday.
 */
const NOW = new Date("2026-03-11T04:00:00Z");
const run = (s: string, lang = "zh", now = NOW, tz = "Asia/Shanghai") => understand(s, lang, now, [], { tz });

describe("a filed sentence", () => {
  it("fills every field of the record", () => {
    expect(run("  今天午餐花了 28 元 ").filed).toEqual({
      content: "今天午餐花了 28 元",
      item: "午餐",
      amount: 28,
      currency: "CNY",
      event_date: "2026-03-11",
      event_time: null,
      category: "expense",
      kind: "food",
      repeat: null,
    });
    // Said on a Wednesday, "every Wednesday" starts the same day, the 11th, not a week later on
    // the 18th.
    expect(run("每周三下午开会").filed).toMatchObject({ category: "todo", repeat: "weekly", event_date: "2026-03-11", amount: null });
    expect(run("bought a book for 30 dollars", "en").filed).toMatchObject({ amount: 30, currency: "USD", item: "book" });
  });

  it("says local rules understood it and carries no matches", () => {
    const r = run("今天午餐花了 28 元").reply;
    expect(r.intent).toBe("record");
    expect(r.via).toBe("local");
    expect(r.matches).toBeUndefined();
  });

  it("today is the day in the configured zone", () => {
    // Eight hours ahead, 17:30 UTC is 01:30 the next morning, so one instant must give two dates
    // as only the zone changes.
    const lateUtc = new Date("2026-03-04T17:30:00Z"); // already 5 March in Shanghai
    expect(run("午餐 28 元", "zh", lateUtc, "Asia/Shanghai").filed?.event_date).toBe("2026-03-05");
    expect(run("午餐 28 元", "zh", lateUtc, "UTC").filed?.event_date).toBe("2026-03-04");
  });

  it("reads a Chinese sentence by Chinese rules whatever the interface language", () => {
    const zh = run("明天提醒我取快递", "zh").filed;
    const en = run("明天提醒我取快递", "en").filed;
    expect(en).toEqual(zh);
  });

  it("an idea is noted today even when it names a weekend", () => {
    expect(run("想法：周末组织个读书会").filed).toMatchObject({ category: "idea", event_date: "2026-03-11" });
  });

  it("an item keeps the letters as typed", () => {
    expect(run("车停在B2层A区").filed?.item).toBe("车");
    expect(run("Lent the iPad to Tom").filed?.item).toBe("iPad");
  });

  it("an empty sentence files nothing", () => {
    const r = run("   ");
    expect(r.filed).toBeUndefined();
    expect(r.reply.message.length).toBeGreaterThan(0);
  });
});

describe("odd and long input", () => {
  // 2,000 characters is the longest sentence the route accepts
  const long = [
    "在".repeat(2000),
    "要是".repeat(1000),
    "1,".repeat(1000),
    "十".repeat(2000),
    "花了".repeat(999) + "多少",
    "where is ".repeat(222),
    "今天午餐花了28元，".repeat(200),
  ];

  // The first twelve characters serve only as the test's title; the whole sentence is what gets
  // read.
  it.each(long.map((s) => [s.slice(0, 12), s]))("%s… is read quickly and without a failure", (_head, s) => {
    const started = performance.now();
    const r = run(s);
    // The bound is wall-clock time for one sentence, so a pattern whose work explodes on repeated
    // fragments fails here.
    expect(performance.now() - started).toBeLessThan(250);
    expect(typeof r.reply.message).toBe("string");
  });

  it("a sentence of punctuation or emoji files a plain note", () => {
    for (const s of ["？？？", "😀😀", "...", "——"]) {
      const r = run(s);
      expect(r.filed).toMatchObject({ content: s, category: "note", amount: null, item: null });
    }
  });
});
