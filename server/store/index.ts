import { openDatabase, type Db } from "./db.js";
import { RecordStore } from "./records.js";
import { UserStore } from "./users.js";

export interface Store {
  readonly db: Db;
  readonly users: UserStore;
  readonly records: RecordStore;
  close(): void;
}

/** Opens the database file with its schema up to date and the prepared queries ready. */
export function openStore(file: string): Store {
  const db = openDatabase(file);
  return {
    db,
    users: new UserStore(db),
    records: new RecordStore(db),
    close: () => db.close(),
  };
}
