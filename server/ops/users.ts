// npm run users: the accounts with their dates and number of records, read without changing anything.
import { kyselyOverPg, kyselyOverSqlite, openReadOnly, pgPool, pgSchemaVersion, schemaVersion } from "../store/db.js";
import { UserStore, type AccountSummary } from "../store/users.js";
import { stop, storeSettings } from "./database.js";

/**
 * `databaseUrl` is set only when the settings name a PostgreSQL database; `file` is then empty, so
 * the address has to be tested first.
 */
const { file, databaseUrl, timeZone } = storeSettings("users");
let accounts: AccountSummary[] = [];
try {
  const q = databaseUrl ? kyselyOverPg(pgPool(databaseUrl, { poolSize: 1 })) : kyselyOverSqlite(openReadOnly(file));
  try {
    // Checked before the accounts are read, so that a PostgreSQL schema of another version gives a
    // clear message instead of a failing query.
    if (databaseUrl && (await pgSchemaVersion(q)) !== schemaVersion()) {
      throw new Error(`the database has another schema version than this program's ${schemaVersion()}; start the server of this version once to bring it up to date`);
    }
    accounts = await new UserStore(q).accounts();
  } finally {
    // This inner `finally` runs before the outer `catch`, where `stop` ends the process at once
    // and would leave the connection unclosed.
    await q.destroy();
  }
} catch (err) {
  stop("users", (err as Error).message);
}

// "2026-03-14 17:30" in the zone that decides the server's "today".
const when = new Intl.DateTimeFormat("sv-SE", { timeZone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit" });
const rows = [
  ["address", "created", "last seen", "records"],
  ...accounts.map((a) => [a.email, when.format(a.created_at), a.last_seen_at === null ? "never" : when.format(a.last_seen_at), String(a.records)]),
];
/**
 * Each column is as wide as its longest cell, headings included: "last seen" keeps its column at
 * least 9 wide even if every account shows "never".
 */
const widths = rows[0]!.map((_, k) => Math.max(...rows.map((r) => r[k]!.length)));
for (const row of rows) console.log(row.map((cell, k) => (k === 3 ? cell.padStart(widths[k]!) : cell.padEnd(widths[k]!))).join("  ").trimEnd());
console.log(`${accounts.length} account${accounts.length === 1 ? "" : "s"}; times in ${timeZone}, last seen to within a day`);
