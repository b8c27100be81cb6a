// The records list is read off the page's thread. The whole list of 50,000 records is some 10 MB
// of JSON: decoding and parsing it on the page held a phone's interface for over a second in one
// piece. A worker fetches and parses it and hands the records over in parts, each of which the
// page takes in a task of its own, so the page stays free to draw and to answer between them.
// The API client still builds the request and judges the answer; only the sending and the
// reading happen in the worker. Each repository has its own worker, ended with its user's scope.
import { fetchTransport, type Answer, type Outgoing, type Transport } from "../api/transport";
import type { FromReader, ToReader } from "./list-parts";

type Pending = {
  out: Outgoing;
  signal: AbortSignal | undefined;
  resolve(answer: Answer): void;
  reject(err: unknown): void;
  answer: Answer | null;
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

/** A transport through a worker of its own, ended when `ends` aborts; without workers, the page's fetch. */
export function workerTransport(ends: AbortSignal): Transport {
  let worker: WorkerLike | null = null;
  let next = 0;
  const pending = new Map<number, Pending>();

  // A worker that fails (its script not to be had offline, say) hands its requests back to the
  // page: each is sent again there, and the next request tries a new worker.
  const fallBack = () => {
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) fetchTransport(p.out, p.signal).then(p.resolve, p.reject);
  };

  const received = (message: FromReader) => {
    const p = pending.get(message.id);
    if (!p) return;
    if (message.type === "lost") {
      pending.delete(message.id);
      p.reject(new Error("no answer"));
    } else if (message.type === "answer") {
      p.answer = message.answer;
      p.left = message.parts;
      const reply = message.answer.reply as { records?: unknown } | null;
      if (message.parts > 0 && reply && Array.isArray(reply.records)) p.records = reply.records;
    } else {
      for (const record of message.records) p.records.push(record);
      p.left -= 1;
    }
    if (p.answer && p.left <= 0) {
      pending.delete(message.id);
      p.resolve(p.answer);
    }
  };

  const connection = (): WorkerLike | null => {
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

  return (out, signal) => {
    const to = ends.aborted ? null : connection();
    if (!to) return fetchTransport(out, signal);
    return new Promise<Answer>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { out, signal, resolve, reject, answer: null, records: [], left: 0 });
      const message: ToReader = { type: "read", id, out };
      to.postMessage(message);
      signal?.addEventListener(
        "abort",
        () => {
          if (!pending.delete(id)) return;
          worker?.postMessage({ type: "cancel", id } satisfies ToReader);
          reject(new DOMException("The request was given up", "AbortError"));
        },
        { once: true },
      );
    });
  };
}
