import { openDatabase, type Db } from "./db.js";
import { RecordStore } from "./records.js";
import { SentenceStore } from "./sentences.js";
import { UserStore } from "./users.js";

export interface Store {
  readonly db: Db;
  readonly users: UserStore;
  readonly records: RecordStore;
  readonly sentences: SentenceStore;
  /** Deletes the user and everything of theirs; yields whether there was such a user. */
  deleteAccount(userId: number): boolean;
  close(): void;
}

/** Opens the database file with its schema up to date and the prepared queries ready. */
export function openStore(file: string): Store {
  const db = openDatabase(file);
  const users = new UserStore(db);
  const records = new RecordStore(db);
  return {
    db,
    users,
    records,
    sentences: new SentenceStore(db),
    deleteAccount(userId) {
      const deleted = users.deleteUser(userId);
      records.forget(userId);
      return deleted;
    },
    close: () => db.close(),
  };
}
