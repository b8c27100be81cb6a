import { CATEGORIES, EXPENSE_KINDS, LIMITS, REPEATS, type Category, type ExpenseKind, type Repeat } from "../../protocol/index.js";
import { fail } from "../errors.js";
import { checkContent } from "../shared/content.js";
import { isCalendarDate } from "../shared/dates.js";
import { MAX_AMOUNT, type NewRecord, type RecordRow } from "../store/records.js";

/** Absent, null and "" all mean "none": the library's undo sends back exactly what it was given. */
function none(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The amount to the cent, half a cent away from zero, as money is rounded. Worked from the
 * number's shortest decimal text, the one it was written as: in binary 1.005 is a little less
 * than 1.005, and multiplying it by 100 would round it down to 1.
 */
export function toCents(value: number): number {
  const text = Math.abs(value).toString();
  // only numbers below a millionth or of 21 digits and more are written with an exponent
  if (/e/i.test(text)) return Math.round(value * 100) / 100 || 0;
  const [whole = "0", fraction = ""] = text.split(".");
  let cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, "0"));
  if (fraction.charCodeAt(2) >= 0x35) cents += 1;
  // "|| 0": -0.001 rounds to -0, which JSON would write as 0 but the store keeps as -0
  return (Math.sign(value) * cents) / 100 || 0;
}

/** A finite number of at most 10^12 either way, kept to the cent. */
export function checkAmount(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(400, "amount_invalid");
  if (Math.abs(value) > MAX_AMOUNT) fail(400, "amount_range");
  return toCents(value);
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A time of day "HH:MM" on the 24-hour clock, or null for none. */
export function checkTime(value: unknown): string | null {
  if (none(value)) return null;
  if (typeof value !== "string" || !CLOCK.test(value)) fail(400, "time_invalid");
  return value;
}

/**
 * What an expense went on. Only an expense has a kind, so any other category keeps none; an
 * expense's kind the server does not know (a newer client's, a typing slip) is still an expense
 * of some kind, so it is kept as "other" rather than refused or dropped.
 */
export function checkKind(value: unknown, category: Category): ExpenseKind | null {
  if (category !== "expense" || none(value)) return null;
  return EXPENSE_KINDS.includes(value as ExpenseKind) ? (value as ExpenseKind) : "other";
}

/**
 * A record from a request body. Category, currency, repeat and kind fall back to their defaults
 * rather than refusing the note; content, item, amount, date and time must be sound.
 */
export function checkRecord(body: { [field: string]: unknown }, today: string): NewRecord {
  const content = checkContent(body.content);

  let item: string | null = null;
  if (!none(body.item)) {
    if (typeof body.item !== "string" || body.item.trim().length > LIMITS.itemChars) fail(400, "item_invalid");
    item = body.item.trim() || null;
  }

  const amount = none(body.amount) ? null : checkAmount(body.amount);

  let eventDate = today;
  if (!none(body.event_date)) {
    if (typeof body.event_date !== "string" || !isCalendarDate(body.event_date)) fail(400, "date_invalid");
    eventDate = body.event_date;
  }

  const eventTime = checkTime(body.event_time);

  const category: Category = CATEGORIES.includes(body.category as Category) ? (body.category as Category) : "note";
  const repeat: Repeat | null = REPEATS.includes(body.repeat as Repeat) ? (body.repeat as Repeat) : null;
  const currency = body.currency === "USD" ? "USD" : "CNY";
  const kind = checkKind(body.kind, category);

  return { content, item, amount, currency, event_date: eventDate, event_time: eventTime, category, kind, repeat };
}

const EDITABLE = ["content", "item", "amount", "currency", "event_date", "event_time", "category", "kind", "repeat"] as const;

/**
 * The stored record with the edit's fields laid over it, ready for checkRecord. A field left out
 * keeps its stored value; an empty date keeps the stored day rather than moving to today.
 */
export function patchedRecord(stored: RecordRow, body: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const field of EDITABLE) merged[field] = Object.hasOwn(body, field) ? body[field] : stored[field];
  if (none(merged.event_date)) merged.event_date = stored.event_date;
  return merged;
}

const ISO_TIME = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,3})?)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/**
 * The stored instant of an imported row: its own recorded_at when it has one, else now. The day
 * must be a real one: Date.parse would read 2026-02-30 as the 2nd of March.
 */
export function recordedAt(value: unknown, now: number): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const parts = typeof value === "string" ? ISO_TIME.exec(value) : null;
  const ms = parts && isCalendarDate(parts[1]!) ? Date.parse(value as string) : NaN;
  if (!Number.isFinite(ms)) fail(400, "recorded_at_invalid");
  return ms;
}
