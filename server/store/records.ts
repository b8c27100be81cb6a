import type { Category, Currency, ExpenseKind, NoteRecord, Repeat } from "../../protocol/index.js";
import { sql } from "kysely";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { ColumnTable, MAX_AMOUNT, type RecordTable } from "../shared/record-table.js";
import { whenCommitted } from "./commit.js";
import type { Q, StoreKind } from "./db.js";
import { ByteCache } from "./kept.js";

/** The largest amount a record holds, either way; sums of many stay exact to the cent. */
export { MAX_AMOUNT };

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
  /** A monthly to-do's day of the month (1 to 31); absent means its date's own day. */
  repeat_day?: number | null;
}

/** A record as stored. */
export interface RecordRow extends NewRecord {
  event_time: string | null;
  kind: ExpenseKind | null;
  repeat_day: number | null;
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
  repeat_day?: number;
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
  if (row.repeat_day) out.repeat_day = Number(row.repeat_day);
  return out;
}

const COLUMNS = ["id", "user_id", "content", "item", "amount", "currency", "event_date", "event_time", "category", "kind", "repeat", "repeat_day", "recorded_at"] as const;
/** The list's order, the latest day first: what the list's index is read in, for the rows and for their text. */
const LIST_ORDER = "event_date DESC, recorded_at DESC, id DESC";

/**
 * One record's JSON as `recordJson` writes it, the same fields in the same order, written by the
 * database itself. The whole list of a large account is read this way: made into 50,000 row
 * objects, then into as many record objects, then into text, the same list took half a second
 * of the server's one thread. Each database quotes text as JSON does and writes numbers as the
 * shortest text that reads back as the same number (SQLite writes a whole amount as 20.0).
 */
function recordText(kind: StoreKind) {
  const pg = kind === "postgres";
  const quote = (column: string) => (pg ? `to_json(${column})::text` : `json_quote(${column})`);
  const optional = (column: string) => `CASE WHEN ${column} IS NOT NULL AND ${column} <> '' THEN ',"${column}":' || ${quote(column)} ELSE '' END`;
  const iso = pg
    ? `to_char(timestamp 'epoch' + recorded_at * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', recorded_at / 1000.0, 'unixepoch')`;
  return [
    `'{"id":' || id`,
    `',"content":' || ${quote("content")}`,
    `',"amount":' || ${pg ? "COALESCE(to_json(amount)::text, 'null')" : quote("amount")}`,
    `',"currency":' || ${quote("currency")}`,
    `',"event_date":' || ${quote("event_date")}`,
    `',"category":' || ${quote("category")}`,
    `',"recorded_at":"' || ${iso} || '"'`,
    optional("item"),
    optional("repeat"),
    optional("event_time"),
    optional("kind"),
    `CASE WHEN repeat_day IS NOT NULL AND repeat_day <> 0 THEN ',"repeat_day":' || repeat_day ELSE '' END`,
    `'}'`,
  ].join(" || ");
}

/** The owner's records as one JSON array's text, in the list order: the query before and after the owner's id. */
function listTextQuery(kind: StoreKind): [string, string] {
  if (kind === "postgres") return [`SELECT string_agg(${recordText(kind)}, ',' ORDER BY ${LIST_ORDER}) AS text FROM records WHERE user_id = `, ""];
  // SQLite joins the rows in the order the inner query reads them off the list's index; an
  // ORDER BY inside group_concat would sort all 10 MB of text again, twice as slow.
  return [`SELECT CAST(group_concat(r, ',') AS BLOB) AS text FROM (SELECT ${recordText(kind)} AS r FROM records WHERE user_id = `, ` ORDER BY ${LIST_ORDER})`];
}

/** Only the record's own fields, every one present: a caller's object may carry more (the engine's findings). */
function fields(rec: NewRecord): Required<NewRecord> {
  const { content, item, amount, currency, event_date, category, repeat } = rec;
  return { content, item, amount, currency, event_date, event_time: rec.event_time ?? null, category, kind: rec.kind ?? null, repeat, repeat_day: rec.repeat_day ?? null };
}

// Rows per INSERT of a bulk import: well within either database's limit on parameters.
const INSERT_BATCH = 500;
// Records an import must hold for the store to vacuum the table after it (PostgreSQL): below it
// the rows the indexes cannot yet answer alone cost a read a few milliseconds at most.
const SETTLE_AFTER = 10_000;
// SQLite's page cache during a large import, in KiB (negative, as the pragma takes it).
const IMPORT_CACHE_KIB = -256;

