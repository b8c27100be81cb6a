import type { Db } from "./db.js";

export const CATEGORIES = ["expense", "income", "item", "idea", "todo", "note"] as const;
export type Category = (typeof CATEGORIES)[number];
export const REPEATS = ["daily", "weekly", "monthly"] as const;
export type Repeat = (typeof REPEATS)[number];
export type Currency = "CNY" | "USD";
/** The largest amount a record holds, either way; sums of many stay exact to the cent. */
export const MAX_AMOUNT = 1e12;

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
// Records kept ready for questions, over all users together (a few hundred bytes each).
const READY_CACHE_RECORDS = 200_000;

/**
 * A user's records ready for questions. The engine takes the few newest of a kind and the few
 * soonest to-dos by walking the records once, which costs least when the wanted ones come
 * first: so the to-dos lead, soonest first (the list order reversed), and the rest follow in list order.
 */
interface Ready {
  version: number;
  records: RecordJson[];
  /** records[0, todos) are the to-dos. */
  todos: number;
}

function readyOf(version: number, listed: readonly RecordRow[]): Ready {
  const todos: RecordJson[] = [];
  const rest: RecordJson[] = [];
  for (const row of listed) (row.category === "todo" ? todos : rest).push(readyRecord(row));
  todos.reverse();
  return { version, records: todos.concat(rest), todos: todos.length };
}

/**
 * A record for the engine. Every one has the same fields in the same order, absent ones
 * undefined (which JSON leaves out as recordJson does), so the engine's loops over thousands
 * of them meet a single object shape. A stored amount past the bound (kept from before there
 * was one) is not counted as money.
 */
function readyRecord(row: RecordRow): RecordJson {
  const amount = row.amount !== null && Math.abs(row.amount) <= MAX_AMOUNT ? row.amount : null;
  return Object.freeze({
    id: row.id,
    content: row.content,
    item: row.item || undefined,
    amount,
    currency: row.currency,
    event_date: row.event_date,
    category: row.category,
    repeat: row.repeat || undefined,
    recorded_at: new Date(row.recorded_at).toISOString(),
  });
}

/** Whether `a` comes before `b` in the list ORDER (newest day, then newest noted, then highest id). */
function listBefore(a: RecordJson, b: RecordJson): boolean {
  if (a.event_date !== b.event_date) return a.event_date > b.event_date;
  if (a.recorded_at !== b.recorded_at) return a.recorded_at > b.recorded_at;
  return a.id > b.id;
}

/** Where a record goes among records[lo, hi), kept in list order, or in its reverse when `reversed`. */
function position(records: readonly RecordJson[], rec: RecordJson, lo: number, hi: number, reversed: boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (reversed ? listBefore(rec, records[mid]!) : listBefore(records[mid]!, rec)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Every query takes the owner's id: a record of another user does not exist for the caller. */
export class RecordStore {
  private readonly q;
  private readonly listCache = new Map<number, { version: number; json: string }>();
  private cachedChars = 0;
  private readonly readyCache = new Map<number, Ready>();
  private readyRecords = 0;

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

  /**
   * The owner's records as the notes engine reads them, in list order (newest first, which lets
   * its "latest few" searches stop comparing early), frozen: shared
   * by every question until the owner's version moves. Read once per change of the version, and
   * not even then when the change was made through this store, which updates the copy in place.
   */
  forQuestions(userId: number): readonly RecordJson[] {
    const version = this.q.version.get(userId) ?? 0;
    const cached = this.readyCache.get(userId);
    if (cached) this.readyCache.delete(userId);
    if (cached && cached.version === version) {
      this.readyCache.set(userId, cached);
      return cached.records;
    }
    if (cached) this.readyRecords -= cached.records.length;
    const ready = readyOf(version, this.list(userId));
    this.keepReady(userId, ready);
    return ready.records;
  }

  private keepReady(userId: number, ready: Ready): void {
    if (ready.records.length > READY_CACHE_RECORDS / 4) return;
    this.readyCache.set(userId, ready);
    this.readyRecords += ready.records.length;
    for (const [key, entry] of this.readyCache) {
      if (this.readyRecords <= READY_CACHE_RECORDS) break;
      this.readyCache.delete(key);
      this.readyRecords -= entry.records.length;
    }
  }

  /**
   * Brings the owner's ready copy along with a change this store has just made: when the version
   * moved by exactly the change's rows, nobody else wrote meanwhile and the copy is patched;
   * otherwise it is dropped and read afresh by the next question.
   */
  private patchReady(userId: number, changes: number, patch: (ready: Ready) => void): void {
    const cached = this.readyCache.get(userId);
    if (!cached || changes === 0) return;
    const version = this.q.version.get(userId) ?? 0;
    this.readyCache.delete(userId);
    this.readyRecords -= cached.records.length;
    if (version !== cached.version + changes) return;
    patch(cached);
    cached.version = version;
    this.keepReady(userId, cached);
  }

  insert(userId: number, rec: NewRecord, recordedAt: number): RecordRow {
    // .all() steps the statement to its end, which commits inside the step, where SQLite runs its
    // automatic checkpoint; .get() would leave the commit to the reset and the log would only grow.
    const row = this.q.insert.all(
      userId, rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.category, rec.repeat, recordedAt,
    )[0]!;
    this.patchReady(userId, 1, (ready) => {
      const rec = readyRecord(row);
      const todo = rec.category === "todo";
      const at = todo ? position(ready.records, rec, 0, ready.todos, true) : position(ready.records, rec, ready.todos, ready.records.length, false);
      ready.records.splice(at, 0, rec);
      if (todo) ready.todos++;
    });
    return row;
  }

  /** Yields whether the owner had such a record. */
  delete(userId: number, id: number): boolean {
    const changes = this.q.delete.run(userId, id).changes;
    this.patchReady(userId, changes, (ready) => {
      const at = ready.records.findIndex((r) => r.id === id);
      if (at < 0) return;
      if (at < ready.todos) ready.todos--;
      ready.records.splice(at, 1);
    });
    return changes > 0;
  }

  /** Deletes all of the owner's records and yields how many there were. */
  clear(userId: number): number {
    const changes = this.q.clear.run(userId).changes;
    this.patchReady(userId, changes, (ready) => {
      ready.records = [];
      ready.todos = 0;
    });
    return changes;
  }
}
