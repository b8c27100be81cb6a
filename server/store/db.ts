import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export type Db = Database.Database;

const here = dirname(fileURLToPath(import.meta.url));

// tsc does not copy .sql files, so the compiled server (dist/server/store) reads the
// migrations from the source tree next to it; under tsx they sit beside this file.
function migrationsDir(): string {
  const candidates = [join(here, "migrations"), join(here, "..", "..", "..", "server", "store", "migrations")];
  const found = candidates.find((dir) => existsSync(dir));
  if (!found) throw new Error(`database migrations not found (looked in ${candidates.join(", ")})`);
  return found;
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
