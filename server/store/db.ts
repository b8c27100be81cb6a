import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export type Db = Database.Database;

const here = dirname(fileURLToPath(import.meta.url));

// Beside this module in the source tree and in the build alike (the server build copies them).
function migrationsDir(): string {
  const dir = join(here, "migrations");
  if (!existsSync(dir)) throw new Error(`database migrations not found in ${dir}`);
  return dir;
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
  const numbers = readdirSync(migrationsDir())
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .map((name) => Number(name.slice(0, 3)));
  return Math.max(0, ...numbers);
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
 * reference sound, or it is rolled back.
 */
export function migrate(db: Db, upTo = Infinity): number {
  const current = db.pragma("user_version", { simple: true }) as number;
  const dir = migrationsDir();
  const files = readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort();
  let version = current;
  const keys = db.pragma("foreign_keys", { simple: true }) as number;
  db.pragma("foreign_keys = OFF");
  try {
    for (const name of files) {
      const number = Number(name.slice(0, 3));
      if (number <= version || number > upTo) continue;
      const sql = readFileSync(join(dir, name), "utf8");
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma("foreign_key_check") as unknown[];
        if (broken.length > 0) throw new Error(`migration ${name} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${number}`);
      })();
      version = number;
    }
  } finally {
    db.pragma(`foreign_keys = ${keys ? "ON" : "OFF"}`);
  }
  return version;
}
