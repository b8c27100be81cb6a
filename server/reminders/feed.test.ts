/*
 * Tests the calendar feed end to end: to-dos are filed over HTTP on a test server, the feed's
 * address is asked for, and the text it serves is parsed by ical.js or checked raw. The main user,
 * its to-dos and the ids in `ids` are made once and shared, so order matters: the first test
 * counts six open to-dos, and a later one renames one and ticks another off. Each test asks for a
 * fresh address, because a new one ends the last. The count of stored feeds covers every user, so
 * a test before it that leaves a feed behind breaks it.
 */
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

// The feed as a calendar reads it: parsed by a real iCalendar parser, its zone registered from
// the feed's own VTIMEZONE, and every event's instants taken from the parser, not from our code.
function parseFeed(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  // The service is global to the library, so a zone registered here stays known for later feeds.
  // Registering comes before any start is read, so that local times can be turned into instants.
  for (const tz of root.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(tz);
  const events = root.getAllSubcomponents("vevent").map((c) => ({ comp: c, event: new ICAL.Event(c) }));
  return { root, events, bySummary: (s: string) => events.find((e) => e.event.summary === s) };
}

/** The first few instants an event falls on, as ISO strings. */
function firstInstants(event: ICAL.Event, n: number): string[] {
  // A repeat without an end never runs dry, so `n` is what stops the loop; a one-off event ends it
  // sooner. Written in UTC, a change of the zone's offset shows up as a different hour.
  const it = event.iterator();
  const out: string[] = [];
  for (let next = it.next(); next && out.length < n; next = it.next()) out.push(next.toJSDate().toISOString());
  return out;
}

/**
 * For all-day events, whose dates belong to no zone. Going through toJSDate as above would read
 * them as midnight on the machine running the test, and east of Greenwich the UTC string would
 * name the day before.
 */
function firstDates(event: ICAL.Event, n: number): string[] {
  const it = event.iterator();
  const out: string[] = [];
  for (let next = it.next(); next && out.length < n; next = it.next()) out.push(next.toString());
  return out;
}

describe("the calendar feed", () => {
  let s: TestServer;
  let token: string;
  const ids: Record<string, number> = {};
  // Holds the comma, semicolon, backslash and line break that iCalendar text must escape, with
  // four-byte characters at the end.
  const ESCAPED = "买牛奶, 鸡蛋; 还有\\反斜杠\n和面包 🥛🍞";
  // Only 40 characters but 122 bytes in UTF-8, so its SUMMARY cannot fit in 75 octets and has to
  // be folded.
  const LONG = "给妈妈打电话，问问她周末要不要一起去公园散步，顺便带上那本借了很久的书还给她🌳📚";

  // Files a to-do unless the body names another category, since the body is spread last, and keeps
  // its id under `name` for later edits and deletes.
  const add = async (name: string, body: Record<string, unknown>) => {
    const r = await s.call("POST", "/api/records", { token, body: { category: "todo", ...body } });
    expect(r.status, r.text).toBe(200);
    ids[name] = r.json.record?.id ?? r.json.id;
  };

  beforeAll(async () => {
    s = await startTestServer({ env: { QH_PUBLIC_URL: "https://notes.example.com" } });
    token = await s.register("feed@example.com");
    await s.call("PUT", "/api/me", { token, body: { prefs: { tz: "America/New_York", remindAt: "08:30", lang: "en" } } });
    await add("allDay", { content: ESCAPED, event_date: "2026-03-20" });
    await add("timed", { content: "Dentist", event_date: "2026-03-20", event_time: "14:30" });
    await add("weekly", { content: "Team call", event_date: "2026-03-02", event_time: "09:00", repeat: "weekly" });
    await add("monthly", { content: "Pay rent", event_date: "2026-01-31", repeat: "monthly" });
    await add("monthly30", { content: "Water bill", event_date: "2026-01-30", event_time: "07:15", repeat: "monthly" });
    await add("daily", { content: LONG, event_date: "2026-03-14", repeat: "daily" });
    await add("gone", { content: "Ticked off", event_date: "2026-03-15" });
    // This expense and the ticked-off to-do are the two records the feed must leave out: eight are
    // filed, six come back.
    await s.call("POST", "/api/records", { token, body: { content: "Lunch 28", category: "expense", amount: 28, event_date: "2026-03-14" } });
    expect((await s.call("DELETE", `/api/records/${ids.gone}`, { token })).status).toBe(200);
  });
  afterAll(() => s.stop());

  it("holds every open to-do, all-day or timed in the user's zone, repeating by its rule, with alarms", async () => {
    const made = await s.call("POST", "/api/calendar", { token });
    expect(made.json.url).toMatch(/^https:\/\/notes\.example\.com\/cal\/[A-Za-z0-9_-]{43}\.ics$/);
    // The address carries the public host set above, which the test server does not answer for, so
    // only its path is called.
    const path = new URL(made.json.url).pathname;
    const r = await s.call("GET", path);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/^text\/calendar/);
    // a user's to-dos: kept by no cache on the way or on the disk
    expect(r.headers.get("cache-control")).toBe("no-store");

    const feed = parseFeed(r.text);
    // Both sides are sorted because the order of events is not part of the check. The parser has
    // undone the escapes, so finding ESCAPED whole shows that the text survives the round trip.
    expect(feed.events.map((e) => e.event.summary).sort()).toEqual([ESCAPED, LONG, "Dentist", "Pay rent", "Team call", "Water bill"].sort());
    expect(new Set(feed.events.map((e) => e.event.uid)).size).toBe(6);

    // all-day: a date, no time; its alarm at the reminder hour of that day
    const allDay = feed.bySummary(ESCAPED)!;
    expect(allDay.event.startDate.isDate).toBe(true);
    expect(allDay.event.startDate.toString()).toBe("2026-03-20");
    expect(allDay.comp.getFirstSubcomponent("valarm")!.getFirstPropertyValue("trigger")!.toString()).toBe("PT8H30M");

    // timed: 14:30 in New York on 20 March is 18:30 UTC (daylight time began on the 8th)
    const timed = feed.bySummary("Dentist")!;
    expect(timed.event.startDate.toJSDate().toISOString()).toBe("2026-03-20T18:30:00.000Z");
    expect((timed.comp.getFirstSubcomponent("valarm")!.getFirstPropertyValue("trigger") as ICAL.Duration).toSeconds()).toBe(0);

    // weekly at 09:00 local across the change to daylight time: 14:00 UTC, then 13:00 UTC
    expect(firstInstants(feed.bySummary("Team call")!.event, 3)).toEqual([
      "2026-03-02T14:00:00.000Z", "2026-03-09T13:00:00.000Z", "2026-03-16T13:00:00.000Z",
    ]);
    // monthly on the 31st or 30th: the last day of a shorter month, as the app counts it
    expect(firstDates(feed.bySummary("Pay rent")!.event, 4)).toEqual(["2026-01-31", "2026-02-28", "2026-03-31", "2026-04-30"]);
    // Sixteen months from January 2026 reach April 2027, taking in a second February. A rule that
    // carried the shortened day onward would give 28 March instead of the 30th.
    const water = firstInstants(feed.bySummary("Water bill")!.event, 16);
    expect(water.slice(0, 4)).toEqual(["2026-01-30T12:15:00.000Z", "2026-02-28T12:15:00.000Z", "2026-03-30T11:15:00.000Z", "2026-04-30T11:15:00.000Z"]);
    expect(water.filter((t) => t.startsWith("2027-02") || t.startsWith("2027-03"))).toEqual(["2027-02-28T12:15:00.000Z", "2027-03-30T11:15:00.000Z"]);
    expect(firstDates(feed.bySummary(LONG)!.event, 3)).toEqual(["2026-03-14", "2026-03-15", "2026-03-16"]);
  });

  it("repeats a monthly to-do that done moved to a shorter month's last day on the day it was made for", async () => {
    const other = await s.register("feed-moved@example.com");
    await s.call("PUT", "/api/me", { token: other, body: { prefs: { tz: "Asia/Shanghai", lang: "en" } } });
    const filed = async (body: object) => expect((await s.call("POST", "/api/records", { token: other, body: { category: "todo", repeat: "monthly", ...body } })).status).toBe(200);
    // The date alone would repeat on the 30th; repeat_day brings May back to the 31st, while June
    // has only 30 days.
    await filed({ content: "Rent", event_date: "2026-04-30", repeat_day: 31 });
    await filed({ content: "Gas", event_date: "2026-02-28", repeat_day: 30 });
    const made = await s.call("POST", "/api/calendar", { token: other });
    const feed = parseFeed((await s.call("GET", new URL(made.json.url).pathname)).text);
    expect(firstDates(feed.bySummary("Rent")!.event, 4)).toEqual(["2026-04-30", "2026-05-31", "2026-06-30", "2026-07-31"]);
    const gas = firstDates(feed.bySummary("Gas")!.event, 14);
    expect(gas.slice(0, 3)).toEqual(["2026-02-28", "2026-03-30", "2026-04-30"]);
    expect(gas.filter((d) => d.startsWith("2027-02") || d.startsWith("2027-03"))).toEqual(["2027-02-28", "2027-03-30"]);
    // the feeds are counted over every user further on
    expect((await s.call("DELETE", "/api/calendar", { token: other })).status).toBe(200);
  });

  it("escapes text and folds long lines as the format asks", async () => {
    const made = await s.call("POST", "/api/calendar", { token });
    const raw = (await s.call("GET", new URL(made.json.url).pathname)).text;
    expect(raw.endsWith("\r\n")).toBe(true);
    const lines = raw.split("\r\n").slice(0, -1);
    // no line longer than 75 octets, none broken inside a character
    for (const line of lines) expect(Buffer.byteLength(line, "utf8")).toBeLessThanOrEqual(75);
    // A fold inside a character would pass the length check, but its split bytes would decode to
    // U+FFFD.
    expect(raw).not.toContain("\uFFFD");
    expect(raw).not.toMatch(/[^\r]\n/);
    // Can be looked for in one piece because the escaped line is 66 octets, short enough not to be
    // folded.
    expect(raw).toContain("SUMMARY:买牛奶\\, 鸡蛋\\; 还有\\\\反斜杠\\n和面包 🥛🍞");
    const summary = lines.findIndex((l) => l.startsWith("SUMMARY:给妈妈"));
    expect(lines[summary + 1]!.startsWith(" ")).toBe(true);
  });

  it("changes an edited to-do's SEQUENCE and LAST-MODIFIED, and drops one ticked off", async () => {
    const made = await s.call("POST", "/api/calendar", { token });
    const path = new URL(made.json.url).pathname;
    const before = parseFeed((await s.call("GET", path)).text).bySummary("Dentist")!;
    const uid = before.event.uid;
    expect(before.event.sequence).toBe(0);
    // LAST-MODIFIED counts in whole seconds, so the clock is moved on to give the edit a different
    // stamp.
    s.clock.advance(60_000);
    expect((await s.call("PATCH", `/api/records/${ids.timed}`, { token, body: { content: "Dentist, moved", event_time: "16:00" } })).status).toBe(200);
    const after = parseFeed((await s.call("GET", path)).text);
    const moved = after.bySummary("Dentist, moved")!;
    // The same UID with a higher SEQUENCE lets a calendar replace the event it holds rather than
    // add a second one.
    expect(moved.event.uid).toBe(uid);
    expect(moved.event.sequence).toBe(1);
    expect(moved.comp.getFirstPropertyValue("last-modified")!.toString()).not.toBe(before.comp.getFirstPropertyValue("last-modified")!.toString());
    expect(moved.event.startDate.toJSDate().toISOString()).toBe("2026-03-20T20:00:00.000Z");

    expect((await s.call("DELETE", `/api/records/${ids.monthly}`, { token })).status).toBe(200);
    expect(parseFeed((await s.call("GET", path)).text).bySummary("Pay rent")).toBeUndefined();
  });

  it("ends the old address when a new one is made, and all of it on delete; none needs a sign-in", async () => {
    const first = new URL((await s.call("POST", "/api/calendar", { token })).json.url).pathname;
    expect((await s.call("GET", first)).status).toBe(200);
    const second = new URL((await s.call("POST", "/api/calendar", { token })).json.url).pathname;
    expect(second).not.toBe(first);
    expect((await s.call("GET", first)).status).toBe(404);
    expect((await s.call("GET", second)).status).toBe(200);
    const state = await s.call("GET", "/api/calendar", { token });
    // The feed is active, yet its address is not given again: only the POST that makes it returns
    // it.
    expect(state.json).toMatchObject({ url: null, active: true });

    expect((await s.call("DELETE", "/api/calendar", { token })).status).toBe(200);
    expect((await s.call("GET", second)).status).toBe(404);
    expect((await s.call("GET", "/api/calendar", { token })).json).toMatchObject({ url: null, active: false });
    // nothing of the secret is stored as it is, and nothing reaches the log
    const [row] = await s.sql("SELECT COUNT(*) AS n FROM calendar_feeds");
    expect(Number(row.n)).toBe(0);
    // Cuts "/cal/" from the front and ".ics" from the end, leaving the 43 characters of the
    // secret.
    const secret = second.slice(5, -4);
    expect(JSON.stringify(s.logs())).not.toContain(secret);
  });

  it("shows one user's feed with none of another's to-dos, and refuses made-up addresses", async () => {
    const other = await s.register("neighbour@example.com");
    await s.call("POST", "/api/records", { token: other, body: { content: "Neighbour's secret", category: "todo", event_date: "2026-03-20" } });
    const mine = new URL((await s.call("POST", "/api/calendar", { token })).json.url).pathname;
    expect((await s.call("GET", mine)).text).not.toContain("Neighbour");
    // In turn: the right shape but never issued, too short, and a live secret under the wrong
    // extension.
    for (const path of ["/cal/" + "A".repeat(43) + ".ics", "/cal/short.ics", mine.replace(".ics", ".txt")]) {
      expect((await s.call("GET", path)).status, path).toBe(404);
    }
  });
});
