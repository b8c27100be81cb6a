import { existsSync } from "node:fs";
import { join } from "node:path";
import { loadSettings, SettingsError } from "../settings.js";

/** The database file the server of these settings uses, or the end of the command with why. */
export function databaseFile(command: string): { file: string; timeZone: string } {
  try {
    const settings = loadSettings(process.env);
    if (settings.databaseUrl) stop(command, "QH_DATABASE_URL names a PostgreSQL database; this command reads the SQLite file (for PostgreSQL use its own tools, such as pg_dump)");
    const file = join(settings.dataDir, "orvel-notes.db");
    if (!existsSync(file)) stop(command, `there is no database at ${file} (check QH_DATA_DIR)`);
    return { file, timeZone: settings.timeZone };
  } catch (err) {
    if (err instanceof SettingsError) stop(command, err.message);
    throw err;
  }
}

/** The store of these settings for a command that only reads: a SQLite file or the PostgreSQL address. */
export function storeSettings(command: string): { databaseUrl?: string; file: string; timeZone: string } {
  try {
    const settings = loadSettings(process.env);
    if (settings.databaseUrl) return { databaseUrl: settings.databaseUrl, file: "", timeZone: settings.timeZone };
  } catch (err) {
    if (err instanceof SettingsError) stop(command, err.message);
    throw err;
  }
  return databaseFile(command);
}

export function stop(command: string, why: string, code = 1): never {
  console.error(`orvel-notes ${command}: ${why}`);
  process.exit(code);
}
