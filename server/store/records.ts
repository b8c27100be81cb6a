import type { Category, Currency, ExpenseKind, NoteRecord, Repeat } from "../../protocol/index.js";
import { sql } from "kysely";
import type { Q, StoreKind } from "./db.js";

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
  /** "HH:MM"; absent means none. */
  event_time?: string | null;
  /** Only an expense has one; absent means none. */
  kind?: ExpenseKind | null;
}

/** A record as stored. */
export interface RecordRow extends NewRecord {
  event_time: string | null;
  kind: ExpenseKind | null;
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
  event_time?: string;
  kind?: ExpenseKind;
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
  if (row.event_time) out.event_time = row.event_time;
  if (row.kind) out.kind = row.kind;
  return out;
}

const COLUMNS = ["id", "user_id", "content", "item", "amount", "currency", "event_date", "event_time", "category", "kind", "repeat", "recorded_at"] as const;
/** Only the record's own fields, every one present: a caller's object may carry more (the engine's findings). */
function fields(rec: NewRecord): Required<NewRecord> {
  const { content, item, amount, currency, event_date, category, repeat } = rec;
  return { content, item, amount, currency, event_date, event_time: rec.event_time ?? null, category, kind: rec.kind ?? null, repeat };
}

// Rows per INSERT of a bulk import: well within either database's limit on parameters.
const INSERT_BATCH = 500;
// SQLite's page cache during a large import, in KiB (negative, as the pragma takes it).
const IMPORT_CACHE_KIB = -256;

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
  /**
   * Changes made through this store that the copy has not taken yet, by the version each starts
   * from: requests run at once finish in any order, so a change may arrive before the one whose
   * version it follows. A gap no change of ours fills was another server's write.
   */
  pending: Map<number, { to: number; patch: (ready: Ready) => void }>;
}

// Changes kept waiting for a gap to close before the copy is given up and read afresh.
const PENDING_MAX = 256;

