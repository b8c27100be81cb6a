/*
 * Runs the reminder loop on test servers and reads its effects back through the logged mails, the
 * API and the database. A test signs users up, gives them to-dos, moves the server's clock by hand
 * and calls remindersDue to take a turn, so nothing waits for real time to pass. The clock begins
 * at 09:30 UTC on 14 March 2026, and the to-dos' dates and times are chosen around that. Servers
 * opened by a test are collected and stopped after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The scheduler sends no mail without a public address, since the letters need links, so the
 * servers here get one by default.
 */
const PUBLIC = { QH_PUBLIC_URL: "https://notes.example.com" };

/** The subjects of the reminder mails the local test mode logged, per address. */
function mailed(s: TestServer, email?: string): string[] {
  return s
    .logs()
    .filter((l) => l.msg === "mail (local test mode)" && (!email || l.email === email))
    .map((l) => l.subject);
}

async function todo(s: TestServer, token: string, body: Record<string, unknown>): Promise<number> {
  const r = await s.call("POST", "/api/records", { token, body: { category: "todo", ...body } });
  expect(r.status, r.text).toBe(200);
  return r.json.record?.id ?? r.json.id;
}

async function signUp(s: TestServer, email: string, prefs: Record<string, unknown>): Promise<string> {
  const token = await s.register(email);
  await s.call("PUT", "/api/me", { token, body: { prefs: { lang: "en", remindMail: "each", ...prefs } } });
  return token;
}

const servers: TestServer[] = [];
afterEach(async () => {
  // the one that keeps the database stops last
  for (const s of servers.splice(0).reverse()) await s.stop();
});

async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer({ ...options, env: { ...PUBLIC, ...options.env } });
  servers.push(s);
  return s;
}

describe("the reminder loop", () => {
  it("follows an edit or a tick-off at once", async () => {
    const s = await server();
    // 09:30 UTC is 17:30 in Shanghai
    const token = await signUp(s, "edit@example.com", { tz: "Asia/Shanghai" });
    const moved = await todo(s, token, { content: "Pick up parcel", event_date: "2026-03-14", event_time: "18:00" });
    const ticked = await todo(s, token, { content: "Buy bread", event_date: "2026-03-14", event_time: "18:15" });
    // The first turn has no earlier one to count from, so it sends nothing and only fixes where
    // the next span begins.
    await s.remindersDue();

    expect((await s.call("PATCH", `/api/records/${moved}`, { token, body: { event_time: "18:30" } })).status).toBe(200);
    expect((await s.call("DELETE", `/api/records/${ticked}`, { token })).status).toBe(200);
    // 18:01 local, past the old time of 18:00, then 18:16, past the deleted to-do's 18:15: neither
    // may bring a mail. The third step reaches 18:31, when the new time of 18:30 has come.
    s.clock.advance(31 * MIN);
    await s.remindersDue();
    s.clock.advance(15 * MIN);
    await s.remindersDue();
    expect(mailed(s)).toEqual([]);
    s.clock.advance(15 * MIN);
    await s.remindersDue();
    expect(mailed(s)).toEqual(["Reminder: Pick up parcel"]);

    // ticked off before its time, nothing comes; and nothing more is due today
    const late = await todo(s, token, { content: "Water plants", event_date: "2026-03-14", event_time: "19:00" });
    await s.remindersDue();
    expect((await s.call("DELETE", `/api/records/${late}`, { token })).status).toBe(200);
    s.clock.advance(HOUR);
    await s.remindersDue();
    expect(mailed(s)).toEqual(["Reminder: Pick up parcel"]);
  });

  it("reminds a repeating to-do at each occurrence, and a user with no way to be reminded never comes up", async () => {
    const s = await server();
    const token = await signUp(s, "daily@example.com", { tz: "Asia/Tokyo", remindMail: "each" });
    await todo(s, token, { content: "Take pills", event_date: "2026-03-10", event_time: "20:00", repeat: "daily" });
    const quiet = await s.register("quiet@example.com");
    await s.call("PUT", "/api/me", { token: quiet, body: { prefs: { lang: "en", tz: "Asia/Tokyo" } } });
    await todo(s, quiet, { content: "Quiet one", event_date: "2026-03-10", event_time: "20:00", repeat: "daily" });
    await s.remindersDue();
    // 09:30 UTC is 18:30 in Tokyo: three evenings at 20:00
    for (let day = 0; day < 3; day++) {
      // To 20:30, when the evening's mail is due, then on to 18:30 the next day, which completes
      // 24 hours before the next round.
      s.clock.advance(2 * HOUR);
      await s.remindersDue();
      s.clock.advance(22 * HOUR);
      await s.remindersDue();
    }
    // Counted by subject because remindMail "each" allows digests as well, and those are not what
    // is measured.
    expect(mailed(s, "daily@example.com").filter((m) => m === "Reminder: Take pills")).toHaveLength(3);
    expect(mailed(s, "quiet@example.com")).toEqual([]);
    // With no mail and no push device nextMoment returns null, and a null next_at keeps the row
    // out of the query for due users.
    const [row] = await s.sql("SELECT next_at FROM reminder_state WHERE user_id = (SELECT id FROM users WHERE email = ?)", "quiet@example.com");
    expect(row.next_at).toBeNull();
  });

  it("after downtime sends what fell due in the last six hours and skips, and counts, what is older", async () => {
    const s = await server();
    // 09:30 UTC is 18:30 in Tokyo
    const token = await signUp(s, "down@example.com", { tz: "Asia/Tokyo" });
    await todo(s, token, { content: "Two hours on", event_date: "2026-03-14", event_time: "20:30" });
    await todo(s, token, { content: "Five hours on", event_date: "2026-03-14", event_time: "23:30" });
    await todo(s, token, { content: "Nine hours on", event_date: "2026-03-15", event_time: "03:30" });
    await s.remindersDue();
    // down for ten hours; the next start finds the kept state in the database
    s.clock.advance(10 * HOUR);
    await s.restart();
    await s.remindersDue();
    // Now 04:30 local, so the cutoff is 22:30: 23:30 and 03:30 are sent, 20:30 is dropped. Sorted
    // because one turn sends its mails at the same time.
    expect(mailed(s).sort()).toEqual(["Reminder: Five hours on", "Reminder: Nine hours on"]);
    const skipped = s.logs().filter((l) => l.msg === "reminders older than six hours skipped");
    expect(skipped.map((l) => l.skipped)).toEqual([1]);
    await s.remindersDue();
    expect(mailed(s)).toHaveLength(2);
  });

  it("sends each reminder once from two servers on one database", async () => {
    const a = await server();
    const b = await server({ shareWith: a, clock: a.clock });
    const users = 12;
    for (let i = 0; i < users; i++) {
      // Sign-up and to-do go to opposite servers, so each must act on rows the other wrote. Due
      // times cycle through 18:00, 19:00 and 20:00, four users apiece.
      const token = await signUp(i % 2 ? a : b, `pair${i}@example.com`, { tz: "Asia/Shanghai" });
      await todo(i % 2 ? b : a, token, { content: `Task ${i}`, event_date: "2026-03-14", event_time: `${18 + (i % 3)}:00` });
    }
    await Promise.all([a.remindersDue(), b.remindersDue()]);
    for (let step = 0; step < 4; step++) {
      // Steps land on 18:30, 19:30, 20:30 and 21:30; the last has nothing new due and would show a
      // repeat. Two calls per server overlap, the second waiting for the first before it runs.
      a.clock.advance(HOUR);
      await Promise.all([a.remindersDue(), b.remindersDue(), a.remindersDue(), b.remindersDue()]);
    }
    const all = [...mailed(a), ...mailed(b)].sort();
    expect(all).toEqual(Array.from({ length: users }, (_, i) => `Reminder: Task ${i}`).sort());
  });

  it("asks the database only who is due, along an index", async () => {
    const s = await server();
    // The plan text matched below is SQLite's own, so with another store the test ends here
    // without checking.
    if (s.store.kind !== "sqlite") return;
    const plan = await s.sql("EXPLAIN QUERY PLAN SELECT user_id, next_at, done_until FROM reminder_state WHERE next_at IS NOT NULL AND next_at <= ? ORDER BY next_at LIMIT 100", 1);
    expect(plan.map((p) => p.detail).join("\n")).toMatch(/USING (?:COVERING )?INDEX reminder_state_next/);
  });
});

