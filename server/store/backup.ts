import { renameSync, rmSync, statSync } from "node:fs";
import { openReadOnly } from "./db.js";

export interface BackupSummary {
  users: number;
  records: number;
  bytes: number;
}

/**
 * Writes a consistent copy of the database to `target` while the server may go on writing:
 * VACUUM INTO reads one snapshot of the database, the write-ahead log included, in a single
 * read transaction that never blocks the server. The copy is checked before it takes the
 * target's name, so a failed or interrupted backup never replaces an earlier good one.
 */
export function backupDatabase(source: string, target: string): BackupSummary {
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  const db = openReadOnly(source);
  try {
    db.prepare("VACUUM INTO ?").run(partial);
  } finally {
    db.close();
  }
  try {
    const copy = openReadOnly(partial);
    let summary: BackupSummary;
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`the copy failed its integrity check: ${String(check)}`);
      summary = {
        users: copy.prepare("SELECT COUNT(*) FROM users").pluck().get() as number,
        records: copy.prepare("SELECT COUNT(*) FROM records").pluck().get() as number,
        bytes: statSync(partial).size,
      };
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return summary;
  } finally {
    // A read-only connection may leave empty -wal and -shm files next to the copy.
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(leftover, { force: true });
  }
}
