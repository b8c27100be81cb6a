// npm run store:copy -- <from> <to>: every table from a SQLite file into a PostgreSQL database, or back.
import { resolve } from "node:path";
import { isPostgresUrl } from "../store/db.js";
import { copyStore } from "../store/copy.js";
import type { StoreTarget } from "../store/index.js";
import { stop } from "./database.js";

const [from, to] = process.argv.slice(2);
if (!from || !to || process.argv.length > 4) {
  stop("store:copy", "name where to copy from and to, as in: npm run store:copy -- data/orvel-notes.db postgres://user@host/orvel", 2);
}
const target = (text: string): StoreTarget => (isPostgresUrl(text) ? { url: text } : { file: resolve(text) });
// an address may hold a password: only the kind and the file names are ever printed
const shown = (text: string) => (isPostgresUrl(text) ? "the PostgreSQL database" : resolve(text));
if (!isPostgresUrl(from) && !isPostgresUrl(to) && resolve(from) === resolve(to)) stop("store:copy", "the source and the target are the same file");
try {
  const { rows } = await copyStore(target(from), target(to));
  const counts = Object.entries(rows).map(([table, n]) => `${table} ${n}`).join(", ");
  console.log(`Copied ${shown(from)} to ${shown(to)}; rows checked: ${counts}`);
} catch (err) {
  stop("store:copy", (err as Error).message);
}
