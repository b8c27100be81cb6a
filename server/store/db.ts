import Database from "better-sqlite3";
import { Kysely, PostgresDialect, sql, SqliteDialect, type Generated } from "kysely";
import pg from "pg";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export type Db = Database.Database;

/** Which database holds the store: a SQLite file, or a PostgreSQL several servers may share. */
export type StoreKind = "sqlite" | "postgres";

/** The tables as the store reads them: times are milliseconds since the epoch in both databases. */
export interface Schema {
  users: {
    id: Generated<number>;
    email: string;
    password_hash: string;
    nickname: Generated<string>;
    avatar: Generated<string>;
    prefs: Generated<string>;
    created_at: number;
    last_seen_at: number | null;
  };
  tokens: { hash: Buffer; user_id: number; expires_at: number; renewed_at: number };
  known_devices: { key_hash: Buffer; user_id: number; seen_at: number };
  mail_codes: {
    email: string;
    purpose: string;
    salt: Buffer;
    code_hash: Buffer;
    sent_at: number;
    expires_at: number;
    tries: Generated<number>;
  };
  records: {
    id: Generated<number>;
    user_id: number;
    content: string;
    item: string | null;
    amount: number | null;
    currency: Generated<string>;
    event_date: string;
    event_time: Generated<string | null>;
    category: Generated<string>;
    kind: Generated<string | null>;
    repeat: string | null;
    repeat_day: Generated<number | null>;
    recorded_at: number;
    /** The owner's version this record was last written at; stamped by the triggers. */
    version: Generated<number>;
  };
  record_versions: { user_id: number; version: number; generation: Generated<number>; known_from: Generated<number>; total: Generated<number> };
  removed_records: { user_id: number; version: number; record_id: number };
  chat_sentences: { user_id: number; sentence_id: string; reply: string; created_at: number };
  sign_in_failures: { key: string; count: number; reset_at: number };
  reminder_state: { user_id: number; next_at: number | null; done_until: number | null };
  record_revisions: { record_id: number; revision: number; changed_at: number };
  calendar_feeds: { user_id: number; hash: Buffer; created_at: number };
  push_subscriptions: { endpoint: string; user_id: number; p256dh: string; auth: string; created_at: number };
  mail_unsubscribes: { hash: Buffer; user_id: number; expires_at: number };
  schema_migrations: { version: number; name: string; applied_at: number };
}

export type Q = Kysely<Schema>;

const here = dirname(fileURLToPath(import.meta.url));

// Beside this module in the source tree and in the build alike (the server build copies them).
// The same numbers in both folders bring both databases to the same tables.
function migrationsDir(kind: StoreKind = "sqlite"): string {
  const dir = kind === "sqlite" ? join(here, "migrations") : join(here, "migrations", "postgres");
  if (!existsSync(dir)) throw new Error(`database migrations not found in ${dir}`);
  return dir;
}

function migrationFiles(kind: StoreKind): string[] {
  return readdirSync(migrationsDir(kind))
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort();
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL syncs the log on every commit, so an acknowledged write survives a power cut, not
  // only a crash of the process (NORMAL may roll the last commits back then).
  db.pragma("synchronous = FULL");
  // After a checkpoint the log is cut back to this size instead of staying as large as it once grew.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

/** Copies the log into the database and empties it; for quiet moments and the stop. */
export function checkpoint(db: Db): void {
  db.pragma("wal_checkpoint(TRUNCATE)");
}

/** The number of the newest migration this program knows. */
export function schemaVersion(): number {
  return Math.max(0, ...migrationFiles("sqlite").map((name) => Number(name.slice(0, 3))));
}

/**
 * Opens an existing database for reading only, as the operator's commands do while the server
 * may be running. It must already have the schema this program knows: only the server migrates.
 */
export function openReadOnly(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version !== schemaVersion()) {
    db.close();
    throw new Error(`the database ${file} has schema version ${version}, this program expects ${schemaVersion()}; start the server of this version once to bring it up to date`);
  }
  return db;
}

/**
 * Applies every numbered migration (NNN_name.sql) newer than the stored schema version, up to
 * `upTo` when given. Foreign keys are off meanwhile, so a migration may rebuild a table that
 * others refer to without its DROP cascading into them; each migration must leave every
 * reference sound, or it is rolled back. A server starting beside another waits on the write
 * lock each migration's transaction takes (busy_timeout) and then finds the work done.
 */
export function migrate(db: Db, upTo = Infinity): number {
  const current = db.pragma("user_version", { simple: true }) as number;
  let version = current;
  const keys = db.pragma("foreign_keys", { simple: true }) as number;
  db.pragma("foreign_keys = OFF");
  try {
    for (const name of migrationFiles("sqlite")) {
      const number = Number(name.slice(0, 3));
      if (number <= version || number > upTo) continue;
      const text = readFileSync(join(migrationsDir("sqlite"), name), "utf8");
      db.transaction(() => {
        // read again inside the write lock: another process may have applied it meanwhile
        if ((db.pragma("user_version", { simple: true }) as number) >= number) return;
        db.exec(text);
        const broken = db.pragma("foreign_key_check") as unknown[];
        if (broken.length > 0) throw new Error(`migration ${name} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${number}`);
      }).immediate();
      version = number;
    }
  } finally {
    db.pragma(`foreign_keys = ${keys ? "ON" : "OFF"}`);
  }
  return version;
}

