/*
 * Runs the backup and users commands as child processes against the data folder of a live test
 * server, then checks their exit codes, their output and the files they leave. `command` resolves
 * for a failing run too, so failures are checked like successes. One server serves all the tests,
 * so accounts made in one are still there in the next; the backup test expects exactly one account
 * and therefore has to run first.
 */
import Database from "better-sqlite3";
import { execFile } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabaseUrl } from "../test-support/postgres.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Runs one of the operator's commands as npm runs it, against the test server's data folder. */
function command(name: "backup" | "users", dataDir: string, args: string[] = []): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", `server/ops/${name}.ts`, ...args],
      { cwd: root, env: { ...process.env, QH_DATA_DIR: dataDir, QH_TZ: "Asia/Shanghai" } },
      (error, out, err) => resolve({ code: error ? (typeof error.code === "number" ? error.code : 1) : 0, out, err }),
    );
  });
}

// Both commands read the SQLite file; the PostgreSQL pass has none.
describe.skipIf(!!testDatabaseUrl())("the operator's commands", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  it("backs up during a write burst: the copy opens, is intact and holds every record acknowledged before", async () => {
    const token = await s.register("busy@example.com");
    const acknowledged: number[] = [];
    let writing = true;
    const writer = async (n: number) => {
      // The flag is looked at between requests, so a writer finishes the one it has under way
      // before it stops.
      for (let i = 0; writing; i++) {
        const r = await s.call("POST", "/api/records", { token, body: { content: `burst ${n}-${i} 记录`, amount: i } });
        if (r.status !== 200) throw new Error(`write failed: ${r.status} ${r.text}`);
        // An id is noted only after a 200, so the list holds just what the server confirmed.
        acknowledged.push(r.json.record.id);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 10));

    // A copy, because the writers go on adding to the list. Records confirmed after this point may
    // or may not be in the backup, so only these are demanded of it.
    const before = [...acknowledged];
    const target = join(s.dataDir, "backup.db");
    const backup = await command("backup", s.dataDir, [target]);
    // Counts the writes confirmed while the command ran; zero would mean the backup never met a
    // busy database.
    const during = acknowledged.length - before.length;
    writing = false;
    await Promise.all(writers);

    expect(backup.err).toBe("");
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(/^Backed up 1 account and \d+ records \(\d+\.\d MB\) to .*backup\.db\n$/);
    // The burst went on while the copy was taken.
    expect(during).toBeGreaterThan(0);
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const ids = new Set(copy.prepare("SELECT id FROM records").pluck().all() as number[]);
      // Looks for confirmed ids that the copy lacks; extra records in the copy are fine.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      expect(copy.prepare("SELECT email FROM users").pluck().all()).toEqual(["busy@example.com"]);
    } finally {
      copy.close();
    }
    expect(existsSync(`${target}.partial-${process.pid}`)).toBe(false);
  });

  it("refuses a backup without a file name or onto the database itself, and keeps an earlier backup when the new one fails", async () => {
    expect(await command("backup", s.dataDir)).toMatchObject({ code: 2, err: expect.stringContaining("name the file to write") });
    expect((await command("backup", s.dataDir, [join(s.dataDir, "orvel-notes.db")])).code).toBe(1);
    // The missing data folder ends the command before it writes anything, so no x.db appears in
    // the working directory.
    const nowhere = await command("backup", join(s.dataDir, "no-such-folder"), ["x.db"]);
    expect([nowhere.code, nowhere.err]).toEqual([1, expect.stringContaining("there is no database at")]);
    const earlier = join(s.dataDir, "earlier.db");
    writeFileSync(earlier, "an earlier backup");
    // The target lies beneath a regular file, so the arguments pass and the writing itself fails.
    const failed = await command("backup", s.dataDir, [join(earlier, "inside-a-file.db")]);
    expect(failed.code).toBe(1);
    expect(readFileSync(earlier, "utf8")).toBe("an earlier backup");
  });

  it("lists the accounts with their dates and number of records, and changes nothing", async () => {
    const t = await s.register("lister@example.com");
    for (const content of ["one", "two"]) await s.call("POST", "/api/records", { token: t, body: { content } });
    const file = join(s.dataDir, "orvel-notes.db");
    // In WAL mode a write reaches the -wal file before the main one, so both are compared. A file
    // that does not exist counts as empty text.
    const bytes = () => [file, `${file}-wal`].map((f) => (existsSync(f) ? readFileSync(f).toString("base64") : ""));
    const before = bytes();
    const listed = await command("users", s.dataDir);
    expect(listed.code).toBe(0);
    const lines = listed.out.trimEnd().split("\n");
    expect(lines[0]).toMatch(/^address\s+created\s+last seen\s+records$/);
    // The test clock stands at 2026-03-14 17:30 in Shanghai.
    expect(lines.find((l) => l.startsWith("lister@example.com"))).toMatch(/^lister@example\.com\s+2026-03-14 17:30\s+2026-03-14 17:30\s+2$/);
    // The number is left open because accounts from earlier tests are listed as well.
    expect(lines.at(-1)).toMatch(/^\d+ accounts; times in Asia\/Shanghai/);
    expect(bytes()).toEqual(before);
  });
});
