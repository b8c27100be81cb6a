// What the records list's worker and the page say to each other, and the worker's side of it: it
// sends the request it is handed, reads and parses the answer where it runs, and posts the
// reply's records a part at a time, so that no one task of the page takes in the whole list.
import type { Answer, Outgoing, Transport } from "../api/transport";

export type ToReader = { type: "read"; id: number; out: Outgoing } | { type: "cancel"; id: number };

/**
 * From the worker: no answer came (`lost`); an answer, whose reply's `records` (when it has that
 * list) comes empty and is filled by the `parts` that follow, in order.
 */
export type FromReader =
  | { type: "lost"; id: number }
  | { type: "answer"; id: number; answer: Answer; parts: number }
  | { type: "part"; id: number; records: unknown[] };

/** Records per part: a slowed phone takes in a part of 2,000 in a few milliseconds. */
export const PART = 2000;

function recordsOf(reply: unknown): unknown[] | null {
  if (reply === null || typeof reply !== "object") return null;
  const records = (reply as { records?: unknown }).records;
  return Array.isArray(records) ? records : null;
}

/** The worker's handler of the page's messages: reads with `transport`, answers through `post`. */
export function listReader(post: (message: FromReader) => void, transport: Transport): (message: ToReader) => void {
  const running = new Map<number, AbortController>();

  async function read(id: number, out: Outgoing): Promise<void> {
    const control = new AbortController();
    running.set(id, control);
    let answer: Answer;
    try {
      answer = await transport(out, control.signal);
    } catch {
      if (!control.signal.aborted) post({ type: "lost", id });
      return;
    } finally {
      running.delete(id);
    }
    if (control.signal.aborted) return;
    const records = recordsOf(answer.reply);
    if (!records || records.length <= PART) {
      post({ type: "answer", id, answer, parts: 0 });
      return;
    }
    const parts = Math.ceil(records.length / PART);
    post({ type: "answer", id, answer: { ...answer, reply: { ...(answer.reply as object), records: [] } }, parts });
    for (let at = 0; at < records.length; at += PART) post({ type: "part", id, records: records.slice(at, at + PART) });
  }

  return (message) => {
    if (message.type === "cancel") {
      running.get(message.id)?.abort();
      running.delete(message.id);
    } else void read(message.id, message.out);
  };
}
