import { sql } from "kysely";
import type pg from "pg";
import { join } from "node:path";
import { checkpoint, kyselyOverPg, kyselyOverSqlite, migratePg, openDatabase, pgPool, type Db, type PgOptions, type Q, type StoreKind } from "./db.js";
import { FailureLimiter } from "./failures.js";
import { InsightStore } from "./insights.js";
import { RecordStore, type KeepOptions } from "./records.js";
import { ReminderStore } from "./reminders.js";
import { SentenceStore } from "./sentences.js";
import { UserStore } from "./users.js";

export interface Store {
  /** Which database this is; told by /api/health, never with its address. */
  readonly kind: StoreKind;
  /** The query builder over the database, for the store's own modules and its tools. */
  readonly q: Q;
  /** The SQLite file's connection; only the SQLite store has one. */
  readonly db: Db;
  readonly users: UserStore;
  readonly records: RecordStore;
  readonly sentences: SentenceStore;
  /** The sums behind the money figures (GET /api/insights). */
  readonly insights: InsightStore;
  /** When reminders are due, the calendar feeds, push subscriptions and unsubscribe links. */
  readonly reminders: ReminderStore;
  /** The numbers of the PostgreSQL migrations this opening applied (none when another server had). */
  readonly migrated: number[];
  /** Failures counted per key of one kind, shared by every server on this database. */
  failures(kind: string, max: number, windowMs: number): FailureLimiter;
  /** Deletes the user and everything of theirs; yields whether there was such a user. */
  deleteAccount(userId: number): Promise<boolean>;
  /** Whether the database answers now, within a second or two. */
  ping(): Promise<boolean>;
  /** Tells the listener of each idle connection the database ended (PostgreSQL). */
  onLostConnection(listener: (err: Error) => void): void;
  /** Empties the write-ahead log into the database file (SQLite; nothing to do for PostgreSQL). */
  checkpoint(): void;
  /** Rows changed through this connection since it opened; tells whether there is anything to checkpoint. */
  totalChanges(): number;
  close(): Promise<void>;
}

/** Where the store lives: a SQLite file, or a PostgreSQL address (with a schema of its own, for tests). */
export type StoreTarget = ({ file: string } | ({ url: string } & PgOptions)) & { keep?: Partial<KeepOptions> };

/** The target the settings name: QH_DATABASE_URL when set, else the file under QH_DATA_DIR. */
export function storeTarget(settings: { dataDir: string; databaseUrl?: string; databaseTimeoutMs?: number; cacheBytes?: number; recordCap?: number }): StoreTarget {
  const keep = { cacheBytes: settings.cacheBytes, recordCap: settings.recordCap };
  return settings.databaseUrl
    ? { url: settings.databaseUrl, timeoutMs: settings.databaseTimeoutMs, keep }
    : { file: join(settings.dataDir, "orvel-notes.db"), keep };
}

// A health check waits no longer than this for the database's answer.
const PING_MS = 2000;

function assemble(
  kind: StoreKind,
  q: Q,
  db: Db | undefined,
  close: () => Promise<void>,
  migrated: number[] = [],
  pool?: pg.Pool,
  keep: Partial<KeepOptions> = {},
): Store {
  const users = new UserStore(q);
  const records = new RecordStore(q, kind, definedOnly(keep));
  const changes = db?.prepare("SELECT total_changes()").pluck();
  return {
    kind,
    q,
    get db(): Db {
      if (!db) throw new Error("the PostgreSQL store has no SQLite file");
      return db;
    },
    users,
    records,
    sentences: new SentenceStore(q, records),
    insights: new InsightStore(q),
    reminders: new ReminderStore(q),
    migrated,
    failures: (name, max, windowMs) => new FailureLimiter(q, name, max, windowMs),
    async deleteAccount(userId) {
      const deleted = await users.deleteUser(userId);
      records.forget(userId);
      return deleted;
    },
    async ping() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), PING_MS)));
      const asked = sql`SELECT 1`.execute(q).then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([asked, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    onLostConnection(listener) {
      pool?.on("error", listener);
    },
    checkpoint: () => {
      if (db?.open) checkpoint(db);
    },
    totalChanges: () => (changes ? (changes.get() as number) : 0),
    close,
  };
}

/** Opens the database file with its schema up to date. */
export function openStore(file: string, keep: Partial<KeepOptions> = {}): Store {
  const db = openDatabase(file);
  const q = kyselyOverSqlite(db);
  return assemble("sqlite", q, db, async () => {
    if (!db.open) return;
    checkpoint(db);
    // Kysely's close would close the file without the checkpoint above; the connection is ours.
    db.close();
  }, [], undefined, keep);
}

const definedOnly = <T extends object>(o: T): Partial<T> => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;

/** Opens the store the target names, with its schema brought up to date (under a lock, for PostgreSQL). */
export async function openStoreAt(target: StoreTarget): Promise<Store> {
  if ("file" in target) return openStore(target.file, target.keep);
  // Migrations may take longer than any request should, and may wait for another server's: a
  // connection of their own, without the timeouts.
  const setup = pgPool(target.url, { ...target, timeoutMs: undefined, poolSize: 1 });
  let migrated: number[];
  try {
    migrated = (await migratePg(setup)).applied;
  } finally {
    await setup.end();
  }
  const pool = pgPool(target.url, target);
  const q = kyselyOverPg(pool);
  let closed = false;
  return assemble("postgres", q, undefined, async () => {
    if (closed) return;
    closed = true;
    await q.destroy();
  }, migrated, pool, target.keep);
}

/** Whether the store holds no row in any of its tables (store:copy refuses to write into one that does). */
export async function isEmpty(q: Q): Promise<boolean> {
  for (const table of COPIED_TABLES) {
    const row = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(q);
    if (Number(row.rows[0]?.n) > 0) return false;
  }
  return true;
}

/** Every table of the store, parents before the tables that refer to them. */
export const COPIED_TABLES = [
  "users", "tokens", "mail_codes", "records", "record_versions", "removed_records", "chat_sentences", "sign_in_failures",
  "record_revisions", "reminder_state", "calendar_feeds", "push_subscriptions", "mail_unsubscribes", "known_devices",
] as const;
