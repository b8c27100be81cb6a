// The order the server lists records in, and where a record goes in a list kept in that order.
// The repository, its offline copy and the library all place records by these two rules, so
// they live apart from the library's other rules (and their date and calendar helpers).
import type { Record as NoteRecord } from "../api/types";

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function recordedMs(record: NoteRecord): number {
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
