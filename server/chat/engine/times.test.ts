import { describe, expect, it } from "vitest";
import { file, run, TODAY, type Want } from "./cases.js";

// Times of day, kept as event_time ("HH:MM"). The day is the date's alone: a time never moves it,
// even one already past today. Noon, 2026-03-11, in Shanghai.

describe("times of day", () => {
  it.each<[string, Want]>([
    ["下午三点开会", { event_time: "15:00", event_date: TODAY, category: "todo" }],
    ["晚上8点半看电影", { event_time: "20:30", event_date: TODAY }],
    ["明天早上七点一刻跑步", { event_time: "07:15", event_date: "2026-03-12" }],
    ["今晚7点吃火锅", { event_time: "19:00", event_date: TODAY }],
    ["中午十二点半午饭 28", { event_time: "12:30", amount: 28, category: "expense" }],
    ["凌晨两点才睡", { event_time: "02:00", event_date: TODAY }],
    ["三点开会", { event_time: "15:00", event_date: TODAY }],
    ["周五 14:30 面试", { event_time: "14:30", event_date: "2026-03-13" }],
    ["call mom at 7pm", { event_time: "19:00", event_date: TODAY }],
    ["dentist at 9:30 tomorrow", { event_time: "09:30", event_date: "2026-03-12" }],
    ["meet Tom at 3 this afternoon", { event_time: "15:00", event_date: TODAY }],
    ["lunch at noon with Jane", { event_time: "12:00", event_date: TODAY }],
    ["7:45am gym", { event_time: "07:45", event_date: TODAY }],
    // the evening went with the day's word and still tells the hour
    ["movie tonight 7:30", { event_time: "19:30", event_date: TODAY }],
    ["call her tonight at 9", { event_time: "21:00", event_date: TODAY }],
    ["今晚 8:30 看球", { event_time: "20:30", event_date: TODAY }],
    // a time already past today stays today: the time never moves the date
    ["早上八点跑了步", { event_time: "08:00", event_date: TODAY }],
    ["went to bed at 1am", { event_time: "01:00", event_date: TODAY }],
    // the hour said in words, and its quarters
    ["half past seven dinner", { event_time: "19:30", event_date: TODAY }],
    ["quarter to nine standup", { event_time: "08:45", event_date: TODAY }],
    ["pick up kids at 4:30", { event_time: "16:30", event_date: TODAY }],
    ["明天 10am 开会", { event_time: "10:00", event_date: "2026-03-12" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  it.each(["午饭 28", "等了 20 分钟", "体温三十七点八度", "十二点五元的咖啡", "3:0 赢了", "25:30 的票"])("%s has no time of day", (s) => {
    expect(file(s)!.event_time).toBeNull();
  });

  it("says the time in the reply, after the day", () => {
    expect(run("明天下午三点开会").reply.message).toBe("记下了（待办）：开会，明天 15:00");
    expect(run("call mom at 7pm tomorrow").reply.message).toBe("Noted (to-do): call mom, tomorrow at 19:00");
  });
});

describe("a small number beside a day ahead", () => {
  // an appointment or a meal is kept at an hour, not bought: with a day still to come, a bare
  // 1 to 12 beside that day is when, read as "at" reads it (a meal or the evening moves it on)
  it.each<[string, Want]>([
    ["dinner 7 tonight", { category: "todo", amount: null, event_date: TODAY, event_time: "19:00" }],
    ["dentist 3 tomorrow", { category: "todo", amount: null, event_date: "2026-03-12", event_time: "15:00" }],
    ["lunch with Anna 12 friday", { category: "todo", amount: null, event_date: "2026-03-13", event_time: "12:00" }],
    ["doctor tomorrow 10", { category: "todo", amount: null, event_date: "2026-03-12", event_time: "10:00" }],
    ["breakfast meeting 8 tomorrow", { category: "todo", amount: null, event_date: "2026-03-12", event_time: "08:00" }],
    ["haircut 5 on saturday", { category: "todo", amount: null, event_date: "2026-03-14", event_time: "17:00" }],
    ["supper tonight 6", { category: "todo", amount: null, event_date: TODAY, event_time: "18:00" }],
    ["interview 9 next monday", { category: "todo", amount: null, item: "interview", event_date: "2026-03-16", event_time: "09:00" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  // a price stays a price: a purchase, a past day, no day, cents, a currency, a number no clock shows, or money said
  it.each<[string, Want]>([
    ["babysitter 60 tonight", { category: "expense", amount: 60, event_time: null }],
    ["sushi 18 yesterday", { category: "expense", amount: 18, event_date: "2026-03-10" }],
    ["dinner 7 yesterday", { category: "expense", amount: 7, event_date: "2026-03-10", event_time: null }],
    ["coffee 4 tomorrow", { amount: 4, event_time: null }],
    ["dinner 45 tomorrow", { amount: 45, event_time: null }],
    ["dinner 7.50 tonight", { amount: 7.5, event_time: null }],
    ["dinner $7 tonight", { amount: 7, currency: "USD", event_time: null }],
    ["spent 9 on dinner tonight", { category: "expense", amount: 9, event_time: null }],
    ["lunch 12", { category: "expense", amount: 12, event_time: null }],
    ["coffee 4.50", { category: "expense", amount: 4.5 }],
    ["room 5 tomorrow meeting", { event_time: null }],
    ["gate 12 tonight flight", { event_time: null }],
  ])("%s keeps its price", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });
});

describe("a time said for the evening's meal", () => {
  // dinner and the evening are after noon whatever the clock reads; breakfast and lunch keep theirs
  it.each<[string, string]>([
    ["dinner at seven fifty", "19:50"],
    ["dinner at 7:50", "19:50"],
    ["supper with the kids at 6:15", "18:15"],
    ["tonight at 8:15 movie", "20:15"],
    ["dinner tomorrow seven thirty", "19:30"],
    ["dentist friday two fifteen", "14:15"],
    ["晚饭七点五十", "19:50"],
    ["晚餐六点半和同事", "18:30"],
    ["明天晚饭七点", "19:00"],
    // guards
    ["breakfast at seven fifty", "07:50"],
    ["breakfast at 7:15", "07:15"],
    ["lunch at 12:30", "12:30"],
    ["lunch at 1:30", "13:30"],
    ["早饭六点半", "06:30"],
    ["早餐 7:40", "07:40"],
    ["午饭十二点半", "12:30"],
    ["明晚7点吃饭", "19:00"],
    ["明天牙医3点", "15:00"],
    ["今晚饭局7点", "19:00"],
  ])("%s at %s", (s, time) => {
    expect(file(s)?.event_time).toBe(time);
  });
});
