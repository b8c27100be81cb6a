// The library's copy of the records, kept for the run: it survives leaving and entering the
// page, and deletes, undos, clears, additions and edits change it without fetching again.
import type { Record as NoteRecord } from "../api/types";
import { whenUserForgotten } from "../core/user-data";
import { placeEdited } from "./library-rules";

let records: NoteRecord[] | null = null;

function sameId(a: NoteRecord["id"], b: NoteRecord["id"]): boolean {
  return String(a) === String(b);
}

export const recordsCache = {
  /** The last list the server gave, in its order, or null before the first successful fetch. */
  get records(): readonly NoteRecord[] | null {
    return records;
  },
  get loaded(): boolean {
    return records !== null;
  },
  replace(list: readonly NoteRecord[]): void {
    records = list.slice();
  },
  /** Puts a record at the front; a cache that is not loaded stays not loaded. */
  prepend(record: NoteRecord): void {
    if (records) records = [record, ...records];
  },
  remove(id: NoteRecord["id"]): void {
    if (records) records = records.filter((r) => !sameId(r.id, id));
  },
  edited(record: NoteRecord): void {
    if (records) records = placeEdited(records, record);
  },
  empty(): void {
    records = [];
  },
  /** Forgets everything, as a new run would. */
  reset(): void {
    records = null;
  },
};

// an account that is gone leaves no copy of its records in memory either
whenUserForgotten(() => recordsCache.reset());
