import type { Q } from "./db.js";

// What a store module does once a transaction it wrote through has committed (bring a kept copy
// along): a write inside a caller's transaction cannot act at once, since the caller may yet
// roll it back. Only transactions opened by inTransaction are watched.

interface Watch {
  committed: (() => void)[];
  ended: Promise<void>;
}

const watched = new WeakMap<object, Watch>();

/**
 * Runs `work` in a transaction whose commit the store's modules can wait for: each `onCommit`
 * given through whenCommitted runs after the commit, in order, and none runs on a rollback.
 */
export async function inTransaction<T>(db: Q, work: (tx: Q) => Promise<T>): Promise<T> {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  let watch: Watch | undefined;
  try {
    const result = await db.transaction().execute(async (tx) => {
      watch = { committed: [], ended };
      watched.set(tx, watch);
      return work(tx);
    });
    for (const fn of watch?.committed ?? []) fn();
    return result;
  } finally {
    end();
  }
}

/**
 * Has `onCommit` run once the transaction `tx` commits, and hands `track` the promise of its end
 * (committed or not); false, and nothing registered, when `tx` is not one inTransaction opened.
 */
export function whenCommitted(tx: Q, onCommit: () => void, track: (ended: Promise<void>) => void): boolean {
  const watch = watched.get(tx);
  if (!watch) return false;
  watch.committed.push(onCommit);
  track(watch.ended);
  return true;
}
