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
