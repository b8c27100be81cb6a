// npm run users: the accounts with their dates and number of records, read without changing anything.
import { openReadOnly } from "../store/db.js";
import { UserStore } from "../store/users.js";
import { databaseFile, stop } from "./database.js";

const { file, timeZone } = databaseFile("users");
let accounts;
try {
  const db = openReadOnly(file);
  try {
    accounts = new UserStore(db).accounts();
  } finally {
    db.close();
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
const widths = rows[0]!.map((_, k) => Math.max(...rows.map((r) => r[k]!.length)));
for (const row of rows) console.log(row.map((cell, k) => (k === 3 ? cell.padStart(widths[k]!) : cell.padEnd(widths[k]!))).join("  ").trimEnd());
console.log(`${accounts.length} account${accounts.length === 1 ? "" : "s"}; times in ${timeZone}, last seen to within a day`);