/** What the store keeps in memory, and the most a user may store. */
export interface KeepOptions {
  /** Bytes of kept copies (lists as compressed bytes, records as question columns) over all users. */
  cacheBytes: number;
  /** Records one user may hold; an insert or import past it is refused. */
  recordCap: number;
}

export const DEFAULT_KEEP: KeepOptions = { cacheBytes: 256 * 1024 * 1024, recordCap: 200_000 };

/** An insert or import would take the owner past the record cap. */
export class RecordCapReached extends Error {
  constructor(readonly cap: number) {
    super(`the record cap of ${cap} is reached`);
  }
}

/**
 * A user's records kept for questions, as the table questions read (only columns and texts), at
 * the version it stands at. The copy follows the writes made through this store, patched in
 * place; a gap no change of ours fills was another server's write, and the copy is read afresh.
 */
interface Ready {
  version: number;
  table: ColumnTable;
  /**
   * Changes made through this store that the copy has not taken yet, by the version each starts
   * from: requests run at once finish in any order, so a change may arrive before the one whose
   * version it follows.
   */
  pending: Map<number, { to: number; patch: (table: ColumnTable) => void }>;
}

// Changes kept waiting for a gap to close before the copy is given up and read afresh.
const PENDING_MAX = 256;

/** The whole list's answer for one version, compressed both ways the client may take. */
export interface KeptList {
  tag: string;
  version: number;
  gzip: Buffer;
  br: Buffer;
  /** The uncompressed length. */
  length: number;
}

