import { sql } from "kysely";
import { kyselyOverPg, kyselyOverSqlite, openReadOnly, pgPool, pgSchemaVersion, schemaVersion, type Q } from "./db.js";
import { COPIED_TABLES, isEmpty, openStoreAt, type StoreTarget } from "./index.js";

/** Each table's key, which orders the copy's pages. */
const KEYS: Record<(typeof COPIED_TABLES)[number], string[]> = {
  users: ["id"],
  tokens: ["hash"],
  mail_codes: ["email", "purpose"],
  records: ["id"],
  record_versions: ["user_id"],
  removed_records: ["user_id", "version", "record_id"],
  chat_sentences: ["user_id", "sentence_id"],
  sign_in_failures: ["key"],
  record_revisions: ["record_id"],
  reminder_state: ["user_id"],
  calendar_feeds: ["user_id"],
  push_subscriptions: ["endpoint"],
  mail_unsubscribes: ["hash"],
  known_devices: ["key_hash", "user_id"],
};
/** The tables whose ids a sequence gives out; the copy carries on from the source's highest. */
const SEQUENCED = ["users", "records"] as const;
const PAGE = 500;

export interface CopySummary {
  rows: Record<string, number>;
}

type Side = { q: Q; kind: "sqlite" | "postgres"; close: () => Promise<void> };

async function openSource(target: StoreTarget): Promise<Side> {
  if ("file" in target) {
    const q = kyselyOverSqlite(openReadOnly(target.file));
    return { q, kind: "sqlite", close: () => q.destroy() };
  }
  const q = kyselyOverPg(pgPool(target.url, { ...target, poolSize: 1 }));
  const version = await pgSchemaVersion(q).catch(() => 0);
  if (version !== schemaVersion()) {
    await q.destroy();
    throw new Error(`the source database has schema version ${version}, this program expects ${schemaVersion()}; start the server of this version on it once`);
  }
  return { q, kind: "postgres", close: () => q.destroy() };
}

async function count(q: Q, table: string): Promise<number> {
  const row = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(q);
  return Number(row.rows[0]!.n);
}

/** The highest id the table's sequence has given out (deleted rows included), or 0. */
async function highestId(side: Pick<Side, "q" | "kind">, table: string): Promise<number> {
  if (side.kind === "sqlite") {
    const row = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`.execute(side.q);
    return Number(row.rows[0]?.seq ?? 0);
  }
  const row = await sql<{ v: number | null }>`SELECT pg_sequence_last_value(pg_get_serial_sequence(${table}, 'id')::regclass) AS v`.execute(side.q);
  return Number(row.rows[0]?.v ?? 0);
}

async function setHighestId(q: Q, kind: "sqlite" | "postgres", table: string, id: number): Promise<void> {
  if (id <= 0) return;
  if (kind === "sqlite") {
    await sql`DELETE FROM sqlite_sequence WHERE name = ${table}`.execute(q);
    await sql`INSERT INTO sqlite_sequence (name, seq) VALUES (${table}, ${id})`.execute(q);
  } else {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${id})`.execute(q);
  }
}

/**
 * Copies every table of one store into another, which must be empty (it is created and brought
 * to this program's schema if need be): all in one transaction on the target, so a failed copy
 * leaves it as empty as it was, and the row counts are compared before that transaction commits.
 * Ids, sequences and the per-owner list versions come along as they are.
 */
export async function copyStore(from: StoreTarget, to: StoreTarget): Promise<CopySummary> {
  const source = await openSource(from);
  try {
    const target = await openStoreAt(to);
    try {
      if (!(await isEmpty(target.q))) throw new Error("the target already holds data; copy only into an empty database");
      const rows: Record<string, number> = {};
      await target.q.transaction().execute(async (tx) => {
        for (const table of COPIED_TABLES) {
          // the records' triggers count versions of their own as rows go in; the source's replace them
          if (table === "record_versions") await tx.deleteFrom("record_versions").execute();
          const order = KEYS[table].map((k) => sql.ref(k));
          for (let offset = 0; ; offset += PAGE) {
            const page = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.join(order)} LIMIT ${PAGE} OFFSET ${offset}`.execute(source.q);
            if (page.rows.length > 0) await tx.insertInto(table).values(page.rows as never).execute();
            if (page.rows.length < PAGE) break;
          }
          const expected = await count(source.q, table);
          const copied = await count(tx, table);
          if (copied !== expected) throw new Error(`${table}: ${copied} rows copied of ${expected}`);
          rows[table] = copied;
        }
        for (const table of SEQUENCED) await setHighestId(tx, target.kind, table, await highestId(source, table));
      });
      // and once more as committed
      for (const table of COPIED_TABLES) {
        const now = await count(target.q, table);
        if (now !== rows[table]) throw new Error(`${table}: ${now} rows in the target after the copy, ${rows[table]} copied`);
      }
      return { rows };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
