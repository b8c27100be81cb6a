import type { Db } from "./db.js";

export const CATEGORIES = ["expense", "income", "item", "idea", "todo", "note"] as const;
export type Category = (typeof CATEGORIES)[number];
export const REPEATS = ["daily", "weekly", "monthly"] as const;
export type Repeat = (typeof REPEATS)[number];
export type Currency = "CNY" | "USD";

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

/** A record as the client reads it: absent fields left out, except amount, which may be null. */
export interface RecordJson {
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
  private readonly listCache = new Map<number, { version: number; json: string }>();
  private cachedChars = 0;

  constructor(db: Db) {
    this.q = {
      version: db.prepare<[number], number>("SELECT version FROM record_versions WHERE user_id = ?").pluck(),
      list: db.prepare<[number], RecordRow>(`SELECT ${COLUMNS} FROM records WHERE user_id = ? ${ORDER}`),
      insert: db.prepare<[number, string, string | null, number | null, string, string, string, string | null, number], RecordRow>(
        `INSERT INTO records (user_id, content, item, amount, currency, event_date, category, repeat, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
      ),
      delete: db.prepare<[number, number]>("DELETE FROM records WHERE user_id = ? AND id = ?"),
      clear: db.prepare<[number]>("DELETE FROM records WHERE user_id = ?"),
    };
  }

  /** The owner's records in the fixed list order: newest day first, then newest recorded, then highest id. */
  list(userId: number): RecordRow[] {
    return this.q.list.all(userId);
  }

  /**
   * The owner's list as the JSON array the client reads, in list order. Reading 1,000 rows costs
   * milliseconds, and the list is read far more often than it changes, so the text is kept and
   * reused until the owner's version counter (bumped by triggers on any change) moves.
   */
  listJson(userId: number): string {
    const version = this.q.version.get(userId) ?? 0;
    const cached = this.listCache.get(userId);
    if (cached && cached.version === version) {
      // Most recently used last, so the oldest entry is the first to go.
      this.listCache.delete(userId);
      this.listCache.set(userId, cached);
      return cached.json;
    }
    const json = JSON.stringify(this.list(userId).map(recordJson));
    if (cached) {
      this.listCache.delete(userId);
      this.cachedChars -= cached.json.length;
    }
    if (json.length <= LIST_CACHE_CHARS / 4) {
      this.listCache.set(userId, { version, json });
      this.cachedChars += json.length;
      for (const [key, entry] of this.listCache) {
        if (this.cachedChars <= LIST_CACHE_CHARS) break;
        this.listCache.delete(key);
        this.cachedChars -= entry.json.length;
      }
    }
    return json;
  }

  insert(userId: number, rec: NewRecord, recordedAt: number): RecordRow {
    // .all() steps the statement to its end, which commits inside the step, where SQLite runs its
    // automatic checkpoint; .get() would leave the commit to the reset and the log would only grow.
    return this.q.insert.all(
      userId, rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.category, rec.repeat, recordedAt,
    )[0]!;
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
