import { checkpoint, openDatabase, type Db } from "./db.js";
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
  /** Empties the write-ahead log into the database file. */
  checkpoint(): void;
  /** Rows changed through this connection since it opened; tells whether there is anything to checkpoint. */
  totalChanges(): number;
  close(): void;
}

/** Opens the database file with its schema up to date and the prepared queries ready. */
export function openStore(file: string): Store {
  const db = openDatabase(file);
  const users = new UserStore(db);
  const records = new RecordStore(db);
  const changes = db.prepare("SELECT total_changes()").pluck();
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
    checkpoint: () => checkpoint(db),
    totalChanges: () => changes.get() as number,
    close: () => {
      if (!db.open) return;
      checkpoint(db);
      db.close();
    },
  };
}