// Quick settings: the list is compressed once per version and sent many times, but it is
// compressed while its first reader waits. Brotli at 5 makes a list of 100,000 records a third
// smaller than at 4 and takes twice as long (about 0.6 s), so a large list takes 4.
const GZIP = { level: 6 };
const LARGE_LIST = 2 * 1024 * 1024;
const brotliFor = (plain: Buffer) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: plain.length > LARGE_LIST ? 4 : 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
  },
});
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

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
  /** Question tables under "q<id>", whole lists under "l<id>" (and "f<id>" for the form marked full). */
  private readonly kept: ByteCache<Ready | KeptList>;
  /** Lists being read and compressed, so that readers arriving meanwhile share the work. */
  private readonly building = new Map<string, Promise<KeptList>>();

  /** Changes of this store under way, per owner, until their patch is in the copy for questions. */
  private readonly inflight = new Map<number, Set<Promise<unknown>>>();
  /** Questions waiting, per owner, for the copy to reach a version. */
  private readonly awaited = new Map<number, Set<{ version: number; reached: () => void }>>();

  readonly options: KeepOptions;
  /** The list's text query around its one parameter. */
  private readonly listTextSql: [string, string];

  constructor(
    private readonly db: Q,
    private readonly kind: StoreKind = "sqlite",
    options: Partial<KeepOptions> = {},
  ) {
    this.options = { ...DEFAULT_KEEP, ...options };
    this.listTextSql = listTextQuery(kind);
    this.kept = new ByteCache(this.options.cacheBytes);
  }

  /** What the kept copies hold now, in bytes, and how many there are. */
  keptBytes(): { bytes: number; copies: number } {
    return { bytes: this.kept.bytes, copies: this.kept.size };
  }

  private ordered(userId: number, db: Q = this.db) {
    return db
      .selectFrom("records")
      .select(COLUMNS)
      .where("user_id", "=", userId)
      .orderBy(sql.raw(LIST_ORDER));
  }

  private async version(userId: number, db: Q = this.db): Promise<number> {
    const row = await db.selectFrom("record_versions").select("version").where("user_id", "=", userId).executeTakeFirst();
    return Number(row?.version ?? 0);
  }

  /** The owner's records in the fixed list order: newest day first, then newest recorded, then highest id. */
  async list(userId: number, db: Q = this.db): Promise<RecordRow[]> {
    return (await this.ordered(userId, db).execute()) as RecordRow[];
  }

  /** The same list as the text of a JSON array of `recordJson`'s records, UTF-8. */
  async listText(userId: number, db: Q = this.db): Promise<Buffer> {
    const { rows } = await sql<{ text: Buffer | string | null }>`${sql.raw(this.listTextSql[0])}${userId}${sql.raw(this.listTextSql[1])}`.execute(db);
    const text = rows[0]?.text ?? null;
    if (text === null) return Buffer.from("[]");
    return Buffer.concat([Buffer.from("["), typeof text === "string" ? Buffer.from(text) : text, Buffer.from("]")]);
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
   * The owner's whole list as the answer (`RecordsList`), compressed, with its `listTag`. The
   * list is read far more often than it changes, so the compressed bytes are kept until the tag
   * moves: the owner's version counter is bumped by triggers on any change, whoever makes it,
   * and the user's creation time tells a new account under a freed id from the old one.
   * `full` marks the answer to a `since` the store could not answer with changes.
   */
  async listAnswer(userId: number, full = false, knownTag?: string): Promise<KeptList> {
    const key = `${full ? "f" : "l"}${userId}`;
    // a tag the caller has just read spares reading it again
    const tag = knownTag ?? (await this.listTag(userId));
    const cached = this.kept.get(key) as KeptList | undefined;
    if (cached && cached.tag === tag) return cached;
    let build = this.building.get(key);
    if (!build) {
      build = this.buildList(userId, full).finally(() => this.building.delete(key));
      this.building.set(key, build);
    }
    const built = await build;
    // a reader that asked after a newer change than this build saw builds again
    if (built.tag !== tag && (await this.listTag(userId)) !== built.tag) return this.listAnswer(userId, full);
    return built;
  }

  private async buildList(userId: number, full: boolean): Promise<KeptList> {
    const key = `${full ? "f" : "l"}${userId}`;
    const { state, records } = await this.readTogether(async (tx) => ({ state: await this.state(userId, tx), records: await this.listText(userId, tx) }));
    const plain = Buffer.concat([Buffer.from(`{"version":${state.version},${full ? `"full":true,` : ""}"records":`), records, Buffer.from("}")]);
    // on the thread pool, both at once: the event loop goes on serving meanwhile
    const [gz, br] = await Promise.all([gzip(plain, GZIP), brotli(plain, brotliFor(plain))]);
    const list: KeptList = { tag: state.tag, version: state.version, gzip: gz, br, length: plain.length };
    const current = this.kept.peek(key) as KeptList | undefined;
    if (!current || current.tag !== list.tag) this.kept.set(key, list, gz.length + br.length);
    return list;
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

  private ready(userId: number): Ready | undefined {
    return this.kept.peek(`q${userId}`) as Ready | undefined;
  }

  private dropReady(userId: number): void {
    this.kept.delete(`q${userId}`);
  }

  /** Drops the kept copies of a user who is gone. */
  forget(userId: number): void {
    for (const key of ["q", "l", "f"]) this.kept.delete(`${key}${userId}`);
  }

  /**
   * The owner's records as questions read them: a table in list order, to-dos first, shared by
   * every question until the owner's version moves. Read once per change of the version, and not
   * even then when the change was made through this store, which patches the table in place.
   */
  async forQuestions(userId: number): Promise<RecordTable<RecordJson>> {
    const version = await this.version(userId);
    let cached = this.ready(userId);
    if (cached && cached.version < version) {
      this.catchUp(userId, cached);
      // A change of ours may have committed and not yet reached the copy: wait for it rather
      // than read every row again.
      const waiting = this.inflight.get(userId);
      if (cached.version < version && waiting) {
        await this.caughtUp(userId, version, [...waiting]);
        cached = this.ready(userId);
        if (cached) this.catchUp(userId, cached);
      }
    }
    if (cached && cached.version >= version) {
      this.kept.get(`q${userId}`);
      return asRecords(cached.table);
    }
    const fresh = await this.readTogether(async (tx) => ({ version: await this.version(userId, tx), rows: await this.list(userId, tx) }));
    const ready: Ready = { version: fresh.version, table: ColumnTable.of(fresh.rows), pending: new Map() };
    this.kept.set(`q${userId}`, ready, ready.table.bytes());
    return asRecords(ready.table);
  }

  /**
   * Brings the owner's question table along with a change this store has just made, which moved
   * the owner's version from `from` to `to` (read in the change's own transaction, so nobody
   * else's write is counted in it). Changes are taken in version order; a copy that falls behind
   * by a change made elsewhere is read afresh by the next question, which sees the gap.
   */
  private changed(userId: number, from: number, to: number, patch: (table: ColumnTable) => void): void {
    const cached = this.ready(userId);
    if (!cached || to <= cached.version) return;
    cached.pending.set(from, { to, patch });
    this.catchUp(userId, cached);
    if (cached.pending.size > PENDING_MAX) this.dropReady(userId);
  }

  private catchUp(userId: number, cached: Ready): void {
    let moved = false;
    for (let next = cached.pending.get(cached.version); next; next = cached.pending.get(cached.version)) {
      cached.pending.delete(cached.version);
      next.patch(cached.table);
      cached.version = next.to;
      moved = true;
    }
    for (const from of cached.pending.keys()) if (from < cached.version) cached.pending.delete(from);
    if (!moved) return;
    this.kept.resize(`q${userId}`, cached.table.bytes());
    for (const waiter of this.awaited.get(userId) ?? []) if (waiter.version <= cached.version) waiter.reached();
  }

  /**
   * Until the owner's copy stands at `version`, or else until the changes of ours that were under
   * way have all settled (the gap was another server's write, and the copy is read afresh). Under
   * a stream of writes only the changes that came before the version are waited for, not the
   * ones begun since, which may still be queued for the owner's counter.
   */
  private async caughtUp(userId: number, version: number, waiting: Promise<unknown>[]): Promise<void> {
    let waiter!: { version: number; reached: () => void };
    const reached = new Promise<void>((resolve) => (waiter = { version, reached: resolve }));
    let set = this.awaited.get(userId);
    if (!set) this.awaited.set(userId, (set = new Set()));
    set.add(waiter);
    try {
      await Promise.race([Promise.allSettled(waiting), reached]);
    } finally {
      set.delete(waiter);
      if (set.size === 0 && this.awaited.get(userId) === set) this.awaited.delete(userId);
    }
  }

  /** Counts a change of the owner under way until `run` settles. */
  private track(userId: number, run: Promise<unknown>): void {
    let running = this.inflight.get(userId);
    if (!running) this.inflight.set(userId, (running = new Set()));
    const set = running;
    set.add(run);
    const done = () => {
      set.delete(run);
      if (set.size === 0 && this.inflight.get(userId) === set) this.inflight.delete(userId);
    };
    run.then(done, done);
  }

  /**
   * Runs a change and reads the owner's version after it in one transaction (the version's row
   * stays locked by the change until the commit, so no other write comes between), then hands
   * both to `after`, which brings the copy for questions along. A change that adds records
   * (`adds`) is refused, and rolled back, when it took the owner past the cap.
   */
  private changeWithVersion<T>(userId: number, change: (tx: Q) => Promise<T>, after: (result: T, version: number) => void, adds = false): Promise<T> {
    const run = (async () => {
      const { result, version } = await this.db.transaction().execute(async (tx) => {
        const result = await change(tx);
        return { result, version: await this.versionAfter(tx, userId, adds) };
      });
      after(result, version);
      return result;
    })();
    this.track(userId, run);
    return run;
  }

  /**
   * The owner's version after a write, read inside its transaction with the count of records the
   * triggers keep beside it: past the cap after records were added, the write is refused (and
   * its transaction rolled back by the error).
   */
  private async versionAfter(tx: Q, userId: number, added: boolean): Promise<number> {
    const row = await tx.selectFrom("record_versions").select(["version", "total"]).where("user_id", "=", userId).executeTakeFirst();
    if (added && Number(row?.total ?? 0) > this.options.recordCap) throw new RecordCapReached(this.options.recordCap);
    return Number(row?.version ?? 0);
  }

  async insert(userId: number, rec: NewRecord, recordedAt: number, db: Q = this.db): Promise<RecordRow> {
    if (db === this.db && this.kind === "postgres") {
      const row = await this.insertInOneStatement(userId, { user_id: userId, ...fields(rec), recorded_at: recordedAt });
      if (row) return row;
    }
    // A statement with RETURNING is stepped to its end (Kysely reads all its rows), which commits
    // inside the step, where SQLite runs its automatic checkpoint.
    const add = async (tx: Q) =>
      (await tx
        .insertInto("records")
        .values({ user_id: userId, ...fields(rec), recorded_at: recordedAt })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow()) as RecordRow;
    const patch = (row: RecordRow) => (table: ColumnTable) => table.insert(row);
    if (db === this.db) return this.changeWithVersion(userId, add, (row, version) => this.changed(userId, version - 1, version, patch(row)), true);
    // Inside a caller's transaction, which may yet roll back: the copy takes the record once
    // that transaction commits, and questions wait for it meanwhile. A transaction the store
    // does not watch (see inTransaction) leaves the copy to be read afresh.
    const row = await add(db);
    const version = await this.versionAfter(db, userId, true);
    if (!whenCommitted(db, () => this.changed(userId, version - 1, version, patch(row)), (ended) => this.track(userId, ended))) this.dropReady(userId);
    return row;
  }

  /**
   * A record, and for a sentence with a device's id the answer made from it, stored in one
   * statement on PostgreSQL: it takes the owner's counter row (which every write of the owner
   * waits for), checks the cap on the count beside it, and inserts. The row is held for that one
   * statement and its commit, not across the round trips of a transaction, so the owner's writes
   * follow each other as fast as the database makes them. The counter locked first is the one
   * the insert's own triggers take next, so the version stamped on the record is the owner's
   * version after it, and the count read is exact.
   *
   * Undefined when it stored nothing: the owner has no counter yet (their first record ever), the
   * cap is reached, or the sentence was answered before. Then the caller takes the transaction,
   * which tells these apart.
   */
  private insertInOneStatement(
    userId: number,
    values: Omit<RecordRow, "id"> & { id?: number },
    sentence?: { id: string; reply: string; at: number },
  ): Promise<RecordRow | undefined> {
    const cap = this.options.recordCap;
    const run = (async () => {
      const counter = this.db.with("counter", (db) => db.selectFrom("record_versions").select("total").where("user_id", "=", userId).forUpdate());
      const columns = Object.keys(values) as (keyof typeof values)[];
      const row = await (
        sentence
          ? counter
              // the sentence's key decides between two tries of one id, whichever server each reached
              .with("kept", (db) =>
                db
                  .insertInto("chat_sentences")
                  .columns(["user_id", "sentence_id", "reply", "created_at"])
                  .expression((eb) =>
                    eb
                      .selectFrom("counter")
                      .select([eb.val(userId).as("user_id"), eb.val(sentence.id).as("sentence_id"), eb.val(sentence.reply).as("reply"), eb.val(sentence.at).as("created_at")])
                      .where("total", "<", cap),
                  )
                  .onConflict((oc) => oc.columns(["user_id", "sentence_id"]).doNothing())
                  .returning("user_id"),
              )
              .insertInto("records")
              .columns(columns)
              .expression((eb) => eb.selectFrom("kept").select(columns.map((c) => eb.val(values[c]).as(c))))
          : counter
              .insertInto("records")
              .columns(columns)
              .expression((eb) => eb.selectFrom("counter").select(columns.map((c) => eb.val(values[c]).as(c))).where("total", "<", cap))
      )
        .returning([...COLUMNS, "version"])
        .executeTakeFirst();
      if (!row) return undefined;
      const { version, ...stored } = row as RecordRow & { version: number };
      // one row inserted: the counter moved by one, to the version stamped on it
      this.changed(userId, Number(version) - 1, Number(version), (table) => table.insert(stored));
      return stored;
    })();
    this.track(userId, run);
    return run;
  }

  /**
   * Files a record said in a sentence with a device's id, with the answer made from it
   * (`answer(row)`, kept as JSON under the id), on PostgreSQL in one statement; undefined when
   * that stored nothing (see insertInOneStatement), and the caller's transaction decides.
   */
  async insertAnswered(
    userId: number,
    rec: NewRecord,
    recordedAt: number,
    sentence: { id: string; at: number; answer: (row: RecordRow) => unknown },
  ): Promise<string | undefined> {
    if (this.kind !== "postgres") return undefined;
    // The record's id is drawn first, so the answer, which shows the record, is whole before the
    // statement that stores both: a sequence never hands an id out twice.
    const drawn = await sql<{ id: number }>`SELECT nextval(pg_get_serial_sequence('records', 'id')) AS id`.execute(this.db);
    const row: RecordRow = { id: Number(drawn.rows[0]!.id), user_id: userId, ...fields(rec), recorded_at: recordedAt } as RecordRow;
    const reply = JSON.stringify(sentence.answer(row));
    return (await this.insertInOneStatement(userId, row, { id: sentence.id, reply, at: sentence.at })) ? reply : undefined;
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
    if (records.length === 0) return 0;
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
      // The stored rows come back with their ids for the copy kept for questions, when there is
      // one to patch; without one they are not asked for, and a copy read meanwhile goes.
      const patching = this.ready(userId) !== undefined;
      await this.changeWithVersion(
        userId,
        async (tx) => {
          // an import past the cap is refused before it stores anything, not after
          const before = await tx.selectFrom("record_versions").select("total").where("user_id", "=", userId).executeTakeFirst();
          if (Number(before?.total ?? 0) + records.length > this.options.recordCap) throw new RecordCapReached(this.options.recordCap);
          const added: RecordRow[] = [];
          for (let at = 0; at < records.length; at += INSERT_BATCH) {
            const batch = records.slice(at, at + INSERT_BATCH).map(({ rec, recordedAt }) => ({ user_id: userId, ...fields(rec), recorded_at: recordedAt }));
            if (patching) added.push(...((await tx.insertInto("records").values(batch).returning(COLUMNS).execute()) as RecordRow[]));
            else await tx.insertInto("records").values(batch).execute();
            await new Promise((resolve) => setImmediate(resolve));
          }
          return added;
        },
        (added, version) => {
          if (patching) this.changed(userId, version - added.length, version, (table) => table.insertMany(added));
          else if ((this.ready(userId)?.version ?? version) < version) this.dropReady(userId);
        },
        true,
      );
      if (this.kind === "postgres" && records.length >= SETTLE_AFTER) await this.settle();
      return records.length;
    } finally {
      if (sqlite) {
        await sql`PRAGMA wal_autocheckpoint = 1000`.execute(this.db);
        await sql.raw(`PRAGMA cache_size = ${Math.trunc(cacheSize)}`).execute(this.db);
      }
    }
  }

  /**
   * After a large import on PostgreSQL: the fresh pages are marked all-visible and the planner's
   * figures renewed at once. Until a vacuum has marked them, every read that the indexes answer
   * alone (the money figures) still visits the table for each new row, which takes the month's
   * figures over 100,000 records from about 10 ms to 25; autovacuum comes only after a minute, or,
   * on a large table, after a fifth of its rows were added. Only the pages not yet all-visible are
   * visited. Rows that a transaction still running may not see yet cannot be marked; they, and
   * the records of a vacuum that fails or runs out of time, are left to autovacuum (the records
   * are committed already). One already running on the table is not waited for.
   */
  private async settle(): Promise<void> {
    try {
      await sql`VACUUM (ANALYZE, SKIP_LOCKED) records`.execute(this.db);
    } catch {
      // the import stands either way
    }
  }

  /** The owner's record with that id, or undefined. */
  async get(userId: number, id: number): Promise<RecordRow | undefined> {
    return (await this.db.selectFrom("records").select(COLUMNS).where("user_id", "=", userId).where("id", "=", id).executeTakeFirst()) as
      | RecordRow
      | undefined;
  }

  /** Replaces the fields of the owner's record, keeping its id and recorded_at; undefined when there is none. */
  async update(userId: number, id: number, rec: NewRecord): Promise<RecordRow | undefined> {
    return this.changeWithVersion(
      userId,
      // RETURNING: the commit then happens inside the step, where SQLite checkpoints
      async (tx) =>
        (await tx.updateTable("records").set(fields(rec)).where("user_id", "=", userId).where("id", "=", id).returning(COLUMNS).executeTakeFirst()) as
          | RecordRow
          | undefined,
      (row, version) => {
        if (!row) return;
        // the counter moves for the record's owner before and after: twice, both this user
        this.changed(userId, version - 2, version, (table) => {
          const at = table.indexOf(id);
          if (at >= 0) table.removeAt(at);
          table.insert(row);
        });
      },
    );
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
        this.changed(userId, version - changes, version, (table) => {
          const at = table.indexOf(id);
          if (at >= 0) table.removeAt(at);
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
        this.changed(userId, version - changes, version, (table) => table.clear());
      },
    );
    return Number(result.numDeletedRows);
  }
}

/**
 * The table as questions read its records: each made as the JSON record the store would write
 * (the rows it was built from are this store's, so their values are the narrow ones).
 */
const asRecords = (table: ColumnTable): RecordTable<RecordJson> => table as unknown as RecordTable<RecordJson>;
