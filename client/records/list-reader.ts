// The records list is read off the page's thread. The whole list of 50,000 records is some 10 MB
// of JSON, and as many rows in the offline copy: decoding and parsing the one, or taking in the
// other, held a phone's interface for a second or more. A worker reads either and hands the
// records over in parts, each of which the page takes in a task of its own, so the page stays
// free to draw and to answer between them. The API client still builds the request and judges
// the answer; only the sending and the reading happen in the worker. Each repository has its own
// worker, ended with its user's scope.
import { fetchTransport, type Answer, type Transport } from "../api/transport";
import type { KeptList } from "./kept";
import { recordsIn, type FromReader, type ToReader } from "./list-parts";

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
};

// the copy's code is a chunk of its own; the page needs it only when there is no worker
const keptOnPage = (user: string) => import("./kept").then((m) => m.keptRecords(user));

/** The records worker of one repository, ended when `ends` aborts; without workers, the page reads. */
export function listWorker(ends: AbortSignal): ListWorker {
  let worker: WorkerLike | null = null;
  let next = 0;
  const pending = new Map<number, Pending>();

  // A worker that fails (its script not to be had offline, say) hands its reads back to the
  // page: each is done again there, and the next read tries a new worker.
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

  /** Asks the worker for `message`, or does `again` on the page when there is no worker. */
  function ask<T>(message: (id: number) => ToReader, from: Pending["from"], again: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const to = connection();
    if (!to) return again();
    return new Promise<T>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { again, from, resolve: resolve as (value: unknown) => void, reject, done: false, value: null, records: [], left: 0 });
      to.postMessage(message(id));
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

  return {
    transport: (out, signal) => ask((id) => ({ type: "read", id, out }), "answer", () => fetchTransport(out, signal), signal),
    kept: (user) => ask((id) => ({ type: "kept", id, user }), "kept", () => keptOnPage(user)),
  };
}