// PostgreSQL hands 64-bit integers and numerics out as text; the store's numbers are all well
// within 2^53 (times in milliseconds, ids, counts), so they are read as numbers like SQLite's.
const parsers: Record<number, (value: string) => unknown> = {
  20: Number, // int8: ids, times, COUNT(*)
  1700: Number, // numeric: SUM of integers
};
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    const own = parsers[oid];
    if (own && format !== "binary") return own;
    return (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format);
  },
};

export interface PgOptions {
  /** A schema of its own inside the database (the tests give each server one); default public. */
  schema?: string;
  /** Connections the server keeps open. */
  poolSize?: number;
  /**
   * How long a connection may take to open and a statement to run before the request it serves
   * is answered "database unavailable"; absent (the operator's commands): no limit.
   */
  timeoutMs?: number;
}

// A frozen database answers nothing, not even the cancel its own statement timeout sends: the
// client stops waiting this much later still, and drops the connection.
const READ_GRACE_MS = 1000;

export function pgPool(url: string, options: PgOptions = {}): pg.Pool {
  const timeout = options.timeoutMs;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: types as never,
    keepAlive: true,
    ...(timeout ? { connectionTimeoutMillis: timeout, statement_timeout: timeout, query_timeout: timeout + READ_GRACE_MS } : {}),
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection the database ended (a restart, pg_terminate_backend) is dropped by the
  // pool; without a listener its error would end the process. The next query opens a new one.
  // The server adds its own listener to log it.
  pool.on("error", () => {});
  return pool;
}

/**
 * The database could not be reached or did not answer in time: a failure of the requests it
 * served, answered 503, never of the server, which serves again as soon as the database returns.
 */
export class StoreUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`the database is unavailable: ${reason}`);
  }
}

// Connection exceptions (08…), the server shutting down or starting (57P01–57P03), a statement
// cancelled by its timeout (57014), no connection slot left (53300).
const UNAVAILABLE_CODES = /^(?:08...|57P0[1-3]|57014|53300|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|SQLITE_BUSY)$/;
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection timeout/i;

/** Whether a failure of the database driver means the database is out of reach (rather than a fault of the query). */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return (typeof code === "string" && UNAVAILABLE_CODES.test(code)) || UNAVAILABLE_MESSAGES.test(err.message);
}

/**
 * A write that names a user the database no longer has: the account was deleted through another
 * server while this one still held its token (for at most TOKEN_CACHE_MS). PostgreSQL names the
 * constraint; every reference to an owner is called <table>_user_id_fkey.
 */
export function isOwnerGone(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown };
  return e?.code === "23503" && typeof e.constraint === "string" && e.constraint.endsWith("_user_id_fkey");
}

type PoolClient = pg.PoolClient;

/**
 * The pool as the query builder uses it. A connection that failed (ended under it, or timed out
 * on a frozen database) is destroyed when it is handed back instead of serving the next request,
 * and every such failure reaches the caller as StoreUnavailable.
 */
function guardedPool(pool: pg.Pool) {
  const watched = new WeakSet<PoolClient>();
  const broken = new WeakSet<PoolClient>();
  return {
    async connect() {
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw new StoreUnavailable((err as Error).message);
      }
      if (!watched.has(client)) {
        watched.add(client);
        // A connection in use emits its loss here, as well as failing its query; unheard, it would end the process.
        client.on("error", () => broken.add(client));
      }
      return {
        async query(text: string, parameters: readonly unknown[]) {
          try {
            return await client.query(text, parameters as unknown[]);
          } catch (err) {
            if (!isUnavailable(err)) throw err;
            broken.add(client);
            throw new StoreUnavailable((err as Error).message);
          }
        },
        release() {
          client.release(broken.has(client) ? true : undefined);
        },
      };
    },
    end: () => pool.end(),
  };
}

export function kyselyOverPg(pool: pg.Pool): Q {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: guardedPool(pool) as never }) });
}

export function kyselyOverSqlite(db: Db): Q {
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) });
}

/**
 * Brings a PostgreSQL schema up to date. Servers starting at the same moment each take an
 * advisory lock (one per schema) first, so one applies the migrations and the others, once they
 * hold the lock, find them applied. Each migration commits with its number in schema_migrations.
 */
export async function migratePg(pool: pg.Pool, upTo = Infinity): Promise<{ version: number; applied: number[] }> {
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    await client.query("SELECT pg_advisory_lock(hashtext(current_schema()))");
    try {
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
      );
      const done = await client.query<{ v: number | null }>("SELECT MAX(version) AS v FROM schema_migrations");
      let version = done.rows[0]?.v ?? 0;
      for (const name of migrationFiles("postgres")) {
        const number = Number(name.slice(0, 3));
        if (number <= version || number > upTo) continue;
        const text = readFileSync(join(migrationsDir("postgres"), name), "utf8");
        await client.query("BEGIN");
        try {
          await client.query(text);
          await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [number, name, Date.now()]);
          await client.query("COMMIT");
        } catch (err) {
          await client.query("ROLLBACK");
          throw new Error(`migration ${name} failed: ${(err as Error).message}`);
        }
        applied.push(number);
        version = number;
      }
      return { version, applied };
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext(current_schema()))");
    }
  } finally {
    client.release();
  }
}

/** The schema version a PostgreSQL store stands at, for the commands that only read. */
export async function pgSchemaVersion(db: Q): Promise<number> {
  const row = await sql<{ v: number | null }>`SELECT MAX(version) AS v FROM schema_migrations`.execute(db);
  return row.rows[0]?.v ?? 0;
}

/** Whether an address names a PostgreSQL database. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(text);
}
