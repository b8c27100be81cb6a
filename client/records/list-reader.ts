// The records list is read off the page's thread. The whole list of 50,000 records is some 10 MB
// of JSON, and as many rows in the offline copy: decoding and parsing the one, or taking in the
// other, held a phone's interface for a second or more. A worker reads either and hands the
// records over in parts, each of which the page takes in a task of its own, so the page stays
// free to draw and to answer between them. The API client still builds the request and judges
// the answer; only the sending and the reading happen in the worker. The same worker writes the
// offline copy, in the order the page asks; the rows of a list it has just read are not sent
// back to it, only named. Each repository has its own worker, ended with its user's scope.
import { fetchTransport, type Transport } from "../api/transport";
import type { KeptChange, KeptList } from "./kept";
import { inParts, PART, recordsIn, type FromReader, type KeptRows, type ToReader } from "./list-parts";

type Pending = {
  /** The same read done on the page, should the worker fail. */
  again(): Promise<unknown>;
  from: "answer" | "kept";
  resolve(value: unknown): void;
  reject(err: unknown): void;
  done: boolean;
  value: unknown;
  records: unknown[];
  left: number;
};

type WorkerLike = Pick<Worker, "postMessage" | "terminate" | "addEventListener">;

let makeWorker: (() => WorkerLike) | null =
  typeof Worker === "function" ? () => new Worker(new URL("./list-worker.ts", import.meta.url), { type: "module", name: "records" }) : null;

/** Replaces the worker (tests hand in a stand-in); null reads on the page. */
export function useListWorker(factory: (() => WorkerLike) | null): void {
  makeWorker = factory;
}

export type ListWorker = {
  /** Sends a request and reads its answer in the worker. */
  transport: Transport;
  /** The user's offline copy, read in the worker. */
  kept(user: string): Promise<KeptList | null>;
  /** Writes one change of the user's copy in the worker; the writes of one user must come in order. */
  keep(user: string, change: KeptChange): Promise<void>;
};

// the copy's code is a chunk of its own; the page needs it only when there is no worker
const keptOnPage = (user: string) => import("./kept").then((m) => m.keptRecords(user));
const keepOnPage = (user: string, change: KeptChange) => import("./kept").then((m) => m.keepChange(user, change));

const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/** The records worker of one repository, ended when `ends` aborts; without workers, the page reads. */
export function listWorker(ends: AbortSignal): ListWorker {
  let worker: WorkerLike | null = null;
  let next = 0;
  const pending = new Map<number, Pending>();
  // the records of the worker's last answer as the page took them in: the worker holds the same
  let lastAnswer: { read: number; records: unknown[] } | null = null;
  let device: Promise<void> = Promise.resolve();

  // A worker that fails (its script not to be had offline, say) hands its reads and writes back
  // to the page: each is done again there, in order, and the next one tries a new worker.
  const fallBack = () => {
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) p.again().then(p.resolve, p.reject);
  };

  const received = (message: FromReader) => {
    const p = pending.get(message.id);
    if (!p) return;
    if (message.type === "lost") {
      pending.delete(message.id);
      p.reject(new Error("no answer"));
      return;
    }
    if (message.type === "done") {
      p.done = true;
      p.value = message.value;
      p.left = message.parts;
      if (message.parts > 0) p.records = recordsIn(message.value, p.from) ?? [];
    } else {
      for (const record of message.records) p.records.push(record);
      p.left -= 1;
    }
    if (p.done && p.left <= 0) {
      pending.delete(message.id);
      if (p.from === "answer") {
        const records = message.type === "part" || message.parts > 0 ? p.records : recordsIn(p.value, "answer");
        // the worker holds the records of each answer until it is told what to do with them (an
        // answer without records, read by the same rule, it never held)
        if (records) {
          if (lastAnswer) worker?.postMessage({ type: "release", read: lastAnswer.read });
          lastAnswer = { read: message.id, records };
        }
      }
      p.resolve(p.value);
    }
  };

  const connection = (): WorkerLike | null => {
    if (ends.aborted) return null;
    if (worker || !makeWorker) return worker;
    try {
      worker = makeWorker();
    } catch {
      return null;
    }
    worker.addEventListener("message", (e) => received((e as MessageEvent<FromReader>).data));
    worker.addEventListener("error", fallBack);
    worker.addEventListener("messageerror", fallBack);
    return worker;
  };

  ends.addEventListener(
    "abort",
    () => {
      worker?.terminate();
      worker = null;
      pending.clear();
    },
    { once: true },
  );

  /**
   * Asks the worker for `message`, or does `again` on the page when there is no worker. What
   * reads or writes the device's copy (`inTurn`) reaches the worker in the order asked, each
   * after the one before it has been sent whole: records `ahead` go first, a part per task, as
   * `keep-part` messages of the same id.
   */
  function ask<T>(
    message: (id: number) => ToReader,
    from: Pending["from"],
    again: () => Promise<T>,
    opts: { signal?: AbortSignal; inTurn?: boolean; ahead?: unknown[][] } = {},
  ): Promise<T> {
    const to = connection();
    if (!to) return again();
    const { signal, ahead = [] } = opts;
    return new Promise<T>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { again, from, resolve: resolve as (value: unknown) => void, reject, done: false, value: null, records: [], left: 0 });
      const send = async () => {
        try {
          for (const records of ahead) {
            // a worker that failed meanwhile has handed this write back to the page
            if (worker !== to) return;
            to.postMessage({ type: "keep-part", id, records });
            await nextTask();
          }
          if (worker === to) to.postMessage(message(id));
        } catch {
          // what cannot be copied to the worker is done on the page
          if (pending.delete(id)) again().then(resolve, reject);
        }
      };
      if (opts.inTurn) device = device.then(send);
      else void send();
      signal?.addEventListener(
        "abort",
        () => {
          if (!pending.delete(id)) return;
          worker?.postMessage({ type: "cancel", id });
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  /** The read whose records `rows` are, one by one, when the worker still holds them. */
  function readOf(rows: readonly unknown[]): number | null {
    const held = lastAnswer;
    if (!held || rows.length === 0 || rows.length !== held.records.length) return null;
    for (let i = 0; i < rows.length; i++) if (rows[i] !== held.records[i]) return null;
    return held.read;
  }

  function keep(user: string, change: KeptChange): Promise<void> {
    const rows = (change.whole ?? change.put) as readonly unknown[];
    const read = readOf(rows);
    let sent: KeptRows;
    let ahead: unknown[][] = [];
    if (read !== null) {
      lastAnswer = null;
      sent = { read };
    } else if (rows.length <= PART) sent = { records: rows as unknown[] };
    else {
      ahead = inParts(rows);
      sent = { parts: ahead.length };
    }
    const message = (id: number): ToReader => ({ type: "keep", id, user, meta: change.meta, whole: change.whole !== undefined, rows: sent, removed: change.removed });
    return ask(message, "kept", () => keepOnPage(user, change), { inTurn: true, ahead }).then(() => undefined);
  }

  return {
    transport: (out, signal) => ask((id) => ({ type: "read", id, out }), "answer", () => fetchTransport(out, signal), { signal }),
    kept: (user) => ask((id) => ({ type: "kept", id, user }), "kept", () => keptOnPage(user), { inTurn: true }),
    keep,
  };
}
