// When a user's to-dos fall due, in the user's own zone: the days a to-do falls on (once, or
// again and again by its repeat), the moment of each (its own time, or the reminder hour), and
// the morning digest's moment.
import { DEFAULT_REMIND_AT, REMIND_MAIL, TIME_OF_DAY, type Lang, type RemindMail, type Repeat } from "../../protocol/index.js";
import { readPrefs } from "../accounts/prefs.js";
import { daysFalling } from "../../protocol/repeat.js";
import { addDays, parseYmd, toMs, ymdString, type Ymd } from "../shared/calendar.js";
import { instantOf, wallTime } from "../shared/zones.js";

/** What of a to-do decides when it is due. */
export interface DueTodo {
  id: number;
  content: string;
  event_date: string;
  event_time: string | null;
  repeat: Repeat | null;
  /** A monthly to-do's day of the month, when kept. */
  repeat_day?: number | null;
}

/** The preferences reminders follow, with their defaults filled in. */
export interface ReminderPrefs {
  tz: string;
  remindAt: string;
  mail: RemindMail;
  lang: Lang;
}

export function reminderPrefs(stored: string, fallbackZone: string): ReminderPrefs {
  const p = readPrefs(stored);
  return {
    tz: p.tz ?? fallbackZone,
    remindAt: p.remindAt ?? DEFAULT_REMIND_AT,
    mail: p.remindMail && (REMIND_MAIL as readonly string[]).includes(p.remindMail) ? p.remindMail : "off",
    lang: p.lang === "en" ? "en" : "zh",
  };
}

/** One time a to-do falls due. */
export interface Occurrence {
  todo: DueTodo;
  /** The local day, YYYY-MM-DD. */
  date: string;
  /** The instant, milliseconds since the epoch. */
  at: number;
  /** Whether the to-do has a time of its own (else it is due at the reminder hour). */
  timed: boolean;
}

function hhmm(text: string): { hh: number; mm: number } {
  return { hh: Number(text.slice(0, 2)), mm: Number(text.slice(3, 5)) };
}

/** The instant of a local day and "HH:MM" in the zone. */
export function momentOf(day: Ymd, time: string, tz: string): number {
  return instantOf({ ...day, ...hhmm(time) }, tz);
}

/** The time a to-do is due on its days: its own when it has a valid one, else the reminder hour. */
export function dueTime(todo: DueTodo, prefs: ReminderPrefs): { time: string; timed: boolean } {
  return todo.event_time && TIME_OF_DAY.test(todo.event_time) ? { time: todo.event_time, timed: true } : { time: prefs.remindAt, timed: false };
}

/**
 * The days from `first` to `last` (both included) on which the to-do falls: its date, and for a
 * repeat every time it comes round after, by the rules both halves count by.
 */
export function* daysOf(todo: DueTodo, first: Ymd, last: Ymd): Generator<Ymd> {
  for (const day of daysFalling(todo, ymdString(first), ymdString(last))) yield parseYmd(day)!;
}

function localDay(ms: number, tz: string): Ymd {
  const w = wallTime(ms, tz);
  return { y: w.y, m: w.m, d: w.d };
}

/** Every time the to-dos fall due after `after` and up to `until`, in time order. */
export function occurrencesBetween(todos: readonly DueTodo[], prefs: ReminderPrefs, after: number, until: number): Occurrence[] {
  // a day either side: a moment's local day differs from the window ends' by at most one
  const first = addDays(localDay(after, prefs.tz), -1);
  const last = addDays(localDay(until, prefs.tz), 1);
  const out: Occurrence[] = [];
  for (const todo of todos) {
    const { time, timed } = dueTime(todo, prefs);
    for (const day of daysOf(todo, first, last)) {
      const at = momentOf(day, time, prefs.tz);
      if (at > after && at <= until) out.push({ todo, date: ymdString(day), at, timed });
    }
  }
  return out.sort((a, b) => a.at - b.at || a.todo.id - b.todo.id);
}

// A repeat comes round within a month and a day; a one-off date may be years ahead.
const LOOK_AHEAD_DAYS = 40;

/** The first moment after `after` at which the to-do falls due, or null when it never does again. */
export function nextOccurrence(todo: DueTodo, prefs: ReminderPrefs, after: number): number | null {
  const { time } = dueTime(todo, prefs);
  const first = addDays(localDay(after, prefs.tz), -1);
  if (!todo.repeat) {
    const day = parseYmd(todo.event_date);
    if (!day || toMs(day) < toMs(first)) return null;
    const at = momentOf(day, time, prefs.tz);
    return at > after ? at : null;
  }
  for (const day of daysOf(todo, first, addDays(first, LOOK_AHEAD_DAYS))) {
    const at = momentOf(day, time, prefs.tz);
    if (at > after) return at;
  }
  return null;
}

/** The local days whose reminder hour falls after `after` and up to `until`, with the moment of each. */
export function digestMoments(prefs: ReminderPrefs, after: number, until: number): { date: string; at: number }[] {
  const out: { date: string; at: number }[] = [];
  const last = addDays(localDay(until, prefs.tz), 1);
  for (let day = addDays(localDay(after, prefs.tz), -1); toMs(day) <= toMs(last); day = addDays(day, 1)) {
    const at = momentOf(day, prefs.remindAt, prefs.tz);
    if (at > after && at <= until) out.push({ date: ymdString(day), at });
  }
  return out;
}

/** The next reminder hour after `after`. */
export function nextDigest(prefs: ReminderPrefs, after: number): number {
  for (let day = addDays(localDay(after, prefs.tz), -1); ; day = addDays(day, 1)) {
    const at = momentOf(day, prefs.remindAt, prefs.tz);
    if (at > after) return at;
  }
}

/** What a digest on the local day lists: the to-dos due that day, and the one-off ones left from before. */
export function digestOf(todos: readonly DueTodo[], prefs: ReminderPrefs, date: string): { today: DueTodo[]; overdue: DueTodo[] } {
  const day = parseYmd(date)!;
  const today: DueTodo[] = [];
  const overdue: DueTodo[] = [];
  for (const todo of todos) {
    if (!daysOf(todo, day, day).next().done) today.push(todo);
    else if (!todo.repeat && todo.event_date < date) overdue.push(todo);
  }
  const at = (t: DueTodo) => dueTime(t, prefs).time;
  today.sort((a, b) => at(a).localeCompare(at(b)) || a.id - b.id);
  return { today, overdue };
}
