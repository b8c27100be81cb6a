// npm run backup -- <file>: a consistent copy of the database, taken while the server runs.
import { resolve } from "node:path";
import { backupDatabase } from "../store/backup.js";
import { databaseFile, stop } from "./database.js";

const target = process.argv[2];
if (!target || process.argv.length > 3) stop("backup", "name the file to write, as in: npm run backup -- /backups/orvel-notes.db", 2);
const { file } = databaseFile("backup");
const path = resolve(target);
// Both sides are resolved, so a relative and an absolute spelling of the same file compare equal.
if (path === resolve(file)) stop("backup", "the backup cannot replace the database itself");
try {
  const { users, records, bytes } = backupDatabase(file, path);
  // Adds the plural "s" for every number but one: "1 account", "0 records".
  const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
  console.log(`Backed up ${count(users, "account")} and ${count(records, "record")} (${(bytes / 1024 / 1024).toFixed(1)} MB) to ${path}`);
} catch (err) {
  // The message alone is printed, with exit code 1; wrong arguments exit with 2.
  stop("backup", (err as Error).message);
}
