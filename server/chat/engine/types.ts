// Shapes the engine speaks. They mirror the JSON the client reads, so the
// route can hand them on without reshaping.

import type { NewRecord } from "../../store/records.js";

export type { Category, Currency, Repeat } from "../../store/records.js";

/** A stored record as the engine reads it; the route may pass richer rows. */
export interface EngineRecord {
  id: number | string;
  content: string;
  item?: string | null;
  amount?: number | null;
  currency?: string | null;
  event_date: string;
  category: string;
  repeat?: string | null;
  recorded_at?: string | null;
}

/** What the route stores when a sentence is filed: exactly a new record of the store. */
export type FiledRecord = NewRecord;

export interface EngineReply<R = EngineRecord> {
  intent: string;
  action?: string;
  value?: string;
  message: string;
  matches?: R[];
  via?: string;
}

export interface Understood<R = EngineRecord> {
  reply: EngineReply<R>;
  filed?: FiledRecord;
}

/** A calendar day, months 1–12. */
export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export type Lang = "zh" | "en";
