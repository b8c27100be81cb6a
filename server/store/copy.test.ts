/*
 * Fills a SQLite store with varied rows, copies it into a second store and from there into a new
 * SQLite file, then checks that all three agree row for row and hand out the same next ids. The
 * second store is another SQLite file, and also a PostgreSQL schema when a test database is
 * configured. The targets filled by the first test are kept in a shared list, and the second test
 * needs them to show that a copy into a store with data is refused, so the order of the tests
 * matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { dropSchema, freshSchema, testDatabaseUrl } from "../test-support/postgres.js";
import { runSql } from "../test-support/server.js";
import { copyStore } from "./copy.js";
import { COPIED_TABLES, openStore, openStoreAt, type Store, type StoreTarget } from "./index.js";
import type { NewRecord } from "./records.js";

const dir = mkdtempSync(join(tmpdir(), "orvel-copy-"));
const schemas: string[] = [];
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  // The list gains entries only in the PostgreSQL round, which runs only with a test database URL,
  // so the assertion on the URL holds here.
  for (const schema of schemas) await dropSchema(testDatabaseUrl()!, schema);
});

const note = (content: string, amount: number | null = null): NewRecord => ({
  content, item: content, amount, currency: "CNY", event_date: "2026-03-14", category: amount === null ? "note" : "expense", repeat: null,
});

/**
 * Unordered SELECTs may return rows differently in each database, so every copied table needs a
 * sort key here for the dumps to be comparable.
 */
const ORDER: Record<string, string> = {
  users: "id", tokens: "hash", mail_codes: "email, purpose", records: "id", record_versions: "user_id", removed_records: "user_id, version, record_id", chat_sentences: "user_id, sentence_id", sign_in_failures: "key",
  record_revisions: "record_id", reminder_state: "user_id", calendar_feeds: "user_id", push_subscriptions: "endpoint", mail_unsubscribes: "hash",
  known_devices: "key_hash, user_id",
};

/** Every row of every table, and the ids the next user and record would get. */
async function dump(store: Store) {
  const tables: Record<string, unknown[]> = {};
  // The tables are read before the two inserts below, which change the store: a dumped store holds
  // one more user and one more record afterwards.
  for (const table of COPIED_TABLES) tables[table] = await runSql(store, `SELECT * FROM ${table} ORDER BY ${ORDER[table]}`);
  const user = (await store.users.create("next@example.com", "h", 99))!;
  const record = await store.records.insert(user.id, note("next"), 99);
  return { tables, next: [user.id, record.id] };
}

async function filled(file: string): Promise<void> {
  const store = openStore(file);
  const ann = (await store.users.create("ann@example.com", "scrypt$h1", 1_000))!;
  const gone = (await store.users.create("gone@example.com", "scrypt$h2", 2_000))!;
  const bo = (await store.users.create("bo@example.com", "scrypt$h3", 3_000))!;
  await store.users.update(ann.id, { nickname: "安", avatar: "data:image/png;base64,AAAA", prefs: '{"lang":"en"}' });
  await store.users.insertToken(Buffer.from("a1b2", "hex"), ann.id, 9_000_000, 4_000);
  await store.users.rememberDevice(Buffer.from("d1e2", "hex"), ann.id, 4_500);
  await store.users.putCode("new@example.com", Buffer.from([1, 2]), Buffer.from([3, 4]), 5_000, 6_000, "register");
  await store.users.putCode("ann@example.com", Buffer.from([5]), Buffer.from([6]), 5_000, 6_000, "reset");
  // Even positions go to ann and odd ones to bo: ann gets 12.5 and 1e12, bo gets null and -3.25,
  // as ids 1 to 4.
  for (const [i, amount] of [12.5, null, 1e12, -3.25].entries()) await store.records.insert(i % 2 ? bo.id : ann.id, note(`第 ${i} 条 "引号"`, amount), 7_000 + i);
  // Takes id 5 and is then deleted, leaving a gap that the copy must keep: the record filed below
  // gets id 6.
  const newest = await store.records.insert(ann.id, note("deleted"), 8_000);
  await store.records.delete(ann.id, newest.id);
  await store.deleteAccount(gone.id);
  await store.sentences.fileOnce(ann.id, "dev-1", 9_000, async (tx) => ({ record: await store.records.insert(ann.id, note("from the outbox"), 9_000, tx) }));
  await store.failures("pair", 10, 60_000).fail("ann@example.com\n127.0.0.1", 10_000);
  await store.close();
}

describe("store:copy", () => {
  const middle: StoreTarget[] = [{ file: join(dir, "middle.db") }];
  it.each(testDatabaseUrl() ? ["sqlite", "postgres"] : ["sqlite"])("copies a SQLite file through %s and back with every row, id and sequence as it was", async (kind) => {
    const source = join(dir, `source-${kind}.db`);
    const back = join(dir, `back-${kind}.db`);
    await filled(source);
    let through: StoreTarget = { file: join(dir, `through-${kind}.db`) };
    if (kind === "postgres") {
      const schema = await freshSchema(testDatabaseUrl()!);
      schemas.push(schema);
      through = { url: testDatabaseUrl()!, schema };
    }
    const there = await copyStore({ file: source }, through);
    // Three users less the deleted one give 2; four looped records plus the filed one give 5.
    // Tables not named here are not checked by this line.
    expect(there.rows).toMatchObject({ users: 2, tokens: 1, mail_codes: 2, records: 5, record_versions: 2, chat_sentences: 1, sign_in_failures: 1 });
    expect(await copyStore(through, { file: back })).toEqual(there);

    const stores = [openStore(source), openStore(back), await openStoreAt(through)];
    try {
      const [original, returned, between] = await Promise.all(stores.map(dump));
      expect(returned).toEqual(original);
      expect(between).toEqual(original);
      // Users took ids 1 to 3 and records 1 to 6, so 4 and 7 come next. PostgreSQL does not
      // advance a sequence for explicitly inserted ids, so this also depends on the copy setting
      // it.
      expect(original!.next).toEqual([4, 7]);
    } finally {
      for (const store of stores) await store.close();
    }
    // Added only once the round has passed, when the target holds the copied rows and those dump
    // inserted.
    middle.push(through);
  });

  it("refuses a target that holds data and leaves it as it was", async () => {
    const source = join(dir, "again.db");
    await filled(source);
    // The first entry is a placeholder that no test fills, so it is skipped.
    for (const target of middle.slice(1)) {
      const store = await openStoreAt(target);
      const before = await runSql(store, "SELECT COUNT(*) AS n FROM records");
      await store.close();
      await expect(copyStore({ file: source }, target)).rejects.toThrow("the target already holds data");
      const after = await openStoreAt(target);
      expect(await runSql(after, "SELECT COUNT(*) AS n FROM records")).toEqual(before);
      await after.close();
    }
    // Fails when the first test added no target, since the loop above would then have checked
    // nothing.
    expect(middle.length).toBeGreaterThan(1);
  });
});
