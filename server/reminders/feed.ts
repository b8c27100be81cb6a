// A user's to-dos as an iCalendar feed (RFC 5545) that phone and desktop calendars subscribe
// to: each to-do one event, all-day or at its time in the user's zone, repeating by RRULE, with
// an alarm at its time or at the reminder hour.
import type { TodoRow } from "../store/reminders.js";
import { monthlyAnchor } from "../../protocol/repeat.js";
import { daysInMonth, parseYmd } from "../shared/calendar.js";
import { offsetMinutes, wallTime, zoneChanges } from "../shared/zones.js";
import { dueTime, type ReminderPrefs } from "./due.js";

const WEEKDAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;

/** TEXT as RFC 5545 writes it: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(/[\\;,\n]/g, (c) => (c === "\n" ? "\\n" : `\\${c}`));
}

/**
 * A content line folded after at most 75 octets, each further line starting with a space, never
 * inside a UTF-8 character (nor between the halves of a surrogate pair).
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = "";
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, "utf8");
    const limit = out.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      out.push(current);
      current = "";
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join("\r\n ");
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function utcStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const m = Math.abs(minutes);
  return `${sign}${pad(Math.floor(m / 60))}${pad(m % 60)}`;
}

function localStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00`;
}

/**
 * The zone as a VTIMEZONE: its offset from a year before `now`, then each change of offset for
 * the next dozen years, each an observance of its own, as the zone's rules give them today.
 */
export function timezoneLines(tz: string, now: number): string[] {
  const year = wallTime(now, tz).y;
  const from = Date.UTC(year - 1, 0, 1);
  const until = Date.UTC(year + 12, 0, 1);
  const startOffset = offsetMinutes(from, tz);
  const lines = ["BEGIN:VTIMEZONE", `TZID:${tz}`];
  lines.push("BEGIN:STANDARD", `DTSTART:${localStamp(from + startOffset * 60_000)}`, `TZOFFSETFROM:${offsetText(startOffset)}`, `TZOFFSETTO:${offsetText(startOffset)}`, "END:STANDARD");
  for (const change of zoneChanges(tz, from, until)) {
    const kind = change.to > change.from ? "DAYLIGHT" : "STANDARD";
    // the onset is written in the local time before the change
    lines.push(`BEGIN:${kind}`, `DTSTART:${localStamp(change.at + change.from * 60_000)}`, `TZOFFSETFROM:${offsetText(change.from)}`, `TZOFFSETTO:${offsetText(change.to)}`, `END:${kind}`);
  }
  lines.push("END:VTIMEZONE");
  return lines;
}

// How many years of shorter Februaries a monthly repeat on the 29th or 30th lists by date.
const FEBRUARY_YEARS = 30;

/** The repeat as RRULE (and, for a monthly one on the 29th or 30th, the Februaries as RDATE). */
function repeatLines(todo: TodoRow, timeOfDay: string | null, tz: string): string[] {
  const day = parseYmd(todo.event_date)!;
  switch (todo.repeat) {
    case "daily":
      return ["RRULE:FREQ=DAILY"];
    case "weekly": {
      const w = new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay();
      return [`RRULE:FREQ=WEEKLY;BYDAY=${WEEKDAYS[(w + 6) % 7]}`];
    }
    case "monthly": {
      // the day it was made for, which a date moved to a shorter month's last day may not show
      const anchor = monthlyAnchor(todo) ?? day.d;
      if (anchor <= 28) return [`RRULE:FREQ=MONTHLY;BYMONTHDAY=${anchor}`];
      // the app falls on a shorter month's last day: for the 31st that is every month's last
      if (anchor === 31) return ["RRULE:FREQ=MONTHLY;BYMONTHDAY=-1"];
      // the 29th and 30th are missing only from some Februaries, which are listed by date (the
      // same as BYSETPOS=-1 over 28..30, which not every calendar reads); a start that done moved
      // to a February's last day is listed too, as calendars skip a start the rule does not match
      const februaries: string[] = [];
      for (let y = day.m <= 2 ? day.y : day.y + 1; y < day.y + FEBRUARY_YEARS; y++) {
        const last = daysInMonth(y, 2);
        if (last < anchor) februaries.push(`${y}02${pad(last)}`);
      }
      const lines = [`RRULE:FREQ=MONTHLY;BYMONTHDAY=${anchor}`];
      if (februaries.length > 0) {
        lines.push(timeOfDay ? `RDATE;TZID=${tz}:${februaries.map((d) => `${d}T${timeOfDay}`).join(",")}` : `RDATE;VALUE=DATE:${februaries.join(",")}`);
      }
      return lines;
    }
    default:
      return [];
  }
}

function durationText(time: string): string {
  const hh = Number(time.slice(0, 2));
  const mm = Number(time.slice(3, 5));
  return `PT${hh}H${mm}M`;
}

function eventLines(todo: TodoRow, prefs: ReminderPrefs, now: number, host: string): string[] | null {
  const day = parseYmd(todo.event_date);
  if (!day) return null;
  const date = `${day.y}${pad(day.m)}${pad(day.d)}`;
  const { time, timed } = dueTime(todo, prefs);
  const summary = escapeText(todo.content);
  const lines = [
    "BEGIN:VEVENT",
    `UID:todo-${todo.id}@${host}`,
    `DTSTAMP:${utcStamp(now)}`,
    `CREATED:${utcStamp(todo.recorded_at)}`,
    `LAST-MODIFIED:${utcStamp(todo.changed_at)}`,
    `SEQUENCE:${todo.revision}`,
    `SUMMARY:${summary}`,
  ];
  const timeOfDay = timed ? `${time.slice(0, 2)}${time.slice(3, 5)}00` : null;
  if (timeOfDay) {
    lines.push(`DTSTART;TZID=${prefs.tz}:${date}T${timeOfDay}`);
  } else {
    const next = new Date(Date.UTC(day.y, day.m - 1, day.d + 1));
    lines.push(`DTSTART;VALUE=DATE:${date}`, `DTEND;VALUE=DATE:${next.getUTCFullYear()}${pad(next.getUTCMonth() + 1)}${pad(next.getUTCDate())}`, "TRANSP:TRANSPARENT");
  }
  lines.push(...repeatLines(todo, timeOfDay, prefs.tz));
  lines.push(
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    `DESCRIPTION:${summary}`,
    // at the to-do's time; an all-day one at the reminder hour of its day
    `TRIGGER;RELATED=START:${timed ? "PT0S" : durationText(time)}`,
    "END:VALARM",
    "END:VEVENT",
  );
  return lines;
}

/** The whole feed: CRLF line ends, every line folded. */
export function calendarFeed(todos: readonly TodoRow[], prefs: ReminderPrefs, now: number, names: { calendar: string; host: string }): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Orvel Notes//Reminders//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `NAME:${escapeText(names.calendar)}`,
    `X-WR-CALNAME:${escapeText(names.calendar)}`,
    `X-WR-TIMEZONE:${prefs.tz}`,
    "REFRESH-INTERVAL;VALUE=DURATION:PT1H",
    "X-PUBLISHED-TTL:PT1H",
  ];
  const events = todos.map((t) => eventLines(t, prefs, now, names.host)).filter((e): e is string[] => e !== null);
  if (todos.some((t) => dueTime(t, prefs).timed)) lines.push(...timezoneLines(prefs.tz, now));
  for (const e of events) lines.push(...e);
  lines.push("END:VCALENDAR");
  return lines.map(foldLine).join("\r\n") + "\r\n";
}
