/*
 * Runs the store against real databases and checks what its callers rely on: durability, ids, row
 * types, list order, limits, and what happens when writes meet. Tests get their stores from one
 * helper, which opens a fresh SQLite file or PostgreSQL schema and records it in shared arrays
 * that a hook empties after each test. Suites that hold for both databases run once per kind; the
 * write-ahead log and old-file suites use SQLite alone. The concurrency tests start several writes
 * together, then compare what the callers were told with what the tables hold, partly through raw
 * SQL that goes past the store.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openDatabase, schemaVersion } from "./db.js";
import { openStore, openStoreAt, type Store } from "./index.js";
import { runSql } from "../test-support/server.js";
import { dropSchema, freshSchema, testDatabaseUrl } from "../test-support/postgres.js";
import { RecordCapReached, RecordStore, recordJson, type KeepOptions, type NewRecord } from "./records.js";
import type { NoteRecord } from "../../protocol/index.js";
import type { RecordTable } from "../shared/record-table.js";

/**
 * Each call makes a directory of its own, so removing it afterwards also takes the -wal file that
 * SQLite keeps beside the database.
 */
const dirs: string[] = [];
function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvel-store-"));
  dirs.push(dir);
  return join(dir, "orvel-notes.db");
}
/**
 * Stores are closed before their directories are removed and their schemas dropped, so nothing is
 * still open on what goes away. splice(0) empties each array as it is read, so the next test's
 * clean-up does not meet the same entries again.
 */
const opened: Store[] = [];
const schemas: string[] = [];
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  const url = testDatabaseUrl();
  // The url can be asserted here because a schema is only recorded by code that already had a
  // database url.
  for (const schema of schemas.splice(0)) await dropSchema(url!, schema);
});

/** The kinds of database the store's tests run on: SQLite always, PostgreSQL when the tests are given one. */
const kinds = testDatabaseUrl() ? (["sqlite", "postgres"] as const) : (["sqlite"] as const);
type Kind = (typeof kinds)[number];

/**
 * Opens a store that the clean-up hook will close. Passing a schema joins a second store to an
 * existing PostgreSQL database. For SQLite the schema and poolSize are ignored and each call makes
 * a new file, so two calls never share data; tests that want two stores use the same one twice
 * there.
 */
async function openKind(kind: Kind, schema?: string, keep: Partial<KeepOptions> = {}, poolSize = 2): Promise<Store> {
  let store: Store;
  if (kind === "sqlite") store = openStore(dbFile(), keep);
  else {
    const url = testDatabaseUrl()!;
    // Only a schema made here is recorded; one passed in was recorded by the call that made it, so
    // it is dropped once.
    if (!schema) schemas.push((schema = await freshSchema(url)));
    store = await openStoreAt({ url, schema, poolSize, keep });
  }
  opened.push(store);
  return store;
}

/**
 * Leaves out event_time, kind and repeat_day altogether, which also exercises inserts where those
 * fields are absent rather than null.
 */
const note = (content: string): NewRecord => ({
  content, item: null, amount: null, currency: "CNY", event_date: "2026-03-14", category: "note", repeat: null,
});
/**
 * A log file that is missing counts as 0, so the checks hold whether the log was truncated or
 * removed on close.
 */
const walSize = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

describe("the write-ahead log", () => {
  // Kept apart from the shared list: the test sets it to undefined after closing the store itself,
  // so the hook does not close it a second time.
  let store: Store | undefined;
  afterEach(() => store?.close());

  it("stays within a few megabytes over 5,000 separate inserts and is emptied at the stop", async () => {
    const file = dbFile();
    // The character used takes three bytes in UTF-8, so a note is about 6 KB and 5,000 of them
    // about 30 MB. A log that was never checkpointed would pass the 6 MB bound several times over.
    store = openStore(file);
    const user = (await store.users.create("wal@example.com", "x", 0))!;
    // Each insert commits on its own, as the routes do; a 2,000-character note fills pages quickly.
    for (let i = 0; i < 5000; i++) await store.records.insert(user.id, note(`${i} ${"记".repeat(2000)}`), i);
    expect(await store.records.list(user.id)).toHaveLength(5000);
    expect(walSize(file)).toBeLessThan(6 * 1024 * 1024);
    store.checkpoint();
    expect(walSize(file)).toBe(0);
    // Writes once more after the explicit checkpoint, so that the log has something in it for
    // close to deal with. The reopened file must then hold 5,001 records, which shows the last one
    // was not lost with the log.
    await store.records.insert(user.id, note("after"), 5001);
    await store.close();
    store = undefined;
    expect(walSize(file)).toBe(0);
    const again = openStore(file);
    expect(await again.records.list(user.id)).toHaveLength(5001);
    await again.close();
    // 5,000 synced commits: bound by the disk, which the suites beside it share
  }, 60_000);

  it("syncs every commit to disk", () => {
    // The synchronous setting belongs to a connection, not to the file, so it has to be read on
    // the very connection openDatabase hands back.
    const db = openDatabase(dbFile());
    expect(db.pragma("synchronous", { simple: true })).toBe(2); // FULL
    db.close();
  });
});

