/*
 * Builds an in-memory database at schema version 4, fills it with old-style rows, runs migrate
 * over it, then reads the result back through UserStore to check that the upgrade carried the data
 * over.
 */
import Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { kyselyOverSqlite, migrate } from "./db.js";
import { UserStore } from "./users.js";

const dir = join(dirname(fileURLToPath(import.meta.url)), "migrations");

describe("the upgrade to per-purpose codes and last-seen dates", () => {
  it("keeps waiting sign-up codes and takes last seen from the newest token", async () => {
    const db = new Database(":memory:");
    // A name without a numeric prefix gives NaN, which fails the comparison and is skipped;
    // sorting applies the scripts in number order.
    for (const name of readdirSync(dir).filter((n) => Number(n.slice(0, 3)) < 5).sort()) db.exec(readFileSync(join(dir, name), "utf8"));
    db.pragma("user_version = 4");
    db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'seen@example.com', 'h', 10), (2, 'never@example.com', 'h', 20)").run();
    // Both tokens expire together, so only renewed_at tells them apart: 500 must win over 300.
    db.prepare("INSERT INTO tokens (hash, user_id, expires_at, renewed_at) VALUES (x'01', 1, 9999, 300), (x'02', 1, 9999, 500)").run();
    db.prepare("INSERT INTO mail_codes (email, salt, code_hash, sent_at, expires_at, tries) VALUES ('new@example.com', x'aa', x'bb', 100, 700, 2)").run();

    // A lower bound, so adding later migrations doesn't break this test.
    expect(migrate(db)).toBeGreaterThanOrEqual(5);
    const users = new UserStore(kyselyOverSqlite(db));
    expect(await users.getCode("new@example.com", "register")).toMatchObject({ purpose: "register", sent_at: 100, expires_at: 700, tries: 2 });
    expect(await users.getCode("new@example.com", "reset")).toBeUndefined();
    // A user without tokens stays null, not 0.
    expect(await users.accounts()).toEqual([
      { email: "seen@example.com", created_at: 10, last_seen_at: 500, records: 0 },
      { email: "never@example.com", created_at: 20, last_seen_at: null, records: 0 },
    ]);
    db.close();
  });
});
