/*
 * Follows a monthly to-do through months of different lengths and checks that repeat_day holds the
 * intended day whenever event_date cannot show it. The shared functions nextOccurrence and
 * monthlyAnchor compute what a client would send, the server stores it, and the result is read
 * back through the list, export and import, the chat and the reminder functions. The first three
 * tests share one account; the later two register their own, because they compare whole lists or
 * to-dos.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { monthlyAnchor, nextOccurrence } from "../../protocol/repeat.js";
import { digestOf, occurrencesBetween, reminderPrefs } from "../reminders/due.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

// A monthly to-do made for the 31st, done as the home page does it: the date moves on by the
// shared rule and the day it was made for goes with it.
describe("a monthly to-do made for the 31st", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("monthly@example.com");
  });
  afterAll(() => s.stop());

  const add = async (body: object) => (await s.call("POST", "/api/records", { token, body: { lang: "en", category: "todo", repeat: "monthly", ...body } })).json.record;
  // The header asks for English, which the refusal text compared further down depends on.
  const patch = (id: unknown, body: object) => s.call("PATCH", `/api/records/${id}`, { token, body: { lang: "en", ...body }, headers: { "accept-language": "en" } });
  const listed = async (id: unknown) => ((await s.call("GET", "/api/records", { token })).json.records as any[]).find((r) => r.id === id);
  // The date and the day travel together: from 2026-03-31 this sends 2026-04-30 with day 31. Sent
  // without the day, the date alone would make the 30th the new day. A record that is not monthly
  // sends null, which means no day.
  const done = async (record: any, today: string) =>
    (await patch(record.id, { event_date: nextOccurrence(record, today), repeat_day: record.repeat === "monthly" ? monthlyAnchor(record) : null })).json.record;

  it("keeps the 31st through done, edits that leave the date alone, and undo", async () => {
    const made = await add({ content: "pay the rent", event_date: "2026-03-31" });
    // The date already says 31, so no separate day is shown.
    expect(made).not.toHaveProperty("repeat_day");
    const april = await done(made, "2026-03-31");
    expect(april).toMatchObject({ event_date: "2026-04-30", repeat_day: 31 });
    expect(await listed(made.id)).toEqual(april);
    // the edit sheet sends every field, the date unchanged among them
    const renamed = (await patch(made.id, { content: "pay rent", event_date: "2026-04-30", repeat: "monthly" })).json.record;
    expect(renamed).toMatchObject({ event_date: "2026-04-30", repeat_day: 31 });
    // The stored 31 is what brings the date back to the end of May; counted from April 30 alone it
    // would be May 30.
    const may = await done(renamed, "2026-04-30");
    expect(may).toMatchObject({ event_date: "2026-05-31" });
    // on its own day again: the date shows it
    expect(may).not.toHaveProperty("repeat_day");
    expect(await done(may, "2026-05-31")).toMatchObject({ event_date: "2026-06-30", repeat_day: 31 });
    // undo sends the date and the day back as they were
    expect((await patch(made.id, { event_date: "2026-04-30", repeat_day: 31 })).json.record).toMatchObject({ event_date: "2026-04-30", repeat_day: 31 });
  });

  it("takes the user's new date or repeat as the new day, and drops a day the date does not agree with", async () => {
    const made = await add({ content: "water the plants", event_date: "2026-01-31" });
    const feb = await done(made, "2026-01-31");
    expect(feb).toMatchObject({ event_date: "2026-02-28", repeat_day: 31 });
    // The cases run in order on one record, each starting from what the one before left. The third
    // makes it weekly, so the fourth has to send monthly again. Its day 30 is accepted with
    // February 28 because that month has no 30th and the repeat falls on its last day.
    const cases: [object, object][] = [
      // moved by the user to the 30th of April: the 30th from now on
      [{ event_date: "2026-04-30" }, { event_date: "2026-04-30" }],
      [{ event_date: "2026-02-28", repeat_day: 31 }, { event_date: "2026-02-28", repeat_day: 31 }],
      [{ repeat: "weekly" }, { event_date: "2026-02-28", repeat: "weekly" }],
      [{ event_date: "2026-02-28", repeat: "monthly", repeat_day: 30 }, { event_date: "2026-02-28", repeat_day: 30 }],
      // the 15th is not where the 31st falls
      [{ event_date: "2026-04-15", repeat_day: 31 }, { event_date: "2026-04-15" }],
    ];
    for (const [body, want] of cases) {
      const r = (await patch(made.id, body)).json.record;
      expect(r, JSON.stringify(body)).toMatchObject(want);
      // toMatchObject ignores extra fields, so a day that should be gone needs its own check.
      if (!("repeat_day" in want)) expect(r, JSON.stringify(body)).not.toHaveProperty("repeat_day");
    }
  });

  it("refuses a day of the month that is none, and changes nothing", async () => {
    const made = await add({ content: "check the meter", event_date: "2026-03-31" });
    // Just below the range, just above it, a fraction, and a number sent as text, which is not
    // converted.
    for (const repeat_day of [0, 32, 1.5, "31"]) {
      const r = await patch(made.id, { event_date: "2026-04-30", repeat_day });
      expect([r.status, r.json.error], String(repeat_day)).toEqual([400, "The day a monthly repeat falls on must be a whole number from 1 to 31."]);
    }
    // The patch also carried a sound date. The record still equals the one first made, so a bad
    // day holds back the whole edit.
    expect(await listed(made.id)).toEqual(made);
  });

  it("goes out and comes back in both export formats", async () => {
    const t = await s.register("monthly-transfer@example.com");
    // The rent keeps day 31, since April ends on the 30th. The gas bill is on the 15th, where the
    // 31st never falls, so the import drops its day and still adds the record.
    const csv = "content,category,repeat,event_date,repeat_day\nrent,todo,monthly,2026-04-30,31\ngas,todo,monthly,2026-04-15,31\n";
    expect((await s.call("POST", "/api/records/import", { token: t, raw: csv, headers: { "content-type": "text/csv" } })).json).toMatchObject({ added: 2 });
    const mine = (await s.call("GET", "/api/records", { token: t })).json.records as any[];
    expect(mine.map((r) => [r.content, r.repeat_day])).toEqual([["rent", 31], ["gas", undefined]]);
    for (const format of ["csv", "json"]) {
      const res = await fetch(`${s.url}/api/records/export?format=${format}`, { headers: { authorization: `Bearer ${t}` } });
      // Each format is imported into an empty account of its own, so the copied list holds nothing
      // but that file's records.
      const other = await s.register(`monthly-${format}@example.com`);
      const type = format === "json" ? "application/json" : "text/csv";
      expect((await s.call("POST", "/api/records/import", { token: other, raw: await res.text(), headers: { "content-type": type } })).json, format).toMatchObject({ added: 2 });
      const copied = (await s.call("GET", "/api/records", { token: other })).json.records as any[];
      expect(copied.map((r) => [r.content, r.event_date, r.repeat_day]), format).toEqual([["rent", "2026-04-30", 31], ["gas", "2026-04-15", undefined]]);
    }
  });

  it("is due on the 31st of May in the day's list and in the reminders alike, not on the 30th", async () => {
    const t = await s.register("monthly-due@example.com");
    const userId = (await s.sql("SELECT id FROM users WHERE email = ?", "monthly-due@example.com"))[0].id as number;
    const made = (await s.call("POST", "/api/records", { token: t, body: { lang: "zh", content: "交房租", category: "todo", repeat: "monthly", event_date: "2026-03-31" } })).json.record;
    const moved = (await s.call("PATCH", `/api/records/${made.id}`, { token: t, body: { event_date: "2026-04-30", repeat_day: 31 } })).json.record;
    expect(moved.repeat_day).toBe(31);

    const ask = async () => (await s.call("POST", "/api/chat", { token: t, body: { lang: "zh", text: "明天要做什么？" } })).json.reply;
    const prefs = reminderPrefs("{}", "Asia/Shanghai");
    // Read once for all the checks below: only the clock moves from here on, not the record.
    const todos = await s.store.reminders.todos(userId);
    // The clock belongs to the shared server, so it is put back in the finally block even when an
    // expectation fails.
    const start = s.clock.ms;
    try {
      // 2026-05-29 in Shanghai: tomorrow is the 30th
      s.clock.ms = Date.parse("2026-05-29T09:30:00Z");
      expect((await ask()).message).toBe("明天没有待办。");
      // The digest is given its day outright, while the chat works out tomorrow from the clock;
      // both are asked about the same date.
      expect(digestOf(todos, prefs, "2026-05-30").today).toEqual([]);
      // the 30th: tomorrow is the 31st
      s.clock.ms = Date.parse("2026-05-30T09:30:00Z");
      const asked = await ask();
      expect(asked.message).toBe("明天有 1 条待办：交房租");
      // The match is the stored record, still dated April 30. Being due on May 31 is worked out,
      // not written into it.
      expect(asked.matches.map((r: any) => [r.content, r.event_date, r.repeat_day])).toEqual([["交房租", "2026-04-30", 31]]);
      expect(digestOf(todos, prefs, "2026-05-31").today.map((r) => r.content)).toEqual(["交房租"]);
    } finally {
      s.clock.ms = start;
    }
    // The span opens on April 1, and the stored date is the first occurrence. After it, 30-day
    // months give the 30th and longer ones the 31st.
    const days = occurrencesBetween(todos, prefs, Date.parse("2026-04-01T00:00:00Z"), Date.parse("2026-08-01T00:00:00Z")).map((o) => o.date);
    expect(days).toEqual(["2026-04-30", "2026-05-31", "2026-06-30", "2026-07-31"]);
  });
});