describe.each(kinds)("ids (%s)", (kind) => {
  it("are not given out again after the newest record or user is deleted", async () => {
    const store = await openKind(kind);
    const user = (await store.users.create("ids@example.com", "x", 0))!;
    const a = await store.records.insert(user.id, note("a"), 1);
    const b = await store.records.insert(user.id, note("b"), 2);
    // Deleting the newest row is the case that matters: with a plain SQLite rowid the next insert
    // takes the highest remaining id plus one, which would be b's id again.
    expect(await store.records.delete(user.id, b.id)).toBe(true);
    const c = await store.records.insert(user.id, note("c"), 3);
    expect(c.id).toBeGreaterThan(b.id);
    expect(a.id).toBeLessThan(b.id);
    const other = (await store.users.create("gone@example.com", "x", 0))!;
    // The user is removed by raw SQL, and the same rule is then checked for the users table.
    await runSql(store, "DELETE FROM users WHERE id = ?", [other.id]);
    expect((await store.users.create("next@example.com", "x", 0))!.id).toBeGreaterThan(other.id);
  });
});

describe("ids of an older file", () => {
  it("keep every row and id of a database made before the change, references included", async () => {
    const file = dbFile();
    // Opened with the bare driver so that migration can be stopped at 3. The store opened further
    // down then has later migrations to run on a file that already holds rows.
    const old = new Database(file);
    old.pragma("journal_mode = WAL");
    old.pragma("foreign_keys = ON");
    expect(migrate(old, 3)).toBe(3);
    // The ids have gaps on purpose (users 1 and 5, records 3, 9 and 12), so a migration that
    // numbered rows afresh would show.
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
    // Selects every column in a fixed order, so columns added by later migrations appear in the
    // second dump and are taken off again before the two are compared.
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
    // The expected times 1 and 2 are the renewed_at values of the two tokens inserted above.
    const users = after.users as { last_seen_at: number }[];
    expect(users.map((u) => u.last_seen_at)).toEqual([1, 2]);
    // and what changed since a version is told only from the migration on: each record stands at
    // its owner's version then, and nothing older can be answered with changes
    const records = after.records as { version: number; event_time: unknown; kind: unknown; repeat_day: unknown }[];
    const versions = after.versions as { version: number; known_from: number; generation: number; total: number }[];
    // In id order the records belong to users 1, 5 and 1. User 1 had two inserts and stands at
    // version 2, user 5 had one and stands at 1, which gives 2, 1, 2.
    expect(records.map((r) => r.version)).toEqual([2, 1, 2]);
    expect(versions.map((v) => [v.version, v.known_from, v.generation > 0, v.total])).toEqual([[2, 2, true, 2], [1, 1, true, 1]]);
    // and one the time of day and the kind, which no older record has
    expect(records.map((r) => [r.event_time, r.kind, r.repeat_day])).toEqual([[null, null, null], [null, null, null], [null, null, null]]);
    // Strips exactly the columns checked above; everything left must equal the first dump, so a
    // changed or lost value in any older column fails here.
    expect({
      users: users.map(({ last_seen_at: _seen, ...rest }) => rest),
      tokens: after.tokens,
      records: records.map(({ version: _v, event_time: _time, kind: _kind, repeat_day: _day, ...rest }) => rest),
      versions: versions.map(({ known_from: _k, generation: _g, total: _t, ...rest }) => rest),
    }).toEqual(before);
    // Foreign key enforcement is set per connection in SQLite, and the cascade checked below
    // depends on it being on after the migrations.
    expect(store.db.pragma("foreign_keys", { simple: true })).toBe(1);
    // The newest record (12) deleted: the next one does not take its id.
    await store.records.delete(1, 12);
    // With 12 deleted the highest id left is 9, so 13 can only come from a remembered counter. The
    // delete and this insert also take user 1 from version 2 to the 4 expected next.
    expect((await store.records.insert(1, note("new"), 4000)).id).toBe(13);
    // The rebuilt tables keep their cascades and the version triggers.
    expect(store.db.prepare("SELECT version FROM record_versions WHERE user_id = 1").pluck().get()).toBe(4);
    // User 5 had one token and one record; both must go with the user, leaving only user 1's
    // token.
    store.db.prepare("DELETE FROM users WHERE id = 5").run();
    expect(dump(store.db).tokens).toHaveLength(1);
    expect(await store.records.list(5)).toEqual([]);
    await store.close();
  });
});

