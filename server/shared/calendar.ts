// Plain calendar arithmetic on year-month-day triples, shared by the notes engine and the record
// checks. Everything goes through UTC milliseconds so that no local zone or daylight change can
// shift a day. The months' own arithmetic is the protocol's, which the client counts with too.
export { addMonths } from "../../protocol/months.js";
export { daysInMonth, type Ymd } from "../../protocol/days.js";
import { daysInMonth, type Ymd } from "../../protocol/days.js";

const DAY_MS = 86_400_000;

export function toMs(day: Ymd): number {
  return Date.UTC(day.y, day.m - 1, day.d);
}

export function fromMs(ms: number): Ymd {
  const t = new Date(ms);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

export function addDays(day: Ymd, n: number): Ymd {
  return fromMs(toMs(day) + n * DAY_MS);
}

export function diffDays(a: Ymd, b: Ymd): number {
  return Math.round((toMs(a) - toMs(b)) / DAY_MS);
}

export function isValid(y: number, m: number, d: number): boolean {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m) && y >= 1000 && y <= 9999;
}

/** Monday = 1 … Sunday = 7. */
export function weekday(day: Ymd): number {
  const w = new Date(toMs(day)).getUTCDay();
  return w === 0 ? 7 : w;
}

export function compare(a: Ymd, b: Ymd): number {
  return a.y - b.y || a.m - b.m || a.d - b.d;
}

const pad2 = (n: number): string => (n < 10 ? "0" + n : String(n));

export function ymdString(day: Ymd): string {
  return `${day.y}-${pad2(day.m)}-${pad2(day.d)}`;
}

export function parseYmd(text: string): Ymd | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = +m[1], mo = +m[2], d = +m[3];
  return isValid(y, mo, d) ? { y, m: mo, d } : null;
}

// One formatter per zone: building Intl formatters is far slower than using them.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of `now` in the IANA zone `tz` (the host's zone when absent). */
export function todayIn(now: Date, tz?: string): Ymd {
  const key = tz ?? "";
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: tz || undefined,
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    formatters.set(key, f);
  }
  let y = 0, m = 0, d = 0;
  for (const p of f.formatToParts(now)) {
    if (p.type === "year") y = +p.value;
    else if (p.type === "month") m = +p.value;
    else if (p.type === "day") d = +p.value;
  }
  return { y, m, d };
}