function readyOf(version: number, listed: readonly RecordRow[]): Ready {
  const todos: RecordJson[] = [];
  const rest: RecordJson[] = [];
  for (const row of listed) (row.category === "todo" ? todos : rest).push(readyRecord(row));
  todos.reverse();
  return { version, records: todos.concat(rest), todos: todos.length, pending: new Map() };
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
    event_time: row.event_time || undefined,
    kind: row.kind || undefined,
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

/** What a list's version is made of, and the tag that names it. */
interface ListState {
  tag: string;
  /** The owner's change counter, which the triggers bump. */
  counter: number;
  /** Random per owner's counter: tells this history from another account's or another copy's. */
  generation: number;
  /** The oldest counter whose changes since can still be told. */
  knownFrom: number;
  /** What a device is handed: generation and counter in one number (generations stay below 2^21). */
  version: number;
}

const GENERATION_UNIT = 2 ** 32;

/** Deletions remembered per owner for `changesSince`; a device further behind gets the whole list. */
export const REMOVED_KEPT = 5000;
// checked on about one deletion in so many (those of ids it divides) rather than on every one
const PRUNE_EVERY = 32;

/** Every query takes the owner's id: a record of another user does not exist for the caller. */
export class RecordStore {
  private readonly listCache = new Map<number, { tag: string; version: number; json: string; full: boolean }>();
  private cachedChars = 0;
  private readonly readyCache = new Map<number, Ready>();
  private readyRecords = 0;

  /** Changes of this store under way, per owner, until their patch is in the copy for questions. */
  private readonly inflight = new Map<number, Set<Promise<unknown>>>();

  constructor(
    private readonly db: Q,
    private readonly kind: StoreKind = "sqlite",
  ) {}

  private ordered(userId: number, db: Q = this.db) {
    return db
      .selectFrom("records")
      .select(COLUMNS)
      .where("user_id", "=", userId)
      .orderBy("event_date", "desc")
      .orderBy("recorded_at", "desc")
      .orderBy("id", "desc");
  }

  private async version(userId: number): Promise<number> {
    const row = await this.db.selectFrom("record_versions").select("version").where("user_id", "=", userId).executeTakeFirst();
    return row?.version ?? 0;
  }

  /** The owner's records in the fixed list order: newest day first, then newest recorded, then highest id. */
  async list(userId: number, db: Q = this.db): Promise<RecordRow[]> {
    return (await this.ordered(userId, db).execute()) as RecordRow[];
  }

  /** The owner's list counter as the store keeps it, with the user's creation time, read through `db`. */
  private async state(userId: number, db: Q = this.db): Promise<ListState> {
    const row = await db
      .selectFrom("users as u")
      .leftJoin("record_versions as v", "v.user_id", "u.id")
      .select(["u.created_at", "v.version as counter", "v.generation", "v.known_from"])
      .where("u.id", "=", userId)
      .executeTakeFirst();
    const counter = Number(row?.counter ?? 0);
    const generation = Number(row?.generation ?? 0);
    return {
      tag: `${userId}.${row?.created_at ?? 0}.${counter}`,
      counter,
      generation,
      knownFrom: Number(row?.known_from ?? 0),
      version: generation * GENERATION_UNIT + counter,
    };
  }

  /** Runs `read` on one snapshot of the database: PostgreSQL's default takes a fresh one per statement. */
  private readTogether<T>(read: (tx: Q) => Promise<T>): Promise<T> {
    const tx = this.db.transaction();
    return (this.kind === "postgres" ? tx.setIsolationLevel("repeatable read") : tx).execute(read);
  }

  /**
   * The owner's whole list as the answer's JSON text (`RecordsList`), with its `listTag`.
   * Reading 1,000 rows costs milliseconds, and the list is read far more often than it changes,
   * so the text is kept and reused until the tag moves: the owner's version counter is bumped by
   * triggers on any change, and the user's creation time tells a new account under a freed id
   * from the old one, whose counter went with it.
   */
  async listAnswer(userId: number, full = false): Promise<{ tag: string; version: number; json: string }> {
    const tag = await this.listTag(userId);
    const cached = this.listCache.get(userId);
    if (cached && cached.tag === tag && cached.full === full) {
      // Most recently used last, so the oldest entry is the first to go.
      this.listCache.delete(userId);
      this.listCache.set(userId, cached);
      return cached;
    }
    const { state, rows } = await this.readTogether(async (tx) => ({ state: await this.state(userId, tx), rows: await this.list(userId, tx) }));
    const json = `{"version":${state.version},${full ? `"full":true,` : ""}"records":${JSON.stringify(rows.map(recordJson))}}`;
    const answer = { tag: state.tag, version: state.version, json, full };
    if (cached) {
      this.listCache.delete(userId);
      this.cachedChars -= cached.json.length;
    }
    if (json.length <= LIST_CACHE_CHARS / 4) {
      this.listCache.set(userId, answer);
      this.cachedChars += json.length;
      for (const [key, entry] of this.listCache) {
        if (this.cachedChars <= LIST_CACHE_CHARS) break;
        this.listCache.delete(key);
        this.cachedChars -= entry.json.length;
      }
    }
    return answer;
  }

  /**
   * What changed in the owner's list after `since` (a `version` this store handed out): the
   * records written after it and the ids deleted after it, or null when that cannot be told (a
   * version of another account or generation, one older than the deletions still remembered, or
   * one newer than the list), and the whole list is the answer.
   */
  async changesSince(userId: number, since: number): Promise<{ tag: string; version: number; records: RecordJson[]; removed: number[] } | null> {
    return this.readTogether(async (tx) => {
      const state = await this.state(userId, tx);
      const generation = Math.floor(since / GENERATION_UNIT);
      const counter = since - generation * GENERATION_UNIT;
      if (generation !== state.generation || counter < state.knownFrom || counter > state.counter) return null;
      if (counter === state.counter) return { tag: state.tag, version: state.version, records: [], removed: [] };
      const rows = (await this.ordered(userId, tx).where("version", ">", counter).execute()) as RecordRow[];
      const removed = await tx
        .selectFrom("removed_records")
        .select("record_id")
        .where("user_id", "=", userId)
        .where("version", ">", counter)
        .orderBy("version")
        .execute();
      return { tag: state.tag, version: state.version, records: rows.map(recordJson), removed: removed.map((r) => Number(r.record_id)) };
    });
  }

  /**
   * Changes whenever the owner's list does, and differs between any two users: it holds the
   * user's id and creation time (an id freed by a deleted account may be given again) and the
   * owner's version counter.
   */
  async listTag(userId: number): Promise<string> {
    return (await this.state(userId)).tag;
  }

  /**
   * Keeps the deletions remembered within REMOVED_KEPT per owner: past it the oldest go, and the
   * versions they covered can no longer be answered with changes (known_from moves past them).
   */
  private async pruneRemoved(tx: Q, userId: number): Promise<void> {
    const edge = await tx
      .selectFrom("removed_records")
      .select("version")
      .where("user_id", "=", userId)
      .orderBy("version", "desc")
      .limit(1)
      .offset(REMOVED_KEPT)
      .executeTakeFirst();
    if (!edge) return;
    const upTo = Number(edge.version);
    await tx.deleteFrom("removed_records").where("user_id", "=", userId).where("version", "<=", upTo).execute();
    await tx
      .updateTable("record_versions")
      .set({ known_from: sql<number>`CASE WHEN known_from > ${upTo} THEN known_from ELSE ${upTo} END` })
      .where("user_id", "=", userId)
      .execute();
  }

  private dropReady(userId: number): void {
    const cached = this.readyCache.get(userId);
    if (!cached) return;
    this.readyCache.delete(userId);
    this.readyRecords -= cached.records.length;
  }

  /** Drops the kept list of a user who is gone, whose id a new account may be given. */
  forget(userId: number): void {
    this.dropReady(userId);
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
  async forQuestions(userId: number): Promise<readonly RecordJson[]> {
    const version = await this.version(userId);
    let cached = this.readyCache.get(userId);
    if (cached && cached.version < version) {
      this.catchUp(cached);
      // A change of ours may have committed and not yet reached the copy: wait for it rather
      // than read 10,000 rows again.
      const waiting = this.inflight.get(userId);
      if (cached.version < version && waiting) {
        await Promise.allSettled([...waiting]);
        cached = this.readyCache.get(userId);
        if (cached) this.catchUp(cached);
      }
    }
    if (cached && cached.version >= version) {
      this.readyCache.delete(userId);
      this.readyCache.set(userId, cached);
      return cached.records;
    }
    const fresh = await this.snapshot(userId);
    this.dropReady(userId);
    const ready = readyOf(fresh.version, fresh.rows);
    this.keepReady(userId, ready);
    return ready.records;
  }

  /** The owner's list and the version it stands at, read from one snapshot of the database. */
  private async snapshot(userId: number): Promise<{ version: number; rows: RecordRow[] }> {
    const read = async (tx: Q) => {
      const row = await tx.selectFrom("record_versions").select("version").where("user_id", "=", userId).executeTakeFirst();
      const rows = await this.list(userId, tx);
      return { version: row?.version ?? 0, rows };
    };
    return this.readTogether(read);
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
   * Brings the owner's ready copy along with a change this store has just made, which moved the
   * owner's version from `from` to `to` (read in the change's own transaction, so nobody else's
   * write is counted in it). Changes are taken in version order; a copy that falls behind by a
   * change made elsewhere is read afresh by the next question, which sees the gap.
   */
  private changed(userId: number, from: number, to: number, patch: (ready: Ready) => void): void {
    const cached = this.readyCache.get(userId);
    if (!cached || to <= cached.version) return;
    cached.pending.set(from, { to, patch });
    this.catchUp(cached);
    if (cached.pending.size > PENDING_MAX) this.dropReady(userId);
  }

  private catchUp(cached: Ready): void {
    for (let next = cached.pending.get(cached.version); next; next = cached.pending.get(cached.version)) {
      cached.pending.delete(cached.version);
      const before = cached.records.length;
      next.patch(cached);
      this.readyRecords += cached.records.length - before;
      cached.version = next.to;
    }
    for (const from of cached.pending.keys()) if (from < cached.version) cached.pending.delete(from);
  }

  /**
   * Runs a change and reads the owner's version after it in one transaction (the version's row
   * stays locked by the change until the commit, so no other write comes between), then hands
   * both to `after`, which brings the copy for questions along.
   */
  private changeWithVersion<T>(userId: number, change: (tx: Q) => Promise<T>, after: (result: T, version: number) => void): Promise<T> {
    const run = (async () => {
      const { result, version } = await this.db.transaction().execute(async (tx) => {
        const result = await change(tx);
        const row = await tx.selectFrom("record_versions").select("version").where("user_id", "=", userId).executeTakeFirst();
        return { result, version: row?.version ?? 0 };
      });
      after(result, version);
      return result;
    })();
    let running = this.inflight.get(userId);
    if (!running) this.inflight.set(userId, (running = new Set()));
    const set = running;
    set.add(run);
    const done = () => {
      set.delete(run);
      if (set.size === 0 && this.inflight.get(userId) === set) this.inflight.delete(userId);
    };
    run.then(done, done);
    return run;
  }

  async insert(userId: number, rec: NewRecord, recordedAt: number, db: Q = this.db): Promise<RecordRow> {
    // A statement with RETURNING is stepped to its end (Kysely reads all its rows), which commits
    // inside the step, where SQLite runs its automatic checkpoint.
    const add = async (tx: Q) =>
      (await tx
        .insertInto("records")
        .values({ user_id: userId, ...fields(rec), recorded_at: recordedAt })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow()) as RecordRow;
    // inside a caller's transaction, which may yet roll back, the copy is read afresh instead
    if (db !== this.db) {
      this.dropReady(userId);
      return add(db);
    }
    return this.changeWithVersion(userId, add, (row, version) =>
      this.changed(userId, version - 1, version, (ready) => {
        const rec = readyRecord(row);
        const todo = rec.category === "todo";
        const at = todo ? position(ready.records, rec, 0, ready.todos, true) : position(ready.records, rec, ready.todos, ready.records.length, false);
        ready.records.splice(at, 0, rec);
        if (todo) ready.todos++;
      }),
    );
  }

  /**
   * Up to `limit` of the owner's records in list order, after the given one: an export reads the
   * list a page at a time, so other requests run between pages and no page holds the whole list.
   */
  async page(userId: number, after: RecordRow | undefined, limit: number): Promise<RecordRow[]> {
    let q = this.ordered(userId);
    if (after) q = q.where(sql<boolean>`(event_date, recorded_at, id) < (${after.event_date}, ${after.recorded_at}, ${after.id})`);
    return (await q.limit(limit).execute()) as RecordRow[];
  }

  /** Stores all the given records or, if any fails, none; yields how many went in. */
  async insertAll(userId: number, records: { rec: NewRecord; recordedAt: number }[]): Promise<number> {
    // SQLite's statements run on this thread. Other requests get their turn between batches, and
    // the commit of a large import, which holds everyone up, is kept short: it does not also copy
    // the whole log into the file (the next commit or the idle checkpoint does that), and a small
    // page cache meanwhile has most pages written out before it, between batches.
    const sqlite = this.kind === "sqlite" && records.length > INSERT_BATCH;
    let cacheSize = 0;
    if (sqlite) {
      cacheSize = (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(this.db)).rows[0]?.cache_size ?? -2000;
      await sql`PRAGMA wal_autocheckpoint = 0`.execute(this.db);
      await sql.raw(`PRAGMA cache_size = ${IMPORT_CACHE_KIB}`).execute(this.db);
    }
    try {
      await this.db.transaction().execute(async (tx) => {
        for (let at = 0; at < records.length; at += INSERT_BATCH) {
          const rows = records.slice(at, at + INSERT_BATCH).map(({ rec, recordedAt }) => ({ user_id: userId, ...fields(rec), recorded_at: recordedAt }));
          await tx.insertInto("records").values(rows).execute();
          await new Promise((resolve) => setImmediate(resolve));
        }
      });
    } finally {
      if (sqlite) {
        await sql`PRAGMA wal_autocheckpoint = 1000`.execute(this.db);
        await sql.raw(`PRAGMA cache_size = ${Math.trunc(cacheSize)}`).execute(this.db);
      }
    }
    return records.length;
  }

  /** The owner's record with that id, or undefined. */
  async get(userId: number, id: number): Promise<RecordRow | undefined> {
    return (await this.db.selectFrom("records").select(COLUMNS).where("user_id", "=", userId).where("id", "=", id).executeTakeFirst()) as
      | RecordRow
      | undefined;
  }

  /** Replaces the fields of the owner's record, keeping its id and recorded_at; undefined when there is none. */
  async update(userId: number, id: number, rec: NewRecord): Promise<RecordRow | undefined> {
    // RETURNING: the commit then happens inside the step, where SQLite checkpoints
    return (await this.db.updateTable("records").set(fields(rec)).where("user_id", "=", userId).where("id", "=", id).returning(COLUMNS).executeTakeFirst()) as
      | RecordRow
      | undefined;
  }

  /** Yields whether the owner had such a record. */
  async delete(userId: number, id: number): Promise<boolean> {
    const result = await this.changeWithVersion(
      userId,
      async (tx) => {
        const result = await tx.deleteFrom("records").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
        if (Number(result.numDeletedRows) > 0 && id % PRUNE_EVERY === 0) await this.pruneRemoved(tx, userId);
        return result;
      },
      (result, version) => {
        const changes = Number(result.numDeletedRows);
        if (changes === 0) return;
        this.changed(userId, version - changes, version, (ready) => {
          const at = ready.records.findIndex((r) => r.id === id);
          if (at < 0) return;
          if (at < ready.todos) ready.todos--;
          ready.records.splice(at, 1);
        });
      },
    );
    return Number(result.numDeletedRows) > 0;
  }

  /** Deletes all of the owner's records and yields how many there were. */
  async clear(userId: number): Promise<number> {
    const result = await this.changeWithVersion(
      userId,
      async (tx) => {
        const result = await tx.deleteFrom("records").where("user_id", "=", userId).executeTakeFirst();
        // a device behind this gets the (now empty) list whole, which costs less than every id
        await tx.deleteFrom("removed_records").where("user_id", "=", userId).execute();
        await tx
          .updateTable("record_versions")
          .set({ known_from: sql<number>`version` })
          .where("user_id", "=", userId)
          .execute();
        return result;
      },
      (result, version) => {
        const changes = Number(result.numDeletedRows);
        if (changes === 0) return;
        this.changed(userId, version - changes, version, (ready) => {
          ready.records = [];
          ready.todos = 0;
        });
      },
    );
    return Number(result.numDeletedRows);
  }
}