describe("what an open app is told to show", () => {
  it("lists the next day's notifications in the user's zone, each at its moment, and only the user's own", async () => {
    const s = await server();
    // 09:30 UTC is 18:30 in Tokyo
    const token = await signUp(s, "open@example.com", { tz: "Asia/Tokyo", remindMail: "off", remindAt: "08:00" });
    const timed = await todo(s, token, { content: "Evening call", event_date: "2026-03-14", event_time: "19:00" });
    const allDay = await todo(s, token, { content: "Recycling", event_date: "2026-03-15" });
    await todo(s, token, { content: "Gone already", event_date: "2026-03-14", event_time: "18:00" });
    await todo(s, token, { content: "Next week", event_date: "2026-03-21", event_time: "09:00" });
    const other = await s.register("other@example.com");
    await todo(s, other, { content: "Not yours", event_date: "2026-03-14", event_time: "19:00" });
    const r = await s.call("GET", "/api/reminders/upcoming", { token });
    // 19:00 in Tokyo is 10:00Z. The all-day to-do takes remindAt, and 08:00 on the 15th is 23:00Z
    // on the 14th, while its tag keeps the local date. The 18:00 to-do is already past and next
    // week's lies beyond 24 hours. The search text is the first eight characters, so "Evening "
    // keeps its space as %20.
    expect(r.json.reminders).toEqual([
      { at: "2026-03-14T10:00:00.000Z", title: "Evening call", body: "To-do · 19:00", id: timed, url: "./?find=Evening%20#/library", tag: `todo-${timed}-2026-03-14` },
      { at: "2026-03-14T23:00:00.000Z", title: "Recycling", body: "To-do · today", id: allDay, url: "./?find=Recyclin#/library", tag: `todo-${allDay}-2026-03-15` },
    ]);
    expect((await s.call("GET", "/api/reminders/upcoming")).status).toBe(401);
  });
});
