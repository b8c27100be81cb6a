// The device's two key-value stores: one that lasts as long as the installation and one
// that lasts one run. Storage can be missing, full or forbidden (private windows, blocked
// cookies, a shell without it): a read that fails counts as empty, a write that fails is
// dropped without a word, so no screen ever breaks over storage.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Wraps a Web Storage area; `area` is called on each use because merely touching it can throw. */
export function storageStore(area: () => Storage | null | undefined): KeyValueStore {
  const use = <T>(fallback: T, fn: (s: Storage) => T): T => {
    try {
      const storage = area();
      return storage ? fn(storage) : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    get: (key) => use(null, (s) => s.getItem(key)),
    set: (key, value) => use(undefined, (s) => s.setItem(key, value)),
    remove: (key) => use(undefined, (s) => s.removeItem(key)),
    keys: () =>
      use([] as string[], (s) => {
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const key = s.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      }),
  };
}

/** Persistent, per installation: preferences, the introduction mark, conversations. */
export const localStore: KeyValueStore = storageStore(() => globalThis.localStorage);

/** Lasts one run of the client: hand-overs between pages ("qh_lib_search", "qh_chat_…"). */
export const runStore: KeyValueStore = storageStore(() => globalThis.sessionStorage);

/** The JSON value under `key`, or null when it is missing or does not parse. */
export function readJson<T>(store: KeyValueStore, key: string): T | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Stores `value` as JSON text; values that cannot be written as JSON are dropped. */
export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  if (text !== undefined) store.set(key, text);
}
