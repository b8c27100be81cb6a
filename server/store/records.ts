import type { Category, Currency, NoteRecord, Repeat } from "../../protocol/index.js";
import type { Db } from "./db.js";

/** A record ready to be stored: already validated and normalised. */
export interface NewRecord {
  content: string;
  item: string | null;
  amount: number | null;
  currency: Currency;
  event_date: string;
  category: Category;
  repeat: Repeat | null;
}

/** A record as stored. */
export interface RecordRow extends NewRecord {
  id: number;
  user_id: number;
  /** Milliseconds since the epoch. */
  recorded_at: number;
}

/** A record as the server writes it: absent fields left out, except amount, which may be null. */
export interface RecordJson extends NoteRecord {
  id: number;
  content: string;
  item?: string;
  amount: number | null;
  currency: Currency;
  event_date: string;
  category: Category;
  repeat?: Repeat;
  recorded_at: string;
}

export function recordJson(row: RecordRow): RecordJson {
  const out: RecordJson = {
    id: row.id,
    content: row.content,
    amount: row.amount,
    currency: row.currency,
    event_date: row.event_date,
    category: row.category,
    recorded_at: new Date(row.recorded_at).toISOString(),
  };
  if (row.item) out.item = row.item;
  if (row.repeat) out.repeat = row.repeat;
  return out;
}

const ORDER = "ORDER BY event_date DESC, recorded_at DESC, id DESC";
const COLUMNS = "id, user_id, content, item, amount, currency, event_date, category, repeat, recorded_at";

// Serialised lists kept for the users who read them, checked against record_versions on each read.
const LIST_CACHE_CHARS = 32 * 1024 * 1024;

/** Every query takes the owner's id: a record of another user does not exist for the caller. */
export class RecordStore {
  private readonly q;
  private readonly listCache = new Map<number, { tag: string; json: string }>();
  private cachedChars = 0;

  constructor(private readonly db: Db) {
    this.q = {
      tag: db.prepare<{ user: number }, { created_at: number; version: number | null }>(
        "SELECT created_at, (SELECT version FROM record_versions WHERE user_id = $user) AS version FROM users WHERE id = $user",
      ),
      list: db.prepare<[number], RecordRow>(`SELECT ${COLUMNS} FROM records WHERE user_id = ? ${ORDER}`),
      insert: db.prepare<[number, string, string | null, number | null, string, string, string, string | null, number], RecordRow>(
        `INSERT INTO records (user_id, content, item, amount, currency, event_date, category, repeat, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
      ),
      firstPage: db.prepare<[number, number], RecordRow>(`SELECT ${COLUMNS} FROM records WHERE user_id = ? ${ORDER} LIMIT ?`),
      nextPage: db.prepare<[number, string, number, number, number], RecordRow>(
        `SELECT ${COLUMNS} FROM records WHERE user_id = ? AND (event_date, recorded_at, id) < (?, ?, ?) ${ORDER} LIMIT ?`,
      ),
      get: db.prepare<[number, number], RecordRow>(`SELECT ${COLUMNS} FROM records WHERE user_id = ? AND id = ?`),
      update: db.prepare<[string, string | null, number | null, string, string, string, string | null, number, number], RecordRow>(
        `UPDATE records SET content = ?, item = ?, amount = ?, currency = ?, event_date = ?, category = ?, repeat = ?
         WHERE user_id = ? AND id = ? RETURNING ${COLUMNS}`,
      ),
      delete: db.prepare<[number, number]>("DELETE FROM records WHERE user_id = ? AND id = ?"),
      clear: db.prepare<[number]>("DELETE FROM records WHERE user_id = ?"),
      insertPlain: db.prepare<[number, string, string | null, number | null, string, string, string, string | null, number]>(
        `INSERT INTO records (user_id, content, item, amount, currency, event_date, category, repeat, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** The owner's records in the fixed list order: newest day first, then newest recorded, then highest id. */
  list(userId: number): RecordRow[] {
    return this.q.list.all(userId);
  }

  /**
   * The owner's list as the JSON array the client reads, in list order, with its `listTag`.
   * Reading 1,000 rows costs milliseconds, and the list is read far more often than it changes,
   * so the text is kept and reused until the tag moves: the owner's version counter is bumped by
   * triggers on any change, and the user's creation time tells a new account under a freed id
   * from the old one, whose counter went with it.
   */
  listAnswer(userId: number): { tag: string; json: string } {
    const tag = this.listTag(userId);
    const cached = this.listCache.get(userId);
    if (cached && cached.tag === tag) {
      // Most recently used last, so the oldest entry is the first to go.
      this.listCache.delete(userId);
      this.listCache.set(userId, cached);
      return cached;
    }
    const json = JSON.stringify(this.list(userId).map(recordJson));
    if (cached) {
      this.listCache.delete(userId);
      this.cachedChars -= cached.json.length;
    }
    if (json.length <= LIST_CACHE_CHARS / 4) {
      this.listCache.set(userId, { tag, json });
      this.cachedChars += json.length;
      for (const [key, entry] of this.listCache) {
        if (this.cachedChars <= LIST_CACHE_CHARS) break;
        this.listCache.delete(key);
        this.cachedChars -= entry.json.length;
      }
    }
    return { tag, json };
  }

  /**
   * Changes whenever the owner's list does, and differs between any two users: it holds the
   * user's id and creation time (an id freed by a deleted account may be given again) and the
   * owner's version counter.
   */
  listTag(userId: number): string {
    const row = this.q.tag.get({ user: userId });
    return `${userId}.${row?.created_at ?? 0}.${row?.version ?? 0}`;
  }

  /** Drops the kept list of a user who is gone, whose id a new account may be given. */
  forget(userId: number): void {
    const cached = this.listCache.get(userId);
    if (!cached) return;
    this.listCache.delete(userId);
    this.cachedChars -= cached.json.length;
  }

  insert(userId: number, rec: NewRecord, recordedAt: number): RecordRow {
    return this.q.insert.get(
      userId, rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.category, rec.repeat, recordedAt,
    )!;
  }

  /**
   * Up to `limit` of the owner's records in list order, after the given one: an export reads the
   * list a page at a time, so other requests run between pages and no page holds the whole list.
   */
  page(userId: number, after: RecordRow | undefined, limit: number): RecordRow[] {
    return after
      ? this.q.nextPage.all(userId, after.event_date, after.recorded_at, after.id, limit)
      : this.q.firstPage.all(userId, limit);
  }

  /** Stores all the given records or, if any fails, none; yields how many went in. */
  insertAll(userId: number, records: { rec: NewRecord; recordedAt: number }[]): number {
    this.db.transaction(() => {
      for (const { rec, recordedAt } of records) {
        this.q.insertPlain.run(userId, rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.category, rec.repeat, recordedAt);
      }
    })();
    return records.length;
  }

  /** The owner's record with that id, or undefined. */
  get(userId: number, id: number): RecordRow | undefined {
    return this.q.get.get(userId, id);
  }

  /** Replaces the fields of the owner's record, keeping its id and recorded_at; undefined when there is none. */
  update(userId: number, id: number, rec: NewRecord): RecordRow | undefined {
    return this.q.update.get(rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.category, rec.repeat, userId, id);
  }

  /** Yields whether the owner had such a record. */
  delete(userId: number, id: number): boolean {
    return this.q.delete.run(userId, id).changes > 0;
  }

  /** Deletes all of the owner's records and yields how many there were. */
  clear(userId: number): number {
    return this.q.clear.run(userId).changes;
  }
}
