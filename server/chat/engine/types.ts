// Shapes the engine speaks. They are the protocol's own, so the route can hand them on
// without reshaping; the engine knows nothing of how records are stored.

import type { Category, ChatReply, Currency, ExpenseKind, NoteRecord, Repeat } from "../../../protocol/index.js";

export type { Category, Currency, ExpenseKind, Lang, Repeat } from "../../../protocol/index.js";
export type { Ymd } from "../../shared/calendar.js";

/** A stored record as the engine reads it; the route may pass richer rows. */
export type EngineRecord = NoteRecord;

/** What a filed sentence becomes: every field of a new record, decided. */
export interface FiledRecord {
  content: string;
  item: string | null;
  amount: number | null;
  currency: Currency;
  event_date: string;
  /** "HH:MM" or null */
  event_time: string | null;
  category: Category;
  /** an expense's kind; null for every other category */
  kind: ExpenseKind | null;
  repeat: Repeat | null;
}

/** A reply before the route adds the filed record. */
export interface EngineReply<R extends NoteRecord = EngineRecord> extends Omit<ChatReply, "record" | "matches"> {
  intent: string;
  message: string;
  matches?: R[];
}

export interface Understood<R extends NoteRecord = EngineRecord> {
  reply: EngineReply<R>;
  filed?: FiledRecord;
}
