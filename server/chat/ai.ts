import type { FiledRecord } from "./engine/types.js";
import { kindOf } from "./engine/kind.js";
import { isCalendarDate } from "../shared/dates.js";
import type { AiSettings } from "../settings.js";
import { CATEGORIES, CURRENCIES, LIMITS, REPEATS } from "../../protocol/index.js";
import { toCents } from "../records/validate.js";

// Smart parsing: an OpenAI-compatible chat-completions endpoint reads the
// sentence into the record's fields. Nothing it says is trusted: each field
// is checked on its own and a field that fails keeps the local rules' value.
// Any failure of the call itself (status, timeout, unreadable answer) is
// reported as a reason the caller logs; the key never leaves this module.

const FIELDS = ["category", "item", "amount", "currency", "event_date", "repeat"] as const;
const MAX_ANSWER = 64 * 1024;

export type SmartResult =
  | { ok: true; record: FiledRecord; rejected: string[] }
  | { ok: false; reason: string };

const WEEKDAYS_EN = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

function instructions(today: string, weekday: number): string {
  return [
    "You file one sentence from a personal quick-notes app (Chinese or English) as a record.",
    `Today is ${today}, a ${WEEKDAYS_EN[weekday - 1]}. Weeks start on Monday.`,
    "Answer with one JSON object and nothing else, with exactly these fields:",
    '{"intent": "record" | "other", "category": "expense" | "income" | "item" | "idea" | "todo" | "note",',
    ' "item": short name of the thing concerned or null, "amount": number or null, "currency": "CNY" | "USD",',
    ' "event_date": "YYYY-MM-DD", "repeat": "daily" | "weekly" | "monthly" | null}',
    'intent is "other" when the sentence is a question or asks the app to do something.',
    "amount is money only (元, 块, 毛 = 0.1, $, dollars…); never counts, dates or times. USD for dollars, else CNY.",
    "A bare weekday or date means the coming one for a todo and the latest one (today included) otherwise; no date means today.",
    "For a weekly repeat on a weekday, the item starts with 周一…周日 (e.g. 周三开会).",
  ].join("\n");
}

// a year far from now ("0226", "3026") is a slip of the model, refused rather than stored
function plausibleDate(s: string): boolean {
  if (!isCalendarDate(s)) return false;
  const y = Number(s.slice(0, 4));
  return y >= 1900 && y <= 2200;
}

/** The answer's text, or null as soon as it outgrows MAX_ANSWER characters, so an endless answer is never held whole. */
async function boundedText(res: Response): Promise<string | null> {
  if (!res.body) return "";
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
    if (text.length > MAX_ANSWER) {
      await reader.cancel().catch(() => {});
      return null;
    }
  }
}

/** The first JSON object in the model's text; models like to wrap it in a code fence. */
function jsonObject(text: string): Record<string, unknown> | null {
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  if (start < 0 || end < start) return null;
  try {
    const v: unknown = JSON.parse(text.slice(start, end + 1));
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The model's fields over the local reading. `local` is what the rules filed; `fields` the
 * object the model gave. Yields the merged record and the names of the fields refused.
 */
export function mergeFields(local: FiledRecord, fields: Record<string, unknown>): { record: FiledRecord; rejected: string[] } {
  const rec: FiledRecord = { ...local };
  const rejected: string[] = [];
  const has = (k: string) => Object.hasOwn(fields, k);

  if (has("category")) {
    if ((CATEGORIES as readonly unknown[]).includes(fields.category)) rec.category = fields.category as FiledRecord["category"];
    else rejected.push("category");
  }
  if (has("item")) {
    const v = fields.item;
    if (v === null || v === "") rec.item = null;
    else if (typeof v === "string" && v.trim().length > 0 && v.trim().length <= LIMITS.itemChars) rec.item = v.trim();
    else rejected.push("item");
  }
  if (has("amount")) {
    const v = fields.amount;
    if (v === null) rec.amount = null;
    else if (typeof v === "number" && Number.isFinite(v) && v >= 0 && v < 1e12) rec.amount = toCents(v);
    else rejected.push("amount");
  }
  if (has("currency")) {
    if ((CURRENCIES as readonly unknown[]).includes(fields.currency)) rec.currency = fields.currency as FiledRecord["currency"];
    else if (fields.currency !== null) rejected.push("currency");
  }
  if (has("event_date")) {
    if (typeof fields.event_date === "string" && plausibleDate(fields.event_date)) rec.event_date = fields.event_date;
    else rejected.push("event_date");
  }
  if (has("repeat")) {
    const v = fields.repeat;
    if (v === null || v === "") rec.repeat = null;
    else if ((REPEATS as readonly unknown[]).includes(v)) rec.repeat = v as FiledRecord["repeat"];
    else rejected.push("repeat");
  }
  // the kind and the time stay the rules' own; only an expense has a kind
  if (rec.category !== "expense") rec.kind = null;
  else if (rec.kind === null) rec.kind = kindOf(rec.item, rec.content);
  return { record: rec, rejected };
}

/**
 * Asks the model to read `sentence`. `local` is the rules' record, which fills in any field the
 * model gets wrong. `today` is YYYY-MM-DD and `weekday` 1 (Monday) to 7 in the configured zone.
 */
export async function smartParse(
  ai: AiSettings,
  sentence: string,
  local: FiledRecord,
  today: string,
  weekday: number,
): Promise<SmartResult> {
  let res: Response;
  try {
    res = await fetch(ai.url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${ai.key}` },
      body: JSON.stringify({
        model: ai.model,
        temperature: 0,
        messages: [
          { role: "system", content: instructions(today, weekday) },
          { role: "user", content: sentence },
        ],
      }),
      signal: AbortSignal.timeout(ai.timeoutMs),
      redirect: "error",
    });
  } catch (err) {
    const name = (err as Error).name;
    return { ok: false, reason: name === "TimeoutError" || name === "AbortError" ? "timeout" : "unreachable" };
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    return { ok: false, reason: `status ${res.status}` };
  }
  let body: string | null;
  try {
    body = await boundedText(res);
  } catch (err) {
    return { ok: false, reason: (err as Error).name === "TimeoutError" ? "timeout" : "unreadable answer" };
  }
  if (body === null) return { ok: false, reason: "answer too large" };

  let content: unknown;
  try {
    content = (JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content;
  } catch {
    return { ok: false, reason: "answer is not JSON" };
  }
  if (typeof content !== "string") return { ok: false, reason: "answer has no message" };
  const fields = jsonObject(content);
  if (!fields) return { ok: false, reason: "message holds no JSON object" };
  if (fields.intent !== undefined && fields.intent !== "record") return { ok: false, reason: "not a record" };

  const { record, rejected } = mergeFields(local, fields);
  // nothing of the model's reading is left when it named no field or every one it named was refused
  const named = FIELDS.filter((k) => Object.hasOwn(fields, k)).length;
  if (named === 0) return { ok: false, reason: "no record fields" };
  if (rejected.length >= named) return { ok: false, reason: `invalid fields: ${rejected.join(", ")}` };
  return { ok: true, record, rejected };
}
