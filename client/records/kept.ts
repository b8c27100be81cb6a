// The offline copy of each user's records, kept on the device (IndexedDB) so that the library
// and home open without a connection. It is written as changes, one row per record: a changed
// record is put again, a removed one deleted, and only the first list of a user (or one the
// server sends whole) rewrites that user's rows. Beside the rows, a small entry per user says
// which version of the list the rows are, its tag, and when it was last known current.
// Storage that is missing or fails counts as nothing kept; writes fail without a word.
import type { Record as NoteRecord } from "../api/types";
import { ListOrder, inListOrder } from "./list-order";

const DB_NAME = "qh_offline";
const DB_VERSION = 2;
const ROWS = "rows";
const LISTS = "lists";

/** What the rows of one user are: the list's version and tag, and when it was last current. */
export type KeptMeta = { at: number; version: number | null; etag: string | null };
export type KeptList = KeptMeta & { records: NoteRecord[] };

/** One write of the copy: the whole list, or the records changed and removed since the last. */
export type KeptChange = { meta: KeptMeta } & (
  | { whole: readonly NoteRecord[]; put?: undefined; removed?: undefined }
  | { whole?: undefined; put: readonly NoteRecord[]; removed: readonly NoteRecord["id"][] }
);

let opened: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const base = req.result;
      // the first version kept each list as one value; its lists are simply fetched again
      for (const name of Array.from(base.objectStoreNames)) base.deleteObjectStore(name);
      base.createObjectStore(ROWS);
      base.createObjectStore(LISTS);
    };
    req.onsuccess = () => {
      // another tab that upgrades the database later must not be kept waiting by this one
      req.result.onversionchange = () => {
        req.result.close();
        opened = null;
      };
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  }).catch((err: unknown) => {
    opened = null;
    throw err;
  });
  return opened;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const userRows = (user: string) => IDBKeyRange.bound([user, ""], [user, "\uffff"]);
const rowKey = (user: string, id: NoteRecord["id"]) => [user, String(id)];

/** How many rows one task writes: a whole list of 50,000 is written over many short tasks. */
const BATCH = 500;

/**
 * Writes one change of the user's copy; the writes of one user must come in order. `batch` rows
 * are written per task: few on the page, which must stay free to draw, more in the worker.
 */
export async function keepChange(user: string, change: KeptChange, batch = BATCH): Promise<void> {
  try {
    const tx = (await db()).transaction([ROWS, LISTS], "readwrite");
    const rows = tx.objectStore(ROWS);
    const put = change.whole ?? change.put;
    if (change.whole) rows.delete(userRows(user));
    else for (const id of change.removed) rows.delete(rowKey(user, id));
    // Each batch is asked for from the success of the one before, which keeps the one transaction
    // open between them: the change lands whole or not at all, and no task holds the thread long.
    const write = (from: number) => {
      const end = Math.min(put.length, from + batch);
      let last: IDBRequest | null = null;
      for (let i = from; i < end; i++) last = rows.put(put[i], rowKey(user, put[i]!.id));
      if (last && end < put.length) last.onsuccess = () => write(end);
    };
    write(0);
    tx.objectStore(LISTS).put(change.meta, user);
    await done(tx);
  } catch {
    // best effort, like every device write
  }
}

function isMeta(value: unknown): value is KeptMeta {
  if (value === null || typeof value !== "object") return false;
  const m = value as { [field: string]: unknown };
  return typeof m.at === "number" && (m.version === null || typeof m.version === "number") && (m.etag === null || typeof m.etag === "string");
}

/** How many rows one task reads: 50,000 read at once held a phone's page for most of a second. */
const READ_BATCH = 2000;

const isRow = (r: unknown): r is NoteRecord => r !== null && typeof r === "object";

/**
 * The user's rows, a batch at a time and each batch put in the server's order as it comes. Every
 * batch is asked for from the success of the one before, in the one transaction: the rows read
 * are one state of the copy, and no task takes in more than a batch.
 */
function readBatches(rows: IDBObjectStore, user: string): Promise<NoteRecord[]> {
  return new Promise((resolve, reject) => {
    const order = new ListOrder();
    const batch = (range: IDBKeyRange) => {
      // the keys of the same rows say where the next batch starts
      const keys = rows.getAllKeys(range, READ_BATCH);
      const values = rows.getAll(range, READ_BATCH);
      values.onerror = keys.onerror = () => reject(values.error ?? keys.error);
      values.onsuccess = () => {
        const got = values.result as unknown[];
        order.add(got.filter(isRow));
        const last = keys.result[keys.result.length - 1];
        if (got.length < READ_BATCH || last === undefined) resolve(order.records);
        else batch(IDBKeyRange.bound(last, [user, "\uffff"], true, false));
      };
    };
    batch(userRows(user));
  });
}

/** The user's rows in one read, in the server's order: for a worker, which holds up no one. */
const readAll = (rows: IDBObjectStore, user: string) => result(rows.getAll(userRows(user))).then((got: unknown[]) => inListOrder(got.filter(isRow)));

async function kept(user: string, read: (rows: IDBObjectStore, user: string) => Promise<NoteRecord[]>): Promise<KeptList | null> {
  try {
    const tx = (await db()).transaction([ROWS, LISTS], "readonly");
    const meta = await result(tx.objectStore(LISTS).get(user));
    if (!isMeta(meta)) return null;
    return { ...meta, records: await read(tx.objectStore(ROWS), user) };
  } catch {
    return null;
  }
}

/** The user's kept list in the server's order, or null when none is kept or it cannot be read. */
export const keptRecords = (user: string): Promise<KeptList | null> => kept(user, readBatches);

/** The same, read in one go (the records worker's). */
export const keptRecordsAtOnce = (user: string): Promise<KeptList | null> => kept(user, readAll);

/** Removes the user's copy. */
export async function forgetRecords(user: string): Promise<void> {
  try {
    const tx = (await db()).transaction([ROWS, LISTS], "readwrite");
    tx.objectStore(ROWS).delete(userRows(user));
    tx.objectStore(LISTS).delete(user);
    await done(tx);
  } catch {
    // nothing kept, or nothing to reach
  }
}
