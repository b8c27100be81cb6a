import { fail } from "../errors.js";
import { CATEGORIES, REPEATS, type Category, type NewRecord, type RecordRow, type Repeat } from "../store/records.js";
import { isCalendarDate } from "./dates.js";

/** Absent, null and "" all mean "none": the library's undo sends back exactly what it was given. */
function none(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

// A record's content and a chat sentence obey the same bounds; each is refused in its own words.
const CONTENT_TEXTS = {
  content: { empty: "content_empty", long: "content_long" },
  sentence: { empty: "text_empty", long: "text_long" },
} as const;

export function checkContent(value: unknown, what: keyof typeof CONTENT_TEXTS = "content"): string {
  const content = typeof value === "string" ? value.trim() : "";
  if (content === "") fail(400, CONTENT_TEXTS[what].empty);
  if (content.length > 2000) fail(400, CONTENT_TEXTS[what].long);
  return content;
}

/**
 * A record from a request body. Category, currency and repeat fall back to their defaults rather
 * than refusing the note; content, item, amount and date must be sound.
 */
export function checkRecord(body: Record<string, unknown>, today: string): NewRecord {
  const content = checkContent(body.content);

  let item: string | null = null;
  if (!none(body.item)) {
    if (typeof body.item !== "string" || body.item.trim().length > 200) fail(400, "item_invalid");
    item = body.item.trim() || null;
  }

  let amount: number | null = null;
  if (!none(body.amount)) {
    if (typeof body.amount !== "number" || !Number.isFinite(body.amount)) fail(400, "amount_invalid");
    amount = body.amount;
  }

  let eventDate = today;
  if (!none(body.event_date)) {
    if (typeof body.event_date !== "string" || !isCalendarDate(body.event_date)) fail(400, "date_invalid");
    eventDate = body.event_date;
  }

  const category: Category = CATEGORIES.includes(body.category as Category) ? (body.category as Category) : "note";
  const repeat: Repeat | null = REPEATS.includes(body.repeat as Repeat) ? (body.repeat as Repeat) : null;
  const currency = body.currency === "USD" ? "USD" : "CNY";

  return { content, item, amount, currency, event_date: eventDate, category, repeat };
}

const EDITABLE = ["content", "item", "amount", "currency", "event_date", "category", "repeat"] as const;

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
