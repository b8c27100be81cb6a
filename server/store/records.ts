import type { Category, Currency, NoteRecord, Repeat } from "../../protocol/index.js";
import type { Db } from "./db.js";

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
  private readonly listCache = new Map<number, { tag: string; json: string }>();
  private cachedChars = 0;
  private readonly readyCache = new Map<number, Ready>();
  private readyRecords = 0;

  constructor(private readonly db: Db) {
    this.q = {
      version: db.prepare<[number], number>("SELECT version FROM record_versions WHERE user_id = ?").pluck(),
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
    // .all(), not .get(): the commit then happens inside the step, where SQLite checkpoints
    return this.q.update.all(rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.category, rec.repeat, userId, id)[0];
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
