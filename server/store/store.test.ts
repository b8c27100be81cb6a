import Database from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "./db.js";
import { openStore, type Store } from "./index.js";
import type { NewRecord } from "./records.js";

const dirs: string[] = [];
function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvel-store-"));
  dirs.push(dir);
  return join(dir, "orvel-notes.db");
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const note = (content: string): NewRecord => ({
  content, item: null, amount: null, currency: "CNY", event_date: "2026-03-14", category: "note", repeat: null,
});
const walSize = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

describe("the write-ahead log", () => {
  let store: Store | undefined;
  afterEach(() => store?.close());

  it("stays within a few megabytes over 5,000 separate inserts and is emptied at the stop", () => {
    const file = dbFile();
    store = openStore(file);
    const user = store.users.create("wal@example.com", "x", 0)!;
    // Each insert commits on its own, as the routes do; a 2,000-character note fills pages quickly.
    for (let i = 0; i < 5000; i++) store.records.insert(user.id, note(`${i} ${"记".repeat(2000)}`), i);
    expect(store.records.list(user.id)).toHaveLength(5000);
    expect(walSize(file)).toBeLessThan(6 * 1024 * 1024);
    store.checkpoint();
    expect(walSize(file)).toBe(0);
    store.records.insert(user.id, note("after"), 5001);
    store.close();
    store = undefined;
    expect(walSize(file)).toBe(0);
    const again = openStore(file);
    expect(again.records.list(user.id)).toHaveLength(5001);
    again.close();
  });

  it("syncs every commit to disk", () => {
    const db = openDatabase(dbFile());
    expect(db.pragma("synchronous", { simple: true })).toBe(2); // FULL
    db.close();
  });
});

describe("ids", () => {
  it("are not given out again after the newest record or user is deleted", () => {
    const store = openStore(dbFile());
    const user = store.users.create("ids@example.com", "x", 0)!;
    const a = store.records.insert(user.id, note("a"), 1);
    const b = store.records.insert(user.id, note("b"), 2);
    expect(store.records.delete(user.id, b.id)).toBe(true);
    const c = store.records.insert(user.id, note("c"), 3);
    expect(c.id).toBeGreaterThan(b.id);
    expect(a.id).toBeLessThan(b.id);
    const other = store.users.create("gone@example.com", "x", 0)!;
    store.db.prepare("DELETE FROM users WHERE id = ?").run(other.id);
    expect(store.users.create("next@example.com", "x", 0)!.id).toBeGreaterThan(other.id);
    store.close();
  });

  it("keep every row and id of a database made before the change, references included", () => {
    const file = dbFile();
    const old = new Database(file);
    old.pragma("journal_mode = WAL");
    old.pragma("foreign_keys = ON");
    expect(migrate(old, 3)).toBe(3);
    old.exec(`
      INSERT INTO users (id, email, password_hash, nickname, avatar, prefs, created_at) VALUES
        (1, 'a@example.com', 'h1', '阿', '', '{"lang":"en"}', 10),
        (5, 'b@example.com', 'h2', '', 'data:x', '{}', 20);
      INSERT INTO tokens (hash, user_id, expires_at, renewed_at) VALUES (x'01', 1, 100, 1), (x'02', 5, 200, 2);
      INSERT INTO records (id, user_id, content, item, amount, currency, event_date, category, repeat, recorded_at) VALUES
        (3, 1, '午餐', '午餐', 28.5, 'CNY', '2026-03-01', 'expense', NULL, 1000),
        (9, 5, 'remember', NULL, NULL, 'USD', '2026-03-02', 'todo', 'weekly', 2000),
        (12, 1, '钥匙', '钥匙', NULL, 'CNY', '2026-03-03', 'item', NULL, 3000);
    `);
    const dump = (db: Database.Database) => ({
      users: db.prepare("SELECT * FROM users ORDER BY id").all(),
      tokens: db.prepare("SELECT * FROM tokens ORDER BY hash").all(),
      records: db.prepare("SELECT * FROM records ORDER BY id").all(),
      versions: db.prepare("SELECT * FROM record_versions ORDER BY user_id").all(),
    });
    const before = dump(old);
    old.close();

    const store = openStore(file);
    expect(store.db.pragma("user_version", { simple: true })).toBeGreaterThanOrEqual(4);
    // a later migration adds when each user was last seen, taken from their newest token
    const after = dump(store.db);
    const users = after.users as { last_seen_at: number }[];
    expect(users.map((u) => u.last_seen_at)).toEqual([1, 2]);
    expect({ ...after, users: users.map(({ last_seen_at: _seen, ...rest }) => rest) }).toEqual(before);
    expect(store.db.pragma("foreign_keys", { simple: true })).toBe(1);
    // The newest record (12) deleted: the next one does not take its id.
    store.records.delete(1, 12);
    expect(store.records.insert(1, note("new"), 4000).id).toBe(13);
    // The rebuilt tables keep their cascades and the version triggers.
    expect(store.db.prepare("SELECT version FROM record_versions WHERE user_id = 1").pluck().get()).toBe(4);
    store.db.prepare("DELETE FROM users WHERE id = 5").run();
    expect(dump(store.db).tokens).toHaveLength(1);
    expect(store.records.list(5)).toEqual([]);
    store.close();
  });
});

describe("the running server", () => {
  it("empties the log once no write has come for a while after some", async () => {
    const { startTestServer } = await import("../test-support/server.js");
    const s = await startTestServer({ idleCheckpointMs: 150 });
    try {
      const token = await s.register("idle@example.com");
      for (let i = 0; i < 20; i++) await s.call("POST", "/api/records", { token, body: { content: `n${i}` } });
      const file = join(s.dataDir, "orvel-notes.db");
      expect(walSize(file)).toBeGreaterThan(0);
      // two quiet periods: one to see that no write came, the next to act on it
      const deadline = Date.now() + 3000;
      while (walSize(file) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(walSize(file)).toBe(0);
    } finally {
      await s.stop();
    }
  });
});
