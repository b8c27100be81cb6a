// The last records list the user saw, kept on the device (IndexedDB) for reading offline: the
// library and the home page keep each list the server gives them and show the kept one, with
// when it was brought up to date, while the server cannot be reached. One entry per user;
// sign-out forgets it. Storage that is missing or fails counts as nothing kept.
import type { Record as NoteRecord } from "../api/types";
import { tr } from "../core/i18n";

const DB_NAME = "qh_offline";
const STORE = "records";

export type KeptList = { records: NoteRecord[]; at: number };

let opened: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((err: unknown) => {
    opened = null;
    throw err;
  });
  return opened;
}

async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const store = (await db()).transaction(STORE, mode).objectStore(STORE);
  return new Promise<T>((resolve, reject) => {
    const req = op(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const key = (user: string | number) => `u${user}`;

/** Keeps the list as the user's latest, brought up to date at `at`. */
export async function keepRecords(user: string | number, records: readonly NoteRecord[], at: number): Promise<void> {
  try {
    await run("readwrite", (s) => s.put({ records: records.slice(), at }, key(user)));
  } catch {
    // best effort, like every device write
  }
}

/** The user's kept list, or null when none is kept or it cannot be read. */
export async function keptRecords(user: string | number): Promise<KeptList | null> {
  try {
    const kept = (await run("readonly", (s) => s.get(key(user)))) as Partial<KeptList> | undefined;
    return kept && Array.isArray(kept.records) && typeof kept.at === "number" ? { records: kept.records, at: kept.at } : null;
  } catch {
    return null;
  }
}

export async function forgetRecords(user: string | number): Promise<void> {
  try {
    await run("readwrite", (s) => s.delete(key(user)));
  } catch {
    // nothing kept, or nothing to reach
  }
}

/** The quiet line over a kept list: offline, and when the list was last brought up to date. */
export function offlineLine(at: number, lang: "zh" | "en"): string {
  const when = new Date(at).toLocaleString(lang === "en" ? "en-US" : "zh-CN", {
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hour12: lang === "en",
  });
  return `${tr("offline_kept")} ${when}`;
}
