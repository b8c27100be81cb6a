// The order the server lists records in, and where a record goes in a list kept in that order.
// The repository, its offline copy and the library all place records by these two rules, so
// they live apart from the library's other rules (and their date and calendar helpers).
import type { Record as NoteRecord } from "../api/types";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function recordedMs(record: NoteRecord): number {
  const ms = typeof record.recorded_at === "string" ? Date.parse(record.recorded_at) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** Whether `a` comes before `b` in the server's order: newest day, then newest recorded, then highest id. */
export function before(a: NoteRecord, b: NoteRecord): boolean {
  const da = text(a.event_date);
  const db = text(b.event_date);
  if (da !== db) return da > db;
  const ra = recordedMs(a);
  const rb = recordedMs(b);
  if (ra !== rb) return ra > rb;
  return Number(a.id) > Number(b.id);
}

/**
 * The list with `record` in place of the one with its id. It stays where it was while its date
 * does; a record moved to another day goes where the server would list it.
 */
export function placeEdited(records: readonly NoteRecord[], record: NoteRecord): NoteRecord[] {
  const at = records.findIndex((r) => String(r.id) === String(record.id));
  if (at >= 0 && records[at]!.event_date === record.event_date) {
    const out = records.slice();
    out[at] = record;
    return out;
  }
  const rest = records.filter((r) => String(r.id) !== String(record.id));
  const place = rest.findIndex((r) => before(record, r));
  rest.splice(place < 0 ? rest.length : place, 0, record);
  return rest;
}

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
  const order = new ListOrder();
  order.add(records);
  return order.records;
}
