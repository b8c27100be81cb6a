// Shapes the engine speaks. They are the protocol's own, so the route can hand them on
// without reshaping.

import type { ChatReply, NoteRecord } from "../../../protocol/index.js";
import type { NewRecord } from "../../store/records.js";

export type { Category, Currency, Lang, Repeat } from "../../../protocol/index.js";
export type { Ymd } from "../../shared/calendar.js";

/** A stored record as the engine reads it; the route may pass richer rows. */
export type EngineRecord = NoteRecord;

/** What the route stores when a sentence is filed: exactly a new record of the store. */
export type FiledRecord = NewRecord;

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
