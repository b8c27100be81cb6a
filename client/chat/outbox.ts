// Sentences that could not reach the server wait here, on the device, until they can. The
// queue is kept per user in the persistent store and sent strictly in order: a sentence is only
// tried once everything said before it has been answered, so the server files them as they were
// said. Each entry carries an id made on the device, which lets the server recognise a retry of a
// sentence it already filed, and the moment it was said, which dates "今天" and "昨天", with the
// device's zone then, which says whose today that was.
import { readJson, writeJson, type KeyValueStore } from "../core/stores";

export interface OutboxEntry {
  /** made on the device; the server files one id once per user */
  id: string;
  text: string;
  lang: string;
  /** milliseconds since the epoch, when the user said it */
  said_at: number;
  /** the device's IANA zone when it was said (entries kept from before have none) */
  tz?: string;
  /** the conversation the sentence was said in */
  convo: string | null;
}

/** What became of one try: answered (the entry leaves), refused by the server (it leaves too), or not delivered. */
export type SendOutcome = "answered" | "refused" | "unreachable";

export interface OutboxDeps {
  storage: KeyValueStore;
  /** the key of the signed-in user's queue, or null with nobody signed in */
  key(): string | null;
  /** sends one entry and handles its answer or refusal; "unreachable" keeps it queued */
  send(entry: OutboxEntry): Promise<SendOutcome>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface Outbox {
  /** Queues a sentence and starts sending; resolves once this try of the queue is over. */
  add(entry: OutboxEntry): Promise<void>;
  /** The waiting sentences of the signed-in user, oldest first. */
  pending(): OutboxEntry[];
  /** Sends what is waiting, now (a returned connection, a start); pauses are reset. */
  flush(): Promise<void>;
  /** Stops the retry timer; the queue stays stored for the next run. */
  dispose(): void;
  /** Drops every waiting sentence of the signed-in user (sign-out after the user agreed). */
  clear(): void;
}

export { OUTBOX_PREFIX } from "./waiting";
import { OUTBOX_PREFIX } from "./waiting";
const FIRST_PAUSE_MS = 1_000;
export const MAX_PAUSE_MS = 60_000;

/** The pause before the next try after `failures` failed tries in a row: 1 s, 2 s, 4 s … at most a minute. */
export function retryPause(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failures - 1, 16));
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as { [field: string]: unknown };
  return (
    typeof e.id === "string" &&
    e.id !== "" &&
    typeof e.text === "string" &&
    typeof e.lang === "string" &&
    typeof e.said_at === "number" &&
    Number.isFinite(e.said_at) &&
    (e.tz === undefined || typeof e.tz === "string") &&
    (e.convo === null || typeof e.convo === "string")
  );
}

/** A fresh id for a sentence: random, so two devices of one user never pick the same one. */
export function newSentenceId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function createOutbox(deps: OutboxDeps): Outbox {
  let failures = 0;
  let timer: unknown = null;
  let running: Promise<void> | null = null;
  let again = false;
  let disposed = false;

  function read(): OutboxEntry[] {
    const key = deps.key();
    if (!key) return [];
    const stored = readJson<unknown>(deps.storage, key);
    return Array.isArray(stored) ? stored.filter(isEntry) : [];
  }

  function write(entries: OutboxEntry[]): void {
    const key = deps.key();
    if (!key) return;
    if (entries.length === 0) deps.storage.remove(key);
    else writeJson(deps.storage, key, entries);
  }

  function drop(id: string): void {
    // read afresh: a sentence may have been queued while this one was on its way
    write(read().filter((e) => e.id !== id));
  }

  function stopTimer(): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  }

  function schedule(): void {
    stopTimer();
    if (disposed || read().length === 0) return;
    timer = deps.setTimer(() => {
      timer = null;
      void run();
    }, retryPause(failures));
  }

  async function drain(): Promise<void> {
    for (;;) {
      if (disposed) return;
      const next = read()[0];
      if (!next) {
        failures = 0;
        return;
      }
      let outcome: SendOutcome;
      try {
        outcome = await deps.send(next);
      } catch {
        outcome = "unreachable";
      }
      if (outcome === "unreachable") {
        failures += 1;
        schedule();
        return;
      }
      failures = 0;
      drop(next.id);
    }
  }

  // one drain at a time; a call during a drain asks for one more pass once it ends
  function run(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    stopTimer();
    running = (async () => {
      try {
        do {
          again = false;
          await drain();
        } while (again && !disposed && timer === null);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  return {
    add(entry) {
      write([...read().filter((e) => e.id !== entry.id), entry]);
      return run();
    },
    pending: read,
    flush() {
      failures = 0;
      stopTimer();
      return run();
    },
    dispose() {
      disposed = true;
      stopTimer();
    },
    clear() {
      stopTimer();
      const key = deps.key();
      if (key) deps.storage.remove(key);
    },
  };
}
