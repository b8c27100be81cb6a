import { existsSync } from "node:fs";
import { join } from "node:path";
import { loadSettings, SettingsError } from "../settings.js";

/** The database file the server of these settings uses, or the end of the command with why. */
export function databaseFile(command: string): { file: string; timeZone: string } {
  try {
    const settings = loadSettings(process.env);
    const file = join(settings.dataDir, "orvel-notes.db");
    if (!existsSync(file)) stop(command, `there is no database at ${file} (check QH_DATA_DIR)`);
    return { file, timeZone: settings.timeZone };
  } catch (err) {
    if (err instanceof SettingsError) stop(command, err.message);
    throw err;
  }
}

export function stop(command: string, why: string, code = 1): never {
  console.error(`orvel-notes ${command}: ${why}`);
  process.exit(code);
}