/** Every record of a question table, made, in its order. */
const all = <R extends NoteRecord>(table: RecordTable<R>): R[] => Array.from({ length: table.length }, (_, i) => table.record(i));

describe.each(kinds)("the store (%s)", (kind) => {
  // Sets every optional field, to null where there is nothing to say, so that a row read back can
  // be compared with the input by toEqual.
  const money = (content: string, amount: number, event_date: string, category: NewRecord["category"] = "expense"): NewRecord => ({
    content, item: content, amount, currency: "CNY", event_date, category, repeat: null, event_time: null, kind: null, repeat_day: null,
  });

  it("hands out the same types either way: numbers for ids, times, counts and amounts, bytes as buffers", async () => {
    const store = await openKind(kind);
    // Millisecond times like this one do not fit in 32 bits, so they show whether a wide integer
    // column comes back as a number with every digit kept.
    const user = (await store.users.create("types@example.com", "h", 1_773_480_600_123))!;
    expect(user).toMatchObject({ id: expect.any(Number), created_at: 1_773_480_600_123, last_seen_at: null, nickname: "", prefs: "{}" });
    const rec = await store.records.insert(user.id, money("午餐", 28.5, "2026-03-14"), 1_773_480_600_456);
    // toEqual fails on an extra field that has a value, so this also pins down that the row's
    // version is not handed out with the record.
    expect(rec).toEqual({ ...money("午餐", 28.5, "2026-03-14"), id: expect.any(Number), user_id: user.id, recorded_at: 1_773_480_600_456 });
    await store.users.insertToken(Buffer.from([1, 2, 3]), user.id, 9_999_999_999_999, 5);
    const byToken = (await store.users.userByToken(Buffer.from([1, 2, 3])))!;
    expect([byToken.id, byToken.expires_at, byToken.renewed_at, byToken.last_seen_at]).toEqual([user.id, 9_999_999_999_999, 5, 5]);
    await store.users.putCode("types@example.com", Buffer.from("salt"), Buffer.from("hash"), 10, 20, "reset");
    const code = (await store.users.getCode("types@example.com", "reset"))!;
    expect(Buffer.isBuffer(code.salt) && code.salt.toString()).toBe("salt");
    expect([code.sent_at, code.expires_at, code.tries]).toEqual([10, 20, 0]);
    expect(await store.users.accounts()).toEqual([{ email: "types@example.com", created_at: 1_773_480_600_123, last_seen_at: 5, records: 1 }]);
    // The tag has three parts joined by dots: the user's id, here the creation time, and the
    // version, which is 1 after a single insert.
    expect(await store.records.listTag(user.id)).toBe(`${user.id}.1773480600123.1`);
  });

  it("writes the whole list's text as recordJson writes each record, in the list order, and only the owner's", async () => {
    const store = await openKind(kind);
    const a = (await store.users.create("text-a@example.com", "h", 0))!;
    const b = (await store.users.create("text-b@example.com", "h", 0))!;
    // An owner without records gets an empty JSON array, not empty text.
    expect((await store.records.listText(a.id)).toString()).toBe("[]");
    const awkward: { rec: NewRecord; recordedAt: number }[] = [
      // every optional field, a whole amount, a time before 1970 and one with milliseconds
      { rec: { ...money("整数 20", 20, "2026-03-14"), kind: "food", event_time: "08:05", repeat: "monthly", repeat_day: 31 }, recordedAt: 1_773_480_600_007 },
      { rec: { ...money('引号 " 反斜杠 \\ 换行 \n 制表 \t 控制 \u0001 表情 😀 \u2028', 0.07, "2026-03-14"), item: null }, recordedAt: -86_400_001 },
      { rec: { ...money("最大", 999_999_999_999.99, "2026-03-13", "income"), currency: "USD" }, recordedAt: 1 },
      { rec: { ...money("负的", -0.3, "2026-03-13"), item: "" }, recordedAt: 253_402_300_799_999 },
      { rec: { ...note("没有金额"), event_time: "", kind: null, repeat_day: null }, recordedAt: 1_773_480_600_999 },
    ];
    await store.records.insertAll(a.id, awkward);
    await store.records.insert(b.id, note("别人的"), 5);
    const text = (await store.records.listText(a.id)).toString("utf8");
    const expected = (await store.records.list(a.id)).map(recordJson);
    // toEqual ignores key order and treats an undefined field like a missing one, so the check
    // after this compares the key lists themselves.
    expect(JSON.parse(text)).toEqual(expected);
    // the same fields, in the same order, absent ones left out
    expect(JSON.parse(text).map((r: object) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
    // The input -86,400,001 is one day and one millisecond before 1970, which lands on the last
    // millisecond of 30 December 1969. Rounding towards zero would give a different time.
    expect(expected.map((r) => r.recorded_at)).toContain("1969-12-30T23:59:59.999Z");
    expect(expected.map((r) => r.recorded_at)).toContain("9999-12-31T23:59:59.999Z");

    // many rows stored out of order come in the list's order: day, then time noted, then id
    const shuffled = Array.from({ length: 600 }, (_, i) => ({ rec: money(`第 ${i} 条`, i, `2026-0${1 + ((i * 7) % 9)}-1${i % 10}`), recordedAt: (i * 7919) % 50 }));
    // Days repeat every 90 rows and times every 50, so rows 450 apart, such as 0 and 450, agree on
    // both. For those the id alone decides the order.
    await store.records.insertAll(b.id, shuffled);
    const ids = (await store.records.list(b.id)).map((r) => r.id);
    expect(JSON.parse((await store.records.listText(b.id)).toString()).map((r: { id: number }) => r.id)).toEqual(ids);
  });

  it("keeps the list order and pages through it, counting every change in the owner's version", async () => {
    const store = await openKind(kind);
    const a = (await store.users.create("a@example.com", "h", 0))!;
    const b = (await store.users.create("b@example.com", "h", 0))!;
    const rows = [];
    // The recorded times alternate: r0 and r2 get 100, r1 and r3 get 101. The two records of 5
    // March are therefore told apart by time, and r1 comes before r2.
    for (const [i, day] of ["2026-03-01", "2026-03-05", "2026-03-05", "2026-02-10"].entries()) rows.push(await store.records.insert(a.id, money(`r${i}`, i, day), 100 + (i % 2)));
    await store.records.insert(b.id, money("b's", 1, "2026-03-09"), 1);
    const order = (await store.records.list(a.id)).map((r) => r.content);
    expect(order).toEqual(["r1", "r2", "r0", "r3"]);
    const first = await store.records.page(a.id, undefined, 3);
    // The last record of one page is the starting point of the next. Here that is r0, so the
    // second page holds only r3 although three were allowed.
    const rest = await store.records.page(a.id, first[2], 3);
    expect([...first, ...rest].map((r) => r.content)).toEqual(order);
    // An update or delete by another user finds nothing, and it must not raise the owner's version
    // either: the count of 10 below has no room for it.
    expect(await store.records.update(b.id, rows[0]!.id, money("not hers", 1, "2026-03-01"))).toBeUndefined();
    expect((await store.records.update(a.id, rows[0]!.id, money("edited", 2, "2026-03-01")))?.content).toBe("edited");
    expect(await store.records.delete(b.id, rows[1]!.id)).toBe(false);
    expect(await store.records.clear(a.id)).toBe(4);
    // four inserts, an edit (counted for the owner before and after) and four deletes
    expect((await store.records.listTag(a.id)).split(".")[2]).toBe("10");
    expect(await store.records.list(b.id)).toHaveLength(1);
  });

  it("keeps its copy for questions through changes that finish in any order, and reads afresh after a write made elsewhere", async () => {
    const store = await openKind(kind);
    const user = (await store.users.create("ready@example.com", "h", 0))!;
    const kinds = ["todo", "expense", "note"] as const;
    const some = (i: number) => money(`r${i}`, i, `2026-03-${String(1 + (i % 28)).padStart(2, "0")}`, kinds[i % 3]);
    const first = [];
    for (let i = 0; i < 6; i++) first.push(await store.records.insert(user.id, some(i), i));
    // Fills the copy first, so that the changes below have something to keep up to date.
    await store.records.forQuestions(user.id);
    // Bound before it is replaced, because the wrapper calls it as a plain function and it would
    // lose its store otherwise. The counter then shows each full read made through this store.
    const list = store.records.list.bind(store.records);
    let reads = 0;
    store.records.list = (...args) => (reads++, list(...args));
    // A new RecordStore on the same database has no copy yet and has its own unwrapped list, so it
    // gives the true state without adding to reads.
    const fresh = async () => all(await new RecordStore(store.q).forQuestions(user.id));

    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => store.records.insert(user.id, some(100 + i), 100 + i)),
      store.records.delete(user.id, first[1]!.id),
      store.records.delete(user.id, first[2]!.id),
    ]);
    expect(all(await store.records.forQuestions(user.id))).toEqual(await fresh());
    // Zero reads means the copy was carried through all 22 changes; equality alone would also pass
    // if it had simply been read again.
    expect(reads).toBe(0);

    await runSql(store, "UPDATE records SET content = 'by hand' WHERE id = ?", [first[0]!.id]);
    // A copy that only added this new row would still show the old text of the record changed by
    // hand. Exactly one full read is expected instead.
    await store.records.insert(user.id, some(200), 200);
    const after = all(await store.records.forQuestions(user.id));
    expect(reads).toBe(1);
    expect(after).toEqual(await fresh());
    // Checks the hand-made change by name, so the comparison above cannot pass with both sides
    // missing it.
    expect(after.some((r) => r.content === "by hand")).toBe(true);
  });

  it("stores a bulk import whole or not at all", async () => {
    const store = await openKind(kind);
    const user = (await store.users.create("bulk@example.com", "h", 0))!;
    const many = Array.from({ length: 1200 }, (_, i) => ({ rec: money(`n${i}`, i, "2026-03-14"), recordedAt: i }));
    expect(await store.records.insertAll(user.id, many)).toBe(1200);
    // The faulty row comes after 700 good ones, so rows have gone before it when the import fails.
    // The cast is needed because the type does not allow null content.
    const broken = [...many.slice(0, 700), { rec: { ...money("bad", 1, "2026-03-14"), content: null as unknown as string }, recordedAt: 0 }];
    await expect(store.records.insertAll(user.id, broken)).rejects.toThrow();
    // Still 1,200, not 1,900: the good rows of the failed import are gone as well.
    expect(await store.records.list(user.id)).toHaveLength(1200);
  });

  it.skipIf(kind !== "postgres")("vacuums and counts the table at once after a large import, so the money figures read their index alone", async () => {
    const store = await openKind(kind);
    const user = (await store.users.create("imported@example.com", "h", 0))!;
    const flows = ["expense", "income", "note", "todo"] as const;
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ rec: money(`n${i}`, i % 90, `2026-0${1 + (i % 9)}-1${i % 10}`, flows[i % 4]), recordedAt: i }));
    await store.records.insertAll(user.id, rows);
    // (which pages the vacuum could mark all-visible depends on the transactions of other tests
    // running meanwhile, so that is not asked here)
    const [table] = await runSql<{ vacuumed: number; analyzed: number; reltuples: number }>(
      store,
      "SELECT s.vacuum_count AS vacuumed, s.analyze_count AS analyzed, c.reltuples FROM pg_stat_user_tables s JOIN pg_class c ON c.oid = s.relid WHERE s.relid = 'records'::regclass",
    );
    // The schema is new, so the counters start at zero. vacuum_count leaves out the automatic
    // vacuums, which PostgreSQL counts separately, so a 1 here comes from an explicit one.
    expect(table).toEqual({ vacuumed: 1, analyzed: 1, reltuples: 10_000 });
  });

  it("counts failures per key within the window, across two stores on one database", async () => {
    const one = await openKind(kind);
    // The schema that openKind just made is the last in the list; opening the second store on it
    // puts both on the same tables.
    const schema = kind === "postgres" ? schemas[schemas.length - 1] : undefined;
    const other = kind === "postgres" ? await openKind(kind, schema) : one;
    const limits = [one.failures("pair", 3, 1000), other.failures("pair", 3, 1000)] as const;
    // The first store records three of the five failures and the second two, all at time 50, so a
    // count of 5 from either one shows that they share it.
    await Promise.all([0, 1, 2, 3, 4].map((i) => limits[i % 2]!.fail("x", 50)));
    expect(await limits[1].count("x", 60)).toBe(5);
    expect(await limits[0].wait("x", 60)).toBe(1);
    // The same key under another name has its own count.
    expect(await one.failures("account", 3, 1000).count("x", 60)).toBe(0);
    // 1050 is exactly one window after the failures at 50, and they no longer count at that
    // moment. The next failure therefore starts again at 1 instead of reaching 6.
    expect(await limits[0].count("x", 1050)).toBe(0);
    await limits[1].fail("x", 1050);
    expect(await limits[0].count("x", 1060)).toBe(1);
    await limits[0].clear("x");
    expect(await limits[1].wait("x", 1060)).toBe(0);
  });

  // a user's first record ever finds no counter of theirs yet; every later one does
  it.each([0, 1])("files a sentence id once, whichever of two stores the tries reach at the same moment (%i records before)", async (before) => {
    const one = await openKind(kind);
    const schema = kind === "postgres" ? schemas[schemas.length - 1] : undefined;
    const other = kind === "postgres" ? await openKind(kind, schema) : one;
    const user = (await one.users.create("once@example.com", "h", 0))!;
    for (let i = 0; i < before; i++) await one.records.insert(user.id, note(`before ${i}`), 1);
    // Each try carries its own text under the same sentence id, so the answers differ unless all
    // four callers get the winner's.
    const tries = [one, other, one, other].map((store, i) =>
      store.sentences.fileRecord(user.id, "s-1", note(`try ${i}`), 7, (row) => ({ message: "filed", record: row })),
    );
    const answers = await Promise.all(tries);
    expect(new Set(answers).size).toBe(1);
    // The filter leaves out the records filed beforehand, so the count is of the tries alone.
    const filed = (await one.records.list(user.id)).filter((r) => r.content.startsWith("try"));
    expect(filed).toHaveLength(1);
    // Asked through the other store, so the answer has to come from the database rather than from
    // the store that filed it.
    expect(await other.sentences.answered(user.id, "s-1")).toBe(answers[0]);
    // the kept answer shows the record as stored, id included
    expect(JSON.parse(answers[0]!).record).toEqual(JSON.parse(JSON.stringify(filed[0])));
  });

  it("keeps the cap exact and each record's version its own when two stores insert at the same moment", async () => {
    const cap = 30;
    const tried = 60;
    // many connections each, so that many of the writes meet in the database
    const one = await openKind(kind, undefined, { recordCap: cap }, 10);
    const schema = kind === "postgres" ? schemas[schemas.length - 1] : undefined;
    // The cap is an option given to each store as it opens, so the second one must be given the
    // same value for the two to agree.
    const other = kind === "postgres" ? await openKind(kind, schema, { recordCap: cap }, 10) : one;
    const user = (await one.users.create("cap@example.com", "h", 0))!;
    // from the very first record: the first ones find no counter of the owner's yet
    const tries = Array.from({ length: tried }, (_, i) => {
      // Every third try goes through a sentence and the rest insert directly, 20 against 40. As 2
      // and 3 share no factor, both stores get both kinds of write.
      const store = i % 2 ? other : one;
      return i % 3
        ? store.records.insert(user.id, note(`n${i}`), i)
        : store.sentences.fileRecord(user.id, `s-${i}`, note(`n${i}`), i, (row) => ({ record: row }));
    });
    // Half of the tries are meant to be refused; Promise.all would stop at the first refusal and
    // hide the other results.
    const results = await Promise.allSettled(tries);
    const refused = results.filter((r) => r.status === "rejected");
    expect(refused.every((r) => (r as PromiseRejectedResult).reason instanceof RecordCapReached)).toBe(true);
    // 60 tries against a cap of 30 leave exactly 30 refused. The length matters because the check
    // before it would pass on an empty list too.
    expect(refused).toHaveLength(tried - cap);
    const rows = await runSql<{ version: number }>(one, "SELECT version FROM records WHERE user_id = ? ORDER BY version", [user.id]);
    // The versions must be 1 to 30 with no repeat and no gap, so two inserts never share a version
    // and a refused one does not use any up.
    expect(rows.map((r) => Number(r.version))).toEqual(Array.from({ length: cap }, (_, i) => i + 1));
    const [counter] = await runSql<{ version: number; total: number }>(one, "SELECT version, total FROM record_versions WHERE user_id = ?", [user.id]);
    expect([Number(counter!.version), Number(counter!.total)]).toEqual([cap, cap]);
    // a sentence is kept only with the record it filed
    const kept = await runSql<{ reply: string }>(one, "SELECT reply FROM chat_sentences WHERE user_id = ?", [user.id]);
    const ids = new Set((await one.records.list(user.id)).map((r) => r.id));
    expect(kept.every((k) => ids.has(JSON.parse(k.reply).record.id))).toBe(true);
    // Counts the sentence tries that succeeded. Which ones do depends on timing, so the expected
    // number is taken from the results instead of being fixed.
    expect(kept).toHaveLength(results.filter((r, i) => i % 3 === 0 && r.status === "fulfilled").length);
  });
});

