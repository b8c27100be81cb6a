import { fail } from "../errors.js";
import { CATEGORIES, MAX_AMOUNT, REPEATS, type Category, type NewRecord, type Repeat } from "../store/records.js";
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

/** A finite number of at most 10^12 either way, kept to the cent. */
export function checkAmount(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(400, "amount_invalid");
  if (Math.abs(value) > MAX_AMOUNT) fail(400, "amount_range");
  // "|| 0": -0.001 rounds to -0, which JSON would write as 0 but the store keeps as -0
  return Math.round(value * 100) / 100 || 0;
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

  const amount = none(body.amount) ? null : checkAmount(body.amount);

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
