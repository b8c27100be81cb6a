// Wall-clock times in IANA zones, worked out with Intl alone: a local day and time to the
// instant it names, and back, the zone's offset at an instant, and its changes of offset.

const MINUTE = 60_000;

// An IANA name is letters, digits and a few marks in parts separated by slashes ("Asia/Shanghai",
// "America/Argentina/Buenos_Aires", "Etc/GMT+8", "UTC"); offsets such as "+08:00" are not zones.
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_+\-]*(?:\/[A-Za-z0-9_+\-]+){0,2}$/;

const known = new Map<string, string | null>();

/** The zone's canonical IANA name ("asia/shanghai" → "Asia/Shanghai"), or undefined when it is none. */
export function zoneName(raw: string): string | undefined {
  const text = raw.trim();
  if (text.length > 64 || !ZONE_SHAPE.test(text)) return undefined;
  let name = known.get(text);
  if (name === undefined) {
    try {
      name = new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
    } catch {
      name = null;
    }
    if (known.size < 1000) known.set(text, name);
  }
  return name ?? undefined;
}

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(tz: string): Intl.DateTimeFormat {
  let f = partsFormats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: tz,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    partsFormats.set(tz, f);
  }
  return f;
}

/** A wall-clock moment: the calendar day and the time of day. */
export interface WallTime {
  y: number;
  m: number;
  d: number;
  hh: number;
  mm: number;
}

/** The wall clock in `tz` at the instant `ms`. */
export function wallTime(ms: number, tz: string): WallTime & { ss: number } {
  const out = { y: 0, m: 0, d: 0, hh: 0, mm: 0, ss: 0 };
  for (const p of partsFormat(tz).formatToParts(new Date(ms))) {
    if (p.type === "year") out.y = +p.value;
    else if (p.type === "month") out.m = +p.value;
    else if (p.type === "day") out.d = +p.value;
    else if (p.type === "hour") out.hh = +p.value;
    else if (p.type === "minute") out.mm = +p.value;
    else if (p.type === "second") out.ss = +p.value;
  }
  return out;
}

/** How far the zone's clock is ahead of UTC at the instant, in minutes (whole seconds dropped). */
export function offsetMinutes(ms: number, tz: string): number {
  const w = wallTime(ms, tz);
  const asUtc = Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm, w.ss);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / MINUTE);
}

/**
 * The instant a wall-clock time names in the zone. A time the clock skips (a spring-forward
 * gap) is read with the offset from before the gap, so it lands as far past the gap's start as
 * it was meant to be; a time the clock shows twice (the autumn hour) is the first of the two.
 */
export function instantOf(w: WallTime, tz: string): number {
  const asUtc = Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm);
  const before = offsetMinutes(asUtc - 36 * 60 * MINUTE, tz);
  const after = offsetMinutes(asUtc + 36 * 60 * MINUTE, tz);
  // the earlier reading first: of two instants showing this time, it is the first
  for (const offset of before >= after ? [before, after] : [after, before]) {
    const guess = asUtc - offset * MINUTE;
    if (offsetMinutes(guess, tz) === offset) return guess;
  }
  return asUtc - before * MINUTE;
}

/** A change of the zone's offset: at the instant `at`, from `from` to `to` minutes ahead of UTC. */
export interface ZoneChange {
  at: number;
  from: number;
  to: number;
}

const changesKept = new Map<string, ZoneChange[]>();

/** The zone's changes of offset between the two instants, found by sampling every few days. */
export function zoneChanges(tz: string, fromMs: number, toMs: number): ZoneChange[] {
  const key = `${tz} ${fromMs} ${toMs}`;
  const kept = changesKept.get(key);
  if (kept) return kept;
  const step = 4 * 24 * 60 * MINUTE;
  const out: ZoneChange[] = [];
  // on whole hours, so the search below moves by whole minutes
  let t = Math.floor(fromMs / (60 * MINUTE)) * 60 * MINUTE;
  let offset = offsetMinutes(t, tz);
  while (t < toMs) {
    const next = Math.min(t + step, toMs);
    const o = offsetMinutes(next, tz);
    if (o !== offset) {
      // the last minute before the change, and the first after it
      let lo = t;
      let hi = next;
      while (hi - lo > MINUTE) {
        const mid = lo + Math.max(1, Math.floor((hi - lo) / 2 / MINUTE)) * MINUTE;
        if (offsetMinutes(mid, tz) === offset) lo = mid;
        else hi = mid;
      }
      out.push({ at: hi, from: offset, to: o });
      offset = o;
    }
    t = next;
  }
  if (changesKept.size > 200) changesKept.clear();
  changesKept.set(key, out);
  return out;
}