describe("migrations", () => {
  it("have the same numbers for both databases, so a version means the same tables in each", () => {
    const here = join(dirname(fileURLToPath(import.meta.url)), "migrations");
    // The pattern takes only names of three digits, an underscore and .sql, so the postgres
    // directory lying among the SQLite files is not counted as a migration.
    const numbers = (dir: string) => readdirSync(dir).filter((n) => /^\d{3}_[\w-]+\.sql$/.test(n)).map((n) => n.slice(0, 3)).sort();
    expect(numbers(join(here, "postgres"))).toEqual(numbers(here));
    expect(numbers(here).length).toBe(schemaVersion());
  });
});

describe.skipIf(!testDatabaseUrl())("migrations on PostgreSQL", () => {
  it("are applied once when two servers start at the same moment", async () => {
    const url = testDatabaseUrl()!;
    const schema = await freshSchema(url);
    // This schema is made without openKind, so it has to be recorded by hand to be dropped
    // afterwards.
    schemas.push(schema);
    const stores = await Promise.all([0, 1, 2].map(() => openStoreAt({ url, schema, poolSize: 1 })));
    opened.push(...stores);
    const recorded = (await runSql<{ version: number }>(stores[0]!, "SELECT version FROM schema_migrations ORDER BY version")).map((r) => r.version);
    expect(recorded[recorded.length - 1]).toBe(schemaVersion());
    // between them the three applied each migration exactly once
    expect(stores.flatMap((s) => s.migrated).sort((x, y) => x - y)).toEqual(recorded);
    // One of the three does all the work; the other two report an empty list rather than sharing
    // the migrations between them.
    expect(stores.filter((s) => s.migrated.length > 0)).toHaveLength(1);
  });
});

// The log is the SQLite file's; the PostgreSQL pass has none.
describe.skipIf(!!testDatabaseUrl())("the running server", () => {
  it("empties the log once no write has come for a while after some", async () => {
    const { startTestServer } = await import("../test-support/server.js");
    const s = await startTestServer({ idleCheckpointMs: 150 });
    try {
      const token = await s.register("idle@example.com");
      for (let i = 0; i < 20; i++) await s.call("POST", "/api/records", { token, body: { content: `n${i}` } });
      const file = join(s.dataDir, "orvel-notes.db");
      // The log must have grown first, or the wait below would end at once and prove nothing.
      expect(walSize(file)).toBeGreaterThan(0);
      // two quiet periods: one to see that no write came, the next to act on it
      const deadline = Date.now() + 3000;
      // Looks every 50 ms and gives up after three seconds, far more than two periods of 150 ms.
      // Running out of time is reported by the check that follows.
      while (walSize(file) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(walSize(file)).toBe(0);
    } finally {
      // This server is not in the shared list of stores, so it is stopped here even when a check
      // above fails.
      await s.stop();
    }
  });
});
