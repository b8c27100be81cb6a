// Records put into the server's order (order.ts) a batch at a time: the offline copy keeps its
// rows by id, and reads them back in batches.
import type { Record as NoteRecord } from "../api/types";
import { recordedMs, text } from "./order";

type Placed = { record: NoteRecord; date: string; at: number; id: number };

const placeOf = (record: NoteRecord): Placed => ({ record, date: text(record.event_date), at: recordedMs(record), id: Number(record.id) });

const compare = (a: Placed, b: Placed) => (a.date !== b.date ? (a.date > b.date ? -1 : 1) : a.at !== b.at ? b.at - a.at : b.id - a.id);

/**
 * Records put into the server's order as they come, a batch at a time (the offline copy keeps rows
 * by id): each batch is sorted and merged into those before it, so that no one step orders the
 * whole list. Each record's place is worked out once, not at every comparison.
 */
export class ListOrder {
  private placed: Placed[] = [];

  add(records: readonly NoteRecord[]): void {
    const batch = records.map(placeOf).sort(compare);
    const held = this.placed;
    if (held.length === 0) {
      this.placed = batch;
      return;
    }
    const out: Placed[] = new Array<Placed>(held.length + batch.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < held.length && j < batch.length) out[k++] = compare(batch[j]!, held[i]!) < 0 ? batch[j++]! : held[i++]!;
    while (i < held.length) out[k++] = held[i++]!;
    while (j < batch.length) out[k++] = batch[j++]!;
    this.placed = out;
  }

  get records(): NoteRecord[] {
    return this.placed.map((p) => p.record);
  }
}

/** The records in the server's order. */
export function inListOrder(records: readonly NoteRecord[]): NoteRecord[] {
  return records.map(placeOf).sort(compare).map((p) => p.record);
}
